/*
 * Checks the start-up steps against fake services: reading the stored flags, restoring the
 * protocol, choosing the first route and working out the theme mode. A test fills the store or
 * makes a read fail, then runs the function with setters that record what it hands over. A group
 * with fake timers covers the analytics switch, which may hold the flags back only until the
 * start-up deadline. Failures are expected to be logged, not thrown.
 */
import { mainDefault } from '../config/defaults';
import type { MainSettings } from '../config/types';
import { createFakeServices, type FakeOptions } from '../platform/fakes';
import { markLaunch, STARTUP_DEADLINE_MS } from '../core/launch';
import { createTracker } from '../telemetry/tracking';
import { themeModeFor, preloaderRoute, readStoredFlags, restoreSelectedProtocol } from './startup';

describe('readStoredFlags', () => {
  // Runs one read of the flags on a fresh store. The three flags begin false, so a true in the
  // result must come from a setter call, while a false can also mean that the setter was never
  // reached.
  async function run(stored: Record<string, string>, failRead?: string) {
    const fake = createFakeServices({ stored });
    if (failRead) fake.store.failRead(failRead);
    const tracker = createTracker(fake.services);
    const flags = { skipWelcome: false, skipPrivacy: false, flagsLoaded: false };
    await readStoredFlags(fake.services, tracker, {
      setSkipWelcome: (value) => (flags.skipWelcome = value),
      setSkipPrivacy: (value) => (flags.skipPrivacy = value),
      setFlagsLoaded: (value) => (flags.flagsLoaded = value),
    });
    return { flags, tracker, fake };
  }

  // The columns after the stored record are skipWelcome, skipPrivacy and analytics. Consent needs
  // the exact word "enabled": "ENABLED" compares unequal and leaves analytics off.
  it.each<[string, Record<string, string>, boolean, boolean, boolean]>([
    ['nothing stored', {}, false, false, false],
    [
      'both stored with tracking enabled',
      { welcome: '{"skipWelcome":true}', privacy: '{"skipPrivacy":true}', tracking: 'enabled' },
      true,
      true,
      true,
    ],
    [
      'a false flag reads like an absent key',
      { welcome: '{"skipWelcome":false}' },
      false,
      false,
      false,
    ],
    [
      '"disabled" keeps analytics off',
      { privacy: '{"skipPrivacy":true}', tracking: 'disabled' },
      false,
      true,
      false,
    ],
    ['an unexpected word keeps analytics off', { tracking: 'ENABLED' }, false, false, false],
  ])('%s', async (_case, stored, skipWelcome, skipPrivacy, analytics) => {
    const { flags, tracker } = await run(stored);
    expect(flags).toEqual({ skipWelcome, skipPrivacy, flagsLoaded: true });
    expect(tracker.isAnalyticsEnabled()).toBe(analytics);
  });

  // The reads go welcome, privacy, tracking, and the one that fails decides what is left. When
  // privacy fails, skipWelcome has already been set to true and stays so; when welcome fails, even
  // a good privacy record is not used. A stored null, true or list is valid JSON but not a record,
  // so storedFlag throws for these too.
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    [
      'an unreadable welcome value',
      { welcome: '{bad', privacy: '{"skipPrivacy":true}' },
      undefined,
      false,
    ],
    [
      'a failed read of privacy',
      { welcome: '{"skipWelcome":true}', tracking: 'enabled' },
      'privacy',
      true,
    ],
    ['a stored null', { welcome: 'null' }, undefined, false],
    ['a stored true', { welcome: 'true' }, undefined, false],
    ['a stored list', { welcome: '[{"skipWelcome":true}]' }, undefined, false],
    ['a privacy text', { welcome: '{"skipWelcome":true}', privacy: '"yes"' }, undefined, true],
  ])(
    '%s skips the remaining reads but still loads the flags',
    async (_case, stored, failRead, welcome) => {
      const { flags, tracker, fake } = await run(stored, failRead);
      expect(flags).toEqual({ skipWelcome: welcome, skipPrivacy: false, flagsLoaded: true });
      expect(tracker.isAnalyticsEnabled()).toBe(false);
      // Analytics being off would not be enough here: the missing read proves that the failure
      // ended the sequence before tracking.
      expect(fake.store.ops).not.toContain('get tracking');
      expect(fake.lines).toContainEqual(
        expect.objectContaining({ level: 'error', message: 'Storage error' }),
      );
    },
  );

  it('still loads the flags when the analytics switch fails', async () => {
    const fake = createFakeServices({ stored: { tracking: 'enabled' } });
    const tracker = createTracker(fake.services);
    // This rejection must not escape readStoredFlags; if it did, flagsLoaded would stay false and
    // the splash would not be released.
    tracker.setAllAnalyticsEnabled = () => Promise.reject(new Error('switch failed'));
    let loaded = false;
    await readStoredFlags(fake.services, tracker, {
      setSkipWelcome: () => undefined,
      setSkipPrivacy: () => undefined,
      setFlagsLoaded: (value) => (loaded = value),
    });
    expect(loaded).toBe(true);
  });
});

