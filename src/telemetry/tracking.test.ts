/*
 * Runs the tracker against fake services and reads back what reached the console, the store, the
 * HTTP log, Firebase and Facebook. Consent acts as a gate: while it is closed an event gets no
 * further than the console, and once it is open the event goes to the three channels, where a
 * failure in one must not hold up the others. Deliveries are started without being waited for, so
 * tests let them settle before they look. The switch of consent is tested for its order of calls,
 * for failing and silent channels, and for a second switch that overtakes the first.
 */
import { serviceEndpoints } from '../net/endpoints';
import {
  createFakeServices,
  httpResponse,
  type FakeOptions,
  type FakeServices,
} from '../platform/fakes';
import { CHANNEL_SWITCH_LIMIT_MS, createTracker } from './tracking';

/** Lets started-and-not-waited deliveries run to their send. */
const settle = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * Builds a new fake and tracker for each call, so the gate and the kept install record do not
 * carry over between tests. The given options are spread last and can replace the version and
 * build.
 */
function setup(options: FakeOptions = {}) {
  const fake = createFakeServices({ version: '3.4.5', build: '77', ...options });
  fake.http.handle(async () => httpResponse(200, { success: true }));
  const tracker = createTracker(fake.services);
  // Read anew at each call, so a test can ask again after further events. A request without a body
  // counts as null instead of making JSON.parse fail.
  const bodies = () => fake.http.requests.map(({ request }) => JSON.parse(request.body ?? 'null'));
  const events = (channel: string) =>
    fake.analytics.calls
      .filter((c) => c.channel === channel && c.call === 'logEvent')
      .map((c) => c.args);
  return { fake, tracker, bodies, events };
}

/** A tracker with consent on and the record of switching it on cleared. */
async function openGate(options: FakeOptions = {}) {
  // Switching on sends an event of its own, whose deliveries are still running when the call
  // resolves. They have to settle before the lists are emptied, or they would show up among the
  // results of the test.
  const t = setup(options);
  await t.tracker.setAllAnalyticsEnabled(true);
  await settle();
  // The lists are emptied in place, so whoever holds them goes on using the same arrays.
  t.fake.http.requests.length = 0;
  t.fake.analytics.calls.length = 0;
  t.fake.lines.length = 0;
  return t;
}

describe('trackEvent with the gate closed', () => {
  it.each([
    ['VPN Server', { id: 'de_frankfurt' }, ['{"id":"de_frankfurt"}']],
    ['VPN Connect', undefined, []],
  ])('%s reaches only the console', async (name, params, values) => {
    // The install record is stored so that the empty list of store operations below proves
    // something: with the gate closed the tracker does not even read it.
    const { fake, tracker } = setup({ stored: { installParams: '{"insid":"x"}' } });
    tracker.trackEvent(name, params);
    await settle();

    expect(fake.lines).toEqual([{ level: 'log', message: `TrackEvent ${name}`, values }]);
    expect(fake.http.requests).toEqual([]);
    expect(fake.analytics.calls).toEqual([]);
    expect(fake.store.ops).toEqual([]);
  });
});

