// The app in the phone's language, as a German or Japanese user reads it: the account form's
// labels and the service's refusals in words, the settings' switches named, the support chat
// in the same language; Japanese drawn with its own characters.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { newPhone, registerAccount, serviceAndBrowserPerFile } from './harness.ts';
import { accountForm, openLoginForm } from './screens.ts';

const env = serviceAndBrowserPerFile();

/**
 * The folder is resolved from this module's own directory, so the pictures land in the same place
 * whatever directory the run starts in.
 */
const SHOTS = join(import.meta.dirname, 'artifacts', 'languages');
mkdirSync(SHOTS, { recursive: true });

describe('languages', () => {
  it('a German phone: form labels, a refusal, switch names and the support chat in German', async () => {
    // The time in the address keeps a repeated run from meeting an account that an earlier run
    // registered under it.
    const email = `taken${Date.now()}@example.com`;
    // The account is made ahead of the journey, so that submitting the same address in the
    // register form later is refused.
    await registerAccount(env.service, email, 'languages-secret-1');

    const phone = await newPhone(env.browser, { locale: 'de-DE' });
    const { page } = phone;
    try {
      await phone.open(env.service.url);
      await page.getByTestId('privacy-accept').click();
      // The slides' log-in corner, a picture, is named in German.
      await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
      const login = accountForm(page, 'Login');
      await login.waitFor();
      // The app reduces the phone's locale to its language: de-DE ends up as plain de on the html
      // element.
      assert.equal(await page.locator('html').getAttribute('lang'), 'de');
      // A dot does not match a line break, and innerText can put one between two labels, hence the
      // [\s\S] class. The pattern also fixes the order, e-mail before password.
      assert.match(await login.innerText(), /E-Mail[\s\S]*Passwort/);
      await login.getByText('Zarvo-Konto erstellen').click();
      const register = accountForm(page, 'Register');
      await register.getByTestId('field-email').fill(email);
      await register.getByTestId('field-password').fill('another-secret-2');
      await register.getByText('Weiter').click();
      await register.getByText('Für diese E-Mail-Adresse gibt es bereits ein Konto').waitFor();
      // count() reads once without waiting. It proves something only because the German sentence
      // has already appeared by now: the service's raw code must not stand beside it.
      assert.equal(await register.getByText('email_taken').count(), 0);
      await page.screenshot({ path: join(SHOTS, 'de-register-refused.png') });
      await register.getByRole('button', { name: 'Schließen' }).click();

      await page.getByTestId('welcome-start').click();
      await page.getByTestId('settings-button').click();
      const settings = page.getByTestId('screen-Settings');
      await settings.waitFor();
      // waitFor rejects when its time runs out, so these two waits are the assertions: a switch
      // without its German accessible name fails the test here.
      await settings.getByRole('switch', { name: 'Dunkles Design' }).waitFor();
      await settings.getByRole('switch', { name: 'Anonyme Nutzungsdaten senden' }).waitFor();

      await page.getByTestId('settings-support-chat').click();
      // The chat page sits in a frame of its own, which locators on the page do not look into. The
      // loading sign below belongs to the outer page and is therefore looked up there.
      const chat = page.frameLocator('[data-testid="support-chat-page"]');
      await chat.getByText('Hallo! Wie können wir Ihnen heute helfen?').waitFor();
      await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
      assert.equal(await chat.locator('html').getAttribute('lang'), 'de');
      assert.equal(await chat.getByTestId('chat-send').innerText(), 'Senden');
      await page.screenshot({ path: join(SHOTS, 'de-chat.png') });
    } finally {
      await phone.context.close();
    }
  });

  it('a Japanese phone: the form labels in Japanese', async () => {
    const phone = await newPhone(env.browser, { locale: 'ja-JP' });
    const { page } = phone;
    try {
      await phone.open(env.service.url);
      await openLoginForm(page);
      const login = accountForm(page, 'Login');
      // getByText also matches parts of longer texts, and waitFor throws when several elements
      // match, so the first match is taken.
      await login.getByText('メールアドレス').first().waitFor();
      assert.equal(await page.locator('html').getAttribute('lang'), 'ja');
      await login.getByText('パスワード').first().waitFor();
      // The picture shows whether a CJK font draws them (CI installs fonts-noto-cjk).
      await page.screenshot({ path: join(SHOTS, 'ja-login.png') });
    } finally {
      await phone.context.close();
    }
  });
});
