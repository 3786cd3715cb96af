/*
 * Drives the settings screen, and the support chat opened from it, in a browser against the
 * service of this file. Each test opens a phone of its own, signed in only when it is given an
 * account token, reaches the settings through the main screen and closes its context at the end.
 * Results are checked from several sides: the screen, the browser's storage, the console and the
 * records the service received. Steps within a test build on one another, since a second click on
 * a switch undoes the first and a reload must bring back what was stored before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  openMainScreen,
  registerAccount,
  serviceAndBrowserPerFile,
  storedValue,
  until,
} from './harness.ts';
import { mainScreen, serverPicker } from './screens.ts';

/**
 * Shared by the tests below. Accounts registered in the service outlast a test, which is why the
 * e-mail addresses carry the current time.
 */
const env = serviceAndBrowserPerFile();

/**
 * These helpers return locators, which look nothing up until they are used and search afresh each
 * time. They stay valid across a reload or a redrawn screen.
 */
const settingsScreen = (page: Page) => page.getByTestId('screen-Settings');
const row = (page: Page, name: string) => page.getByTestId(`settings-${name}`);
const choice = (page: Page, key: string) => page.getByTestId(`choice-${key}`);
/**
 * The mark is in the page only for the chosen option, so tests wait for it on the new choice and
 * count zero on the old one.
 */
const checkMark = (page: Page, key: string) => page.getByTestId(`check-${key}`);
/** The back link of the screen on top (the screens below stay in the page). */
const back = (page: Page) => page.getByTestId('header-back').last();

/**
 * Written exactly as `getComputedStyle` returns an opaque colour, with a space after each comma,
 * because the tests compare strings.
 */
const LIGHT_PANEL = 'rgb(239, 239, 239)';
const DARK_PANEL = 'rgb(40, 40, 40)';

/**
 * Creates the account directly in the service, without the app's form. The result is the token
 * that `phoneOnMain` puts into storage to start signed in.
 */
const registered = (email: string) => registerAccount(env.service, email, 'settings-secret-7');

/**
 * A phone past consent and the welcome slides, on the main screen; signed in when given an
 * account token (the session reads the stored account and refreshes it from the service).
 */
const phoneOnMain = (device: 'android' | 'ios' = 'android', accountToken?: string) =>
  openMainScreen(env.browser, env.service.url, {
    device,
    stored: accountToken ? { account: JSON.stringify({ token: accountToken }) } : {},
  });

/** From the main screen through its gear. */
async function openSettings(page: Page): Promise<void> {
  // Works only from the main screen, so a test that reloads the page calls it again, and one
  // already in the settings must go back first.
  await page.getByTestId('settings-button').click();
  await settingsScreen(page).waitFor();
}

/**
 * Reads the colour at this moment without waiting for a change. After a click on the theme row the
 * tests wait inside the page instead.
 */
const panelColour = (page: Page) =>
  settingsScreen(page).evaluate((element) => getComputedStyle(element).backgroundColor);

