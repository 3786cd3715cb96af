/*
 * Drives the account forms in a browser against a running service: registering, logging in by
 * password or mailed code, resetting the password, removing the account, logging out, and leaving
 * a form while its request hangs. A test opens a phone, acts through the forms and then looks
 * beyond the screen, at the app's stored `account`, its console lines or the service itself.
 * Service and browser are shared by the file, so a test that needs an account takes a fresh
 * address, and each closes its phone's context in `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPhone, serviceAndBrowserPerFile, storedValue, type Phone } from './harness.ts';
import { accountForm as form, openLoginForm, registerFromLogin, routeScreen } from './screens.ts';

const env = serviceAndBrowserPerFile();

let serial = 0;
const newEmail = () => `user${Date.now()}x${++serial}@example.com`;

/**
 * Returns the parsed answer whatever the status, so a caller can also read a refusal, such as the
 * `error` after a log-in with the old password. An answer that is not JSON throws.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${env.service.url}/api/account/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** An account made straight at the service, as if on another device. */
async function existingAccount(password: string): Promise<string> {
  const email = newEmail();
  const answer = await post('register', { type: 'email', login: email, pass: password });
  // Stops at the set-up if the service refuses, with its answer as the message, instead of failing
  // later in a form.
  assert.equal(answer.success, true, JSON.stringify(answer));
  return email;
}

