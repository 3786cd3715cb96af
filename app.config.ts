import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Deployment settings are never part of the logic: they come from the file named by
// ZARVO_DEPLOYMENT (the development service's loopback values by default) and reach the
// app through `extra.deployment`, read only by src/core/deployment.ts.
const deploymentPath = resolve(__dirname, process.env.ZARVO_DEPLOYMENT ?? 'deployment/dev.json');
const deployment = JSON.parse(readFileSync(deploymentPath, 'utf8'));
const pkg = JSON.parse(readFileSync(resolve(__dirname, 'package.json'), 'utf8'));
// What only the native projects need (services files, SDK ids, app ids); it stays out of the
// bundle's `extra`, but for the install-link host, which the app also reads.
const { phoneBuild, ...runtimeDeployment } = deployment;
const linksHost: string = phoneBuild.appLinksHost;
const appId: string = phoneBuild.appId;
const iosAppGroup: string = phoneBuild.iosAppGroup;
const NOTIFICATION_ICON = './assets/notification-icon.png';
const NOTIFICATION_COLOR = '#0d1c32';

// The texts of iOS's tracking prompt, one file per language (also the `locales` of the project).
const LANGUAGES = ['en', 'es', 'de', 'fr', 'ru', 'ja'] as const;
const TRACKING_USAGE = Object.fromEntries(
  LANGUAGES.map((code) => [
    code,
    JSON.parse(readFileSync(resolve(__dirname, `plugins/locales/${code}.json`), 'utf8'))
      .NSUserTrackingUsageDescription as string,
  ]),
);

const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

// The VpnService classes of the two tunnel modules, in the app's package.
const TUNNEL_SERVICES = ['.tunnel.WgTunnelService', '.tunnel.CharonVpnService'];

// The App Store's privacy manifest: why the app's libraries read what the platform guards, and
// what the app collects. Usage data, the device id and the advertiser tracking they feed are
// collected only once the user has agreed to usage data (and, for tracking, to the system's
// tracking prompt); the e-mail address only for an account.
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: true,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // The store (AsyncStorage, Firebase, the Facebook SDK) keeps the app's own values.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // Cached files inside the app's container (updates, Remote Config, Crashlytics).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    // Elapsed-time measurements (Performance Monitoring, the runtime's timers).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    // Free space checked before writing updates and crash reports.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeProductInteraction',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeAnalytics',
        'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising',
      ],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
        'NSPrivacyCollectedDataTypePurposeAnalytics',
        'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising',
      ],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePerformanceData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
};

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
    bundleIdentifier: appId,
    buildNumber: process.env.ZARVO_BUILD_NUMBER ?? '1',
    supportsTablet: false,
    googleServicesFile: phoneBuild.firebaseServicesFiles.ios,
    // Install links (universal links) open the app.
    associatedDomains: [`applinks:${linksHost}`],
    // Push messages: the entitlement, and delivery while the app is in the background.
    entitlements: { 'aps-environment': phoneBuild.pushEnvironment },
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
      // The tracking prompt, asked only after the user has agreed to usage data (localized
      // through `locales`). Set here rather than through the library's plugin, which would
      // also add the advertising-id permission to the Android project.
      NSUserTrackingUsageDescription: TRACKING_USAGE.en,
    },
    privacyManifests: PRIVACY_MANIFEST,
  },
  // The system's texts of the permission prompts, in the app's six languages.
  locales: Object.fromEntries(LANGUAGES.map((code) => [code, `./plugins/locales/${code}.json`])),
  android: {
    package: appId,
    versionCode: Number(process.env.ZARVO_BUILD_NUMBER ?? '1'),
    googleServicesFile: phoneBuild.firebaseServicesFiles.android,
    // Asked for from the third connection on (Android 13 and later). The tunnel services'
    // permissions come with plugins/withTunnels.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The template's and the libraries' permissions the app never uses.
    blockedPermissions: BLOCKED_PERMISSIONS,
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
    ['./plugins/withTunnels', { androidServices: TUNNEL_SERVICES, iosAppGroup }],
  ],
  extra: {
    appName: 'ZarvoVPN',
    buildNumber: process.env.ZARVO_BUILD_NUMBER ?? '1',
    appLinksHost: linksHost, // the app counts only this host's links as install links
    deployment: runtimeDeployment,
  },
});
