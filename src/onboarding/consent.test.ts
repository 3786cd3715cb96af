import { createFakeServices, httpResponse } from '../platform/fakes';
import { createTracker } from '../telemetry/tracking';
import { createConsent, type OnboardingExit } from './consent';

function setUp(stored: Record<string, string> = {}) {
  const fake = createFakeServices({ stored });
  fake.http.handle(async () => httpResponse(200, { success: true }));
  const tracker = createTracker(fake.services);
  const resets: OnboardingExit[] = [];
  const skipPrivacy: boolean[] = [];
  const consent = createConsent({
    store: fake.services.store,
    log: fake.services.log,
    tracker,
    setSkipPrivacy: (value) => skipPrivacy.push(value),
    reset: (route) => resets.push(route),
  });
  return { fake, tracker, consent, resets, skipPrivacy };
}

const writes = (fake: ReturnType<typeof createFakeServices>) =>
  fake.store.ops.filter((op) => op.startsWith('set '));

const switches = (fake: ReturnType<typeof createFakeServices>) =>
  fake.analytics.calls
    .filter((call) => call.call === 'setAnalyticsCollectionEnabled')
    .map((call) => call.args[0]);

describe('consent steps', () => {
  it('accepting stores consent, switches analytics on, sets the flag, then moves to Welcome', async () => {
    const { fake, tracker, consent, resets, skipPrivacy } = setUp();
    expect(await consent.accept()).toBe(true);

    expect(fake.store.data.get('privacy')).toBe('{"skipPrivacy":true}');
    expect(fake.store.data.get('tracking')).toBe('enabled');
    expect(writes(fake)).toEqual(['set privacy', 'set tracking']);
    expect(tracker.isAnalyticsEnabled()).toBe(true);
    expect(switches(fake)).toEqual([true]);
    expect(skipPrivacy).toEqual([true]);
    expect(resets).toEqual(['Welcome']);
    expect(fake.messages()).toContain('Route reset to: Welcome');

    // The flag the steps set brings the rules round again: no second reset.
    consent.follow(true, false);
    expect(resets).toEqual(['Welcome']);
  });

  it('waits for each accept step before the next', async () => {
    const { fake, tracker, consent, resets } = setUp();
    let releaseSwitch = () => {};
    const switchOn = jest.fn(() => new Promise<void>((resolve) => (releaseSwitch = resolve)));
    tracker.setAllAnalyticsEnabled = switchOn;
    const accepted = consent.accept();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.store.data.get('tracking')).toBe('enabled');
    expect(switchOn).toHaveBeenCalledWith(true);
    expect(resets).toEqual([]);
    releaseSwitch();
    await accepted;
    expect(resets).toEqual(['Welcome']);
  });

  it.each([
    ['the privacy write', (f: ReturnType<typeof setUp>) => f.fake.store.failWrite('privacy'), {}],
    [
      'the tracking write',
      (f: ReturnType<typeof setUp>) => f.fake.store.failWrite('tracking'),
      { privacy: '{"skipPrivacy":true}' },
    ],
    [
      'the analytics switch',
      (f: ReturnType<typeof setUp>) =>
        f.fake.analytics.fail('firebase.setAnalyticsCollectionEnabled'),
      { privacy: '{"skipPrivacy":true}', tracking: 'enabled' },
    ],
  ])(
    'a failure of %s stops the accept steps there and keeps what was stored',
    async (_, fail, kept) => {
      const setup = setUp();
      fail(setup);
      expect(await setup.consent.accept()).toBe(false);
      expect(Object.fromEntries(setup.fake.store.data)).toEqual(kept);
      expect(setup.skipPrivacy).toEqual([]);
      expect(setup.resets).toEqual([]);
      expect(setup.fake.lines.some((line) => line.level === 'error')).toBe(true);
      expect(setup.consent.isBusy()).toBe(false);
    },
  );

  it('pressing again after a failure repeats every step', async () => {
    const { fake, consent, resets } = setUp();
    const setItem = fake.services.store.setItem.bind(fake.services.store);
    let failures = 1;
    fake.services.store.setItem = (key, value) =>
      key === 'tracking' && failures-- > 0
        ? Promise.reject(new Error('disk full'))
        : setItem(key, value);
    expect(await consent.accept()).toBe(false);
    expect(await consent.accept()).toBe(true);
    expect(writes(fake)).toEqual(['set privacy', 'set privacy', 'set tracking']);
    expect(resets).toEqual(['Welcome']);
  });

  it('a press while the steps run joins them instead of running them twice', async () => {
    const { fake, consent, resets } = setUp();
    const first = consent.accept();
    expect(consent.isBusy()).toBe(true);
    const second = consent.accept();
    const skipped = consent.skip();
    expect(await Promise.all([first, second, skipped])).toEqual([true, true, true]);
    expect(writes(fake)).toEqual(['set privacy', 'set tracking']);
    expect(switches(fake)).toEqual([true]);
    expect(resets).toEqual(['Welcome']);
    expect(consent.isBusy()).toBe(false);
  });

  it('skipping stores the refusal, switches analytics off without waiting, and moves on', async () => {
    const { fake, tracker, consent, resets, skipPrivacy } = setUp();
    const switchOff = jest.fn(() => new Promise<void>(() => undefined));
    const original = tracker.setAllAnalyticsEnabled;
    tracker.setAllAnalyticsEnabled = (enabled) => {
      void original(enabled);
      return switchOff();
    };
    expect(await consent.skip()).toBe(true);
    expect(switchOff).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(fake.store.data)).toEqual({ tracking: 'disabled' });
    expect(tracker.isAnalyticsEnabled()).toBe(false);
    expect(resets).toEqual(['Welcome']);
    expect(skipPrivacy).toEqual([]);
  });

  it('a failed skip write keeps the screen; a failed switch-off is only logged', async () => {
    const failing = setUp();
    failing.fake.store.failWrite('tracking');
    expect(await failing.consent.skip()).toBe(false);
    expect(failing.resets).toEqual([]);

    const switchFails = setUp();
    switchFails.fake.analytics.fail('crashlytics.setCrashlyticsCollectionEnabled');
    expect(await switchFails.consent.skip()).toBe(true);
    expect(switchFails.resets).toEqual(['Welcome']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(switchFails.fake.messages()).toContain('Analytics switch error');
  });

  it.each([
    [false, false, []],
    [true, false, ['Welcome']],
    [false, true, ['Main']],
    [true, true, ['Welcome', 'Main']],
  ])(
    'with skipPrivacy %s and skipWelcome %s the screen resets to %j',
    (privacy, welcome, routes) => {
      const { consent, resets, fake } = setUp();
      consent.follow(privacy, welcome);
      expect(resets).toEqual(routes);
      expect(fake.messages().filter((m) => m.startsWith('Route reset to'))).toEqual(
        routes.map((route) => `Route reset to: ${route}`),
      );
    },
  );

  it('accept steps that end after the screen moved on to Main leave the user there', async () => {
    const { consent, resets, skipPrivacy } = setUp();
    const accepted = consent.accept();
    consent.follow(false, true);
    expect(await accepted).toBe(true);
    consent.follow(true, true);
    expect(skipPrivacy).toEqual([true]);
    expect(resets).toEqual(['Main']);
  });

  it('moves nowhere once the screen is gone, but still stores the consent', async () => {
    const { fake, consent, resets, skipPrivacy } = setUp();
    const accepted = consent.accept();
    consent.dispose();
    expect(await accepted).toBe(true);
    expect(fake.store.data.get('privacy')).toBe('{"skipPrivacy":true}');
    expect(skipPrivacy).toEqual([true]);
    expect(resets).toEqual([]);
  });
});
