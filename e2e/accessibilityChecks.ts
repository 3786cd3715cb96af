// Every screen in one palette as assistive technology meets it: no serious or critical
// violation of the accessibility rules (axe-core), with pictures of each screen kept. Each
// palette has its own test file, so the two run side by side.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { accessibilityLog } from './axe.ts';
import {
  keptTunnel,
  newPhone,
  openMainScreen,
  registerAccount,
  serviceAndBrowserPerFile,
  until,
} from './harness.ts';
import { accountForm, mainScreen, privacy, serverPicker, welcome } from './screens.ts';

/**
 * Set by `accessibilityChecks` and read by the helpers only when a test runs them. That allows one
 * palette per process: a second call would replace it for the tests of the first as well.
 */
let env: ReturnType<typeof serviceAndBrowserPerFile>;

const SHOTS = join(import.meta.dirname, 'artifacts', 'accessibility');
mkdirSync(SHOTS, { recursive: true });

/**
 * Replaced before each test, so `check` has to read the variable at the time of the call; a
 * reference kept from an earlier test would add to the wrong log.
 */
let log = accessibilityLog();

/** Checks the screen shown now and keeps its picture. */
async function check(page: Page, name: string): Promise<void> {
  // Entrance animations finish first: half-faded text would be judged on its way in.
  await page.waitForTimeout(400);
  // Taken before the rules run, so the picture is there even if the check throws.
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await log.check(page, name);
  // A picture the browser cannot decode shows as nothing, with no error anywhere else.
  const broken = await page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => image.complete && image.naturalWidth === 0)
      .map((image) => image.dataset.testid ?? image.src.slice(0, 80)),
  );
  // A complete image with a natural width of 0 has failed; one still loading is not `complete` and
  // passes. The list names each by its test id or the first 80 characters of its source, and
  // comparing it with an empty list prints those names.
  assert.deepEqual(broken, [], `${name}: pictures that did not load`);
}

/** The back link of the account form `route`. */
async function back(page: Page, route: string): Promise<void> {
  await accountForm(page, route).getByTestId('account-back').click();
  await accountForm(page, route).waitFor({ state: 'detached' });
}

/** A phone past consent and the welcome slides, with `stored` keys, on the main screen. */
const phoneOnMain = (colorScheme: 'light' | 'dark', stored: Record<string, string> = {}) =>
  openMainScreen(env.browser, env.service.url, { colorScheme, stored });

/**
 * Base 36 gives text such as `0.4fzyo82m`; `slice(2, 8)` drops the `0.` and keeps `4fzyo8`, which
 * tells apart two addresses made in the same millisecond.
 */
const newAccountEmail = () =>
  `a11y${Date.now()}${Math.random().toString(36).slice(2, 8)}@example.com`;
/** An account made straight at the service, for a form that logs in with it. */
async function accountEmail(): Promise<string> {
  const email = newAccountEmail();
  await registerAccount(env.service, email, 'a11y-secret-9');
  return email;
}
/**
 * Unlike `accountEmail`, this hands on the result of the registration and not the address; it is
 * stored as the `token` of a phone that starts signed in.
 */
const accountToken = () => registerAccount(env.service, newAccountEmail(), 'a11y-secret-9');