/** The newest code the development outbox holds for `email`. */
async function mailedCode(email: string, kind: 'login-code' | 'reset-code'): Promise<string> {
  // The mail may not be in the outbox yet when the form has moved on, so it is asked every 100 ms
  // for up to 10 seconds.
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const response = await fetch(
      `${env.service.url}/__control/outbox?email=${encodeURIComponent(email)}`,
    );
    const { messages } = (await response.json()) as { messages: { kind: string; code?: string }[] };
    // `at(-1)` takes the last message of this kind and gives undefined for an empty list, so an
    // outbox without the mail leads to another round, not to an error.
    const code = messages.filter((message) => message.kind === kind).at(-1)?.code;
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${kind} mailed to ${email}`);
}

/** A new phone on the log-in form. */
async function openLogin(): Promise<Phone> {
  const phone = await newPhone(env.browser);
  await phone.open(env.service.url);
  await openLoginForm(phone.page);
  return phone;
}

/** Signed in: on Main with the account stored, and nothing secret in the console. */
async function assertSignedIn(phone: Phone, email: string, secrets: string[]) {
  await routeScreen(phone.page, 'Main').waitFor();
  // Main can show before the record is written, so the store is polled. Passing the deadline does
  // not throw here; the loop just ends, and the assertions below report what was found.
  const deadline = Date.now() + 10000;
  let stored: Record<string, unknown> | null = null;
  while (Date.now() < deadline && stored?.email !== email) {
    stored = JSON.parse((await storedValue(phone.page, 'account')) ?? 'null');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The arrays are compared in order, so the record must hold exactly these three keys, written in
  // this order. A null record gives an empty list and fails here.
  assert.deepEqual(Object.keys(stored ?? {}), ['token', 'id', 'email']);
  assert.equal(stored?.email, email);
  // The main screen's account corner shows the signed-in label.
  await routeScreen(phone.page, 'Main').filter({ visible: true }).getByText('PREMIUM').waitFor();
  const token = String(stored?.token);
  // A null token would have become the text `null`, 4 characters long, and stops here before it is
  // searched for in the console.
  assert.equal(token.length, 43);
  const console = (await phone.logged()).join('\n');
  for (const secret of [...secrets, token]) {
    assert.ok(!console.includes(secret), `the console shows a secret: ${secret}`);
  }
}

describe('account', () => {
  it('registers from the log-in form, carrying the e-mail, and lands signed in', async () => {
    const phone = await openLogin();
    try {
      const email = newEmail();
      const login = form(phone.page, 'Login');
      await login.getByTestId('field-email').fill(email);
      await login.getByText('Create Zarvo Account').click();
      const register = form(phone.page, 'Register');
      await register.waitFor();
      assert.equal(await register.getByTestId('field-email').inputValue(), email);
      await register.getByTestId('field-password').fill('first-secret-1');
      await register.getByText('Continue').click();
      await assertSignedIn(phone, email, ['first-secret-1']);
      assert.ok((await phone.logged()).includes('register success'));
      assert.ok((await phone.logged()).includes('TrackEvent Register'));
    } finally {
      await phone.context.close();
    }
  });

  it('a wrong password shows the service text, sends nothing more until a field changes', async () => {
    const email = await existingAccount('right-secret-2');
    const phone = await openLogin();
    try {
      const login = form(phone.page, 'Login');
      // Pressed empty: the field errors, and nothing is sent.
      await login.getByText('Continue').click();
      // `isVisible` answers at once without waiting, so both errors have to be up as soon as the
      // click returns.
      assert.ok(await login.getByText('Email could not be empty!').isVisible());
      assert.ok(await login.getByText('Password could not be empty!').isVisible());

      await login.getByTestId('field-email').fill(email);
      await login.getByTestId('field-password').fill('wrong-secret-2');
      await login.getByText('Continue').click();
      await login.getByText('Incorrect email or password. Try again').waitFor();
      // A log-in that the service turned down is told by a console line beginning `login error`,
      // so the number of such lines stands for the requests sent with a wrong password.
      const sends = async () =>
        (await phone.logged()).filter((line) => line.startsWith('login error')).length;
      assert.equal(await sends(), 1);

      await login.getByText('Continue').click();
      await phone.waitForConsole('login or pass incorrect');
      // Still 1: had the second press been sent, the wrong password would have been refused again
      // and made it 2.
      assert.equal(await sends(), 1, 'the same input is not sent twice');

      await login.getByTestId('field-password').fill('right-secret-2');
      await login.getByText('Continue').click();
      await assertSignedIn(phone, email, ['wrong-secret-2', 'right-secret-2']);
      assert.ok((await phone.logged()).includes('TrackEvent Login'));
    } finally {
      await phone.context.close();
    }
  });

  it('logs in with a code from the outbox', async () => {
    const email = await existingAccount('code-secret-3');
    const phone = await openLogin();
    try {
      await form(phone.page, 'Login').getByTestId('field-email').fill(email);
      await form(phone.page, 'Login').getByText('Email me a login code').click();
      const send = form(phone.page, 'OTCSend');
      await send.waitFor();
      assert.equal(await send.getByTestId('field-email').inputValue(), email);
      await send.getByText('Continue').click();

      const check = form(phone.page, 'OTCLogin');
      await check.waitFor();
      assert.equal(await check.getByTestId('field-email').inputValue(), email);
      // A wrong code first: the service's refusal in words.
      const code = await mailedCode(email, 'login-code');
      // The guess has to differ from the mailed code: if that happens to be `000000`, `111111` is
      // typed instead.
      const wrong = code === '000000' ? '111111' : '000000';
      await check.getByTestId('field-code').fill(wrong);
      await check.getByText('Continue').click();
      await check.getByText('The code is wrong or has already been used').waitFor();

      // The mailed code must still work after the failed try, so a wrong entry may not use it up.
      await check.getByTestId('field-code').fill(code);
      await check.getByText('Continue').click();
      await assertSignedIn(phone, email, [code]);
      assert.ok((await phone.logged()).includes('TrackEvent OTCLogin'));
    } finally {
      await phone.context.close();
    }
  });

  it('resets the password with a mailed code and lands signed in', async () => {
    const email = await existingAccount('old-secret-4');
    const phone = await openLogin();
    try {
      await form(phone.page, 'Login').getByTestId('field-email').fill(email);
      await form(phone.page, 'Login').getByText('Forgot your password?').click();
      const reset = form(phone.page, 'ResetPassword');
      await reset.waitFor();
      assert.equal(await reset.getByTestId('field-email').inputValue(), email);
      await reset.getByText('Send Code').click();

      const update = form(phone.page, 'UpdatePassword');
      await update.waitFor();
      const code = await mailedCode(email, 'reset-code');
      await update.getByTestId('field-code').fill(code);
      await update.getByTestId('field-password').fill('new-secret-4');
      await update.getByText('Continue').click();
      await assertSignedIn(phone, email, [code, 'new-secret-4']);
      assert.ok((await phone.logged()).includes('TrackEvent UpdatePassword'));

      // Asked straight at the service, since the signed-in app alone would not show that the old
      // password has stopped working.
      const withOld = await post('login', { type: 'email', login: email, pass: 'old-secret-4' });
      assert.equal(withOld.error, 'invalid_password');
      const withNew = await post('login', { type: 'email', login: email, pass: 'new-secret-4' });
      assert.equal(withNew.success, true);
    } finally {
      await phone.context.close();
    }
  });

  // The way in is the settings row "DELETE Account".
  it('removes the account through the link; the prominent button only cancels', async () => {
    const phone = await openLogin();
    try {
      const email = newEmail();
      await form(phone.page, 'Login').getByText('Create Zarvo Account').click();
      const register = form(phone.page, 'Register');
      await register.getByTestId('field-email').fill(email);
      await register.getByTestId('field-password').fill('gone-secret-5');
      await register.getByText('Continue').click();
      await assertSignedIn(phone, email, ['gone-secret-5']);

      await phone.page.getByTestId('settings-button').filter({ visible: true }).click();
      const removeRow = phone.page.getByText('DELETE Account').filter({ visible: true });
      await removeRow.click();
      await form(phone.page, 'Remove').waitFor();
      await form(phone.page, 'Remove').getByText('Cancel').click();
      // Back on the settings screen, still signed in.
      await removeRow.waitFor();
      assert.ok((await phone.logged()).includes('TrackEvent Remove Account Cancel'));
      assert.notEqual(await storedValue(phone.page, 'account'), null);

      await removeRow.click();
      await form(phone.page, 'Remove').waitFor();
      await form(phone.page, 'Remove').getByText('Email me remove link').click();
      await routeScreen(phone.page, 'Main').filter({ visible: true }).waitFor();
      assert.equal(await storedValue(phone.page, 'account'), null);
      assert.ok((await phone.logged()).includes('TrackEvent Remove Account Email'));
      await phone.waitForConsole('GET TEMP TOKEN');
      // The list is searched as text for the address, so the check does not depend on the fields
      // an account has there. It goes to the service because an emptied store on the phone proves
      // nothing about the account itself.
      const accounts = await fetch(`${env.service.url}/__control/accounts`).then((r) => r.json());
      assert.ok(!JSON.stringify(accounts).includes(email), 'the account is gone at the service');
    } finally {
      await phone.context.close();
    }
  });

  it('a log-out on a phone whose store refuses the removal lasts through restarts', async () => {
    const phone = await newPhone(env.browser);
    const { page } = phone;
    // The `failRemove=account` in the address makes the store refuse to remove that key for as
    // long as the app runs from this address; opening the app without it ends the refusal.
    const refusing = `${env.service.url}/?failRemove=account`;
    try {
      await page.goto(refusing);
      await openLoginForm(page);
      const email = newEmail();
      await registerFromLogin(page, email, 'kept-secret-6');
      await assertSignedIn(phone, email, ['kept-secret-6']);

      await page.getByTestId('settings-button').filter({ visible: true }).click();
      const accountRow = page.getByTestId('settings-account');
      await accountRow.getByText('Log out').click();
      await accountRow.getByText('Log in').waitFor();
      // Waits for the logged refusal before the store is read; until then a record still there
      // could simply mean that the removal had not been tried.
      await phone.waitForConsole('Storage error');
      // The store kept the record, with the marker of the pending removal beside it.
      assert.notEqual(await storedValue(page, 'account'), null);
      assert.notEqual(await storedValue(page, 'accountRemoval'), null);

      /** Starts the app again and waits until it has settled on no account. */
      const restart = async (url: string) => {
        // Cleared first, because a `GET TEMP TOKEN` from an earlier start would satisfy the wait
        // below at once, and an old `getTokenInfo` line would fail the last check.
        await phone.clearConsole();
        await page.goto(url);
        await routeScreen(page, 'Main').filter({ visible: true }).waitFor();
        await phone.waitForConsole('GET TEMP TOKEN');
        // `count()` does not wait, so a count of 0 means something only after the app has settled.
        assert.equal(await page.getByText('PREMIUM').count(), 0, 'signed in again');
        assert.ok(!(await phone.logged()).some((line) => line.startsWith('getTokenInfo')));
      };
      // Still refused: signed out all the same, and the marker stays for the next start.
      await restart(refusing);
      assert.notEqual(await storedValue(page, 'accountRemoval'), null);
      // A store that removes again: the record and the marker are gone.
      await restart(`${env.service.url}/`);
      assert.equal(await storedValue(page, 'account'), null);
      assert.equal(await storedValue(page, 'accountRemoval'), null);
    } finally {
      await phone.context.close();
    }
  });

  it('an e-mail with a blank before or after it is refused, on the e-mail keyboard', async () => {
    const phone = await openLogin();
    try {
      const login = form(phone.page, 'Login');
      const field = login.getByTestId('field-email');
      // A text input that asks for the e-mail keyboard: a browser's e-mail input strips blanks.
      assert.equal(await field.getAttribute('type'), 'text');
      assert.equal(await field.getAttribute('inputmode'), 'email');
      assert.equal(await field.getAttribute('autocomplete'), 'email');
      await login.getByTestId('field-password').fill('blank-secret-7');
      for (const email of [' user@example.com', 'user@example.com ']) {
        await field.fill(email);
        // Makes sure the blank survived the typing; if the field stripped it, a good address would
        // be sent and the test would prove nothing.
        assert.equal(await field.inputValue(), email);
        await login.getByText('Continue').click();
        await login.getByText('Incorrect email address!').waitFor();
      }
      assert.equal(
        (await phone.logged()).filter((line) => line === 'login or pass incorrect').length,
        2,
      );
      assert.ok(
        !(await phone.logged()).some((line) => line.startsWith('login error')),
        'it was sent',
      );
    } finally {
      await phone.context.close();
    }
  });

  it('under the waiting layer of a request that hangs, back and close still leave the form', async () => {
    const email = await existingAccount('late-secret-8');
    const phone = await openLogin();
    const { page } = phone;
    try {
      // Three seconds keep the waiting layer up long enough to try the covered button and leave
      // the form.
      await env.service.setFault({ path: '/api/account/login', mode: 'delay', delayMs: 3000 });
      const login = form(page, 'Login');
      // Looks the form up and fills it from scratch, as it runs twice, the second time on a form
      // opened again from Welcome. It returns only once the waiting layer is up, so the request is
      // under way.
      const press = async () => {
        await form(page, 'Login').getByTestId('field-email').fill(email);
        await form(page, 'Login').getByTestId('field-password').fill('late-secret-8');
        await form(page, 'Login').getByText('Continue').click();
        await page.getByTestId('account-awaiter').waitFor();
      };
      await press();
      // The layer takes every touch but those of its own header row.
      await assert.rejects(login.getByText('Continue').click({ timeout: 500 }));
      await page
        .getByRole('link', { name: 'Back', exact: true })
        .filter({ visible: true })
        .last()
        .click();
      await routeScreen(page, 'Welcome').filter({ visible: true }).waitFor();

      await page.getByTestId('login-button').filter({ visible: true }).click();
      await press();
      await page.getByRole('button', { name: 'Close' }).last().click();
      await routeScreen(page, 'Welcome').filter({ visible: true }).waitFor();

      // Both answers come back successful, after the user has left: neither signs in.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      // The wait of 4000 ms is longer than the delay of 3000 ms, so even the answer to the later
      // press is in by now; checked sooner, all three would hold without proving anything.
      assert.ok(!(await phone.logged()).includes('login success'));
      assert.equal(await storedValue(page, 'account'), null);
      assert.equal(await routeScreen(page, 'Main').count(), 0);
    } finally {
      await env.service.clearFaults();
      await phone.context.close();
    }
  });
});
