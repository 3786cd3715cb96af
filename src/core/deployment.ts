import Constants from 'expo-constants';

// The one reader of the deployment settings (see app.config.ts). Nothing else in the app
// holds an address, a host name or a shared credential.
export interface Deployment {
  /** Origin of the development service the dev values point at (web target only). */
  devOrigin?: string;
  serviceApiBase: string;
  geolocationHost: string;
  clickTrackerAndroid: string;
  clickTrackerIOS: string;
  chatPageUrl: string;
  ikev2: { username: string; password: string; hosts: Record<string, string> };
  facebookAppId: string;
  firebase: { projectId: string; remoteConfigUrl?: string; remoteConfigFetchTimeoutMs: number };
  updates: { url: string; codeSigningCertificate: string; codeSigningKeyId: string };
}

interface AppExtra {
  appName: string;
  buildNumber: string;
  /** Host of the install links (phone builds); only its links count as install links. */
  appLinksHost?: string;
  deployment: Deployment;
}

function readExtra(): AppExtra {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppExtra>;
  if (!extra.deployment) {
    throw new Error('deployment settings missing from the app config');
  }
  return extra as AppExtra;
}

const extra = readExtra();

export const deployment: Deployment = extra.deployment;
export const appBuildNumber: string = extra.buildNumber;
export const appLinksHost: string = extra.appLinksHost ?? '';
export const appVersion: string = Constants.expoConfig?.version ?? '0.0.0';

/** The service API base with one trailing "/" taken off, so paths append cleanly. */
export const serviceApiBase: string = deployment.serviceApiBase.replace(/\/$/, '');
