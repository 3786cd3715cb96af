// Install attribution and push registration as a phone does them at start, against the
// development service: what the page sends is read from its own requests (so that nothing sent
// goes unseen), and what arrived from what the service's control area says it received.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { newPhone, serviceAndBrowserPerFile, storedValue, type Phone } from './harness.ts';
import { openLoginForm, registerFromLogin } from './screens.ts';

/**
 * The hooks inside fill this object before the first test runs, so its fields are read within
 * tests and callbacks, not at load. The one service is shared by all tests here: its records pile
 * up from test to test, which is why checks filter by device id and changed settings are put back.
 */
const env = serviceAndBrowserPerFile();

interface Sent {
  method: string;
  /**
   * The pathname alone, without the query string, so comparisons can be exact.
   */
  path: string;
  /**
   * Parsed JSON where the data parses, the raw text where it does not, and null for a request
   * without data.
   */
  body: unknown;
}

/** Every request the page sends to the development service, as it sends it. */
function recordRequests(page: Page): Sent[] {
  // This array is returned at once and keeps growing as the page sends, so a test that wants a
  // fresh start empties it in place.
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Requests to other origins are dropped; a different port counts as a different origin too.
    if (url.origin !== new URL(env.service.url).origin) return;
    const text = request.postData();
    let body: unknown = text;
    try {
      body = text === null ? null : JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    sent.push({ method: request.method(), path: url.pathname, body });
  });
  return sent;
}

/**
 * Polls every 100 ms for up to 15 seconds. Undefined alone means "not yet": null, false or an
 * empty array would end the wait as a result, so probes turn those into undefined themselves. A
 * probe that throws ends the wait with its own error.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>) {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`never saw ${what}`);
}

async function withPhone(
  options: { device?: 'android' | 'ios' },
  journey: (phone: Phone, sent: Sent[]) => Promise<void>,
) {
  const phone = await newPhone(env.browser, options);
  // Recording starts before the journey opens any page, so the requests of the very first load are
  // caught as well.
  const sent = recordRequests(phone.page);
  try {
    await journey(phone, sent);
  } finally {
    // Runs after a failed assertion too, so one test's phone does not go on talking to the shared
    // service during the next.
    await phone.context.close();
  }
}

/**
 * Selects by method and path without looking at the body, so any event posted there counts, which
 * makes the checks for an empty list stricter.
 */
const installEvents = (sent: Sent[]) =>
  sent.filter((request) => request.method === 'POST' && request.path === '/api/event');

/**
 * Each phone has a fresh profile and so its own id, which ties service records to one test. Read
 * it after the page has loaded: a missing key would come back as the text "null" and match no
 * record.
 */
const deviceId = async (page: Page) => String(await storedValue(page, 'zarvo.simulator.deviceId'));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the service kept on `channel` for which `mine` holds. */
async function receivedBy(channel: string, mine: (record: Record<string, unknown>) => boolean) {
  // The service hands back the whole channel, earlier tests' records included; the filter narrows
  // it to one phone.
  return (await env.service.received(channel)).filter(mine);
}

/** The install events the service received from the device `udid`, once there are `count`. */
function serviceInstallEvents(udid: string, count = 1) {
  return waitFor(`${count} install event(s) at the service`, async () => {
    const events = await receivedBy('event', (record) => record.udid === udid);
    // Gives back all matching events, not just `count` of them, so a caller's exact comparison
    // also fails on a duplicate that has already arrived.
    return events.length >= count ? events : undefined;
  });
}

