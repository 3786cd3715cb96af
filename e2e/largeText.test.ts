// At 200 % text size (the simulated phone's text size, from the page address) the main
// screen, the server picker, the settings and the account forms keep every text whole and
// apart; each screen's picture is kept.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { PHONE_VIEWPORT, serviceAndBrowserPerFile } from './harness.ts';
import { textLayoutFaults } from './layout.ts';
import { accountForm } from './screens.ts';

const env = serviceAndBrowserPerFile();

const SHOTS = join(import.meta.dirname, 'artifacts', 'large-text');
mkdirSync(SHOTS, { recursive: true });

/**
 * Opens a phone at the given text size, already past consent and welcome, and returns once the
 * main screen is there. The caller must call close(), which ends the whole context and not just
 * the page.
 */
async function phoneAt(
  scale: number,
  device: 'android' | 'ios',
  { locale = 'en-US', viewport = PHONE_VIEWPORT } = {},
) {
  const context = await env.browser.newContext({ viewport, locale });
  const page = await context.newPage();
  // Android is the address without a device parameter: phoneAt(2, 'ios') opens
  // /?fontScale=2&device=ios, phoneAt(2, 'android') just /?fontScale=2.
  const address = `${env.service.url}/?fontScale=${scale}${device === 'ios' ? '&device=ios' : ''}`;
  await page.goto(address);
  // Local storage belongs to an origin, so the page has to be loaded once before the two marks can
  // be written. The reload then starts the app with them in place, and keeps the text size because
  // the query stays in the address.
  await page.evaluate(() => {
    window.localStorage.setItem('privacy', '{"skipPrivacy":true}');
    window.localStorage.setItem('welcome', '{"skipWelcome":true}');
  });
  await page.reload();
  await page.getByTestId('screen-Main').waitFor();
  return { page, close: () => context.close() };
}

describe('text at 200 %', () => {
  it('is twice the size of the default text', async () => {
    const sizes: number[] = [];
    // The order matters for the comparison below: sizes[0] is the height at the default size,
    // sizes[1] the height at 200 %.
    for (const scale of [1, 2]) {
      const phone = await phoneAt(scale, 'android');
      try {
        const state = await phone.page.getByTestId('main-state').boundingBox();
        sizes.push(state!.height);
      } finally {
        await phone.close();
      }
    }
    // Two pixels of rounding are allowed: for a default height of 20, anything from 38 to 42
    // passes. A line that wrapped at the larger size would be about four times as high and fail.
    assert.ok(Math.abs(sizes[1] - 2 * sizes[0]) <= 2, `state line heights ${sizes}`);
  });

  it('keeps the longer German texts whole on the main screen, connected', async () => {
    const phone = await phoneAt(2, 'android', { locale: 'de-DE' });
    const { page } = phone;
    try {
      await page.getByTestId('current-server').click();
      await page.getByTestId('server-picker').waitFor();
      await page.getByTestId('picker-search').fill('Frankfurt');
      await page.getByTestId('server-row-de_frankfurt').click();
      // The connect button lies on the screen under the picker, so the picker has to be gone
      // before the button is clicked.
      await page.getByTestId('server-picker').waitFor({ state: 'detached' });
      await page.getByTestId('connect-button').click();
      // Without exact, the text would also be found inside longer ones and regardless of case.
      await page.getByText('Verbunden', { exact: true }).waitFor();
      // With every line of the connected state: the protocol, the place and the address.
      await page.getByTestId('main-address').waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(SHOTS, 'android-main-de-connected.png') });
      // Comparing with an empty list, and not just its length with zero, makes a failure print the
      // faults themselves.
      assert.deepEqual(await textLayoutFaults(page.getByTestId('screen-Main')), []);
    } finally {
      await phone.close();
    }
  });

  for (const device of ['android', 'ios'] as const) {
    it(`fits on the main screen, the picker, the settings and the account forms (${device})`, async () => {
      const phone = await phoneAt(2, device);
      const { page } = phone;
      // Faults are gathered over the whole journey and judged once at the end, so one run names
      // the faulty texts of several screens instead of stopping at the first.
      const faults: string[] = [];
      // Waits half a second for movement to settle, saves the picture, then measures the same
      // state. The screen's name goes in front of each fault, since the list mixes screens.
      const look = async (screen: string, testID: string, skip?: string) => {
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(SHOTS, `${device}-${screen}.png`) });
        // Screens are stacked, and one underneath can stay in the document. Of the visible matches
        // the last in document order is taken, so that a single element is measured.
        const root = page.getByTestId(testID).filter({ visible: true }).last();
        for (const fault of await textLayoutFaults(root, skip)) faults.push(`${screen}: ${fault}`);
      };
      // Leaves an account form and waits until it is out of the document, so that the next click
      // reaches the form beneath it.
      const back = async (route: string) => {
        await accountForm(page, route).getByTestId('account-back').click();
        await accountForm(page, route).waitFor({ state: 'detached' });
      };
      try {
        await look('main', 'screen-Main');
        await page.getByTestId('current-server').click();
        await page.getByTestId('server-picker').waitFor();
        await look('picker', 'server-picker');
        await page.getByTestId('picker-close').click();
        await page.getByTestId('server-picker').waitFor({ state: 'detached' });

        await page.getByTestId('settings-button').click();
        await page.getByTestId('screen-Settings').waitFor();
        await look('settings', 'screen-Settings');
        await page.getByTestId('settings-account').click();

        const login = accountForm(page, 'Login');
        await login.waitFor();
        await look('login', 'screen-Login');
        // Submitting the empty form brings up its error texts, which need room of their own at
        // this size and are measured as a separate state.
        await login.getByText('Continue').click();
        await login.getByText('Email could not be empty!').waitFor();
        await look('login-errors', 'screen-Login');
        await login.getByText('Create Zarvo Account').click();
        await accountForm(page, 'Register').waitFor();
        await look('register', 'screen-Register');
        await back('Register');
        await login.getByText('Forgot your password?').click();
        await accountForm(page, 'ResetPassword').waitFor();
        await look('reset-password', 'screen-ResetPassword');
        await accountForm(page, 'ResetPassword').getByText('Already have Reset Code?').click();
        await accountForm(page, 'UpdatePassword').waitFor();
        await look('update-password', 'screen-UpdatePassword');
        // The update form was opened from the reset form, so the two are closed in reverse order
        // before the login form can be used again.
        await back('UpdatePassword');
        await back('ResetPassword');
        await login.getByText('Email me a login code').click();
        await accountForm(page, 'OTCSend').waitFor();
        await look('code-send', 'screen-OTCSend');
        await accountForm(page, 'OTCSend').getByText('Already have Login Code?').click();
        await accountForm(page, 'OTCLogin').waitFor();
        await look('code-login', 'screen-OTCLogin');
      } finally {
        await phone.close();
      }
      // Stands after the finally block, so the phone is closed before the verdict. A step that
      // throws on the way ends the test earlier, with its own error.
      assert.deepEqual(faults, []);
    });
  }
});
