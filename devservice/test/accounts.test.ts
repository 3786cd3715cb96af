/*
 * Runs the account endpoints as a client would: most tests start a service, post JSON through
 * `inject` and check status, error code and headers. Codes are read from the control outbox and
 * sent back, as a user would type them. Time comes from a clock object that a test moves forward,
 * so lifetimes and locks are checked at their edges without waiting. Requests in one test share a
 * service, database and clock, so their order matters. Some tests skip HTTP and call
 * `createAccounts` on an in-memory database.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  CODE_GUESSES_PER_CALLER,
  CODE_GUESSES_PER_WINDOW,
  CODE_GUESS_WINDOW_MS,
  CODE_LIFETIME_MS,
  CODE_SENDS_PER_WINDOW,
  CODE_SEND_WINDOW_MS,
  INSTALL_PARAMS_MAX_BYTES,
  LOCK_FIRST_MS,
  TEMP_TOKENS_PER_DEVICE,
  createAccounts,
} from '../src/areas/accounts.ts';
import { createOutbox } from '../src/areas/outbox.ts';
import { MEMORY_DB, openDatabase } from '../src/db.ts';
import { verifyPassword } from '../src/secrets.ts';
import { logCapture, startService, tempDir } from './helpers.ts';

/**
 * The mixed case is deliberate: tests log in and register with other spellings, and expect answers
 * and mails to carry exactly this one.
 */
const EMAIL = 'Ana.Silva@example.com';
const PASSWORD = 'correct horse battery';

/** A service on a clock the test moves by hand. */
async function serviceWithClock(t: TestContext, options: Parameters<typeof startService>[1] = {}) {
  // The service reads `clock.now` through the closure below, so a test must change this object's
  // field; a copy of the number would leave the service's time where it was.
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  // `options` is spread last, so a `now` passed in it would replace this clock, and moving
  // `clock.now` would then have no effect.
  const app = await startService(t, { now: () => clock.now, ...options });
  return { app, clock };
}