describe('trackEvent with the gate open', () => {
  it('delivers to each channel, underscoring the name for Firebase and Facebook only', async () => {
    const install = { insid: 'abc', source: 'link' };
    const ads = { campaignId: 17, attribution: true };
    const { fake, tracker, bodies, events } = await openGate({
      platform: 'ios',
      stored: { installParams: JSON.stringify(install), adsAttData: JSON.stringify(ads) },
    });
    const params = { lang: 'de' };

    tracker.trackEvent('open SupportChat', params);
    await settle();

    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0].url).toBe(serviceEndpoints.logEvent);
    expect(fake.http.requests[0].request).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    // toMatchObject lets extra headers pass, so the names are compared exactly here.
    expect(Object.keys(fake.http.requests[0].request.headers ?? {})).toEqual(['Content-Type']);
    const [body] = bodies();
    // toEqual ignores the order of fields in an object; comparing the list of names pins the order
    // in which the body is written.
    expect(Object.keys(body)).toEqual([
      'ev',
      'params',
      'os',
      'info',
      'adsAttData',
      'udid',
      'appVersion',
      'appBuild',
    ]);
    expect(body).toEqual({
      ev: 'open SupportChat',
      params,
      os: 'ios',
      info: install,
      adsAttData: ads,
      udid: 'device-id-1',
      appVersion: '3.4.5',
      appBuild: '77',
    });
    expect(events('firebase')).toEqual([['open_SupportChat', params]]);
    expect(events('facebook')).toEqual([['open_SupportChat', params]]);
    // A successful delivery adds no line of its own, so the console holds just the event.
    expect(fake.messages()).toEqual(['TrackEvent open SupportChat']);
  });

  it('sends an event without parameters with no params field and null records when none are stored', async () => {
    const { tracker, bodies, events } = await openGate();
    tracker.trackEvent('SplashScreen Hide');
    await settle();

    const [body] = bodies();
    // "params" has to be absent, not null, whereas "info" and "adsAttData" are sent as null when
    // nothing is stored.
    expect(Object.keys(body)).toEqual([
      'ev',
      'os',
      'info',
      'adsAttData',
      'udid',
      'appVersion',
      'appBuild',
    ]);
    expect(body).toMatchObject({
      ev: 'SplashScreen Hide',
      os: 'android',
      info: null,
      adsAttData: null,
    });
    expect(events('firebase')).toEqual([['SplashScreen_Hide', undefined]]);
  });

  it('sends "Register" to Facebook as the standard registration event, without its own params', async () => {
    const { fake, tracker, bodies, events } = await openGate();
    tracker.trackEvent('Register', { via: 'form' });
    await settle();

    // Facebook's own names are taken from the services rather than written out, so the test holds
    // whatever the fake calls them.
    const { standardEvents, standardParams } = fake.services.analytics.facebook;
    expect(events('facebook')).toEqual([
      [standardEvents.CompletedRegistration, { [standardParams.RegistrationMethod]: 'email' }],
    ]);
    expect(events('firebase')).toEqual([['Register', { via: 'form' }]]);
    expect(bodies()[0]).toMatchObject({ ev: 'Register', params: { via: 'form' } });
  });

  it('sends a failure record as its name and message everywhere', async () => {
    const { fake, tracker, bodies, events } = await openGate();
    // An Error has no enumerable fields of its own and would become {} in JSON, losing the reason.
    // The tracker is expected to swap it for its name and message before the channels and the
    // console get it.
    tracker.trackEvent('adServices', {
      success: false,
      eMessage: 'no token',
      err: new RangeError('no token'),
    });
    await settle();

    const sent = {
      success: false,
      eMessage: 'no token',
      err: { name: 'RangeError', message: 'no token' },
    };
    expect(bodies()[0].params).toEqual(sent);
    expect(events('firebase')).toEqual([['adServices', sent]]);
    expect(events('facebook')).toEqual([['adServices', sent]]);
    expect(fake.lines[0].values).toEqual([JSON.stringify(sent)]);
  });

  // Each failing step is reported with the event, and the other channels still deliver.
  it.each<[string, (fake: FakeServices) => void, string, Record<string, number>]>([
    [
      'Firebase (rejected promise)',
      (f) => f.analytics.fail('firebase.logEvent'),
      'Firebase logEvent failed',
      { firebase: 0, facebook: 1, own: 1 },
    ],
    [
      'Facebook (throw)',
      (f) => f.analytics.fail('facebook.logEvent'),
      'Facebook logEvent failed',
      { firebase: 1, facebook: 0, own: 1 },
    ],
    [
      'own log (store read)',
      (f) => f.store.failRead('installParams'),
      'Zarvo logEvent failed',
      { firebase: 1, facebook: 1, own: 0 },
    ],
    [
      'own log (stored record not JSON)',
      (f) => f.store.data.set('adsAttData', '{broken'),
      'Zarvo logEvent failed',
      { firebase: 1, facebook: 1, own: 0 },
    ],
    ...['"str"', '[1]', '42', '{"trackads":"1","__proto__":"x"}'].map(
      (text): [string, (fake: FakeServices) => void, string, Record<string, number>] => [
        `own log (stored install record ${text}, JSON but not a sendable record)`,
        (f) => f.store.data.set('installParams', text),
        'Zarvo logEvent failed',
        { firebase: 1, facebook: 1, own: 0 },
      ],
    ),
  ])('a failing %s', async (_channel, arrange, message, delivered) => {
    const { fake, tracker, events } = await openGate();
    // The failure is arranged after the gate is open, so the event that reports the switch has
    // been delivered and the fault meets only the event under test.
    arrange(fake);

    expect(() => tracker.trackEvent('Select Protocol', { protocol: 'ikev2' })).not.toThrow();
    await settle();

    // The failure line carries the event name and the parameters as an object, unlike the
    // TrackEvent line, which holds them as JSON text. Exactly one such line shows that the other
    // channels had no trouble.
    expect(fake.lines.filter((line) => line.message.endsWith('failed'))).toEqual([
      { level: 'log', message, values: ['Select Protocol', { protocol: 'ikev2' }] },
    ]);
    // Each row names the count per channel: with a failing store read, Firebase and Facebook still
    // get one event each and the own log sends none.
    expect({
      firebase: events('firebase').length,
      facebook: events('facebook').length,
      own: fake.http.requests.length,
    }).toEqual(delivered);
  });

  it('an event whose own-log request has not left when consent is switched off stays on the phone', async () => {
    const { fake, tracker, events } = await openGate();
    // Holding the store read stops the own-log delivery between its start and its send. Consent is
    // withdrawn in that gap, so the gate has to be looked at again after the read and not just
    // when the event is tracked.
    const release = fake.store.holdRead('installParams');
    tracker.trackEvent('VPN Connect');
    await tracker.setAllAnalyticsEnabled(false);
    release();
    await settle();
    expect(fake.http.requests).toEqual([]);
    // Firebase does not depend on the held read, so it had the event before the switch.
    expect(events('firebase')).toHaveLength(1);
  });

  it('loads the install record at the first event that finds it stored, then keeps it', async () => {
    const { fake, tracker, bodies } = await openGate();
    // Sends an event and returns the install record from the newest body.
    const send = async () => {
      tracker.trackEvent('Open Settings');
      await settle();
      return bodies().at(-1).info;
    };

    // Finding nothing must not be remembered: the second event has to look again and finds
    // "first". From then on the record is kept, so storing "second" no longer changes what is
    // sent.
    expect(await send()).toBeNull();
    fake.store.data.set('installParams', '{"insid":"first"}');
    expect(await send()).toEqual({ insid: 'first' });
    fake.store.data.set('installParams', '{"insid":"second"}');
    expect(await send()).toEqual({ insid: 'first' });
  });
});