describe('readStoredFlags and a channel that does not answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('awaits the consent switch before the flags count as loaded', async () => {
    const fake = createFakeServices({ stored: { tracking: 'enabled' } });
    const tracker = createTracker(fake.services);
    let finishSwitch = () => {};
    // Keeps the resolver so the test decides when the switch finishes. Until then the flags must
    // stay unloaded, although all three reads are done.
    tracker.setAllAnalyticsEnabled = () => new Promise<void>((resolve) => (finishSwitch = resolve));
    let loaded = false;
    void readStoredFlags(fake.services, tracker, {
      setSkipWelcome: () => undefined,
      setSkipPrivacy: () => undefined,
      setFlagsLoaded: (value) => (loaded = value),
    });
    await jest.advanceTimersByTimeAsync(100);
    expect(loaded).toBe(false);
    finishSwitch();
    // Advancing by 0 ms leaves the clock where it is but lets the waiting promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);
  });

  it('loads the flags by the start-up deadline, counted from launch, however long the switch hangs', async () => {
    // Starts the launch clock under fake time, since the deadline is counted from this mark and
    // not from the start of the switch.
    markLaunch();
    const fake = createFakeServices({ stored: { tracking: 'enabled' } });
    const tracker = createTracker(fake.services);
    tracker.setAllAnalyticsEnabled = () => new Promise<void>(() => undefined);
    const release = fake.store.holdRead('welcome');
    // The slow read uses up 3000 ms before the switch begins, so the switch gets only the rest. A
    // limit counted afresh from the switch would end 3000 ms after the deadline and fail the last
    // checks.
    setTimeout(release, 3000);
    let loaded = false;
    void readStoredFlags(fake.services, tracker, {
      setSkipWelcome: () => undefined,
      setSkipPrivacy: () => undefined,
      setFlagsLoaded: (value) => (loaded = value),
    });
    await jest.advanceTimersByTimeAsync(STARTUP_DEADLINE_MS - 1);
    expect(loaded).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
    expect(fake.messages()).toContain('Analytics switch still pending at the start-up deadline');
  });
});