/** The checks of every screen in `colorScheme`, with a service and a browser for the file. */
export function accessibilityChecks(colorScheme: 'light' | 'dark'): void {
  env = serviceAndBrowserPerFile();
  describe(`accessibility, ${colorScheme} palette`, () => {
    const name = (screen: string) => `${colorScheme}-${screen}`;
    beforeEach(() => {
      log = accessibilityLog();
    });
    afterEach(() => log.assertNone());

    it('consent, the welcome slides and every account form', async () => {
      const phone = await newPhone(env.browser, { colorScheme });
      const { page } = phone;
      try {
        await phone.open(env.service.url);
        await privacy.screen(page).waitFor();
        await check(page, name('consent'));
        await privacy.accept(page).click();
        await welcome.screen(page).waitFor();
        await check(page, name('welcome'));
        await welcome.login(page).click();

        // A locator looks its element up anew at each use, so this one still serves after the
        // register and reset forms have been opened and left.
        const login = accountForm(page, 'Login');
        await login.waitFor();
        await check(page, name('login'));
        // The same form with its field errors shown.
        await login.getByText('Continue').click();
        await login.getByText('Email could not be empty!').waitFor();
        await check(page, name('login-errors'));
        // And with the service's refusal in the error block.
        await login.getByTestId('field-email').fill(await accountEmail());
        // The account is real and its password is `a11y-secret-9`, so this is a refusal by the
        // service and not a field error.
        await login.getByTestId('field-password').fill('not-the-password');
        await login.getByText('Continue').click();
        await login.getByTestId('account-error-text').waitFor();
        await check(page, name('login-refused'));

        await login.getByText('Create Zarvo Account').click();
        await accountForm(page, 'Register').waitFor();
        await check(page, name('register'));
        await back(page, 'Register');

        await login.getByText('Forgot your password?').click();
        const reset = accountForm(page, 'ResetPassword');
        await reset.waitFor();
        await check(page, name('reset-password'));
        await reset.getByText('Already have Reset Code?').click();
        await accountForm(page, 'UpdatePassword').waitFor();
        await check(page, name('update-password'));
        // Two forms deep here: UpdatePassword was opened from ResetPassword, so each needs its own
        // step back, the upper one first, before the log-in form can be used again.
        await back(page, 'UpdatePassword');
        await back(page, 'ResetPassword');

        await login.getByText('Email me a login code').click();
        const send = accountForm(page, 'OTCSend');
        await send.waitFor();
        await check(page, name('code-send'));
        await send.getByText('Already have Login Code?').click();
        await accountForm(page, 'OTCLogin').waitFor();
        await check(page, name('code-login'));
      } finally {
        await phone.context.close();
      }
    });

    it('the main screen in each state, and the server picker', async () => {
      let phone = await phoneOnMain(colorScheme, { latestServer: 'de_frankfurt' });
      try {
        const main = mainScreen(phone.page);
        await until(main.state, (state) => state === 'Disconnected', 'disconnected');
        await check(phone.page, name('main-disconnected'));

        // Without the delay the tunnel could come up before the picture is taken: `check` alone
        // waits 400 ms before it, and 8000 ms leaves room for the rules too.
        await env.service.setFault({ path: '/api/getwgconf', mode: 'delay', delayMs: 8000 });
        await main.button.click();
        await until(main.state, (state) => state === 'Connecting', 'connecting');
        await check(phone.page, name('main-connecting'));
        await main.button.click();
        await env.service.clearFaults();

        await main.openPicker();
        const picker = serverPicker(phone.page);
        await picker.root.waitFor();
        await check(phone.page, name('picker'));
        await picker.search.fill('ger');
        await check(phone.page, name('picker-search'));
        await picker.close.click();
      } finally {
        // Repeated for the case that a step above threw while the delay was set; the later phones
        // of the file use the same service.
        await env.service.clearFaults();
        await phone.context.close();
      }

      phone = await phoneOnMain(colorScheme, keptTunnel(65_000));
      try {
        const main = mainScreen(phone.page);
        await until(main.state, (state) => state === 'Connected', 'kept tunnel');
        // The clock is waited for on its own, since the time may still be null when the state
        // already reads Connected, and the picture would lack it.
        await until(main.connectTime, (time) => time !== null, 'clock');
        await check(phone.page, name('main-connected'));
        await main.button.click();
        await until(main.state, (state) => state === 'Disconnected', 'disconnected');
      } finally {
        await phone.context.close();
      }

      // A refused IKEv2 password: the tunnel ends in Error.
      await env.service.setRemoteConfig({ main: JSON.stringify({ password: 'not-the-password' }) });
      // Opened after the configuration was changed, so its start already meets the refused
      // password.
      phone = await phoneOnMain(colorScheme, {
        latestServer: 'us_ny',
        selectedProtocol: 'ikev2',
      });
      try {
        const main = mainScreen(phone.page);
        await main.button.click();
        // Waits for the engine's `AUTH_FAILED` and not just for any end of the attempt, so the
        // picture shows this refusal.
        await until(main.engine, (engine) => engine === 'AUTH_FAILED', 'engine line');
        await check(phone.page, name('main-error'));
      } finally {
        // The configuration belongs to the service, not to the phone, so it would outlive the
        // context and reach the next test.
        await env.service.resetRemoteConfig();
        await phone.context.close();
      }
    });

    it('settings, both pickers, account removal and the support chat', async () => {
      const phone = await phoneOnMain(colorScheme, {
        account: JSON.stringify({ token: await accountToken() }),
      });
      const { page } = phone;
      try {
        await page.getByTestId('settings-button').click();
        const settings = page.getByTestId('screen-Settings');
        await settings.waitFor();
        await settings.getByText('DELETE Account').waitFor();
        await check(page, name('settings'));

        await page.getByTestId('settings-language').click();
        await page.getByTestId('screen-Language').waitFor();
        await check(page, name('language'));
        // Clicking needs a single match in Playwright; with more than one back link in the page,
        // `last()` takes the one latest in document order.
        await page.getByTestId('header-back').last().click();
        await page.getByTestId('settings-protocol').click();
        await page.getByTestId('screen-Protocol').waitFor();
        await check(page, name('protocol'));
        await page.getByTestId('header-back').last().click();

        await page.getByTestId('settings-remove').click();
        await accountForm(page, 'Remove').waitFor();
        await check(page, name('remove'));
        await back(page, 'Remove');

        await page.getByTestId('settings-support-chat').click();
        await page.getByTestId('screen-SupportChat').waitFor();
        await check(page, name('chat-loading'));
        // Met at once if the loading sign has already gone. It comes after the picture of the
        // loading state, which has to be taken first.
        await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
        await check(page, name('chat'));
      } finally {
        await phone.context.close();
      }
    });
  });
}