describe('setAllAnalyticsEnabled', () => {
  it('switching on: gate first, the three Firebase settings in turn, Facebook, then the event', async () => {
    const { fake, tracker, bodies } = setup();
    const gateDuringFirstSetting: boolean[] = [];
    const firebase = fake.services.analytics.firebase;
    // Bound to its object, because the replacement below calls it as a plain function, which would
    // otherwise lose its "this".
    const original = firebase.setAnalyticsCollectionEnabled.bind(firebase);
    firebase.setAnalyticsCollectionEnabled = async (enabled) => {
      // Notes the state of the gate at the moment the first channel is touched, which the list of
      // calls could not show.
      gateDuringFirstSetting.push(tracker.isAnalyticsEnabled());
      return original(enabled);
    };

    await tracker.setAllAnalyticsEnabled(true);
    await settle();

    expect(gateDuringFirstSetting).toEqual([true]);
    // One ordered list covers the settings and the event together. The event comes last, so
    // Firebase and Facebook are set up before they receive it.
    expect(fake.analytics.calls.map((c) => [`${c.channel}.${c.call}`, ...c.args])).toEqual([
      ['firebase.setAnalyticsCollectionEnabled', true],
      ['crashlytics.setCrashlyticsCollectionEnabled', true],
      ['perf.setPerformanceCollectionEnabled', true],
      ['facebook.initialize'],
      ['facebook.setAdvertiserTrackingEnabled', true],
      ['firebase.logEvent', 'SetAllAnalyticsEnabled', { enabled: true }],
      ['facebook.logEvent', 'SetAllAnalyticsEnabled', { enabled: true }],
    ]);
    expect(fake.lines.map((line) => [line.message, ...line.values])).toEqual([
      ['AppEventsLogger.AppEvents', fake.services.analytics.facebook.standardEvents],
      ['TrackEvent SetAllAnalyticsEnabled', '{"enabled":true}'],
    ]);
    expect(bodies()).toMatchObject([{ ev: 'SetAllAnalyticsEnabled', params: { enabled: true } }]);
  });

  it('switching off leaves Facebook alone and reports the switch only on the console', async () => {
    const { fake, tracker } = await openGate();
    await tracker.setAllAnalyticsEnabled(false);
    await settle();

    expect(tracker.isAnalyticsEnabled()).toBe(false);
    // No Facebook call and no logEvent appear: the gate is already closed when the switch is
    // reported, which leaves that report on the console.
    expect(fake.analytics.calls.map((c) => [`${c.channel}.${c.call}`, ...c.args])).toEqual([
      ['firebase.setAnalyticsCollectionEnabled', false],
      ['crashlytics.setCrashlyticsCollectionEnabled', false],
      ['perf.setPerformanceCollectionEnabled', false],
    ]);
    expect(fake.http.requests).toEqual([]);
    expect(fake.messages()).toEqual(['TrackEvent SetAllAnalyticsEnabled']);
  });

  // The order matters. The tests below cut this list by position to say which channels were
  // reached before a failure.
  const SWITCHES = [
    'firebase.setAnalyticsCollectionEnabled',
    'crashlytics.setCrashlyticsCollectionEnabled',
    'perf.setPerformanceCollectionEnabled',
  ];
  const callsOf = (fake: FakeServices) =>
    fake.analytics.calls.map((c) => [`${c.channel}.${c.call}`, ...c.args]);

  it.each(SWITCHES.map((failing, index) => [failing, index]))(
    'switching on, a failing %s rejects the call and the later channels stay as they were',
    async (failing, index) => {
      const { fake, tracker } = setup();
      const failure = new Error('settings refused');
      fake.analytics.fail(failing, failure);

      await expect(tracker.setAllAnalyticsEnabled(true)).rejects.toBe(failure);
      await settle();

      expect(tracker.isAnalyticsEnabled()).toBe(true);
      // The expected calls stop before the failing one: for Crashlytics at index 1, that leaves
      // the Firebase call alone. The gate stays open although the call rejects, but the tracking
      // prompt, Facebook and the event are not reached.
      expect(callsOf(fake)).toEqual(SWITCHES.slice(0, index).map((call) => [call, true]));
      expect(fake.trackingPrompt.asked).toBe(0);
      expect(fake.messages()).toEqual([]);
      expect(fake.http.requests).toEqual([]);
    },
  );

  it.each(SWITCHES)(
    'switching off, a failing %s still switches every other channel off, then rejects',
    async (failing) => {
      const { fake, tracker } = await openGate();
      const failure = new Error('settings refused');
      fake.analytics.fail(failing, failure);

      await expect(tracker.setAllAnalyticsEnabled(false)).rejects.toBe(failure);

      expect(tracker.isAnalyticsEnabled()).toBe(false);
      // Switching off must not stop at the first error, or the channels after it would go on
      // collecting. The other two are still told false, and the error is passed on only
      // afterwards.
      expect(callsOf(fake)).toEqual(
        SWITCHES.filter((call) => call !== failing).map((call) => [call, false]),
      );
      // A switch that rejects is not reported as an event, so even the console stays empty.
      expect(fake.messages()).toEqual([]);
    },
  );

  it('a failing Facebook set-up is logged and the switch still completes', async () => {
    const { fake, tracker, bodies } = setup();
    fake.analytics.fail('facebook.setAdvertiserTrackingEnabled');

    await expect(tracker.setAllAnalyticsEnabled(true)).resolves.toBeUndefined();
    await settle();

    // The Firebase settings are compared on their own, since the event that follows adds further
    // calls to the list.
    expect(callsOf(fake).slice(0, 3)).toEqual(SWITCHES.map((call) => [call, true]));
    // Facebook's failure is logged as an error and swallowed, in contrast to a failing Firebase
    // setting, which rejects the whole switch.
    expect(fake.lines.find((line) => line.message === 'Facebook setup failed')).toMatchObject({
      level: 'error',
      values: [{ message: 'facebook.setAdvertiserTrackingEnabled failed' }],
    });
    expect(bodies()).toMatchObject([{ ev: 'SetAllAnalyticsEnabled' }]);
  });

  describe('with channels that do not answer', () => {
    // The limits are run through on a fake clock. The settle helper takes the real setImmediate,
    // so openGate can still finish in here.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('switching on waits for each channel in turn, and one silent past its limit fails the switch', async () => {
      const { fake, tracker } = setup();
      fake.analytics.hang('crashlytics.setCrashlyticsCollectionEnabled');
      let outcome: unknown = 'pending';
      // The promise is not awaited, because it cannot settle until the clock is moved. Handling
      // both results also keeps the later rejection from going unhandled.
      tracker.setAllAnalyticsEnabled(true).then(
        () => (outcome = 'done'),
        (error: unknown) => (outcome = error),
      );

      // One millisecond before the limit the switch must still be waiting; the single millisecond
      // that follows then pins the limit exactly.
      await jest.advanceTimersByTimeAsync(CHANNEL_SWITCH_LIMIT_MS - 1);
      expect(outcome).toBe('pending');
      // Performance Monitoring waits its turn behind the silent Crashlytics.
      expect(callsOf(fake)).toEqual(SWITCHES.slice(0, 2).map((call) => [call, true]));
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(Error);
      // Still two calls after the limit has passed: Performance Monitoring is not switched on once
      // the channel before it has failed.
      expect(callsOf(fake)).toHaveLength(2);
      expect(fake.lines.filter((line) => line.level === 'warn')).toEqual([
        {
          level: 'warn',
          message: 'Analytics channel did not answer',
          values: ['crashlytics', CHANNEL_SWITCH_LIMIT_MS],
        },
      ]);
      expect(fake.messages()).not.toContain('TrackEvent SetAllAnalyticsEnabled');
    });

    it('switching off goes on past a silent channel, each waited for at most its limit', async () => {
      const { fake, tracker } = await openGate();
      fake.analytics.hang('firebase.setAnalyticsCollectionEnabled');
      fake.analytics.hang('perf.setPerformanceCollectionEnabled');
      let outcome: unknown = 'pending';
      tracker.setAllAnalyticsEnabled(false).then(
        () => (outcome = 'done'),
        (error: unknown) => (outcome = error),
      );

      // The first limit ends the wait for Firebase. Crashlytics answers at once and the call to
      // Performance Monitoring goes out, so the three calls are there while the switch now waits
      // on the second silent channel.
      await jest.advanceTimersByTimeAsync(CHANNEL_SWITCH_LIMIT_MS);
      expect(callsOf(fake)).toEqual(SWITCHES.map((call) => [call, false]));
      expect(outcome).toBe('pending');
      // The waits add up: two silent channels take two full limits, and only then does the switch
      // reject.
      await jest.advanceTimersByTimeAsync(CHANNEL_SWITCH_LIMIT_MS);
      expect(outcome).toBeInstanceOf(Error);
      expect(
        fake.lines.filter((line) => line.level === 'warn').map((line) => line.values[0]),
      ).toEqual(['firebase', 'perf']);
    });

    it('a silent Facebook is logged and the switch completes', async () => {
      const { fake, tracker } = setup();
      fake.analytics.hang('facebook.setAdvertiserTrackingEnabled');
      let done = false;
      void tracker.setAllAnalyticsEnabled(true).then(() => (done = true));
      // The Firebase settings answer without delay, so a single limit covers the wait for
      // Facebook. Its silence is treated like its failure, and the event still follows.
      await jest.advanceTimersByTimeAsync(CHANNEL_SWITCH_LIMIT_MS);
      expect(done).toBe(true);
      expect(fake.messages()).toEqual(
        expect.arrayContaining(['Facebook setup failed', 'TrackEvent SetAllAnalyticsEnabled']),
      );
    });
  });

  it('a later switch takes over from one still under way: the channels end as it set them', async () => {
    const { fake, tracker, bodies } = setup();
    const firebase = fake.services.analytics.firebase;
    const original = firebase.setAnalyticsCollectionEnabled.bind(firebase);
    // Does nothing until the held step below puts the resolver of its promise here, so it may be
    // called only after that step has begun.
    let release = () => {};
    firebase.setAnalyticsCollectionEnabled = async (enabled) => {
      // The call is recorded first and held afterwards, and only when switching on; the later
      // switch-off passes through the same function without a stop.
      await original(enabled);
      if (enabled) await new Promise<void>((resolve) => (release = resolve));
    };

    const on = tracker.setAllAnalyticsEnabled(true);
    // Lets the first switch reach its held step. Without this the second could begin before there
    // was a step under way to wait for.
    await settle();
    const off = tracker.setAllAnalyticsEnabled(false);
    await settle();
    // The switch-off waits for the step under way before it touches any channel.
    expect(callsOf(fake)).toEqual([['firebase.setAnalyticsCollectionEnabled', true]]);
    release();
    // Promise.all would reject if either did, so the overtaken switch has to resolve quietly
    // rather than fail.
    await Promise.all([on, off]);
    await settle();

    // After the held step the first switch makes no further call: Crashlytics and Performance
    // Monitoring get false without having been told true in between.
    expect(callsOf(fake)).toEqual([
      ['firebase.setAnalyticsCollectionEnabled', true],
      ...SWITCHES.map((call) => [call, false]),
    ]);
    expect(tracker.isAnalyticsEnabled()).toBe(false);
    // The overtaken switch does not get as far as asking the person for permission to track.
    expect(fake.trackingPrompt.asked).toBe(0);
    expect(bodies()).toEqual([]);
    // Two switches leave a single report, and with the gate closed it stays on the console.
    expect(fake.messages()).toEqual(['TrackEvent SetAllAnalyticsEnabled']);
  });

  it.each<[string, boolean, (fake: FakeServices) => void]>([
    ['allows tracking', true, (f) => (f.trackingPrompt.answer = true)],
    ['refuses tracking', false, (f) => (f.trackingPrompt.answer = false)],
    ['fails', false, (f) => (f.trackingPrompt.failure = new Error('no prompt'))],
  ])(
    'switching on asks the tracking permission after the Firebase settings; when it %s, advertiser tracking is set %s',
    async (_answer, allowed, arrange) => {
      const { fake, tracker } = setup();
      arrange(fake);
      await tracker.setAllAnalyticsEnabled(true);

      expect(fake.trackingPrompt.asked).toBe(1);
      // The three Firebase settings take the places 0 to 2, so this part holds the Facebook
      // set-up. A prompt that fails counts as a refusal, and the switch completes all the same.
      expect(callsOf(fake).slice(3, 5)).toEqual([
        ['facebook.initialize'],
        ['facebook.setAdvertiserTrackingEnabled', allowed],
      ]);
      expect(fake.messages()).toContain('TrackEvent SetAllAnalyticsEnabled');
    },
  );
});

