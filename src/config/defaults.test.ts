// Loads the defaults with a base address with and without a final slash and expects the same
// endpoints from both.
describe('the service API base', () => {
  it.each([
    ['https://api.zarvo.test', 'https://api.zarvo.test/event'],
    ['https://api.zarvo.test/', 'https://api.zarvo.test/event'],
  ])('%s gives the install-event address %s', (base, eventURL) => {
    // The addresses are built while the modules load, so the base must be replaced before they are
    // required in a registry of their own.
    jest.isolateModules(() => {
      const constants = jest.requireMock('expo-constants');
      const extra = constants.expoConfig.extra;
      const original = extra.deployment;
      extra.deployment = { ...original, serviceApiBase: base };
      try {
        const { mainDefault } = jest.requireActual('./defaults');
        const { serviceEndpoints } = jest.requireActual('../net/endpoints');
        expect(mainDefault.eventURL).toBe(eventURL);
        expect(serviceEndpoints.wgConfig).toBe(eventURL.replace('/event', '/getwgconf'));
      } finally {
        extra.deployment = original;
      }
    });
  });
});
