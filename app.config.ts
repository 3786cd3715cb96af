import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Deployment settings are never part of the logic: they come from the file named by
// ZARVO_DEPLOYMENT (the development service's loopback values by default) and reach the
// app through `extra.deployment`, read only by src/core/deployment.ts.
const deploymentPath = resolve(__dirname, process.env.ZARVO_DEPLOYMENT ?? 'deployment/dev.json');
const deployment = JSON.parse(readFileSync(deploymentPath, 'utf8'));
const pkg = JSON.parse(readFileSync(resolve(__dirname, 'package.json'), 'utf8'));
// What only the native projects need (services files, SDK ids, link host); it stays out of
// the bundle's `extra`.
const { phoneBuild, ...runtimeDeployment } = deployment;
const linksHost: string = phoneBuild.appLinksHost;
const NOTIFICATION_ICON = './assets/notification-icon.png';
const NOTIFICATION_COLOR = '#0d1c32';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zarvo VPN',
  slug: 'zarvovpn',
  scheme: 'zarvovpn',
  version: pkg.version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#0d1c32',
  ios: {
    bundleIdentifier: 'com.zarvovpn.app',
    buildNumber: process.env.ZARVO_BUILD_NUMBER ?? '1',
    supportsTablet: false,
    googleServicesFile: phoneBuild.firebaseServicesFiles.ios,
    // Install links (universal links) open the app.
    associatedDomains: [`applinks:${linksHost}`],
    // Push messages: the entitlement, and delivery while the app is in the background.
    entitlements: { 'aps-environment': phoneBuild.pushEnvironment },
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  android: {
    package: 'com.zarvovpn.app',
    versionCode: Number(process.env.ZARVO_BUILD_NUMBER ?? '1'),
    googleServicesFile: phoneBuild.firebaseServicesFiles.android,
    // Asked for from the third connection on (Android 13 and later).
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linksHost }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Zarvo VPN',
    shortName: 'Zarvo VPN',
    backgroundColor: '#0d1c32',
  },
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    url: deployment.updates.url,
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    // With code signing configured, expo-updates discards any update whose signature is
    // missing or does not verify against this certificate.
    codeSigningCertificate: deployment.updates.codeSigningCertificate,
    codeSigningMetadata: { keyid: deployment.updates.codeSigningKeyId, alg: 'rsa-v1_5-sha256' },
  },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#0d1c32', imageWidth: 160 }],
    'expo-secure-store',
    'expo-localization',
    'expo-system-ui',
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    '@react-native-firebase/perf',
    // Android draws push notifications' small icon from this (white on transparent).
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: NOTIFICATION_COLOR } },
    ],
    ['./plugins/withNotificationIcon', { icon: NOTIFICATION_ICON, color: NOTIFICATION_COLOR }],
    // The Firebase pods are built as static frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    [
      'react-native-fbsdk-next',
      {
        appID: runtimeDeployment.facebookAppId,
        clientToken: phoneBuild.facebookClientToken,
        displayName: phoneBuild.facebookDisplayName,
        scheme: `fb${runtimeDeployment.facebookAppId}`,
        // The SDK starts only when the user has agreed to usage data (the app switches it).
        isAutoInitEnabled: false,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
        iosUserTrackingPermission: false,
      },
    ],
    './plugins/withRootName',
  ],
  extra: {
    appName: 'ZarvoVPN',
    buildNumber: process.env.ZARVO_BUILD_NUMBER ?? '1',
    appLinksHost: linksHost, // the app counts only this host's links as install links
    deployment: runtimeDeployment,
  },
});