/** An account request, from `caller` (an address) when given. */
async function call(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown>,
  caller?: string,
) {
  // `inject` hands the request to Fastify without a network socket, which is why `remoteAddress`
  // can be chosen freely. Refusals come back as ordinary answers rather than rejections, so tests
  // can compare their status.
  const response = await app.inject({
    method: 'POST',
    url: `/api/account/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    ...(caller === undefined ? {} : { remoteAddress: caller }),
  });
  // Parsing happens for refusals as well, so an answer that is not JSON fails the test here.
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

const register = (app: FastifyInstance, email = EMAIL, pass = PASSWORD) =>
  call(app, 'register', { type: 'email', login: email, pass });
const login = (app: FastifyInstance, pass: string, email = EMAIL) =>
  call(app, 'login', { type: 'email', login: email, pass });

async function lastCode(app: FastifyInstance, email = EMAIL): Promise<string> {
  // Encoding matters for addresses with characters such as `+`, which a query string would
  // otherwise read as a blank.
  const response = await app.inject(`/__control/outbox?email=${encodeURIComponent(email)}`);
  const messages = response.json().messages as { code?: string }[];
  // The newest mail is last. If it carries no code, or there is no mail, the empty fallback fails
  // the pattern below with an assertion instead of passing `undefined` on to a request.
  const code = messages.at(-1)?.code;
  assert.match(code ?? '', /^\d{6}$/);
  return code!;
}

/** Any six-digit code other than the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// One account is carried through every step. The three tokens collected on the way are needed
// later, to show that the reset ends all of them.
test('a whole account life: register, log in three ways, reset, remove', async (t) => {
  const { app } = await serviceWithClock(t);

  const registered = await register(app);
  assert.equal(registered.status, 200);
  assert.equal(registered.body.success, true);
  // Unpadded base64url holds 6 bits a character: 42 characters carry 252 bits, too few for 256, so
  // 43 are needed.
  assert.match(registered.body.token, /^[A-Za-z0-9_-]{43}$/); // 256 random bits
  assert.equal(registered.headers['cache-control'], 'no-store');

  const info = await call(app, 'token', { token: registered.body.token });
  // Comparing the whole key list also fails on any additional field, so account data added to this
  // answer by accident is noticed.
  assert.deepEqual(Object.keys(info.body), ['success', 'id', 'email']);
  assert.equal(typeof info.body.id, 'number');
  assert.equal(info.body.email, EMAIL);

  // The e-mail is matched without case, as mail systems do.
  const byPassword = await login(app, PASSWORD, EMAIL.toUpperCase());
  assert.equal(byPassword.body.success, true);
  assert.notEqual(byPassword.body.token, registered.body.token);

  // The exact comparison shows that the answer itself does not give the code away; it travels by
  // mail alone.
  assert.deepEqual((await call(app, 'otcsend', { email: EMAIL })).body, { success: true });
  const byCode = await call(app, 'otccheck', { email: EMAIL, code: await lastCode(app) });
  assert.equal(byCode.body.success, true);
  // Same id and e-mail as before: logging in by code reaches the existing account and does not
  // create a second one.
  assert.deepEqual((await call(app, 'token', { token: byCode.body.token })).body, info.body);

  assert.deepEqual((await call(app, 'code', { email: EMAIL })).body, { success: true });
  // A reset request names no e-mail, so the code alone has to lead to the account.
  const reset = await call(app, 'reset', { code: await lastCode(app), password: 'a new secret!' });
  assert.equal(reset.body.success, true);
  // The new password ends every earlier session; the answer's token signs the user in.
  for (const old of [registered, byPassword, byCode]) {
    const answer = await call(app, 'token', { token: old.body.token });
    assert.equal(answer.body.error, 'invalid_token');
  }
  assert.equal((await call(app, 'token', { token: reset.body.token })).body.email, EMAIL);
  assert.equal((await login(app, PASSWORD)).body.error, 'invalid_password');
  assert.equal((await login(app, 'a new secret!')).body.success, true);

  // Without an `email` filter the outbox lists all mails in order. Two entries mean that
  // registering, logging in by password and completing the reset sent nothing.
  const mails = (await app.inject('/__control/outbox')).json().messages;
  assert.deepEqual(
    mails.map((mail: { kind: string; to: string }) => [mail.kind, mail.to]),
    [
      ['login-code', EMAIL],
      ['reset-code', EMAIL],
    ],
  );

  // The refused removal comes first, while the account still exists; the successful one after it
  // proves that the refusal left the account and its token intact.
  assert.equal((await call(app, 'remove', { token: 'not-a-token' })).body.error, 'invalid_token');
  assert.deepEqual((await call(app, 'remove', { token: reset.body.token })).body, {
    success: true,
  });
  assert.equal((await call(app, 'token', { token: reset.body.token })).body.error, 'invalid_token');
  // After removal the address is answered like one that was not registered, not like a wrong
  // password.
  assert.equal((await login(app, 'a new secret!')).body.error, 'get_profile_error');
  assert.deepEqual((await app.inject('/__control/accounts')).json(), { accounts: [] });
  // The notice goes out although the account is gone, and it must not hold a code field.
  const removal = (await app.inject('/__control/outbox')).json().messages.at(-1);
  assert.equal(removal.kind, 'account-removed');
  assert.equal(removal.code, undefined);
});

test('refusals carry their error code and status, and change nothing', async (t) => {
  const { app } = await serviceWithClock(t);
  const taken = await register(app);
  assert.equal(taken.body.success, true);

  // Each request is wrapped in a function, so it is sent only when the loop reaches it. Built
  // directly in the array, all would start at once and no longer run one after another against the
  // same account.
  const cases: [string, () => ReturnType<typeof call>, number, string][] = [
    [
      'unknown e-mail at log-in',
      () => login(app, PASSWORD, 'nobody@example.com'),
      404,
      'get_profile_error',
    ],
    ['wrong password', () => login(app, 'wrong password'), 401, 'invalid_password'],
    [
      'address already taken, other case',
      () => register(app, EMAIL.toLowerCase()),
      409,
      'email_taken',
    ],
    ['address without a dot after @', () => register(app, 'ana@localhost'), 400, 'invalid_email'],
    ['address with a blank', () => register(app, 'ana silva@example.com'), 400, 'invalid_email'],
    [
      'address holding a lone surrogate',
      () => register(app, '\ud800@example.com'),
      400,
      'bad_request',
    ],
    ['password of seven', () => register(app, 'new@example.com', '1234567'), 400, 'weak_password'],
    [
      'code for an unknown e-mail',
      () => call(app, 'otcsend', { email: 'x@example.com' }),
      404,
      'get_profile_error',
    ],
    [
      'reset code, unknown e-mail',
      () => call(app, 'code', { email: 'x@example.com' }),
      404,
      'get_profile_error',
    ],
    [
      'code log-in without a code sent',
      () => call(app, 'otccheck', { email: EMAIL, code: '123456' }),
      401,
      'invalid_code',
    ],
    [
      'reset with a short password',
      () => call(app, 'reset', { code: '123456', password: 'short' }),
      400,
      'weak_password',
    ],
    [
      'token info for a random token',
      () => call(app, 'token', { token: 'x'.repeat(43) }),
      401,
      'invalid_token',
    ],
    [
      'type other than email',
      () => call(app, 'login', { type: 'phone', login: EMAIL, pass: PASSWORD }),
      400,
      'bad_request',
    ],
    [
      'password as a number',
      () => call(app, 'login', { type: 'email', login: EMAIL, pass: 12345678 }),
      400,
      'bad_request',
    ],
    ['remove without a token', () => call(app, 'remove', {}), 400, 'bad_request'],
    [
      'temporary token without udid',
      () => call(app, 'temptoken', { installParams: null, os: 'ios' }),
      400,
      'bad_request',
    ],
  ];
  // The case name is passed as the assertion message, since a bare status mismatch would not tell
  // which row failed.
  for (const [name, send, status, error] of cases) {
    const answer = await send();
    assert.equal(answer.status, status, name);
    assert.equal(answer.body.success, false, name);
    assert.equal(answer.body.error, error, name);
  }
  // The e-mail a quotation mark or backslash makes odd is still an address to the service.
  assert.equal((await register(app, 'o"brien\\x@example.com')).body.success, true);
  // Exactly two accounts, the first in its original spelling: neither the refused registrations
  // nor the attempt in lower case added or rewrote a row.
  const accounts = (await app.inject('/__control/accounts')).json().accounts;
  assert.deepEqual(
    accounts.map((account: { email: string }) => account.email),
    [EMAIL, 'o"brien\\x@example.com'],
  );
});

test('codes: single use, replaced by a new one, dead after ten minutes', async (t) => {
  const { app, clock } = await serviceWithClock(t);
  await register(app);
  // Both kinds of code go through the same steps. They differ in what identifies the account:
  // log-in sends e-mail and code, a reset sends the code only. Resetting to the same password
  // keeps the flows independent of each other.
  const flows = {
    login: {
      send: () => call(app, 'otcsend', { email: EMAIL }),
      use: (code: string) => call(app, 'otccheck', { email: EMAIL, code }),
    },
    reset: {
      send: () => call(app, 'code', { email: EMAIL }),
      use: (code: string) => call(app, 'reset', { code, password: PASSWORD }),
    },
  };
  for (const [name, flow] of Object.entries(flows)) {
    await flow.send();
    const code = await lastCode(app);
    assert.equal((await flow.use(code)).body.success, true, name);
    // A spent code is answered like a wrong one, not like an expired one.
    assert.equal((await flow.use(code)).body.error, 'invalid_code', `${name}: used twice`);

    await flow.send();
    const replaced = await lastCode(app);
    await flow.send();
    const current = await lastCode(app);
    // Two random codes can be equal, about once in a million. The "replaced" code would then be
    // the live one, and trying it would use it up before the next step.
    if (replaced !== current) {
      assert.equal((await flow.use(replaced)).body.error, 'invalid_code', `${name}: replaced`);
    }
    // One millisecond before the end the code still counts: with ten minutes, at 599,999 ms after
    // sending.
    clock.now += CODE_LIFETIME_MS - 1;
    assert.equal((await flow.use(current)).body.success, true, `${name}: just in time`);

    await flow.send();
    const late = await lastCode(app);
    // At exactly 600,000 ms it is dead, so the lifetime excludes its last instant. Expiry has its
    // own status, which lets a client offer a new code instead of reporting a typing error.
    clock.now += CODE_LIFETIME_MS;
    const expired = await flow.use(late);
    assert.deepEqual([expired.status, expired.body.error], [410, 'code_expired'], name);
  }
});

test('wrong passwords lock log-in for a minute, then twice as long each time', async (t) => {
  const { app, clock } = await serviceWithClock(t);
  await register(app);
  await register(app, 'other@example.com');

  // The fifth failure is still answered as a wrong password, but it sets the lock, so the next
  // attempt is refused whatever password it brings.
  for (let i = 0; i < 5; i++)
    assert.equal((await login(app, `guess ${i}`)).body.error, 'invalid_password');
  // Even the right password is refused while locked; other accounts are not affected.
  const locked = await login(app, PASSWORD);
  assert.deepEqual([locked.status, locked.body.error], [429, 'too_many_attempts']);
  // The header counts seconds. The clock has not moved since the lock was set, so the full minute
  // is left and the value is exactly 60.
  assert.equal(locked.headers['retry-after'], String(LOCK_FIRST_MS / 1000));
  assert.equal((await login(app, PASSWORD, 'other@example.com')).body.success, true);

  // 59 of 60 seconds have passed, so one is left. Being refused during the lock must not lengthen
  // it, or this value would be larger.
  clock.now += LOCK_FIRST_MS - 1000;
  assert.equal((await login(app, PASSWORD)).headers['retry-after'], '1');
  clock.now += 1000;
  // The lock has run out but the count of failures has not been cleared: a single further wrong
  // password locks again, now for 120 seconds.
  assert.equal((await login(app, 'guess 6')).body.error, 'invalid_password');
  assert.equal(
    (await login(app, PASSWORD)).headers['retry-after'],
    String((2 * LOCK_FIRST_MS) / 1000),
  );

  // Parallel guesses are counted before the slow check, so they cannot outrun the lock.
  clock.now += 2 * LOCK_FIRST_MS;
  // All six start together once the second lock is over. One is let through to the password check
  // and renews the lock, the other five meet it. Counting after the check would let all six
  // compare a password.
  const burst = await Promise.all(Array.from({ length: 6 }, () => login(app, 'burst')));
  assert.equal(burst.filter((answer) => answer.body.error === 'invalid_password').length, 1);
  assert.equal(burst.filter((answer) => answer.body.error === 'too_many_attempts').length, 5);

  // A password reset is the way out, and clears the count.
  await call(app, 'code', { email: EMAIL });
  // The reset succeeds while log-in is locked by the burst, so an owner does not have to sit out
  // the lock.
  assert.equal(
    (await call(app, 'reset', { code: await lastCode(app), password: PASSWORD })).body.success,
    true,
  );
  // Four failures stay one below the limit. Had the reset kept the old count, the first of them
  // would lock and the right password after them would be refused.
  for (let i = 0; i < 4; i++) await login(app, 'wrong again');
  assert.equal((await login(app, PASSWORD)).body.success, true);
  // Without a fresh start after the success, this round would bring the count to eight, past the
  // limit of five.
  for (let i = 0; i < 4; i++) await login(app, 'wrong again');
  assert.equal((await login(app, PASSWORD)).body.success, true, 'a success starts the count anew');
});

/** Tries wrong codes (never one of `owned`) until refused: how many were answered, and the refusal. */
async function guessUntilRefused(
  tryCode: (code: string) => ReturnType<typeof call>,
  owned: string[],
) {
  let answered = 0;
  // The loop has no condition of its own: it ends with the first 429, or with the assertion below
  // if no limit stops a hundred guesses.
  for (let guess = 0; ; guess++) {
    assert.ok(guess < 100, 'a guesser is never refused');
    let code = String(guess).padStart(6, '0');
    // A loop rather than a single step, because the neighbouring code may be owned too: with
    // 000007 and 000008 owned, guess 7 moves on to 000009.
    while (owned.includes(code)) code = otherCode(code);
    const answer = await tryCode(code);
    // The refused guess is not added, so `answered` counts only codes that were really compared.
    if (answer.status === 429) return { answered, refusal: answer };
    assert.equal(answer.body.error, 'invalid_code');
    answered += 1;
  }
}

test('wrong codes are limited per caller and per address, so guessing outlasts a code by far', async (t) => {
  const { app, clock } = await serviceWithClock(t);
  await register(app);
  // Here `use` also takes the caller's address, so that guesses can be spread over many callers.
  // `send` leaves it out and thus comes from a different address than the guessers.
  const flows = {
    login: {
      send: () => call(app, 'otcsend', { email: EMAIL }),
      use: (code: string, caller: string) => call(app, 'otccheck', { email: EMAIL, code }, caller),
    },
    reset: {
      send: () => call(app, 'code', { email: EMAIL }),
      use: (code: string, caller: string) =>
        call(app, 'reset', { code, password: PASSWORD }, caller),
    },
  };
  for (const [name, flow] of Object.entries(flows)) {
    await flow.send();
    // The clock stands still until the end of the round, so this is also the sending time of the
    // second code below.
    const sentAt = clock.now;
    let owned = await lastCode(app);

    // One guesser is stopped after a few wrong codes, with the time to wait.
    const first = await guessUntilRefused((code) => flow.use(code, '10.0.0.1'), [owned]);
    // The second flow reuses the first flow's caller addresses and expects the full allowance
    // again.
    assert.equal(first.answered, CODE_GUESSES_PER_CALLER, name);
    assert.equal(first.refusal.body.error, 'too_many_attempts', name);
    const wait = Number(first.refusal.headers['retry-after']);
    // The wait has to be positive and no longer than a window: zero would invite an immediate
    // retry, more would keep callers out past the window.
    assert.ok(wait > 0 && wait * 1000 <= CODE_GUESS_WINDOW_MS, `${name}: retry-after ${wait}`);
    assert.equal(first.refusal.body.retryAfter, wait, name);

    // Others may guess too, until the address's allowance for the window is spent.
    let perWindow = first.answered;
    for (let caller = 2; ; caller++) {
      const { answered } = await guessUntilRefused(
        (code) => flow.use(code, `10.0.1.${caller}`),
        [owned],
      );
      // A caller who gets no answer at all, though new, shows that the shared allowance is used
      // up. With made-up limits of 4 per caller and 10 in total, the callers get 4, 4, 2 and then
      // 0.
      if (answered === 0) break;
      perWindow += answered;
    }
    assert.equal(perWindow, CODE_GUESSES_PER_WINDOW, name);
    // A new code does not start the count again: it counts across all of the address's codes.
    await flow.send();
    owned = await lastCode(app);
    // The code is wrong by construction and the caller has not guessed before, so this refusal can
    // come only from the address's shared count.
    const fresh = await flow.use(otherCode(owned), '10.0.2.1');
    assert.equal(fresh.status, 429, `${name}: a new code is no way round the limit`);

    // The arithmetic: within one window at most `perWindow` guesses reach the address's codes,
    // each right with one chance in a million, and a code lives for two windows.
    const guessesPerCodeLife = perWindow * Math.ceil(CODE_LIFETIME_MS / CODE_GUESS_WINDOW_MS);
    // The bound allows 20 guesses in a code's life, which is 10 per window when a code lives for
    // two windows. Raising the limits beyond that fails here.
    assert.ok(guessesPerCodeLife / 1e6 <= 2e-5, `${name}: chance per code ${guessesPerCodeLife}`);
    // On average a million guesses find one code: at this pace that takes about a year.
    const expectedMs = (1e6 / perWindow) * CODE_GUESS_WINDOW_MS;
    // At 10 guesses per window, a million take 100,000 windows. With windows of five minutes that
    // is about 347 days, above the 300 asked for, and 50,000 code lifetimes, above the 40,000
    // below.
    assert.ok(expectedMs >= 300 * 24 * 3_600_000, `${name}: ${expectedMs / 86_400_000} days`);
    assert.ok(expectedMs / CODE_LIFETIME_MS >= 40_000, name);

    // The owner's code was never voided: once the window has passed, it works, still in its life.
    const refused = await flow.use(owned, '10.0.3.1');
    assert.equal(refused.status, 429, name);
    // Moving by exactly the announced time checks the promise in `retry-after`: a value rounded
    // down would leave the next request inside the window.
    clock.now += Number(refused.headers['retry-after']) * 1000;
    // Guards the next step: had the wait outlasted the code, a failure there would be about expiry
    // and not about the limit.
    assert.ok(clock.now < sentAt + CODE_LIFETIME_MS, name);
    const used = await flow.use(owned, '10.0.3.1');
    assert.equal(used.body.success, true, `${name}: the owner's code still works`);
  }
});