describe('install attribution', () => {
  it('takes the click identifier of the install link that opened the app', async () => {
    await withPhone({}, async (phone, sent) => {
      await phone.page.goto(`${env.service.url}/install/?insid=abc&x=1`);
      // The console line marks the point where the link has been handled; the stored record is
      // read after it.
      await phone.waitForConsole('TrackEvent DynamicLink Install');
      assert.equal(await storedValue(phone.page, 'installParams'), '{"clickid":"abc"}');
      const [event] = await waitFor('the install event', () => {
        const events = installEvents(sent);
        return events.length > 0 ? events : undefined;
      });
      const udid = await deviceId(phone.page);
      const expected = { ev: 'install', os: 'android', info: { clickid: 'abc' }, udid };
      assert.deepEqual(event.body, expected);
      // The same object is expected at both ends: as the page sent it and as the service kept it.
      assert.deepEqual(await serviceInstallEvents(udid), [expected]);
      // With a link held, the clipboard and the click tracker are never asked.
      assert.ok(!(await phone.logged()).some((line) => line.includes('handleClipboard')));
      assert.ok(!sent.some((request) => request.path.startsWith('/click/')));
    });
  });

  it('takes the install referrer of a first start on Android, and only one with an install id', async () => {
    const clipboardText = 'trackads=1&clickID=42';
    // Both cases start with this text on the clipboard. The first referrer carries `insid`, so its
    // value becomes the clickid and the clipboard stays as it was. The second has only utm fields,
    // so the record comes from the clipboard, as { trackads: '1', clickID: '42' }, and the
    // clipboard ends up empty.
    const cases = [
      {
        referrer: 'insid=ref-9&utm_source=ads',
        info: { clickid: 'ref-9' },
        clipboard: clipboardText,
      },
      {
        referrer: 'utm_source=google-play&utm_medium=organic',
        info: { trackads: '1', clickID: '42' },
        clipboard: '',
      },
    ];
    for (const { referrer, info, clipboard } of cases) {
      await withPhone({}, async (phone, sent) => {
        // Both values contain "&" and "=". Unencoded, "insid=ref-9&utm_source=ads" would break
        // apart, and utm_source would become a parameter of the page address instead of part of
        // the referrer.
        const query = `referrer=${encodeURIComponent(referrer)}&clipboard=${encodeURIComponent(clipboardText)}`;
        await phone.page.goto(`${env.service.url}/?${query}`);
        const udid = await deviceId(phone.page);
        // What the service received is the install event of the referrer's click identifier.
        assert.deepEqual(
          await serviceInstallEvents(udid),
          [{ ev: 'install', os: 'android', info, udid }],
          referrer,
        );
        assert.deepEqual(
          JSON.parse((await storedValue(phone.page, 'installParams')) ?? 'null'),
          info,
        );
        // With the referrer's link held, the clipboard keeps its text.
        assert.equal(
          await storedValue(phone.page, 'zarvo.simulator.clipboard'),
          clipboard,
          referrer,
        );
        assert.ok(!sent.some((request) => request.path.startsWith('/click/')));
      });
    }
  });

  it('reads a seeded clipboard, stores its record and empties it', async () => {
    await withPhone({}, async (phone, sent) => {
      const text = 'trackads=1&clickID=42&source=mail';
      await phone.page.goto(`${env.service.url}/?clipboard=${encodeURIComponent(text)}`);
      await phone.waitForConsole('TrackEvent Clipboard');
      // Each pair of the text becomes a field, and values stay strings: '42', not 42.
      const record = { trackads: '1', clickID: '42', source: 'mail' };
      assert.deepEqual(
        JSON.parse((await storedValue(phone.page, 'installParams')) ?? 'null'),
        record,
      );
      assert.equal(await storedValue(phone.page, 'zarvo.simulator.clipboard'), '');
      // The service match was asked first, and the click tracker not at all.
      assert.ok(sent.some((request) => request.path === '/api/untrackedid'));
      assert.ok(!sent.some((request) => request.path.startsWith('/click/')));
      const [event] = await waitFor('the install event', () => {
        const events = installEvents(sent);
        return events.length > 0 ? events : undefined;
      });
      assert.deepEqual((event.body as { info: unknown }).info, record);
      const udid = await deviceId(phone.page);
      assert.deepEqual(await serviceInstallEvents(udid), [
        { ev: 'install', os: 'android', info: record, udid },
      ]);
    });
  });

  it('takes the service match, else the click tracker, as the service answers them', async () => {
    // Each case sets up one source with `answer`, learns the expected identifier with `identifier`
    // and builds the expected stored record with `record`. The tracker's identifier is made up by
    // the service during the run, so it has to be looked up by device afterwards.
    const cases = [
      {
        source: 'the service match',
        answer: () => env.service.control('PUT', '/untracked', { clickid: 'srv-7' }),
        identifier: async () => 'srv-7',
        record: (clickid: string) => ({ clickid }),
      },
      {
        source: 'the click tracker',
        answer: () => env.service.control('PUT', '/click-tracker', { answer: 'click' }),
        identifier: async (device: string) => {
          const clicks = await receivedBy('click', (record) => record.device === device);
          // One click registered, with the new identifier the tracker made for it.
          assert.equal(clicks.length, 1);
          assert.match(String(clicks[0].clickid), /^[0-9a-f]{24}$/);
          return String(clicks[0].clickid);
        },
        // A record from the click tracker carries the extra `untracked` flag; one from the service
        // match does not.
        record: (clickid: string) => ({ clickid, untracked: true }),
      },
    ];
    for (const { source, answer, identifier, record } of cases) {
      // Set before the phone opens, because the app asks its sources during start.
      await answer();
      try {
        await withPhone({}, async (phone) => {
          await phone.page.goto(env.service.url);
          // The store answers null while the key is missing, which would end the wait early, so
          // null is turned into undefined.
          const stored = await waitFor(`the record of ${source}`, () =>
            storedValue(phone.page, 'installParams').then((text) => text ?? undefined),
          );
          const udid = await deviceId(phone.page);
          const clickid = await identifier(udid);
          assert.deepEqual(JSON.parse(stored), record(clickid), source);
          assert.deepEqual(
            await serviceInstallEvents(udid),
            [{ ev: 'install', os: 'android', info: record(clickid), udid }],
            source,
          );
        });
      } finally {
        // Both settings are reset whichever case ran, even after a failure. A leftover answer
        // would give the next test an identifier where it expects none.
        await env.service.control('DELETE', '/untracked');
        await env.service.control('PUT', '/click-tracker', { answer: 'none' });
      }
    }
  });

  it('ends with NoIdFound when no source has an identifier, and tries again at the next start', async () => {
    await withPhone({}, async (phone, sent) => {
      await phone.page.goto(env.service.url);
      await phone.waitForConsole('TrackEvent NoIdFound');
      assert.equal(await storedValue(phone.page, 'installParams'), null);
      assert.ok(sent.some((request) => request.path === '/click/android'));
      assert.deepEqual(installEvents(sent), []);
      // The service was asked for a match and the click tracker for a click, and neither had one.
      const device = await deviceId(phone.page);
      // The match and click records name the phone in `device`, while the event records use
      // `udid`; the value is the same.
      const ofDevice = (record: Record<string, unknown>) => record.device === device;
      assert.deepEqual(
        (await receivedBy('untrackedid', ofDevice)).map((record) => record.clickid),
        [null],
      );
      assert.deepEqual(
        (await receivedBy('click', ofDevice)).map((record) => [record.platform, record.clickid]),
        [['android', null]],
      );
      assert.deepEqual(await receivedBy('event', (record) => record.udid === device), []);

      // Emptied in place, since the recorder goes on pushing to this same array. The console is
      // cleared too, or the wait after the reload would be met at once by the first start's
      // NoIdFound line.
      sent.length = 0;
      await phone.clearConsole();
      await phone.page.reload();
      await phone.waitForConsole('TrackEvent NoIdFound');
      assert.ok(sent.some((request) => request.path === '/api/untrackedid'));
    });
  });

  it('sends no attribution request at a second start once a record is stored', async () => {
    await withPhone({}, async (phone, sent) => {
      await phone.page.goto(`${env.service.url}/install/?insid=abc&x=1`);
      await phone.waitForConsole('TrackEvent DynamicLink Install');
      const udid = await deviceId(phone.page);
      // Waits for the first start's event to arrive before the recording is emptied, so that it
      // cannot be counted against the second start.
      await serviceInstallEvents(udid);
      sent.length = 0;
      await phone.clearConsole();
      await phone.page.goto(env.service.url);
      await phone.waitForConsole('Check installJSON');
      await phone.waitForConsole('TrackEvent SplashScreen Hide');
      // The waits above show that the stored record was checked and that start finished; the half
      // second leaves room for a late request before its absence is asserted.
      await pause(500);
      assert.ok(!(await phone.logged()).some((line) => line.includes('Trying to get ID')));
      const attribution = sent.filter(
        (request) =>
          ['/api/event', '/api/untrackedid', '/api/attribution'].includes(request.path) ||
          request.path.startsWith('/click/'),
      );
      assert.deepEqual(attribution, []);
      assert.equal((await receivedBy('event', (record) => record.udid === udid)).length, 1);
    });
  });

  it('follows an identifier with AdServices attribution on an iPhone', async () => {
    await withPhone({ device: 'ios' }, async (phone, sent) => {
      // The `device` option shapes the address only in `phone.open`. This journey goes to the
      // install link directly, so the address itself must say device=ios.
      await phone.page.goto(`${env.service.url}/install/?insid=abc&x=1&device=ios`);
      await phone.waitForConsole('TrackEvent adServices');
      const udid = await deviceId(phone.page);
      const attribution = await waitFor('the attribution request', () =>
        sent.find((request) => request.path === '/api/attribution'),
      );
      const body = attribution.body as Record<string, unknown>;
      // The comparison covers order as well as names: the keys must arrive in this sequence, with
      // no others.
      assert.deepEqual(Object.keys(body), ['clickID', 'token', 'data', 'udid']);
      assert.equal(body.clickID, 'abc');
      assert.equal(body.token, `sim-adservices-${udid}`);
      assert.equal(body.udid, udid);
      // The attribution data sent to the service must equal what the phone stored.
      assert.deepEqual(
        JSON.parse((await storedValue(phone.page, 'adsAttData')) ?? 'null'),
        body.data,
      );
    });
  });
});

