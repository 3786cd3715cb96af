/*
 * Walks the first-start flow in a real browser and checks it from three sides: the values the app
 * stores, the records the service received per channel, and the route lines in the console. Each
 * test opens a phone of its own and closes that phone's context in a finally block, while the
 * service is shared, so its records are emptied before each test. Records arrive some time after
 * the click that causes them, so expected ones are polled for through recordsOf. Checks that
 * nothing was sent read the list once, and so have to come after something that proves the app got
 * that far.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { newPhone, serviceAndBrowserPerFile, storedValue } from './harness.ts';
import { privacy, routeScreen, splash, welcome } from './screens.ts';

const env = serviceAndBrowserPerFile();

/** Waits until the slide title reads `title`; gives the time it was first seen. */
async function slideShown(page: Page, title: string): Promise<number> {
  // The function runs inside the page and cannot see this scope, so the title goes in as an
  // argument. Polling every 50 ms keeps the returned time close to the moment the slide changed,
  // which the gap checks depend on.
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="slide-title"]')?.textContent === text,
    title,
    { timeout: 15000, polling: 50 },
  );
  return Date.now();
}

/**
 * Polls a channel about every 100 ms until the predicate accepts the whole list, then returns that
 * whole list, not just the matching records. After 10 seconds it throws with the last list read,
 * so a failure shows what did arrive.
 */