// A wrong reset code cannot be tied to an account, because the request names none. Two accounts
// with live codes show that neither pays for it.
test('a wrong reset code voids no live reset code', async (t) => {
  const { app } = await serviceWithClock(t);
  await register(app);
  await register(app, 'bo@example.com');
  await call(app, 'code', { email: EMAIL });
  await call(app, 'code', { email: 'bo@example.com' });
  const codes = [await lastCode(app), await lastCode(app, 'bo@example.com')];
  // With the code as the only key to the account, two equal live reset codes would be ambiguous.
  assert.notEqual(codes[0], codes[1]);
  const guesser = await guessUntilRefused(
    (code) => call(app, 'reset', { code, password: PASSWORD }, '10.0.0.9'),
    codes,
  );
  assert.equal(guesser.answered, CODE_GUESSES_PER_CALLER);
  // The owners ask from elsewhere: both codes still work.
  for (const code of codes) {
    // A different address is needed, since the guesser's own is refused by now.
    const answer = await call(app, 'reset', { code, password: PASSWORD }, '10.0.0.10');
    assert.equal(answer.body.success, true);
  }
});

test('code requests are limited per address and kind, with the time to wait', async (t) => {
  const { app, clock } = await serviceWithClock(t);
  await register(app);
  await register(app, 'bo@example.com');
  // Three times the allowance is requested at once, so checking and counting a send must not leave
  // a gap in which further requests slip through.
  const burst = await Promise.all(
    Array.from({ length: 3 * CODE_SENDS_PER_WINDOW }, () => call(app, 'otcsend', { email: EMAIL })),
  );
  const sent = burst.filter((answer) => answer.body.success === true);
  assert.equal(sent.length, CODE_SENDS_PER_WINDOW);
  const refusal = burst.find((answer) => answer.status === 429)!;
  assert.equal(refusal.body.error, 'too_many_attempts');
  // No time has passed since the sends, so the whole window is still to wait.
  assert.equal(refusal.headers['retry-after'], String(CODE_SEND_WINDOW_MS / 1000));
  assert.equal(refusal.body.retryAfter, CODE_SEND_WINDOW_MS / 1000);
  const mails = (await app.inject(`/__control/outbox?email=${EMAIL}`)).json().messages;
  // As many mails as accepted requests: the refused ones sent nothing.
  assert.equal(mails.length, CODE_SENDS_PER_WINDOW);

  // The newest code mailed still works while new ones are refused.
  const used = await call(app, 'otccheck', { email: EMAIL, code: await lastCode(app) });
  assert.equal(used.body.success, true);
  // Another address, or a code of the other kind, is not held up; an unknown address is still one.
  assert.equal((await call(app, 'otcsend', { email: 'bo@example.com' })).body.success, true);
  assert.equal((await call(app, 'code', { email: EMAIL })).body.success, true);
  assert.equal((await call(app, 'otcsend', { email: 'x@example.com' })).status, 404);

  // One second before the window ends a request is still refused, although the code has been used
  // by now: using a code gives no send back. At the full window, sending works again.
  clock.now += CODE_SEND_WINDOW_MS - 1000;
  assert.equal((await call(app, 'otcsend', { email: EMAIL })).headers['retry-after'], '1');
  clock.now += 1000;
  assert.equal((await call(app, 'otcsend', { email: EMAIL })).body.success, true);
});

