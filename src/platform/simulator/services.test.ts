/*
 * Checks the simulated push messaging and the smaller phone services: opening links, install
 * referrer, clipboard and tracking prompt. The messaging tests build their device with setup,
 * steer the refresh count its fake service answers, and step fake timers through the polling
 * waits. The other tests call their functions directly with an address, a platform or a seed.
 * Where something must outlast a reload, the same storage is handed to a second instance.
 */
import { createFakeServices, httpResponse, transportFailure } from '../fakes';
import {
  PUSH_REFRESHES_KEY,
  PUSH_TOKEN_KEY,
  REFRESH_POLL_MS,
  REFRESH_RETRY_MS,
  createSimulatedMessaging,
  type DeviceStorage,
} from './messaging';
import {
  createSimulatedClipboard,
  createSimulatedTrackingPermission,
  openingLinkOf,
  simulatedInitialLink,
} from './services';

const REFRESH_URL = 'http://127.0.0.1:8787/__control/push/refresh';

/**
 * Gives null for a missing key, as localStorage does, and exposes the map so tests can look at
 * what was stored.
 */
function memoryStorage(): DeviceStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

/**
 * Each call is one start of the app; passing an earlier storage plays a reload.
 */
function setup(storage = memoryStorage()) {
  const fake = createFakeServices();
  // Read when a question arrives, so setRefreshes changes the answer to the next poll; an Error
  // plays a service that cannot be reached.
  let refreshes: number | Error = 0;
  fake.http.handle(async () => {
    if (refreshes instanceof Error) throw refreshes;
    return httpResponse(200, { refreshes });
  });
  let made = 0;
  const messaging = createSimulatedMessaging({
    http: fake.services.http,
    refreshUrl: REFRESH_URL,
    storage,
    // The space shows that the id is encoded in the query: it must arrive as DEV%201.
    deviceId: () => 'DEV 1',
    permissionDenied: false,
    // Numbered from 1 in each setup, so a token's name tells how many were made before it.
    newToken: () => `sim-fcm-${++made}`,
    log: fake.services.log,
  });
  return {
    fake,
    storage,
    messaging,
    setRefreshes: (next: number | Error) => (refreshes = next),
  };
}

// The polling waits of 2 and 15 seconds run on setTimeout, so the tests step through them without
// real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('simulated push messaging', () => {
  it('keeps one token across reloads', async () => {
    const storage = memoryStorage();
    const first = await setup(storage).messaging.getToken();
    expect(await setup(storage).messaging.getToken()).toBe(first);
    expect(storage.data.get(PUSH_TOKEN_KEY)).toBe(first);
  });

  it('makes a new token each time the service counts a refresh, while someone listens', async () => {
    const t = setup();
    const first = await t.messaging.getToken();
    const heard: string[] = [];
    const detach = t.messaging.onTokenRefresh((token) => heard.push(token));
    // The first question is scheduled with a delay of 0, so advancing by 0 sends it and lets its
    // answer settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.fake.http.requests.map((r) => r.url)).toEqual([
      `${REFRESH_URL}?device=DEV%201&since=0`,
    ]);
    expect(heard).toEqual([]);

    t.setRefreshes(1);
    await jest.advanceTimersByTimeAsync(REFRESH_POLL_MS);
    // getToken made sim-fcm-1; the count rising from 0 to 1 makes the second token.
    expect(heard).toEqual(['sim-fcm-2']);
    expect(await t.messaging.getToken()).toBe('sim-fcm-2');
    expect(heard[0]).not.toBe(first);
    // This question still says 0, because the count 1 is stored only after its answer.
    expect(t.fake.http.requests.at(-1)?.url).toMatch(/since=0$/);

    // The same count again is no refresh.
    await jest.advanceTimersByTimeAsync(REFRESH_POLL_MS);
    expect(heard).toHaveLength(1);
    expect(t.fake.http.requests.at(-1)?.url).toMatch(/since=1$/);

    detach();
    const asked = t.fake.http.requests.length;
    // Five poll intervals without a request show that detaching the last listener cleared the
    // timer.
    await jest.advanceTimersByTimeAsync(REFRESH_POLL_MS * 5);
    expect(t.fake.http.requests).toHaveLength(asked);
  });

  it('takes a count below the one seen as a fresh service, not a refresh', async () => {
    const storage = memoryStorage();
    // The answer 0 replaces the stored 4 without making a token. The next answer, 1, is then above
    // 0 and makes the first one; had 4 been kept, 1 would not count as a rise.
    storage.setItem(PUSH_REFRESHES_KEY, '4');
    const t = setup(storage);
    const heard: string[] = [];
    t.messaging.onTokenRefresh((token) => heard.push(token));
    t.setRefreshes(0);
    await jest.advanceTimersByTimeAsync(0);
    t.setRefreshes(1);
    await jest.advanceTimersByTimeAsync(REFRESH_POLL_MS);
    expect(heard).toEqual(['sim-fcm-1']);
  });

  it('asks less often, and logs once, while the service does not answer', async () => {
    const t = setup();
    t.setRefreshes(transportFailure());
    t.messaging.onTokenRefresh(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    // The failed question set a wait of 15000 ms, so 2000 ms bring no second one.
    await jest.advanceTimersByTimeAsync(REFRESH_POLL_MS);
    expect(t.fake.http.requests).toHaveLength(1);
    // Now 17000 ms after the first failure: the retry at 15000 has run and the one at 30000 has
    // not.
    await jest.advanceTimersByTimeAsync(REFRESH_RETRY_MS);
    expect(t.fake.http.requests).toHaveLength(2);
    const warnings = t.fake.lines.filter((l) => l.message === 'Simulated push refresh unavailable');
    expect(warnings).toHaveLength(1);
  });

  it('answers registration and the permission question', async () => {
    const t = setup();
    expect(t.messaging.isDeviceRegisteredForRemoteMessages()).toBe(false);
    await t.messaging.registerDeviceForRemoteMessages();
    expect(t.messaging.isDeviceRegisteredForRemoteMessages()).toBe(true);
    expect(await t.messaging.requestPermission()).toBe(1);
  });
});