describe('push messaging', () => {
  it('gets a push token at start and never shows it whole on the console', async () => {
    await withPhone({}, async (phone) => {
      await phone.page.goto(env.service.url);
      const line = await phone.waitForConsole('FCM getToken');
      const token = await storedValue(phone.page, 'zarvo.simulator.pushToken');
      // A token of six characters or fewer would be shown whole by its last six, and the check
      // below would prove nothing.
      assert.ok(token && token.length > 6);
      assert.equal(line, `FCM getToken …${token.slice(-6)}`);
      // Waits for start to finish, so the search for the whole token covers the lines logged along
      // the way.
      await phone.waitForConsole('TrackEvent SplashScreen Hide');
      assert.ok(!(await phone.logged()).some((entry) => entry.includes(token)));
    });
  });

  it('sends the push token once signed in, the new one after a refresh, and again at a new start', async () => {
    await withPhone({}, async (phone) => {
      await phone.open(env.service.url);
      await openLoginForm(phone.page);
      const email = `push${Date.now()}@example.com`;
      await registerFromLogin(phone.page, email, 'push-secret-1');
      const device = await deviceId(phone.page);
      // A function rather than a value, because the refresh replaces the stored token during the
      // test.
      const pushToken = () => storedValue(phone.page, 'zarvo.simulator.pushToken');
      // Keeps just the five compared fields, so anything else in a service record does not affect
      // the exact comparison.
      const sentTokens = async () =>
        (await receivedBy('fcm', (record) => record.clientId === device)).map(
          ({ email, fcmToken, clientId, platform, arch }) => ({
            email,
            fcmToken,
            clientId,
            platform,
            arch,
          }),
        );
      const registration = (fcmToken: string | null) => ({
        email,
        fcmToken,
        clientId: device,
        platform: 'android',
        arch: 'android',
      });
      // Waits for a minimum only. The exact number is settled by the full comparison after each
      // pause, where an extra send would show up.
      const atLeast = (count: number) =>
        waitFor(`${count} push token request(s) at the service`, async () => {
          const records = await sentTokens();
          return records.length >= count ? records : undefined;
        });

      const first = await pushToken();
      await atLeast(1);
      // Long enough for a second send to arrive, were there one.
      await pause(2500);
      assert.deepEqual(await sentTokens(), [registration(first)]);

      // Asks for a new token for this phone alone, named by its device id.
      await env.service.control('POST', '/push/refresh', { device });
      await atLeast(2);
      const renewed = await pushToken();
      assert.ok(renewed && renewed !== first, 'the refresh made a new push token');
      await pause(2500);
      assert.deepEqual(await sentTokens(), [registration(first), registration(renewed)]);
      const { tokens } = (await env.service.control('GET', '/push-tokens')) as {
        tokens: Record<string, unknown>[];
      };
      // Two registrations were received, yet the service holds a single token for this phone: the
      // renewed one has replaced the first.
      assert.deepEqual(
        tokens.filter((entry) => entry.clientId === device).map((entry) => entry.fcmToken),
        [renewed],
      );
      assert.ok(!(await phone.logged()).some((line) => line.includes(renewed)));

      // A new start, still signed in: the kept push token goes to the service once more.
      await phone.page.reload();
      await atLeast(3);
      await pause(2500);
      // Skips the two sends already checked; exactly one more must follow, with the renewed token.
      assert.deepEqual((await sentTokens()).slice(2), [registration(renewed)]);
    });
  });
});