describe('settings', () => {
  it('opens from the main screen and shows both blocks', async () => {
    const phone = await phoneOnMain();
    try {
      await openSettings(phone.page);
      // A single snapshot of the whole screen's text; the loop then names the one piece that is
      // missing when it fails.
      const text = await settingsScreen(phone.page).innerText();
      for (const shown of [
        'Application Settings',
        'Dark Theme',
        'English',
        'Auto',
        'Zarvo Account',
        'Log in',
        'Support Chat',
        'Build 2.1.0.',
      ]) {
        assert.ok(text.includes(shown), `settings show "${shown}"`);
      }
      // The removal row belongs to a signed-in account, and this phone was opened without a token.
      assert.ok(!text.includes('DELETE Account'), 'no removal without an account');
      await phone.waitForConsole('TrackEvent Open Settings');
    } finally {
      await phone.context.close();
    }
  });

  it('switches the theme, keeps it across a reload, and switches back', async () => {
    const phone = await phoneOnMain();
    const { page } = phone;
    try {
      await openSettings(page);
      assert.equal(await panelColour(page), LIGHT_PANEL);
      await row(page, 'theme').click();
      // The colour may change a moment after the click, so the page is polled until it does. The
      // wanted colour is passed as an argument because the function runs in the page, where this
      // file's constants do not exist.
      await page.waitForFunction(
        (colour) =>
          getComputedStyle(document.querySelector('[data-testid="screen-Settings"]')!)
            .backgroundColor === colour,
        DARK_PANEL,
      );
      assert.equal(await storedValue(page, 'colorScheme'), 'dark');

      // A reload discards the app's memory but keeps the browser's storage, so the dark panel
      // afterwards shows that the stored choice is read at start.
      await page.reload();
      await openSettings(page);
      assert.equal(await panelColour(page), DARK_PANEL);
      assert.equal(await row(page, 'theme').getByRole('switch').isChecked(), true);

      await row(page, 'theme').click();
      await page.waitForFunction(
        (colour) =>
          getComputedStyle(document.querySelector('[data-testid="screen-Settings"]')!)
            .backgroundColor === colour,
        LIGHT_PANEL,
      );
      // Switching back stores "light" as a choice of its own; the key is not removed.
      assert.equal(await storedValue(page, 'colorScheme'), 'light');
    } finally {
      await phone.context.close();
    }
  });

  it('switches the language to Deutsch, and it stays after a reload', async () => {
    const phone = await phoneOnMain();
    const { page } = phone;
    try {
      await openSettings(page);
      await row(page, 'language').click();
      // English carries the mark at first. Seeing it before the click shows that the mark really
      // moves to the new choice.
      await checkMark(page, 'en').waitFor();
      await choice(page, 'de').click();
      await checkMark(page, 'de').waitFor();
      assert.equal(await checkMark(page, 'en').count(), 0);
      // The back link is already German on the same screen, without a reload. `last` takes the
      // topmost screen's link, since screens underneath stay in the page.
      await page.getByText('‹ Zurück').last().waitFor();
      assert.equal(await storedValue(page, 'forcedLanguage'), 'de');

      await back(page).click();
      await page.getByText('App-Einstellungen').waitFor();
      assert.ok((await row(page, 'language').innerText()).includes('Deutsch'));

      await page.reload();
      await openSettings(page);
      await page.getByText('App-Einstellungen').waitFor();
      const language = await row(page, 'language').innerText();
      // In German the row still has to contain the English word beside the German one; the full
      // text is the message if either is missing.
      assert.ok(language.includes('Sprache') && language.includes('Language'), language);

      // The main screen speaks German too.
      await back(page).click();
      await mainScreen(page).waitFor();
      assert.equal(await mainScreen(page).buttonText(), 'Verbinden');
    } finally {
      await phone.context.close();
    }
  });

  it('chooses IKEv2: the mark moves, the choice is stored and shown, and restored after a reload', async () => {
    const phone = await phoneOnMain();
    const { page } = phone;
    try {
      await openSettings(page);
      await row(page, 'protocol').click();
      await checkMark(page, 'auto').waitFor();
      await choice(page, 'ikev2').click();
      await checkMark(page, 'ikev2').waitFor();
      // Only one protocol can be marked: choosing IKEv2 must take the mark away from "auto".
      assert.equal(await checkMark(page, 'auto').count(), 0);
      assert.equal(await storedValue(page, 'selectedProtocol'), 'ikev2');
      await phone.waitForConsole('TrackEvent Select Protocol');

      await back(page).click();
      // The row on the settings screen shows the new protocol without a reload; the same wait
      // after the reload checks the stored value instead.
      await row(page, 'protocol').getByText('IKEv2').waitFor();

      await page.reload();
      await openSettings(page);
      await row(page, 'protocol').getByText('IKEv2').waitFor();

      // The picker offers only the locations reachable over IKEv2.
      await back(page).click();
      await mainScreen(page).waitFor();
      await mainScreen(page).openPicker();
      const picker = serverPicker(page);
      await picker.root.waitFor();
      // Waiting for a location that is offered makes sure the list has been filled. On a list
      // still empty, the count of zero below would prove nothing.
      await picker.row('us_ny').waitFor();
      assert.equal(
        await picker.row('pl_warsaw').count(),
        0,
        'a WireGuard-only location is offered',
      );
    } finally {
      await phone.context.close();
    }
  });

  it('signed in, shows the account and removal rows; log out ends the session on the device', async () => {
    const email = `settings${Date.now()}@example.com`;
    const phone = await phoneOnMain('android', await registered(email));
    const { page } = phone;
    try {
      await openSettings(page);
      await row(page, 'account').getByText(email).waitFor();
      assert.ok((await row(page, 'account').innerText()).includes('Log out'));
      await row(page, 'remove').getByText('DELETE Account').waitFor();

      // Counts the requests through the lines the app logs, and is called anew for each reading
      // because the log keeps growing.
      const tempTokenRequests = async () =>
        (await phone.logged()).filter((line) => line.startsWith('GET TEMP TOKEN')).length;
      // Taken before logging out, so that requests from the start of the app are not mistaken for
      // the one the log-out causes.
      const before = await tempTokenRequests();
      await row(page, 'account').click();
      await row(page, 'account').getByText('Log in').waitFor();
      // A device without an account asks for a temporary token again.
      const deadline = Date.now() + 10000;
      // Polls every 50 ms for at most 10 seconds and ends without an error either way. The
      // assertion after it decides: from a count of 0 it must read exactly 1, so a missing request
      // and a doubled one seen by then both fail.
      while ((await tempTokenRequests()) === before && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(await tempTokenRequests(), before + 1);
      assert.equal(await row(page, 'remove').count(), 0);
      assert.equal(await page.getByText(email).count(), 0);
      // Logging out removes the stored account altogether, so a later start finds no session to
      // restore.
      assert.equal(await storedValue(page, 'account'), null);
      await phone.waitForConsole('TrackEvent Logout');
      assert.equal(await settingsScreen(page).count(), 1, 'the screen stays');
    } finally {
      await phone.context.close();
    }
  });

  it('the usage-data switch stores the choice and switches the channels', async () => {
    const phone = await phoneOnMain();
    const { page } = phone;
    try {
      await openSettings(page);
      const usage = row(page, 'tracking').getByRole('switch');
      assert.equal(await usage.isChecked(), false);
      // The click lands on the row, not on the switch inside it, so the row as a whole must work
      // as the control.
      await row(page, 'tracking').click();
      await phone.waitForConsole('TrackEvent SetAllAnalyticsEnabled');
      assert.equal(await usage.isChecked(), true);
      assert.equal(await storedValue(page, 'tracking'), 'enabled');

      // Lists every on or off value a channel has received so far, in the order the service
      // returns them. Only the last one counts: [false, true] means on, and for an empty list
      // `at(-1)` is undefined, which matches neither value and keeps the wait going.
      const switches = async (channel: string) =>
        (await env.service.received(channel))
          .filter((record) => record.kind === 'setCollectionEnabled')
          .map((record) => record.enabled);
      // The channels and the event are sent as requests of their own: each is waited for.
      for (const channel of ['firebase-analytics', 'crashlytics', 'perf']) {
        await until(
          () => switches(channel),
          (sent) => sent.at(-1) === true,
          channel,
        );
      }
      // `until` hands back the list that met the condition, so the parameters are checked on the
      // same records that ended the wait.
      const onEvent = await until(
        async () =>
          (await env.service.received('logevent')).filter(
            (record) => record.ev === 'SetAllAnalyticsEnabled',
          ),
        (sent) => sent.length > 0,
        'SetAllAnalyticsEnabled event',
      );
      assert.deepEqual(onEvent.at(-1)?.params, { enabled: true });

      await row(page, 'tracking').click();
      // Off is stored as the word "disabled" and not by removing the key, which keeps a refusal
      // distinct from no choice.
      await page.waitForFunction(() => window.localStorage.getItem('tracking') === 'disabled');
      assert.equal(await usage.isChecked(), false);
      // The last record of each channel is still the `true` from above, so this wait can end only
      // when a new `false` has arrived.
      for (const channel of ['firebase-analytics', 'crashlytics', 'perf']) {
        await until(
          () => switches(channel),
          (sent) => sent.at(-1) === false,
          channel,
        );
      }
    } finally {
      await phone.context.close();
    }
  });
});

/** The pairs the chat page shows under a heading ("chat-contact" or "chat-custom-data"). */
async function chatPairs(page: Page, box: string): Promise<string[][]> {
  // The chat is a page within a frame, which locators on the outer page do not reach into.
  const frame = page.frameLocator('[data-testid="support-chat-page"]');
  return frame.getByTestId(box).evaluate((element) => {
    const terms = Array.from(element.querySelectorAll('dt'));
    // Pairs each term with the element right after it and keeps the page's order, which the
    // callers compare too. A term with nothing after it gets an empty value.
    return terms.map((term) => [
      term.textContent ?? '',
      term.nextElementSibling?.textContent ?? '',
    ]);
  });
}

describe('support chat', () => {
  it('signed in, hands the widget the exact e-mail (quote and backslash) and the account fields first', async () => {
    // In this source `\\` is one backslash, so the address holds a quote and then `\r`. Put into a
    // script unescaped, the quote would end the string early and `\r` would turn into a carriage
    // return; the e-mail arrives whole only if it is escaped on the way.
    const email = `o"b\\rien${Date.now()}@example.com`;
    const phone = await phoneOnMain('android', await registered(email));
    const { page } = phone;
    try {
      await openSettings(page);
      await row(page, 'account').getByText(email).waitFor();
      await row(page, 'support-chat').click();
      await page.getByTestId('chat-loading').waitFor({ state: 'detached', timeout: 10000 });
      const frame = page.frameLocator('[data-testid="support-chat-page"]');
      await frame.getByTestId('chat-custom-fields').waitFor();
      await frame.getByTestId('chat-contact-fields').waitFor();
      assert.deepEqual(await chatPairs(page, 'chat-contact'), [['email', email]]);
      const custom = await chatPairs(page, 'chat-custom-data');
      assert.deepEqual(
        custom.map(([title]) => title),
        ['ID', 'Email', 'Platform', 'App Language', 'Selected Protocol'],
      );
      // The service assigns the ID, so only its form is checked. The remaining four pairs are
      // fixed and compared exactly, values and order.
      assert.match(custom[0][1], /^\d+$/);
      assert.deepEqual(custom.slice(1), [
        ['Email', email],
        ['Platform', 'android'],
        ['App Language', 'en'],
        ['Selected Protocol', 'auto'],
      ]);
      assert.ok(
        !(await phone.logged()).some((line) => line.includes('pageerror')),
        'no script error',
      );
    } finally {
      await phone.context.close();
    }
  });

  for (const device of ['android', 'ios'] as const) {
    it(`on ${device}, shows the chat page once the widget is ready, with the setup and no contact signed out`, async () => {
      const phone = await phoneOnMain(device);
      const { page } = phone;
      try {
        await openSettings(page);
        await row(page, 'support-chat').click();
        // The loading view has to be seen before its removal is awaited; waiting only for
        // "detached" would also succeed before it had ever appeared.
        await page.getByTestId('chat-loading').waitFor();
        await page.getByTestId('chat-loading').waitFor({ state: 'detached', timeout: 10000 });
        await phone.waitForConsole('onMessage data Widget fully loaded');

        const frame = page.frameLocator('[data-testid="support-chat-page"]');
        await frame.getByTestId('chat-custom-fields').waitFor();
        // Signed out, the ID and Email pairs are left out entirely instead of being sent empty, so
        // three of the five remain.
        assert.deepEqual(await chatPairs(page, 'chat-custom-data'), [
          ['Platform', device],
          ['App Language', 'en'],
          ['Selected Protocol', 'auto'],
        ]);
        assert.equal(await frame.getByTestId('chat-contact-fields').count(), 0);
        // The page blends into the app's panel colour.
        assert.equal(
          await frame.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor),
          LIGHT_PANEL,
        );

        // The chat has two ways out. Back returns to the settings, from where the chat is opened a
        // second time to try the close cross, which goes straight to the main screen.
        await page.getByTestId('chat-back').click();
        await settingsScreen(page).waitFor();
        await row(page, 'support-chat').click();
        await page.getByTestId('chat-loading').waitFor({ state: 'detached', timeout: 10000 });
        await page.getByTestId('chat-close').click();
        await page.getByTestId('settings-button').waitFor();
        // Screens underneath stay in the page, so a count of zero shows that the settings were
        // really removed and not just covered.
        assert.equal(await settingsScreen(page).count(), 0, 'the close cross leaves only Main');
      } finally {
        await phone.context.close();
      }
    });
  }
});
