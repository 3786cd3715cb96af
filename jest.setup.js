// Tests run with the development deployment, as app.config.ts would supply it to the app.
jest.mock('expo-constants', () => {
  const deployment = jest.requireActual('./deployment/dev.json');
  const { version } = jest.requireActual('./package.json');
  const constants = {
    expoConfig: {
      name: 'Zarvo VPN',
      version,
      extra: { appName: 'ZarvoVPN', buildNumber: '1', deployment },
    },
  };
  return { __esModule: true, default: constants, ...constants };
});

// The web view's native module exists only in a phone build; without it the component still
// renders, as a plain host element whose props the tests read.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: () => undefined },
}));