// These tokens look exactly like account tokens, so telling them apart is up to the service's
// records and not to their form.
test('temporary tokens: one per request, tied to the device, unusable as account tokens', async (t) => {
  const { app } = await serviceWithClock(t);
  const body = { installParams: { clickid: 'abc' }, os: 'android', udid: 'DEVICE-1' };
  const first = await call(app, 'temptoken', body);
  const second = await call(app, 'temptoken', { ...body, installParams: null });
  for (const answer of [first, second]) {
    assert.deepEqual(Object.keys(answer.body), ['success', 'token']);
    assert.match(answer.body.token, /^[A-Za-z0-9_-]{43}$/);
  }
  assert.notEqual(first.body.token, second.body.token);
  assert.equal((await call(app, 'token', { token: first.body.token })).body.error, 'invalid_token');
  assert.equal(
    (await call(app, 'remove', { token: first.body.token })).body.error,
    'invalid_token',
  );
});

test('temporary tokens: only the platform names and a bounded record are taken', async (t) => {
  const { app } = await serviceWithClock(t);
  const body = { installParams: null, os: 'android', udid: 'DEVICE-2' };
  /** An install record whose JSON text is `bytes` long. */
  const record = (bytes: number) => ({ clickid: 'x'.repeat(bytes - '{"clickid":""}'.length) });
  // The frame `{"clickid":""}` takes 14 bytes and the filler the rest, so the accepted record
  // meets the limit exactly. In the `é` case each letter takes two bytes: the letters alone fill
  // the 16,384, and the 8 bytes of frame go over. Counted in characters, 8,200 would pass.
  const cases: [string, Record<string, unknown>, number][] = [
    ['ios', { ...body, os: 'ios' }, 200],
    ['a record of 16 KB', { ...body, installParams: record(INSTALL_PARAMS_MAX_BYTES) }, 200],
    ['one byte more', { ...body, installParams: record(INSTALL_PARAMS_MAX_BYTES + 1) }, 400],
    [
      'a record counted in UTF-8 bytes',
      { ...body, installParams: { c: 'é'.repeat(INSTALL_PARAMS_MAX_BYTES / 2) } },
      400,
    ],
    ['another platform', { ...body, os: 'windows' }, 400],
    ['a platform name in capitals', { ...body, os: 'Android' }, 400],
    ['no platform name', { ...body, os: '' }, 400],
  ];
  for (const [name, request, status] of cases) {
    const answer = await call(app, 'temptoken', request);
    assert.equal(answer.status, status, name);
    assert.equal(answer.body.success, status === 200, name);
    if (status !== 200) assert.equal(answer.body.error, 'bad_request', name);
  }
});

