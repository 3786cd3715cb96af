import { act, render, screen } from '@testing-library/react-native';

import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices, type FakeOptions } from '../platform/fakes';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker } from '../telemetry/tracking';
import { HeadlessCheck } from './HeadlessCheck';

function renderApp(options: FakeOptions = {}, isHeadless = false) {
  const fake = createFakeServices(options);
  let releaseFetch: () => void = () => undefined;
  const fetched = new Promise<void>((resolve) => (releaseFetch = resolve));
  fake.services.remoteConfig.fetch = () => fetched;
  const tracker = createTracker(fake.services);
  render(
    <ServicesContext.Provider value={fake.services}>
      <TrackerContext.Provider value={tracker}>
        <HeadlessCheck isHeadless={isHeadless} />
      </TrackerContext.Provider>
    </ServicesContext.Provider>,
  );
  return { fake, release: () => act(async () => releaseFetch()) };
}

describe('start-up', () => {
  it('keeps the splash until remote configuration settles, then releases it once and routes', async () => {
    const { fake, release } = renderApp();
    await act(async () => undefined);
    expect(fake.splash.hides).toEqual([]);
    expect(screen.getByTestId('preloader')).toBeTruthy();

    await release();
    expect(fake.splash.hides).toHaveLength(1);
    expect(await screen.findByText('Privacy')).toBeTruthy();
    expect(fake.messages()).toContain('TrackEvent SplashScreen Hide');
    expect(fake.messages()).toContain('Route reset to: Privacy');
    // Remote load succeeded: the protocol restore ran once more with the merged settings.
    expect(fake.store.ops.filter((op) => op === 'get selectedProtocol')).toHaveLength(2);
  });

  it.each([
    [{ privacy: '{"skipPrivacy":true}', welcome: '{"skipWelcome":true}' }, 'Main'],
    [{ privacy: '{"skipPrivacy":true}' }, 'Welcome'],
    [{ welcome: '{"skipWelcome":true}' }, 'Privacy'],
  ])('with %j stored lands on %s', async (stored, route) => {
    const { release } = renderApp({ stored });
    await release();
    expect(await screen.findByTestId(`screen-${route}`)).toBeTruthy();
  });

  it('releases the splash when the stored flags cannot be read', async () => {
    const fake = createFakeServices();
    fake.store.failRead('welcome');
    const tracker = createTracker(fake.services);
    render(
      <ServicesContext.Provider value={fake.services}>
        <TrackerContext.Provider value={tracker}>
          <HeadlessCheck />
        </TrackerContext.Provider>
      </ServicesContext.Provider>,
    );
    expect(await screen.findByText('Privacy')).toBeTruthy();
    expect(fake.splash.hides).toHaveLength(1);
  });

  it('keeps the splash until the stored flags are read, even once remote configuration settled', async () => {
    const fake = createFakeServices();
    const tracker = createTracker(fake.services);
    // The flags read ends with the consent switch; hold it there.
    let releaseFlags = () => {};
    tracker.setAllAnalyticsEnabled = () => new Promise<void>((resolve) => (releaseFlags = resolve));
    render(
      <ServicesContext.Provider value={fake.services}>
        <TrackerContext.Provider value={tracker}>
          <HeadlessCheck />
        </TrackerContext.Provider>
      </ServicesContext.Provider>,
    );
    await act(async () => undefined);
    expect(fake.messages()).toContain('Defaults set, fetched & activated!');
    expect(fake.splash.hides).toEqual([]);

    await act(async () => releaseFlags());
    expect(await screen.findByText('Privacy')).toBeTruthy();
    expect(fake.splash.hides).toEqual([400]);
  });

  it('checks for an over-the-air update once at start, and logs a failed check', async () => {
    const fake = createFakeServices();
    const check = jest.fn(() => Promise.reject(new Error('no network')));
    fake.services.updater.checkForUpdate = check;
    const tracker = createTracker(fake.services);
    render(
      <ServicesContext.Provider value={fake.services}>
        <TrackerContext.Provider value={tracker}>
          <HeadlessCheck />
        </TrackerContext.Provider>
      </ServicesContext.Provider>,
    );
    expect(await screen.findByText('Privacy')).toBeTruthy();
    expect(check).toHaveBeenCalledTimes(1);
    expect(fake.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'Update check error' }),
    );
  });

  it('shows nothing and starts nothing when launched headless', async () => {
    const { fake } = renderApp({}, true);
    const check = jest.spyOn(fake.services.updater, 'checkForUpdate');
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    expect(fake.store.ops).toEqual([]);
    expect(check).not.toHaveBeenCalled();
  });
});
