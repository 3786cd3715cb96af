/*
 * Registers push tokens over HTTP and checks two views of them: `/__control/push-tokens` holds the
 * current token per account and device, while the `fcm` channel holds each accepted request. Both
 * tests first get account tokens from registration, because the fcm route finds the account by
 * that token. The second test ends by showing that refused requests changed neither view.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { postJson, received, startService } from './helpers.ts';

/**
 * The status is not checked here; a failed registration would yield no token and show up in the
 * calls that use it.
 */
async function accountToken(app: FastifyInstance, email: string): Promise<string> {
  const response = await postJson(app, '/api/account/register', {
    type: 'email',
    login: email,
    pass: 'password1',
  });
  return response.json().token;
}

/**
 * The device has a default so that tests about the account token need not name one.
 */
const fcm = (app: FastifyInstance, token: string, fcmToken: string, clientId = 'DEVICE-1') =>
  postJson(app, '/api/account/fcm', { token, fcmToken, clientId, platform: 'ios', arch: 'ios' });

test('the push token is kept per account and device; each request is read back', async (t) => {
  const app = await startService(t);
  const ana = await accountToken(app, 'ana@example.com');
  const bo = await accountToken(app, 'bo@example.com');

  // Row two repeats the account and device of row one and replaces its token. Row three changes
  // only the device, row four the account as well, so four requests leave three tokens.
  for (const [token, push, device] of [
    [ana, 'push-1', 'DEVICE-1'],
    [ana, 'push-2', 'DEVICE-1'], // a token refresh replaces the device's token
    [ana, 'push-3', 'DEVICE-2'],
    [bo, 'push-4', 'DEVICE-3'],
  ] as const) {
    const response = await fcm(app, token, push, device);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { success: true });
  }
  const tokens = (await app.inject('/__control/push-tokens')).json().tokens;
  assert.deepEqual(
    tokens.map((entry: Record<string, string>) => [entry.email, entry.clientId, entry.fcmToken]),
    [
      ['ana@example.com', 'DEVICE-1', 'push-2'],
      ['ana@example.com', 'DEVICE-2', 'push-3'],
      ['bo@example.com', 'DEVICE-3', 'push-4'],
    ],
  );

  const records = (await received(app, 'fcm')) as Record<string, unknown>[];
  // `at` is taken out first, so its value is not pinned; the remaining fields must match exactly.
  // 'push-1' is still here although it was replaced, because this channel is a history and not the
  // current state.
  assert.deepEqual(
    records.map(({ at: _at, ...record }) => record),
    [
      {
        accountId: 1,
        email: 'ana@example.com',
        fcmToken: 'push-1',
        clientId: 'DEVICE-1',
        platform: 'ios',
        arch: 'ios',
      },
      {
        accountId: 1,
        email: 'ana@example.com',
        fcmToken: 'push-2',
        clientId: 'DEVICE-1',
        platform: 'ios',
        arch: 'ios',
      },
      {
        accountId: 1,
        email: 'ana@example.com',
        fcmToken: 'push-3',
        clientId: 'DEVICE-2',
        platform: 'ios',
        arch: 'ios',
      },
      {
        accountId: 2,
        email: 'bo@example.com',
        fcmToken: 'push-4',
        clientId: 'DEVICE-3',
        platform: 'ios',
        arch: 'ios',
      },
    ],
  );
  // The account token is never part of what is kept.
  assert.ok(!JSON.stringify(records).includes(ana));

  // Removing the account drops its push tokens.
  await postJson(app, '/api/account/remove', { token: ana });
  // That bo's entry stays shows that the removal is limited to one account.
  assert.deepEqual(
    (await app.inject('/__control/push-tokens'))
      .json()
      .tokens.map((e: { email: string }) => e.email),
    ['bo@example.com'],
  );
});

test('a push token needs a live account token and a whole body', async (t) => {
  const app = await startService(t);
  // A token the service really issued, but without a registration behind it, so being known to the
  // service is not enough.
  const temp = (
    await postJson(app, '/api/account/temptoken', { installParams: null, os: 'ios', udid: 'D' })
  ).json().token;
  const ana = await accountToken(app, 'ana@example.com');

  // The empty text, the unknown token and the temporary one get the same answer. An empty account
  // token thus counts as invalid (401), whereas an empty `fcmToken` below is a bad body (400).
  for (const token of ['', 'not-a-token', temp]) {
    const response = await fcm(app, token, 'push-1');
    assert.equal(response.statusCode, 401);
    assert.equal(response.json().error, 'invalid_token');
  }
  // All three bodies carry ana's valid token, so the 400 must come from the rest: `arch` absent,
  // `fcmToken` empty, `fcmToken` a number.
  for (const body of [
    { token: ana, fcmToken: 'p', clientId: 'D', platform: 'ios' },
    { token: ana, fcmToken: '', clientId: 'D', platform: 'ios', arch: 'ios' },
    { token: ana, fcmToken: 7, clientId: 'D', platform: 'ios', arch: 'ios' },
  ]) {
    const response = await postJson(app, '/api/account/fcm', body);
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().error, 'bad_request');
  }
  assert.deepEqual(await received(app, 'fcm'), []);
  assert.deepEqual((await app.inject('/__control/push-tokens')).json(), { tokens: [] });
});