test('a device holds a few temporary tokens: a new one retires the oldest', async () => {
  const db = openDatabase(MEMORY_DB);
  try {
    const accounts = createAccounts({ db, outbox: createOutbox(), now: Date.now });
    const issue = (udid: string) => accounts.tempToken(udid, 'android', null).body.token as string;
    // Two more than the allowance, so the first two must be gone. They are issued in quick
    // succession and may share a millisecond, so the oldest has to be known by order of issue and
    // not by time alone.
    const tokens = Array.from({ length: TEMP_TOKENS_PER_DEVICE + 2 }, () => issue('DEVICE-1'));
    // The other device has its own allowance: its token retires none of the first device's.
    const other = issue('DEVICE-2');
    assert.deepEqual(
      [...tokens, other].map((token) => accounts.tokenKind(token)),
      [null, null, ...Array(TEMP_TOKENS_PER_DEVICE).fill('temp'), 'temp'],
    );
  } finally {
    db.close();
  }
});

test('an unknown e-mail costs the same password work as a wrong password', async () => {
  const db = openDatabase(MEMORY_DB);
  try {
    const checked: string[] = [];
    const accounts = createAccounts({
      db,
      outbox: createOutbox(),
      now: Date.now,
      // Notes each stored hash and then runs the real check, so results stay genuine while the
      // calls become visible.
      verifyPassword: (password, stored) => {
        checked.push(stored);
        return verifyPassword(password, stored);
      },
    });
    await accounts.register(EMAIL, PASSWORD);
    const unknown = await accounts.login('nobody@example.com', PASSWORD);
    const wrong = await accounts.login(EMAIL, 'a wrong password');
    // The answers differ openly; what has to match is the work done, checked next.
    assert.deepEqual(
      [unknown, wrong].map((answer) => [answer.status, answer.body.error]),
      [
        [404, 'get_profile_error'],
        [401, 'invalid_password'],
      ],
    );
    // Both spent one scrypt check of the same cost.
    assert.deepEqual(
      checked.map((hash) => hash.split('$').slice(0, 4).join('$')),
      ['scrypt$16384$8$1', 'scrypt$16384$8$1'],
    );
  } finally {
    db.close();
  }
});

