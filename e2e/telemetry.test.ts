/*
 * Checks where usage events go before and after consent, by reading back the records the service
 * collected on each channel. Without consent the event must show up in the console and on no
 * remote channel; with the stored flag and a reload, the same event must arrive on three of them.
 * Delivery is not tied to a screen appearing, so arrivals are polled for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPhone, serviceAndBrowserPerFile } from './harness.ts';
import { routeScreen } from './screens.ts';

const env = serviceAndBrowserPerFile();

/**
 * Asks again every 100 ms for up to 10 seconds and returns the whole list, not just the matches,
 * so callers can search it further. On timeout the last list seen goes into the error.
 */
async function waitForRecords(channel: string, predicate: (records: any[]) => boolean) {
  const deadline = Date.now() + 10000;
  let records: any[] = [];
  while (Date.now() < deadline) {
    records = await env.service.received(channel);
    if (predicate(records)) return records;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${channel} never got the expected records: ${JSON.stringify(records)}`);
}

describe('usage events', () => {
  it('reach only the console before consent', async () => {
    const phone = await newPhone(env.browser);
    try {
      await phone.page.goto(env.service.url);
      await routeScreen(phone.page, 'Privacy').waitFor();
      await phone.waitForConsole('TrackEvent SplashScreen Hide');
      // Absence cannot be polled for, so a stray request gets half a second after the event to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(await env.service.received('logevent'), []);
      // Only logEvent records count here; this channel also carries other kinds, such as
      // setCollectionEnabled.
      assert.deepEqual(
        await env.service
          .received('firebase-analytics')
          .then((r) => r.filter((x) => x.kind === 'logEvent')),
        [],
      );
      assert.deepEqual(await env.service.received('facebook'), []);
    } finally {
      await phone.context.close();
    }
  });

  it('reach the event log, Firebase Analytics and Facebook once consent is stored', async () => {
    const phone = await newPhone(env.browser, { device: 'ios' });
    try {
      await phone.open(env.service.url);
      await routeScreen(phone.page, 'Privacy').waitFor();
      await phone.page.evaluate(() => window.localStorage.setItem('tracking', 'enabled'));
      await phone.page.reload();
      await routeScreen(phone.page, 'Privacy').waitFor();

      const log = await waitForRecords('logevent', (records) =>
        records.some((record) => record.ev === 'SplashScreen Hide'),
      );
      const hide = log.find((record) => record.ev === 'SplashScreen Hide');
      // Pins the key order as well as the set, so an added, dropped or moved field fails. This
      // event has no params key, unlike the consent event below.
      assert.deepEqual(Object.keys(hide), [
        'ev',
        'os',
        'info',
        'adsAttData',
        'udid',
        'appVersion',
        'appBuild',
      ]);
      assert.equal(hide.os, 'ios');
      assert.equal(hide.info, null);
      const consent = log.find((record) => record.ev === 'SetAllAnalyticsEnabled');
      assert.deepEqual(consent.params, { enabled: true });

      // On this channel and Facebook's the event name has an underscore for its space;
      // SetAllAnalyticsEnabled has none to change.
      const firebase = await waitForRecords('firebase-analytics', (records) =>
        records.some((record) => record.name === 'SplashScreen_Hide'),
      );
      assert.ok(
        firebase.some(
          (record) => record.kind === 'setCollectionEnabled' && record.enabled === true,
        ),
      );
      const facebook = await waitForRecords('facebook', (records) =>
        records.some((record) => record.name === 'SplashScreen_Hide'),
      );
      assert.ok(facebook.some((record) => record.kind === 'initialize'));
      assert.ok(facebook.some((record) => record.name === 'SetAllAnalyticsEnabled'));
    } finally {
      await phone.context.close();
    }
  });
});
