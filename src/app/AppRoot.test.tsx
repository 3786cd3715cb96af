/*
 * Runs the start-up from the outside: HeadlessCheck is rendered over fake services, and the tests
 * look at the screen reached and at what the fakes recorded. Those records are the log messages,
 * the splash hides, the store operations and the HTTP requests. Several tests hold one
 * asynchronous step open, check that the splash is still up, then let the step finish and check
 * what follows. Whatever a test replaces on the services or the tracker to steer the start-up is
 * set before the render, because the effects begin with it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { mainDefault } from '../config/defaults';

import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices, httpResponse, type FakeOptions } from '../platform/fakes';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker } from '../telemetry/tracking';
import { HeadlessCheck } from './HeadlessCheck';

/** Services whose network answers every request at once, so no repeat outlives a test. */
function fakeServices(options: FakeOptions = {}) {
  const fake = createFakeServices(options);
  fake.http.handle(async () => httpResponse(404, { success: false, error: 'not_found' }));
  return fake;
}

/**
 * Renders the app with the remote configuration fetch held open until the test calls `release`.
 * `release` resolves it inside `act`, so the state updates that follow are applied before the test
 * goes on.
 */
function renderApp(options: FakeOptions = {}, isHeadless = false) {
  const fake = fakeServices(options);
  // The promise's executor runs synchronously, so the real resolver has replaced this empty
  // function by the time the next statement runs. The initial value only gives the variable
  // something to hold until then.
  let releaseFetch: () => void = () => undefined;
  const fetched = new Promise<void>((resolve) => (releaseFetch = resolve));
  fake.services.remoteConfig.fetch = () => fetched;
  // Built on the same fakes, so what the tracker logs shows up in `fake.messages()`.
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
    // An empty `act` lets the pending promises and state updates run. The fetch is still open
    // afterwards, so an empty `hides` shows that the splash really waits for it.
    await act(async () => undefined);
    expect(fake.splash.hides).toEqual([]);
    expect(screen.getByTestId('preloader')).toBeTruthy();

    // One entry in `hides` proves both that the splash was released and that later renders did not
    // release it again.
    await release();
    expect(fake.splash.hides).toHaveLength(1);
    expect(await screen.findByTestId('screen-Privacy')).toBeTruthy();
    expect(fake.messages()).toContain('TrackEvent SplashScreen Hide');
    expect(fake.messages()).toContain('Route reset to: Privacy');
    // Remote load succeeded: the protocol restore ran once more with the merged settings.
    expect(fake.store.ops.filter((op) => op === 'get selectedProtocol')).toHaveLength(2);
  });

  // Each row pairs the stored values, as the JSON strings the store holds, with the screen the
  // user ends on. With both flags stored nothing is left to show, and with only the privacy flag
  // the slides still come.
  it.each([
    [{ privacy: '{"skipPrivacy":true}', welcome: '{"skipWelcome":true}' }, 'Main'],
    [{ privacy: '{"skipPrivacy":true}' }, 'Welcome'],
    // Consent skipped earlier, slides done: through Privacy straight on to Main.
    [{ welcome: '{"skipWelcome":true}' }, 'Main'],
  ])('with %j stored lands on %s', async (stored, route) => {
    const { release } = renderApp({ stored });
    await release();
    expect(await screen.findByTestId(`screen-${route}`)).toBeTruthy();
    screen.unmount();
  });

  // A failed read must not leave the user on the splash for good. With no flag set the route is
  // the same as on a first start, Privacy. The fetch is not held here, since the test builds its
  // services without `renderApp`.
  it('releases the splash when the stored flags cannot be read', async () => {
    const fake = fakeServices();
    fake.store.failRead('welcome');
    const tracker = createTracker(fake.services);
    render(
      <ServicesContext.Provider value={fake.services}>
        <TrackerContext.Provider value={tracker}>
          <HeadlessCheck />
        </TrackerContext.Provider>
      </ServicesContext.Provider>,
    );
    expect(await screen.findByTestId('screen-Privacy')).toBeTruthy();
    expect(fake.splash.hides).toHaveLength(1);
  });

  // The mirror image of the first test: there the configuration is the last to finish, here the
  // stored flags are. Together they show that the splash needs both.
  it('keeps the splash until the stored flags are read, even once remote configuration settled', async () => {
    const fake = fakeServices();
    const tracker = createTracker(fake.services);
    // The flags read ends with the consent switch; hold it there.
    let releaseFlags = () => {};
    // Replaced before the render, so the flags read meets this pending promise and cannot end
    // until the test calls `releaseFlags`.
    tracker.setAllAnalyticsEnabled = () => new Promise<void>((resolve) => (releaseFlags = resolve));
    render(
      <ServicesContext.Provider value={fake.services}>
        <TrackerContext.Provider value={tracker}>
          <HeadlessCheck />
        </TrackerContext.Provider>
      </ServicesContext.Provider>,
    );
    // The log message proves that the configuration is done, so only the flags can still be
    // holding the splash.
    await act(async () => undefined);
    expect(fake.messages()).toContain('Defaults set, fetched & activated!');
    expect(fake.splash.hides).toEqual([]);

    await act(async () => releaseFlags());
    expect(await screen.findByTestId('screen-Privacy')).toBeTruthy();
    // `hides` records the fade time passed to each call, so this checks the number of calls and
    // the 400 of SPLASH_FADE_MS at once.
    expect(fake.splash.hides).toEqual([400]);
  });

  // The check rejects on purpose: the app must still reach its first screen, with the failure left
  // as a log entry.
  it('checks for an over-the-air update once at start, and logs a failed check', async () => {
    const fake = fakeServices();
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
    expect(await screen.findByTestId('screen-Privacy')).toBeTruthy();
    expect(check).toHaveBeenCalledTimes(1);
    expect(fake.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'Update check error' }),
    );
  });

  // The store records its operations in the order they happen, so a smaller index means an earlier
  // read.
  it('starts install attribution first and push messaging with the root', async () => {
    const { fake, release } = renderApp();
    await act(async () => undefined);
    expect(fake.messages()).toContain('TrackEvent App Started');
    expect(fake.store.ops.indexOf('get firstStartAt')).toBeLessThan(
      fake.store.ops.indexOf('get welcome'),
    );
    // Logged while the fetch is still open, so push messaging does not wait for remote
    // configuration.
    expect(fake.messages()).toContain('FCM getToken');
    // The search waits for remote configuration to settle.
    const searched = () =>
      fake.http.requests.some((r) => r.url === mainDefault.untrackedServerCheckURL);
    expect(searched()).toBe(false);
    await release();
    await waitFor(() => expect(searched()).toBe(true));
  });

  // The empty list of store operations shows that not even the stored flags were read.
  it('shows nothing and starts nothing when launched headless', async () => {
    const { fake } = renderApp({}, true);
    const check = jest.spyOn(fake.services.updater, 'checkForUpdate');
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    expect(fake.store.ops).toEqual([]);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('account session at start-up', () => {
  it('with no account stored, asks for a temporary token', async () => {
    const { fake, release } = renderApp();
    // Takes the place of the 404 handler before the test first awaits anything, so the account
    // request gets this reply.
    fake.http.handle(async () => httpResponse(200, { success: true, token: 'temp-1' }));
    await release();
    expect(await screen.findByTestId('screen-Privacy')).toBeTruthy();
    expect(fake.messages()).toContain('GET TEMP TOKEN');
    // Other requests, such as the server search, are filtered out. Comparing the whole list also
    // proves that the token was asked for once and that no refresh went out.
    const account = fake.http.requests.filter(({ url }) => url.includes('/account/'));
    expect(account.map(({ url }) => url)).toEqual([expect.stringMatching(/\/account\/temptoken$/)]);
  });

  // No onboarding flag is stored here, so reaching Main is due to the account alone. The reply's
  // id and email are added to the stored token, while its `success` field is not kept. The
  // comparison is between strings, so the order of the keys counts too.
  it('a stored account is refreshed and passes over the onboarding', async () => {
    const { fake, release } = renderApp({ stored: { account: '{"token":"acct-1"}' } });
    fake.http.handle(async () => httpResponse(200, { success: true, id: 3, email: 'a@b.de' }));
    await release();
    expect(await screen.findByTestId('screen-Main')).toBeTruthy();
    expect(fake.store.data.get('account')).toBe('{"token":"acct-1","id":3,"email":"a@b.de"}');
    const urls = fake.http.requests.map(({ url }) => url);
    expect(urls.filter((url) => /\/account\/(token|temptoken)$/.test(url))).toEqual([
      expect.stringMatching(/\/account\/token$/),
    ]);
  });
});