test('the database keeps no password, token or code, and the log never sees one', async (t) => {
  // A database file, unlike one in memory, can be opened by a second connection below to read what
  // was really stored.
  const dbPath = join(await tempDir(t), 'dev.sqlite');
  const log = logCapture();
  // The lowest log level lets the most through, so the search below covers detailed request
  // logging too.
  const { app } = await serviceWithClock(t, { dbPath, logLevel: 'trace', logStream: log.stream });
  // Every value that must not leak is added to this list as it arises; a step that yields a new
  // secret has to add it too.
  const secrets: string[] = [PASSWORD, 'the second secret'];

  const registered = await register(app);
  await register(app, 'same.password@example.com'); // same password, other salt
  secrets.push(registered.body.token, (await login(app, PASSWORD)).body.token);
  await login(app, 'a wrong guess');
  secrets.push('a wrong guess');
  await call(app, 'otcsend', { email: EMAIL });
  const loginCode = await lastCode(app);
  secrets.push(
    loginCode,
    (await call(app, 'otccheck', { email: EMAIL, code: loginCode })).body.token,
  );
  await call(app, 'code', { email: EMAIL });
  const resetCode = await lastCode(app);
  const reset = await call(app, 'reset', { code: resetCode, password: 'the second secret' });
  secrets.push(resetCode, reset.body.token);
  const temp = await call(app, 'temptoken', { installParams: null, os: 'ios', udid: 'D' });
  secrets.push(temp.body.token);
  // The codes above have been used. This one stays open, so the table is also searched while it
  // holds a code that still works.
  await call(app, 'otcsend', { email: EMAIL }); // a live code left in the table
  secrets.push(await lastCode(app));
  // The push token must be kept to reach the device, but never logged.
  const push = 'push-token-of-the-device';
  const fcm = {
    token: reset.body.token,
    fcmToken: push,
    clientId: 'D',
    platform: 'ios',
    arch: 'ios',
  };
  assert.equal((await call(app, 'fcm', fcm)).body.success, true);
  await call(app, 'remove', { token: reset.body.token });

  const db = new Database(dbPath, { readonly: true });
  // Table names come from the schema itself, so a table added later is searched without changing
  // this test.
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .pluck()
    .all();
  const dump = tables
    .map((table) => JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()))
    .join('\n');
  const hashes = db.prepare<[], string>('SELECT password_hash FROM accounts').pluck().all();
  db.close();

  // Without this, an empty log would pass every search below.
  assert.ok(log.lines.length > 10, 'trace logging was on');
  const logText = log.lines.map((line) => JSON.stringify(line)).join('\n');
  for (const secret of secrets) {
    assert.ok(!dump.includes(secret), `database holds ${secret}`);
    assert.ok(!logText.includes(secret), `log holds ${secret}`);
  }
  // Only the log is searched for the push token, since storing it is allowed.
  assert.ok(!logText.includes(push));
  assert.equal(hashes.length, 1); // the removed account is gone
  // 22 base64url characters hold a 16-byte salt, 43 a 32-byte hash. The remaining row belongs to
  // the account registered with the shared password, so that password was hashed in a row the
  // search covered.
  assert.match(hashes[0]!, /^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  // The device id is stored in plain text and has to be found, which proves that the dump contains
  // real rows and the searches above had something to look through.
  assert.ok(tables.includes('temp_tokens') && dump.includes('"udid":"D"'));
});