describe('restoreSelectedProtocol', () => {
  // The Android list lacks wireguard and the iOS list holds nothing else, so a mix-up of the two
  // shows in the result.
  const limited: MainSettings = {
    ...mainDefault,
    protocols: ['auto', 'ikev2'],
    protocolsIOS: ['wireguard'],
    defaultProtocol: 'ikev2',
  };
  // Without lists allowedProtocols falls back to auto and ikev2, so a stored ikev2 survives while
  // wireguard gives way to the default.
  const noLists = {
    ...mainDefault,
    protocols: undefined,
    protocolsIOS: undefined,
  } as unknown as MainSettings;

  // On iOS a stored ikev2 gives ikev2 only by way of the default: the iOS list refuses the stored
  // word, and defaultProtocol is the same word. An empty default is falsy, so it turns into auto.
  it.each<[string, FakeOptions['platform'], MainSettings, string | undefined, string]>([
    ['stored word offered', 'android', mainDefault, 'wireguard', 'wireguard'],
    ['nothing stored gives the default', 'android', mainDefault, undefined, 'auto'],
    ['stored word no longer offered', 'android', limited, 'wireguard', 'ikev2'],
    ['the iOS list is used on iOS', 'ios', limited, 'wireguard', 'wireguard'],
    ['the Android list is not used on iOS', 'ios', limited, 'ikev2', 'ikev2'],
    ['missing lists allow auto and ikev2', 'android', noLists, 'ikev2', 'ikev2'],
    ['missing lists refuse wireguard', 'android', noLists, 'wireguard', 'auto'],
    [
      'an empty default gives auto',
      'android',
      { ...limited, defaultProtocol: '' },
      'wireguard',
      'auto',
    ],
  ])('%s', async (_case, platform, settings, stored, expected) => {
    const fake = createFakeServices({
      platform,
      stored: stored ? { selectedProtocol: stored } : {},
    });
    let selected: string | undefined;
    await restoreSelectedProtocol(fake.services, settings, (value) => (selected = value));
    expect(selected).toBe(expected);
    // The stored key itself is never rewritten by the restore.
    expect(fake.store.data.get('selectedProtocol')).toBe(stored);
  });

  it('keeps the value when the read fails', async () => {
    const fake = createFakeServices();
    fake.store.failRead('selectedProtocol');
    const set = jest.fn();
    await restoreSelectedProtocol(fake.services, mainDefault, set);
    // The setter is not called at all, so the protocol already in force stays; falling back to the
    // default here would override it.
    expect(set).not.toHaveBeenCalled();
    expect(fake.messages()).toEqual(['Storage error']);
  });
});

describe('preloaderRoute', () => {
  // Privacy is decided first: while skipPrivacy is false the route is Privacy, even if the welcome
  // slides may be skipped.
  it.each([
    [true, true, 'Main'],
    [true, false, 'Welcome'],
    [false, true, 'Privacy'],
    [false, false, 'Privacy'],
  ] as const)('skipPrivacy %s, skipWelcome %s → %s', (skipPrivacy, skipWelcome, route) => {
    expect(preloaderRoute(skipPrivacy, skipWelcome)).toBe(route);
  });
});

describe('themeModeFor', () => {
  // The columns are the stored word, the system scheme, the mode in force and the expected mode.
  // The mode in force does not affect the answer, only the log lines.
  it.each<[string, string | undefined, 'light' | 'dark' | null, boolean, boolean]>([
    ['stored dark beats a light system', 'dark', 'light', false, true],
    ['stored light beats a dark system', 'light', 'dark', false, false],
    ['stored light turns a dark mode light', 'light', 'dark', true, false],
    ['no choice follows a dark system', undefined, 'dark', false, true],
    ['no choice and no system setting reads as light', undefined, null, true, false],
    ['no choice, system matches', undefined, 'light', false, false],
    ['an unknown stored word is no choice', 'purple', 'dark', false, true],
  ])('%s', async (_case, stored, system, isDark, dark) => {
    const fake = createFakeServices({
      colorScheme: system,
      stored: stored ? { colorScheme: stored } : {},
    });
    expect(await themeModeFor(fake.services, () => isDark)).toBe(dark);
  });

  it('leaves the mode alone when the read fails', async () => {
    const fake = createFakeServices({ colorScheme: 'dark' });
    fake.store.failRead('colorScheme');
    // Undefined tells ThemedApp to set nothing, whereas false would switch it to light.
    expect(await themeModeFor(fake.services, () => false)).toBeUndefined();
    expect(fake.messages()).toEqual(['Storage error: theme mode']);
  });
});