describe('simulated opening link', () => {
  // A query alone does not make the start address a link; a path of its own does, and the whole
  // address is then the link.
  it.each([
    ['http://127.0.0.1:8787/', null],
    ['http://127.0.0.1:8787/?device=ios&clipboard=trackads%3D1', null],
    ['http://127.0.0.1:8787/index.html', null],
    [
      'http://127.0.0.1:8787/install/?insid=abc&x=1',
      'http://127.0.0.1:8787/install/?insid=abc&x=1',
    ],
  ])('of the page %s is %s', (address, link) => {
    expect(openingLinkOf(address)).toBe(link);
  });
});

describe('simulated install referrer', () => {
  // The referrer is encoded as a whole so that its own & and = stay inside the one parameter.
  const page = `http://127.0.0.1:8787/?referrer=${encodeURIComponent('insid=ref-1&utm_source=ads')}`;
  // Each row gives the case, the page address, the platform, whether this is the first start, and
  // the expected link. In the last row both sources are present and the opening link wins.
  it.each<[string, string, 'android' | 'ios', boolean, string | null]>([
    [
      'at the first start',
      page,
      'android',
      true,
      'http://127.0.0.1:8787/?insid=ref-1&utm_source=ads',
    ],
    ['not at a later start', page, 'android', false, null],
    ['not on an iPhone', page, 'ios', true, null],
    [
      'not without an install id',
      'http://127.0.0.1:8787/?referrer=utm_source%3Dplay',
      'android',
      true,
      null,
    ],
    [
      'behind an install link that opened the app',
      'http://127.0.0.1:8787/install/?insid=abc&referrer=insid%3Dref-1',
      'android',
      true,
      'http://127.0.0.1:8787/install/?insid=abc&referrer=insid%3Dref-1',
    ],
  ])('plays the referrer %s', (_case, address, platform, firstStart, link) => {
    expect(simulatedInitialLink(address, platform, firstStart)).toBe(link);
  });
});

describe('simulated clipboard', () => {
  it('is seeded once per seed text and kept across reloads', async () => {
    const storage = memoryStorage();
    const first = createSimulatedClipboard(storage, 'trackads=1');
    expect(await first.getString()).toBe('trackads=1');
    // Emptying the clipboard leaves the remembered seed alone, which is how the same address is
    // recognised after a reload.
    await first.setString('');
    // A reload of the same page address does not copy the text again.
    expect(await createSimulatedClipboard(storage, 'trackads=1').getString()).toBe('');
    expect(await createSimulatedClipboard(storage, null).getString()).toBe('');
    expect(await createSimulatedClipboard(storage, 'trackads=2').getString()).toBe('trackads=2');
  });
});

describe('simulated tracking prompt', () => {
  // The android row shows that the page's answer counts only when playing an iPhone.
  it.each<['android' | 'ios', string | null, boolean]>([
    ['ios', null, true],
    ['ios', 'denied', false],
    ['android', 'denied', true],
  ])(
    'on %s with the page playing %s, tracking is allowed: %s',
    async (platform, answer, allowed) => {
      expect(await createSimulatedTrackingPermission(platform, answer).request()).toBe(allowed);
    },
  );
});