test('two accounts with one password get different salts', async (t) => {
  const dbPath = join(await tempDir(t), 'dev.sqlite');
  const { app } = await serviceWithClock(t, { dbPath });
  await register(app, 'a@example.com');
  await register(app, 'b@example.com');
  const db = new Database(dbPath, { readonly: true });
  const [a, b] = db.prepare<[], string>('SELECT password_hash FROM accounts').pluck().all();
  db.close();
  // Split at `$`, the stored text gives scheme, three cost settings, salt and hash, so index 4 is
  // the salt. Row order does not matter for a comparison of two.
  assert.notEqual(a!.split('$')[4], b!.split('$')[4]);
});

test('tokenKind tells account tokens, temporary tokens and strangers apart', async () => {
  const db = openDatabase(MEMORY_DB);
  try {
    const accounts = createAccounts({ db, outbox: createOutbox(), now: Date.now });
    const account = (await accounts.register(EMAIL, PASSWORD)).body.token as string;
    const temp = accounts.tempToken('DEVICE-1', 'android', null).body.token as string;
    assert.deepEqual(
      [account, temp, 'x'.repeat(43), ''].map((token) => accounts.tokenKind(token)),
      ['account', 'temp', null, null],
    );
    // The id is 1 because this is the first account in a new database.
    assert.deepEqual(accounts.accountForToken(account), { id: 1, email: EMAIL });
    // A temporary token is known to `tokenKind` but leads to no account, and the lookup answers
    // `null` instead of throwing.
    assert.equal(accounts.accountForToken(temp), null);
  } finally {
    db.close();
  }
});

test('accounts and tokens survive a restart; codes, hashed under the old key, do not', async (t) => {
  const dbPath = join(await tempDir(t), 'dev.sqlite');
  const first = await startService(t, { dbPath });
  const token = (await register(first)).body.token;
  await call(first, 'otcsend', { email: EMAIL });
  const code = await lastCode(first);
  // The first service is closed before the second opens the same file, so what is found afterwards
  // comes from the file and not from memory.
  await first.close();

  const second = await startService(t, { dbPath });
  assert.equal((await call(second, 'token', { token })).body.email, EMAIL);
  assert.equal((await login(second, PASSWORD)).body.success, true);
  // The code is unused and only moments old, so neither use nor age explains the refusal; it is
  // answered as a wrong code, not as an expired one.
  const answer = await call(second, 'otccheck', { email: EMAIL, code });
  assert.equal(answer.body.error, 'invalid_code');
});
