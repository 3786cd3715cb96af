import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Deployment settings are never part of the logic: they come from the file named by
// ZARVO_DEPLOYMENT (the development service's loopback values by default) and reach the
// app through `extra.deployment`, read only by src/core/deployment.ts.
const deploymentPath = resolve(__dirname, process.env.ZARVO_DEPLOYMENT ?? 'deployment/dev.json');
const deployment = JSON.parse(readFileSync(deploymentPath, 'utf8'));
const pkg = JSON.parse(readFileSync(resolve(__dirname, 'package.json'), 'utf8'));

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
  },
  android: {
    package: 'com.zarvovpn.app',
    versionCode: Number(process.env.ZARVO_BUILD_NUMBER ?? '1'),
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
    './plugins/withRootName',
  ],
  extra: {
    appName: 'ZarvoVPN',
    buildNumber: process.env.ZARVO_BUILD_NUMBER ?? '1',
    deployment,
  },
});