async function recordsOf(channel: string, predicate: (records: any[]) => boolean) {
  const deadline = Date.now() + 10000;
  let records: any[] = [];
  while (Date.now() < deadline) {
    records = await env.service.received(channel);
    if (predicate(records)) return records;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${channel} never got the expected records: ${JSON.stringify(records)}`);
}

/**
 * Keeps the order and any repeats, so comparing the result with a list checks which resets
 * happened, how often and in what sequence.
 */
const routeResets = (lines: string[]) =>
  lines.filter((line) => line.startsWith('Route reset to: '));

describe('onboarding', () => {
  // Returning the promise makes the runner wait for the clearing, so records of the previous test
  // cannot satisfy a predicate in this one.
  beforeEach(() => env.service.clearReceived());

  it('first start: consent, accept, slides, start, Main; a reload goes straight to Main', async () => {
    const phone = await newPhone(env.browser);
    try {
      await phone.open(env.service.url);
      await splash(phone.page).waitFor({ state: 'detached', timeout: 10000 });
      await privacy.screen(phone.page).waitFor();
      assert.ok(await phone.page.getByText('Your privacy is').isVisible());
      const accent = phone.page.getByText('important', { exact: true });
      // Computed colours come back in rgb() form however the style was written, hence the
      // comparison with that text.
      assert.equal(
        await accent.evaluate((node) => getComputedStyle(node).color),
        'rgb(255, 187, 0)',
      );
      // Nothing reached the analytics channels before consent.
      assert.deepEqual(await env.service.received('logevent'), []);

      await privacy.accept(phone.page).click();
      await welcome.screen(phone.page).waitFor();
      assert.equal(await storedValue(phone.page, 'privacy'), '{"skipPrivacy":true}');
      assert.equal(await storedValue(phone.page, 'tracking'), 'enabled');

      // Each analytics service was switched on, and the switch itself was reported.
      for (const channel of ['firebase-analytics', 'crashlytics', 'perf']) {
        await recordsOf(channel, (records) =>
          records.some((r) => r.kind === 'setCollectionEnabled' && r.enabled === true),
        );
      }
      await recordsOf('facebook', (records) => records.some((r) => r.kind === 'initialize'));
      // The returned list may hold other events too, so the switch event is looked up again below
      // to check its parameters.
      const consent = await recordsOf('logevent', (records) =>
        records.some((r) => r.ev === 'SetAllAnalyticsEnabled'),
      );
      assert.deepEqual(consent.find((r) => r.ev === 'SetAllAnalyticsEnabled').params, {
        enabled: true,
      });

      // The slides change by themselves, each after the full slide time.
      const first = await slideShown(phone.page, 'Everywhere protection');
      const second = await slideShown(phone.page, 'Encrypted');
      const third = await slideShown(phone.page, 'No logs policy');
      for (const gap of [second - first, third - second]) {
        assert.ok(gap > 3500 && gap < 7000, `a slide stayed ${gap} ms`);
      }
      // Having seen all three slides does not count as finishing them: the value is stored only
      // after the start button is pressed.
      assert.equal(await storedValue(phone.page, 'welcome'), null);

      await welcome.start(phone.page).click();
      await routeScreen(phone.page, 'Main').waitFor();
      assert.equal(await storedValue(phone.page, 'welcome'), '{"skipWelcome":true}');
      await recordsOf('logevent', (records) => records.some((r) => r.ev === 'Welcome Button'));
      // The same press is recorded under two spellings, with a space in the service's own log and
      // with an underscore in Firebase Analytics.
      await recordsOf('firebase-analytics', (records) =>
        records.some((r) => r.kind === 'logEvent' && r.name === 'Welcome_Button'),
      );
      // Main is absent here although it is showing: going on from the slides writes no reset line,
      // whereas a start that lands on Main does, as the reload below shows.
      assert.deepEqual(routeResets(await phone.logged()), [
        'Route reset to: Privacy',
        'Route reset to: Welcome',
      ]);

      // Emptied before the reload so that the list compared afterwards holds only the lines of the
      // second start.
      await phone.clearConsole();
      await phone.page.reload();
      await routeScreen(phone.page, 'Main').waitFor();
      assert.deepEqual(routeResets(await phone.logged()), ['Route reset to: Main']);
      assert.equal(await privacy.screen(phone.page).count(), 0);
    } finally {
      await phone.context.close();
    }
  });

  it('skipping consent: slides, and after a reload consent again, which goes on to Main once the slides are done', async () => {
    const phone = await newPhone(env.browser);
    try {
      await phone.open(env.service.url);
      await privacy.skip(phone.page).click();
      await welcome.screen(phone.page).waitFor();
      // Refusing stores only the tracking choice. The privacy value stays null, and that is why
      // the next start shows consent again.
      assert.equal(await storedValue(phone.page, 'tracking'), 'disabled');
      assert.equal(await storedValue(phone.page, 'privacy'), null);
      await recordsOf('firebase-analytics', (records) =>
        records.some((r) => r.kind === 'setCollectionEnabled' && r.enabled === false),
      );

      // Slides not done yet: the next start asks again.
      await phone.page.reload();
      await privacy.screen(phone.page).waitFor();
      await privacy.skip(phone.page).click();
      await welcome.screen(phone.page).waitFor();
      await welcome.start(phone.page).click();
      await routeScreen(phone.page, 'Main').waitFor();

      // Nothing is clicked after this reload. The app resets to Privacy first and, with the slides
      // done, moves on to Main by itself, which is why both lines are expected in that order.
      await phone.clearConsole();
      await phone.page.reload();
      await routeScreen(phone.page, 'Main').waitFor();
      assert.deepEqual(routeResets(await phone.logged()), [
        'Route reset to: Privacy',
        'Route reset to: Main',
      ]);
      // Consent stayed off: no event reached the service's own log.
      assert.deepEqual(await env.service.received('logevent'), []);
      assert.equal(await storedValue(phone.page, 'tracking'), 'disabled');
    } finally {
      await phone.context.close();
    }
  });

  it('Skip while the accept steps wait for a slow analytics channel: consent ends refused', async () => {
    const phone = await newPhone(env.browser);
    try {
      await phone.open(env.service.url);
      await privacy.screen(phone.page).waitFor();
      // Past the start-up switch-off: from here on only the consent screen switches.
      await recordsOf('perf', (records) => records.length > 0);
      // Drops the start-up switch-offs, so the exact lists compared further down hold only what
      // the consent screen caused.
      await env.service.clearReceived();
      // Holding back this one channel for 2.5 seconds keeps the accept steps unfinished long
      // enough for Skip to be pressed in the middle of them.
      await env.service.setFault({
        path: '/sink/firebase-analytics',
        mode: 'delay',
        delayMs: 2500,
      });
      await privacy.accept(phone.page).click();
      // The accept steps have stored their values and now wait for Firebase Analytics.
      await phone.page.waitForFunction(() => localStorage.getItem('tracking') === 'enabled');
      await privacy.skip(phone.page).click();
      await welcome.screen(phone.page).waitFor();
      assert.equal(await storedValue(phone.page, 'tracking'), 'disabled');
      assert.equal(await storedValue(phone.page, 'privacy'), null);

      // Each analytics service ends switched off, Firebase Analytics after its slow switch-on.
      const settings = async (channel: string) =>
        (await env.service.received(channel))
          .filter((r) => r.kind === 'setCollectionEnabled')
          .map((r) => r.enabled);
      // The three reads below do not poll, so this wait has to cover them all; it relies on perf
      // being switched after the other two.
      await recordsOf('perf', (records) => records.length > 0);
      // The true is the accept step that was already under way, the false is the refusal that
      // followed it. The other two channels show a lone false because the accept steps never got
      // as far as switching them on.
      assert.deepEqual(await settings('firebase-analytics'), [true, false]);
      assert.deepEqual(await settings('crashlytics'), [false]);
      assert.deepEqual(await settings('perf'), [false]);
      await env.service.clearFaults();
      // Nothing was sent: no event, no Facebook set-up, not even the report of the switch.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(await env.service.received('logevent'), []);
      assert.deepEqual(await env.service.received('facebook'), []);
      assert.ok(
        !(await phone.logged()).some((line) => line.includes('"enabled":true')),
        'switch reported',
      );

      // Refused for good: the next start asks again.
      await phone.page.reload();
      await privacy.screen(phone.page).waitFor();
      assert.equal(await storedValue(phone.page, 'tracking'), 'disabled');
    } finally {
      // Repeated here because a failed assertion would skip the earlier call and leave the shared
      // service slow for the tests that follow.
      await env.service.clearFaults();
      await phone.context.close();
    }
  });

  // The last row is the telling one: on Android a denied prompt still leaves advertiser tracking
  // allowed, so the answer matters only on iOS.
  for (const [device, answer, allowed] of [
    ['ios', 'allow', true],
    ['ios', 'denied', false],
    ['android', 'denied', true],
  ] as const) {
    it(`on ${device}, a tracking prompt answered "${answer}" sets advertiser tracking ${allowed}`, async () => {
      const phone = await newPhone(env.browser);
      try {
        // For the first row this gives "?tracking=allow&device=ios"; Android is what the app
        // assumes without a device parameter.
        const query = `?tracking=${answer}${device === 'ios' ? '&device=ios' : ''}`;
        await phone.page.goto(`${env.service.url}/${query}`);
        await privacy.accept(phone.page).click();
        await welcome.screen(phone.page).waitFor();
        const facebook = await recordsOf('facebook', (records) =>
          records.some((r) => r.kind === 'setAdvertiserTrackingEnabled'),
        );
        // Compares order as well as content: Facebook is initialised once, before the single
        // tracking setting. Events are left out because their number is not the point, and
        // initialize carries no enabled field, hence undefined.
        assert.deepEqual(
          facebook.filter((r) => r.kind !== 'logEvent').map((r) => [r.kind, r.enabled]),
          [
            ['initialize', undefined],
            ['setAdvertiserTrackingEnabled', allowed],
          ],
        );
        // Usage data still flows: the prompt decides advertiser tracking only. The console
        // line carries the event's parameters as JSON text.
        await recordsOf('logevent', (records) =>
          records.some((r) => r.ev === 'SetAllAnalyticsEnabled'),
        );
        await phone.waitForConsole('TrackEvent SetAllAnalyticsEnabled {"enabled":true}');
      } finally {
        await phone.context.close();
      }
    });
  }

  it('the login corner of the slides opens Login and stores the welcome as done', async () => {
    const phone = await newPhone(env.browser);
    try {
      await phone.open(env.service.url);
      await privacy.accept(phone.page).click();
      await welcome.screen(phone.page).waitFor();
      await welcome.login(phone.page).click();
      await routeScreen(phone.page, 'Login').waitFor();
      // Leaving through the login corner stores the same value as the start button, so the slides
      // count as done either way.
      assert.equal(await storedValue(phone.page, 'welcome'), '{"skipWelcome":true}');
      await recordsOf('logevent', (records) => records.some((r) => r.ev === 'Login Button'));
    } finally {
      await phone.context.close();
    }
  });
});
