/*
 * Drives the consent object with a real tracker over fake services and checks that the stored
 * choice, the analytics gate, the collection switches and the route agree afterwards. The first
 * group goes through single presses, failures and two overlapping presses, holding a chosen step
 * open to fix the moment of overlap. The second group lets fast-check choose both the presses and
 * the order in which pending calls finish. Helpers read the fakes' records, so the tests judge
 * effects rather than internal state.
 */
import * as fc from 'fast-check';
import type { AsyncCommand, Scheduler } from 'fast-check';

import { createFakeServices, httpResponse } from '../platform/fakes';
import { orderedStore } from '../platform/orderedStore';
import { createTracker } from '../telemetry/tracking';
import { createConsent, type OnboardingExit } from './consent';

/**
 * `stored` fills the store before anything reads it. The two callbacks only record, so the flags
 * do not come back by themselves; a test that needs that round trip calls consent.follow.
 */
function setUp(stored: Record<string, string> = {}) {
  const fake = createFakeServices({ stored });
  fake.http.handle(async () => httpResponse(200, { success: true }));
  const tracker = createTracker(fake.services);
  // Arrays rather than last values, so a repeated reset or flag change shows up as an extra entry.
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

/**
 * Keeps the writes in the order they were made; reads and removals are left out.
 */
const writes = (fake: ReturnType<typeof createFakeServices>) =>
  fake.store.ops.filter((op) => op.startsWith('set '));

/** Lets steps started and not waited for run on. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What reached an event channel or the Facebook SDK: the own log's requests, then calls. */
const sends = (fake: ReturnType<typeof createFakeServices>) => [
  ...fake.http.requests.map((r) => r.url),
  ...fake.analytics.calls
    .filter((call) => call.call === 'logEvent' || call.channel === 'facebook')
    .map((call) => `${call.channel}.${call.call}`),
];

/** The last setting each collection switch was given. */
const lastSettings = (fake: ReturnType<typeof createFakeServices>) => {
  // Later calls overwrite earlier ones, so firebase switched on and then off gives { firebase:
  // false }. Facebook is left out because its setters are not collection switches in this sense.
  const last: Record<string, unknown> = {};
  for (const call of fake.analytics.calls) {
    if (call.call.startsWith('set') && call.channel !== 'facebook')
      last[call.channel] = call.args[0];
  }
  return last;
};

/**
 * All settings in order, unlike lastSettings, so a switch that is thrown twice can be noticed.
 */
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
    // The order matters as well as the content: the privacy record is written before the tracking
    // choice.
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
    // Replaced by the promise's own resolve when the switch is called, which lets the test decide
    // when that step ends.
    let releaseSwitch = () => {};
    const switchOn = jest.fn(() => new Promise<void>((resolve) => (releaseSwitch = resolve)));
    // The replacement takes effect although the consent object already exists, because accept
    // looks the method up on the tracker when it runs.
    tracker.setAllAnalyticsEnabled = switchOn;
    const accepted = consent.accept();
    // One timer turn lets the two store writes finish, leaving the steps stopped at the switch
    // that is still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.store.data.get('tracking')).toBe('enabled');
    expect(switchOn).toHaveBeenCalledWith(true);
    expect(resets).toEqual([]);
    releaseSwitch();
    await accepted;
    expect(resets).toEqual(['Welcome']);
  });

  // Each row breaks one step further along, and the last column is what the steps before it had
  // already stored. Nothing is rolled back.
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
      // The root flag is set after all three steps, so it stays untouched wherever the failure
      // falls.
      expect(setup.skipPrivacy).toEqual([]);
      expect(setup.resets).toEqual([]);
      expect(setup.fake.lines.some((line) => line.level === 'error')).toBe(true);
      // If busy stayed set, the button would show its loading sign for good after a failure.
      expect(setup.consent.isBusy()).toBe(false);
    },
  );

  it('pressing again after a failure repeats every step', async () => {
    const { fake, consent, resets } = setUp();
    // Bound before the method is replaced below, so the stub can still reach the fake's own write.
    const setItem = fake.services.store.setItem.bind(fake.services.store);
    // The counter goes down only for the tracking key, because && skips the right side otherwise.
    // The first tracking write finds 1 and fails, the second finds 0 and goes through.
    let failures = 1;
    fake.services.store.setItem = (key, value) =>
      key === 'tracking' && failures-- > 0
        ? Promise.reject(new Error('disk full'))
        : setItem(key, value);
    expect(await consent.accept()).toBe(false);
    expect(await consent.accept()).toBe(true);
    // The rejected tracking write never reached the fake and so is missing here: the first press
    // leaves one entry, the second leaves two.
    expect(writes(fake)).toEqual(['set privacy', 'set privacy', 'set tracking']);
    expect(resets).toEqual(['Welcome']);
  });

  describe("a second press while the first one's steps run", () => {
    type Press = 'accept' | 'skip';
    // The expected end state after a refusal. It has no privacy entry, even where an Accept had
    // written one before the Skip.
    const refused = {
      stored: { tracking: 'disabled' },
      channels: { firebase: false, crashlytics: false, perf: false },
      gate: false,
    };
    const accepted = {
      stored: { privacy: '{"skipPrivacy":true}', tracking: 'enabled' },
      channels: { firebase: true, crashlytics: true, perf: true },
      gate: true,
    };

    /** Holds the first press's steps at a slow analytics channel or at the store. */
    function holdFirstSteps(setup: ReturnType<typeof setUp>, at: 'channel' | 'store') {
      // Resolvers of the steps now being held; calling one lets its step go on.
      const gates: (() => void)[] = [];
      const held = () => new Promise<void>((resolve) => gates.push(resolve));
      if (at === 'channel') {
        const firebase = setup.fake.services.analytics.firebase;
        const original = firebase.setAnalyticsCollectionEnabled.bind(firebase);
        firebase.setAnalyticsCollectionEnabled = async (enabled) => {
          // The real call comes first, so the setting is already recorded while its answer is held
          // back.
          await original(enabled);
          // Only switching on is held. Switching off passes straight through, so a refusal is
          // never stuck behind the test's own gate.
          if (enabled) await held();
        };
      } else {
        const store = setup.fake.services.store;
        const original = store.setItem.bind(store);
        let first = true;
        store.setItem = async (key, value) => {
          // Holds the first write alone and does so before it reaches the store, so nothing is
          // stored when the second press arrives.
          if (first) {
            first = false;
            await held();
          }
          return original(key, value);
        };
      }
      // splice(0) empties the list while handing over its entries, so no resolver is called twice.
      return () => gates.splice(0).forEach((release) => release());
    }

    // The columns are title, first press, second press, where the first is held, and the expected
    // end state.
    it.each<[string, Press, Press, 'channel' | 'store', typeof refused]>([
      ['Accept, then Skip: the refusal wins', 'accept', 'skip', 'channel', refused],
      [
        'Accept, then Skip before anything is stored: the refusal wins',
        'accept',
        'skip',
        'store',
        refused,
      ],
      ['Skip, then Accept: the Accept joins the refusal', 'skip', 'accept', 'store', refused],
      ['Accept, then Accept: the steps run once', 'accept', 'accept', 'channel', accepted],
    ])('%s', async (_case, first, second, at, outcome) => {
      const setup = setUp();
      const { fake, tracker, consent, resets, skipPrivacy } = setup;
      // Has to be in place before the first press, or that press would run through without
      // stopping.
      const release = holdFirstSteps(setup, at);
      const firstDone = consent[first]();
      await settle();
      // Proves that the first press really is held, without which the second would not overlap it.
      expect(consent.isBusy()).toBe(true);
      // Taken just before the second press, as the baseline for what a refusal still allows.
      const sentBefore = sends(fake);
      const secondDone = consent[second]();
      // Released only after the second press, so both are under way when the steps continue.
      release();
      await Promise.all([firstDone, secondDone]);
      // Skip does not wait for the analytics switch, so its calls may end after both promises have
      // resolved.
      await settle();

      expect(Object.fromEntries(fake.store.data)).toEqual(outcome.stored);
      expect(lastSettings(fake)).toEqual(outcome.channels);
      expect(tracker.isAnalyticsEnabled()).toBe(outcome.gate);
      // The root flag ends as the gate does.
      expect(skipPrivacy.at(-1) ?? false).toBe(outcome.gate);
      // Two presses still lead to a single move.
      expect(resets).toEqual(['Welcome']);
      expect(consent.isBusy()).toBe(false);
      // Compares by identity, which works because the table rows hold the constants themselves.
      if (outcome === refused) {
        // Nothing reached an event channel or the Facebook SDK after the refusal was pressed.
        expect(sends(fake)).toEqual(second === 'skip' ? sentBefore : []);
        expect(fake.trackingPrompt.asked).toBe(0);
      } else {
        // A second run of the steps would show here as four writes and two switches.
        expect(writes(fake)).toEqual(['set privacy', 'set tracking']);
        expect(switches(fake)).toEqual([true]);
      }
    });
  });

  it('skipping stores the refusal, switches analytics off without waiting, and moves on', async () => {
    const { fake, tracker, consent, resets, skipPrivacy } = setUp();
    // This promise never settles, so the test would hang if skip waited for the switch.
    const switchOff = jest.fn(() => new Promise<void>(() => undefined));
    const original = tracker.setAllAnalyticsEnabled;
    tracker.setAllAnalyticsEnabled = (enabled) => {
      // The real switch still runs, so the gate check below tests the tracker itself; only its
      // promise is replaced by the endless one.
      void original(enabled);
      return switchOff();
    };
    expect(await consent.skip()).toBe(true);
    expect(switchOff).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(fake.store.data)).toEqual({ tracking: 'disabled' });
    expect(tracker.isAnalyticsEnabled()).toBe(false);
    expect(resets).toEqual(['Welcome']);
    // No Accept had set the root flag, so a plain refusal has nothing to take back.
    expect(skipPrivacy).toEqual([]);
  });

  it('a failed skip write keeps the screen; a failed switch-off is only logged', async () => {
    const failing = setUp();
    failing.fake.store.failWrite('tracking');
    expect(await failing.consent.skip()).toBe(false);
    expect(failing.resets).toEqual([]);

    // A fresh setup, because the first one's store still refuses the tracking write.
    const switchFails = setUp();
    switchFails.fake.analytics.fail('crashlytics.setCrashlyticsCollectionEnabled');
    expect(await switchFails.consent.skip()).toBe(true);
    expect(switchFails.resets).toEqual(['Welcome']);
    // skip has resolved without the switch, so its error is logged a little later and needs this
    // turn to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(switchFails.fake.messages()).toContain('Analytics switch error');
  });

  // The two flags are judged separately and in order: with both set, the route goes to Welcome
  // first and then to Main, which is where the user ends up.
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
    // Called while the accept steps are still running, so the move to Main comes before their own
    // move to Welcome would.
    consent.follow(false, true);
    expect(await accepted).toBe(true);
    // Stands for the flag coming back as a prop after accepting; it must not pull the user from
    // Main to Welcome either.
    consent.follow(true, true);
    expect(skipPrivacy).toEqual([true]);
    expect(resets).toEqual(['Main']);
  });

  it('moves nowhere once the screen is gone, but still stores the consent', async () => {
    const { fake, consent, resets, skipPrivacy } = setUp();
    const accepted = consent.accept();
    // Disposed before the steps have finished. The choice was made, so storing it and raising the
    // root flag go on, and only the route change is dropped.
    consent.dispose();
    expect(await accepted).toBe(true);
    expect(fake.store.data.get('privacy')).toBe('{"skipPrivacy":true}');
    expect(skipPrivacy).toEqual([true]);
    expect(resets).toEqual([]);
  });
});

