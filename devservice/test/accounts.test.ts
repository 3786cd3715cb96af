import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CODE_LIFETIME_MS, LOCK_FIRST_MS, createAccounts } from '../src/areas/accounts.ts';
import { createOutbox } from '../src/areas/outbox.ts';
import { MEMORY_DB, openDatabase } from '../src/db.ts';
import { logCapture, postJson, startService, tempDir } from './helpers.ts';

const EMAIL = 'Ana.Silva@example.com';
const PASSWORD = 'correct horse battery';

/** A service on a clock the test moves by hand. */
async function serviceWithClock(t: TestContext, options: Parameters<typeof startService>[1] = {}) {
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  const app = await startService(t, { now: () => clock.now, ...options });
  return { app, clock };
}

async function call(app: FastifyInstance, path: string, body: Record<string, unknown>) {
  const response = await postJson(app, `/api/account/${path}`, body);
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

const register = (app: FastifyInstance, email = EMAIL, pass = PASSWORD) =>
  call(app, 'register', { type: 'email', login: email, pass });
const login = (app: FastifyInstance, pass: string, email = EMAIL) =>
  call(app, 'login', { type: 'email', login: email, pass });

async function lastCode(app: FastifyInstance, email = EMAIL): Promise<string> {
  const response = await app.inject(`/__control/outbox?email=${encodeURIComponent(email)}`);
  const messages = response.json().messages as { code?: string }[];
  const code = messages.at(-1)?.code;
  assert.match(code ?? '', /^\d{6}$/);
  return code!;
}

/** Any six-digit code other than the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

test('a whole account life: register, log in three ways, reset, remove', async (t) => {
  const { app } = await serviceWithClock(t);

  const registered = await register(app);
  assert.equal(registered.status, 200);
  assert.equal(registered.body.success, true);
  assert.match(registered.body.token, /^[A-Za-z0-9_-]{43}$/); // 256 random bits
  assert.equal(registered.headers['cache-control'], 'no-store');

  const info = await call(app, 'token', { token: registered.body.token });
  assert.deepEqual(Object.keys(info.body), ['success', 'id', 'email']);
  assert.equal(typeof info.body.id, 'number');
  assert.equal(info.body.email, EMAIL);

  // The e-mail is matched without case, as mail systems do.
  const byPassword = await login(app, PASSWORD, EMAIL.toUpperCase());
  assert.equal(byPassword.body.success, true);
  assert.notEqual(byPassword.body.token, registered.body.token);

  assert.deepEqual((await call(app, 'otcsend', { email: EMAIL })).body, { success: true });
  const byCode = await call(app, 'otccheck', { email: EMAIL, code: await lastCode(app) });
  assert.equal(byCode.body.success, true);
  assert.deepEqual((await call(app, 'token', { token: byCode.body.token })).body, info.body);

  assert.deepEqual((await call(app, 'code', { email: EMAIL })).body, { success: true });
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

  const mails = (await app.inject('/__control/outbox')).json().messages;
  assert.deepEqual(
    mails.map((mail: { kind: string; to: string }) => [mail.kind, mail.to]),
    [
      ['login-code', EMAIL],
      ['reset-code', EMAIL],
    ],
  );

  assert.equal((await call(app, 'remove', { token: 'not-a-token' })).body.error, 'invalid_token');
  assert.deepEqual((await call(app, 'remove', { token: reset.body.token })).body, {
    success: true,
  });
  assert.equal((await call(app, 'token', { token: reset.body.token })).body.error, 'invalid_token');
  assert.equal((await login(app, 'a new secret!')).body.error, 'get_profile_error');
  assert.deepEqual((await app.inject('/__control/accounts')).json(), { accounts: [] });
  const removal = (await app.inject('/__control/outbox')).json().messages.at(-1);
  assert.equal(removal.kind, 'account-removed');
  assert.equal(removal.code, undefined);
});

test('refusals carry their error code and status, and change nothing', async (t) => {
  const { app } = await serviceWithClock(t);
  const taken = await register(app);
  assert.equal(taken.body.success, true);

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
  for (const [name, send, status, error] of cases) {
    const answer = await send();
    assert.equal(answer.status, status, name);
    assert.equal(answer.body.success, false, name);
    assert.equal(answer.body.error, error, name);
  }
  // The e-mail a quotation mark or backslash makes odd is still an address to the service.
  assert.equal((await register(app, 'o"brien\\x@example.com')).body.success, true);
  const accounts = (await app.inject('/__control/accounts')).json().accounts;
  assert.deepEqual(
    accounts.map((account: { email: string }) => account.email),
    [EMAIL, 'o"brien\\x@example.com'],
  );
});

test('codes: single use, replaced by a new one, dead after ten minutes or five wrong tries', async (t) => {
  const { app, clock } = await serviceWithClock(t);
  await register(app);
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
    assert.equal((await flow.use(code)).body.error, 'invalid_code', `${name}: used twice`);

    await flow.send();
    const replaced = await lastCode(app);
    await flow.send();
    const current = await lastCode(app);
    if (replaced !== current) {
      assert.equal((await flow.use(replaced)).body.error, 'invalid_code', `${name}: replaced`);
    }
    clock.now += CODE_LIFETIME_MS - 1;
    assert.equal((await flow.use(current)).body.success, true, `${name}: just in time`);

    await flow.send();
    const late = await lastCode(app);
    clock.now += CODE_LIFETIME_MS;
    const expired = await flow.use(late);
    assert.deepEqual([expired.status, expired.body.error], [410, 'code_expired'], name);

    await flow.send();
    const locked = await lastCode(app);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await flow.use(otherCode(locked))).body.error);
    // A code log-in names the account, so its fifth wrong try can already say so.
    const fifth = name === 'login' ? 'too_many_attempts' : 'invalid_code';
    assert.deepEqual(answers, [...Array(4).fill('invalid_code'), fifth], name);
    const after = await flow.use(locked);
    assert.deepEqual([after.status, after.body.error], [429, 'too_many_attempts'], name);
    // A new code starts afresh.
    await flow.send();
    assert.equal((await flow.use(await lastCode(app))).body.success, true, `${name}: fresh`);
  }
});

test('wrong passwords lock log-in for a minute, then twice as long each time', async (t) => {
  const { app, clock } = await serviceWithClock(t);
  await register(app);
  await register(app, 'other@example.com');

  for (let i = 0; i < 5; i++)
    assert.equal((await login(app, `guess ${i}`)).body.error, 'invalid_password');
  // Even the right password is refused while locked; other accounts are not affected.
  const locked = await login(app, PASSWORD);
  assert.deepEqual([locked.status, locked.body.error], [429, 'too_many_attempts']);
  assert.equal(locked.headers['retry-after'], String(LOCK_FIRST_MS / 1000));
  assert.equal((await login(app, PASSWORD, 'other@example.com')).body.success, true);

  clock.now += LOCK_FIRST_MS - 1000;
  assert.equal((await login(app, PASSWORD)).headers['retry-after'], '1');
  clock.now += 1000;
  assert.equal((await login(app, 'guess 6')).body.error, 'invalid_password');
  assert.equal(
    (await login(app, PASSWORD)).headers['retry-after'],
    String((2 * LOCK_FIRST_MS) / 1000),
  );

  // Parallel guesses are counted before the slow check, so they cannot outrun the lock.
  clock.now += 2 * LOCK_FIRST_MS;
  const burst = await Promise.all(Array.from({ length: 6 }, () => login(app, 'burst')));
  assert.equal(burst.filter((answer) => answer.body.error === 'invalid_password').length, 1);
  assert.equal(burst.filter((answer) => answer.body.error === 'too_many_attempts').length, 5);

  // A password reset is the way out, and clears the count.
  await call(app, 'code', { email: EMAIL });
  assert.equal(
    (await call(app, 'reset', { code: await lastCode(app), password: PASSWORD })).body.success,
    true,
  );
  for (let i = 0; i < 4; i++) await login(app, 'wrong again');
  assert.equal((await login(app, PASSWORD)).body.success, true);
  for (let i = 0; i < 4; i++) await login(app, 'wrong again');
  assert.equal((await login(app, PASSWORD)).body.success, true, 'a success starts the count anew');
});

test('a wrong reset code counts against every live reset code', async (t) => {
  const { app } = await serviceWithClock(t);
  await register(app);
  await register(app, 'bo@example.com');
  await call(app, 'code', { email: EMAIL });
  await call(app, 'code', { email: 'bo@example.com' });
  const codes = [await lastCode(app), await lastCode(app, 'bo@example.com')];
  assert.notEqual(codes[0], codes[1]);
  let wrong = '000000';
  while (codes.includes(wrong)) wrong = otherCode(wrong);
  for (let i = 0; i < 5; i++) {
    assert.equal(
      (await call(app, 'reset', { code: wrong, password: PASSWORD })).body.error,
      'invalid_code',
    );
  }
  for (const code of codes) {
    const answer = await call(app, 'reset', { code, password: PASSWORD });
    assert.equal(answer.body.error, 'too_many_attempts');
  }
});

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

test('the database keeps no password, token or code, and the log never sees one', async (t) => {
  const dbPath = join(await tempDir(t), 'dev.sqlite');
  const log = logCapture();
  const { app } = await serviceWithClock(t, { dbPath, logLevel: 'trace', logStream: log.stream });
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
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .pluck()
    .all();
  const dump = tables
    .map((table) => JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()))
    .join('\n');
  const hashes = db.prepare<[], string>('SELECT password_hash FROM accounts').pluck().all();
  db.close();

  assert.ok(log.lines.length > 10, 'trace logging was on');
  const logText = log.lines.map((line) => JSON.stringify(line)).join('\n');
  for (const secret of secrets) {
    assert.ok(!dump.includes(secret), `database holds ${secret}`);
    assert.ok(!logText.includes(secret), `log holds ${secret}`);
  }
  assert.ok(!logText.includes(push));
  assert.equal(hashes.length, 1); // the removed account is gone
  assert.match(hashes[0]!, /^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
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
    assert.deepEqual(accounts.accountForToken(account), { id: 1, email: EMAIL });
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
  await first.close();

  const second = await startService(t, { dbPath });
  assert.equal((await call(second, 'token', { token })).body.email, EMAIL);
  assert.equal((await login(second, PASSWORD)).body.success, true);
  const answer = await call(second, 'otccheck', { email: EMAIL, code });
  assert.equal(answer.body.error, 'invalid_code');
});