describe('trackEvent never throws', () => {
  it('sends what can be sent of a record with a cycle or a BigInt', async () => {
    const { fake, tracker, bodies, events } = await openGate();
    const params: Record<string, unknown> = { big: BigInt(12), list: [1] };
    // JSON.stringify throws on the cycle as well as on the BigInt, so either one would lose the
    // event if the parameters were passed on as they are.
    params.self = params;

    expect(() => tracker.trackEvent('VPN Connect', params)).not.toThrow();
    await settle();

    // Only the parts that cannot be sent are replaced: 12n becomes the text "12" and the link back
    // to the record a marker, while the list goes through unchanged.
    const sent = { big: '12', list: [1], self: '[circular]' };
    expect(bodies()[0].params).toEqual(sent);
    expect(events('firebase')).toEqual([['VPN_Connect', sent]]);
    expect(fake.lines[0]).toMatchObject({
      message: 'TrackEvent VPN Connect',
      values: [JSON.stringify(sent)],
    });
  });

  it('replaces every space of the name for Firebase and Facebook', async () => {
    const { tracker, events, bodies } = await openGate();
    // Two spaces in the name show that the replacement does not stop at the first one.
    tracker.trackEvent('Remove Account Email');
    await settle();
    expect(events('firebase')[0][0]).toBe('Remove_Account_Email');
    expect(events('facebook')[0][0]).toBe('Remove_Account_Email');
    expect(bodies()[0].ev).toBe('Remove Account Email');
  });

  it('writes the parameters on the console as JSON text, with their secrets masked', async () => {
    // The gate may stay closed here, since the console line is written either way.
    const { fake, tracker } = setup();
    tracker.trackEvent('Login', {
      email: 'a@b.c',
      password: 'pw',
      link: 'https://x/?token=t',
      code: 123456,
      token: { value: 't' },
    });
    // Masking goes by field name for a text, a number and a whole record alike, and inside a link
    // it replaces just the value of the token parameter. The email stays readable.
    expect(fake.lines[0].values).toEqual([
      '{"email":"a@b.c","password":"[redacted]","link":"https://x/?token=[redacted]",' +
        '"code":"[redacted]","token":"[redacted]"}',
    ]);
  });
});