describe('consent presses in any interleaving (model)', () => {
  type Press = 'accept' | 'skip';
  // Keeps nothing but the order of presses; the expected result is worked out from it once
  // everything has come to rest.
  interface Model {
    presses: Press[];
  }
  interface Real {
    world: ReturnType<typeof scheduledWorld>;
    /** How much had been sent when each press was made. */
    sentAtPress: number[];
  }

  /**
   * Services whose store and analytics answers come when the scheduler lets them, so the
   * steps of one press interleave with the next press in every order.
   */
  function scheduledWorld(s: Scheduler) {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(200, { success: true }));
    // Replaces the fake's own storage for this group, so the assertions read this map and not
    // fake.store.data.
    const data = new Map<string, string>();
    fake.services.store = orderedStore({
      getItem: s.scheduleFunction(async (key: string) => data.get(key) ?? null),
      setItem: s.scheduleFunction(async (key: string, value: string) => void data.set(key, value)),
      removeItem: s.scheduleFunction(async (key: string) => void data.delete(key)),
    });
    const { firebase, crashlytics, perf, facebook } = fake.services.analytics;
    // The bound original still records the call on the fake, but it runs when the scheduler
    // releases it. That delay is what lets a later press slip in between.
    firebase.setAnalyticsCollectionEnabled = s.scheduleFunction(
      firebase.setAnalyticsCollectionEnabled.bind(firebase),
    );
    crashlytics.setCrashlyticsCollectionEnabled = s.scheduleFunction(
      crashlytics.setCrashlyticsCollectionEnabled.bind(crashlytics),
    );
    perf.setPerformanceCollectionEnabled = s.scheduleFunction(
      perf.setPerformanceCollectionEnabled.bind(perf),
    );
    facebook.setAdvertiserTrackingEnabled = s.scheduleFunction(
      facebook.setAdvertiserTrackingEnabled.bind(facebook),
    );
    const permission = fake.services.trackingPermission;
    // The permission prompt is scheduled too, so a Skip can arrive while its answer is pending.
    permission.request = s.scheduleFunction(permission.request.bind(permission));
    // Created after the methods above were replaced, so the tracker works with the scheduled
    // versions.
    const tracker = createTracker(fake.services);
    const resets: OnboardingExit[] = [];
    const flag: boolean[] = [];
    const consent = createConsent({
      store: fake.services.store,
      log: fake.services.log,
      tracker,
      setSkipPrivacy: (value) => flag.push(value),
      reset: (route) => resets.push(route),
    });
    return { fake, data, tracker, consent, resets, flag };
  }

  class PressCommand implements AsyncCommand<Model, Real> {
    constructor(readonly press: Press) {}
    /**
     * Any press is allowed in any state, so no generated sequence is cut short.
     */
    check = () => true;
    async run(model: Model, real: Real) {
      // Counted before the press, so anything the press itself sends right away counts as sent
      // after it. The index matches the one in model.presses.
      real.sentAtPress.push(sends(real.world.fake).length);
      // Not waited for: the next press may come while these steps run.
      void real.world.consent[this.press]();
      model.presses.push(this.press);
    }
    /**
     * fast-check prints this when it reports a failing sequence.
     */
    toString = () => this.press;
  }

  it('a refusal always wins, and the store, the gate and every channel agree', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.commands(
          [fc.constant(new PressCommand('accept')), fc.constant(new PressCommand('skip'))],
          {
            maxCommands: 6,
          },
        ),
        async (s, commands) => {
          const model: Model = { presses: [] };
          // Each run builds its own world, because leftovers from an earlier run would make a
          // failure impossible to replay or shrink.
          const real: Real = { world: scheduledWorld(s), sentAtPress: [] };
          await fc.scheduledModelRun(s, () => ({ model, real }), commands);
          // The presses were not waited for, so steps can still be queued after the last command;
          // this drains them before anything is checked.
          await s.waitIdle();
          const { fake, data, tracker, consent, resets, flag } = real.world;
          // A sequence may be empty. Then no switch was ever set and no route was changed, so the
          // expectations below would not apply.
          if (model.presses.length === 0) return;

          const settings = lastSettings(fake);
          const enabled = tracker.isAnalyticsEnabled();
          expect(consent.isBusy()).toBe(false);
          expect(resets).toEqual(['Welcome']);
          // Whatever won, the store, the gate, the root flag and each channel say the same.
          expect(settings).toEqual({ firebase: enabled, crashlytics: enabled, perf: enabled });
          expect(data.get('tracking')).toBe(enabled ? 'enabled' : 'disabled');
          expect(data.has('privacy')).toBe(enabled);
          expect(flag.at(-1) ?? false).toBe(enabled);

          // Gives -1 when nobody pressed Skip. The sequence is not empty here, so -1 cannot equal
          // the last index.
          const lastSkip = model.presses.lastIndexOf('skip');
          // When Skip is the last press, the refusal must stand and the number of sends must be
          // what it was at that moment.
          if (lastSkip === model.presses.length - 1) {
            expect(enabled).toBe(false);
            expect(sends(fake)).toHaveLength(real.sentAtPress[lastSkip]);
          }
          // With nothing but Accept the result must be on. For Skip followed by Accept both
          // results are possible, depending on whether the refusal was still running, so only the
          // agreement above is checked.
          if (lastSkip === -1) expect(enabled).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
