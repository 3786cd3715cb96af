// Every address the app's logic sends requests to. Fixed paths lie under the service API
// base of the deployment; five whole URLs come from the main settings, which remote
// configuration may replace.
import { deployment, serviceApiBase as api } from '../core/deployment';
import type { MainSettings } from '../config/types';

export const serviceEndpoints = {
  login: `${api}/account/login`,
  register: `${api}/account/register`,
  otcSend: `${api}/account/otcsend`,
  otcCheck: `${api}/account/otccheck`,
  /** Sends a password-reset code. */
  resetCode: `${api}/account/code`,
  /** Sets a new password with the reset code. */
  resetPassword: `${api}/account/reset`,
  removeAccount: `${api}/account/remove`,
  /** Account information for an account token. */
  tokenInfo: `${api}/account/token`,
  tempToken: `${api}/account/temptoken`,
  fcm: `${api}/account/fcm`,
  wgConfig: `${api}/getwgconf`,
  /** Load figures of the servers for one protocol (the app asks for "ikev2"). */
  load: (protocol: string) => `${api}/load/${encodeURIComponent(protocol)}`,
  logEvent: `${api}/logevent`,
} as const;

/** The five endpoint URLs the main settings carry. */
export type SettingsUrls = Pick<
  MainSettings,
  | 'eventURL'
  | 'attributionURL'
  | 'untrackedServerCheckURL'
  | 'untrackedAndroidURL'
  | 'untrackedIOSURL'
>;

/** Install events. */
export const eventUrl = (settings: SettingsUrls) => settings.eventURL;

/** AdServices attribution of the install (iOS). */
export const attributionUrl = (settings: SettingsUrls) => settings.attributionURL;

/** The install click identifier the service finds for this device. */
export const untrackedServerCheckUrl = (settings: SettingsUrls) => settings.untrackedServerCheckURL;

/** The click tracker's link: the iOS one on iOS, the Android one on every other platform. */
export const clickTrackerUrl = (settings: SettingsUrls, platform: string) =>
  platform === 'ios' ? settings.untrackedIOSURL : settings.untrackedAndroidURL;

/** Apparent location of the device. */
export const geolocationUrl = `${deployment.geolocationHost.replace(/\/+$/, '')}/v1/ip/geo.json`;
