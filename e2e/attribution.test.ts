// Install attribution and push registration as a phone does them at start. What the app sends
// is read from the page's own requests, so these journeys do not depend on how the
// development service answers the attribution endpoints (a service without them answers 404,
// which the app takes as "not found").
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { newPhone, serviceAndBrowserPerFile, storedValue, type Phone } from './harness.ts';

const env = serviceAndBrowserPerFile();

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** Every request the page sends to the development service, as it sends it. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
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
  const sent = recordRequests(phone.page);
  try {
    await journey(phone, sent);
  } finally {
    await phone.context.close();
  }
}

const installEvents = (sent: Sent[]) =>
  sent.filter((request) => request.method === 'POST' && request.path === '/api/event');

const deviceId = (page: Page) => storedValue(page, 'zarvo.simulator.deviceId');

describe('install attribution', () => {
  it('takes the click identifier of the install link that opened the app', async () => {
    await withPhone({}, async (phone, sent) => {
      await phone.page.goto(`${env.service.url}/install/?insid=abc&x=1`);
      await phone.waitForConsole('TrackEvent DynamicLink Install');
      assert.equal(await storedValue(phone.page, 'installParams'), '{"clickid":"abc"}');
      const [event] = await waitFor('the install event', () => {
        const events = installEvents(sent);
        return events.length > 0 ? events : undefined;
      });
      assert.deepEqual(event.body, {
        ev: 'install',
        os: 'android',
        info: { clickid: 'abc' },
        udid: await deviceId(phone.page),
      });
      // With a link held, the clipboard and the click tracker are never asked.
      assert.ok(!phone.console.some((line) => line.includes('handleClipboard')));
      assert.ok(!sent.some((request) => request.path.startsWith('/click/')));
    });
  });

  it('reads a seeded clipboard, stores its record and empties it', async () => {
    await withPhone({}, async (phone, sent) => {
      const text = 'trackads=1&clickID=42&source=mail';
      await phone.page.goto(`${env.service.url}/?clipboard=${encodeURIComponent(text)}`);
      await phone.waitForConsole('TrackEvent Clipboard');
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
    });
  });

  it('ends with NoIdFound when no source has an identifier, and tries again at the next start', async () => {
    await withPhone({}, async (phone, sent) => {
      await phone.page.goto(env.service.url);
      await phone.waitForConsole('TrackEvent NoIdFound');
      assert.equal(await storedValue(phone.page, 'installParams'), null);
      assert.ok(sent.some((request) => request.path === '/click/android'));
      assert.deepEqual(installEvents(sent), []);

      sent.length = 0;
      phone.console.length = 0;
      await phone.page.reload();
      await phone.waitForConsole('TrackEvent NoIdFound');
      assert.ok(sent.some((request) => request.path === '/api/untrackedid'));
    });
  });

  it('sends no attribution request at a second start once a record is stored', async () => {
    await withPhone({}, async (phone, sent) => {
      await phone.page.goto(`${env.service.url}/install/?insid=abc&x=1`);
      await phone.waitForConsole('TrackEvent DynamicLink Install');
      sent.length = 0;
      phone.console.length = 0;
      await phone.page.goto(env.service.url);
      await phone.waitForConsole('Check installJSON');
      await phone.waitForConsole('TrackEvent SplashScreen Hide');
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.ok(!phone.console.some((line) => line.includes('Trying to get ID')));
      const attribution = sent.filter(
        (request) =>
          ['/api/event', '/api/untrackedid', '/api/attribution'].includes(request.path) ||
          request.path.startsWith('/click/'),
      );
      assert.deepEqual(attribution, []);
    });
  });

  it('follows an identifier with AdServices attribution on an iPhone', async () => {
    await withPhone({ device: 'ios' }, async (phone, sent) => {
      await phone.page.goto(`${env.service.url}/install/?insid=abc&x=1&device=ios`);
      await phone.waitForConsole('TrackEvent adServices');
      const udid = await deviceId(phone.page);
      const attribution = await waitFor('the attribution request', () =>
        sent.find((request) => request.path === '/api/attribution'),
      );
      const body = attribution.body as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['clickID', 'token', 'data', 'udid']);
      assert.equal(body.clickID, 'abc');
      assert.equal(body.token, `sim-adservices-${udid}`);
      assert.equal(body.udid, udid);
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
      assert.ok(token && token.length > 6);
      assert.equal(line, `FCM getToken …${token.slice(-6)}`);
      await phone.waitForConsole('TrackEvent SplashScreen Hide');
      assert.ok(!phone.console.some((entry) => entry.includes(token)));
    });
  });
});
