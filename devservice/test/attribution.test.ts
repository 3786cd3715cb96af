/*
 * Runs the service's event, attribution and click routes through inject, with no network port, and
 * checks both the answers and what was kept. Every test calls startService for itself, sets the
 * answers it wants through PUT requests under /__control, makes its requests, and then reads the
 * log of a channel back with received. The requests are also what fills those logs, so their
 * number and order in a test decide the lists expected near its end. Adding, dropping or moving a
 * call means changing those lists too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { postJson, received, startService } from './helpers.ts';

/**
 * Leaving out device sends neither header, so a platform passed without a device would be lost.
 * This is how the tests stand for a caller that does not identify itself.
 */
const asDevice = (app: FastifyInstance, url: string, device?: string, platform = 'android') =>
  app.inject({
    method: 'GET',
    url,
    headers: device === undefined ? {} : { 'x-zarvo-device': device, 'x-zarvo-platform': platform },
  });

test('install events and attribution requests are kept and read back in order', async (t) => {
  const app = await startService(t);
  // The two info objects spell the click key differently, clickid and clickID, and both must come
  // back exactly as sent.
  const events = [
    { ev: 'install', os: 'android', info: { clickid: 'abc' }, udid: 'D1' },
    {
      ev: 'install',
      os: 'ios',
      info: { trackads: '1', clickID: '42', source: 'mail' },
      udid: 'D2',
    },
  ];
  const attributions = [
    {
      clickID: '42',
      token: 'adservices-token',
      data: { attribution: true, campaignId: 7 },
      udid: 'D2',
    },
    { token: 'adservices-token', data: null, udid: 'D3' }, // no click identifier held
  ];
  // Each post is awaited before the next one starts, because the lists read back below are
  // compared in order.
  for (const body of events)
    assert.deepEqual((await postJson(app, '/api/event', body)).json(), { success: true });
  for (const body of attributions) {
    assert.deepEqual((await postJson(app, '/api/attribution', body)).json(), { success: true });
  }
  assert.deepEqual(await received(app, 'event'), events);
  assert.deepEqual(await received(app, 'attribution'), attributions);
  // The event log is a channel of its own.
  assert.deepEqual(await received(app, 'logevent'), []);

  // Each body breaks one rule: no ev, info as a string, no token, data as an array. Since null
  // data was accepted above, null and an array are told apart. They can run at the same time
  // because none of them should leave anything behind.
  const refused = [
    postJson(app, '/api/event', { os: 'android' }),
    postJson(app, '/api/event', { ev: 'install', info: 'clickid=abc' }),
    postJson(app, '/api/attribution', { clickID: '42', data: {}, udid: 'D' }),
    postJson(app, '/api/attribution', { token: 't', data: [], udid: 'D' }),
  ];
  for (const response of await Promise.all(refused)) {
    assert.equal(response.statusCode, 400, response.body);
    assert.equal(response.json().error, 'bad_request');
  }
  // The two valid events are still the whole list, so the refused ones were not stored before
  // being rejected.
  assert.equal((await received(app, 'event')).length, 2);

  await app.inject({ method: 'DELETE', url: '/__control/received' });
  // The DELETE names no channel, so the check also takes in two channels this test never wrote to.
  for (const channel of ['event', 'attribution', 'click', 'untrackedid']) {
    assert.deepEqual(await received(app, channel), [], channel);
  }
});

test('the service match answers the identifier set for the device, else for any device', async (t) => {
  const app = await startService(t);
  const match = async (device?: string) => (await asDevice(app, '/api/untrackedid', device)).json();
  const noMatch = {
    success: false,
    error: 'no_match',
    message: 'no install click is known for this device',
  };

  // Each call of match is also logged as a lookup. The seven calls from here to the listing give
  // the seven rows expected further down.
  assert.deepEqual(await match('D1'), noMatch);
  await postJson(app, '/__control/untracked', { clickid: 'for-d1', device: 'D1' }, 'PUT');
  assert.deepEqual(await match('D1'), { success: true, clickid: 'for-d1' });
  assert.deepEqual(await match('D2'), noMatch);
  assert.deepEqual(await match(), noMatch);

  // With no device in the body the identifier goes under '*'. D1 keeps its own, while D2 and a
  // caller without a device now get this one.
  await postJson(app, '/__control/untracked', { clickid: 'for-all' }, 'PUT');
  assert.deepEqual(await match('D1'), { success: true, clickid: 'for-d1' });
  assert.deepEqual(await match('D2'), { success: true, clickid: 'for-all' });
  assert.deepEqual(await match(), { success: true, clickid: 'for-all' });
  assert.deepEqual((await app.inject('/__control/untracked')).json(), {
    entries: [
      { device: '*', clickid: 'for-all' },
      { device: 'D1', clickid: 'for-d1' },
    ],
  });

  // A lookup is logged with the identifier it was answered with, or null for no match. D2
  // therefore appears twice: with null before 'for-all' was set, and with 'for-all' after.
  const lookups = (await received(app, 'untrackedid')) as Record<string, unknown>[];
  assert.deepEqual(
    lookups.map(({ device, platform, clickid }) => [device, platform, clickid]),
    [
      ['D1', 'android', null],
      ['D1', 'android', 'for-d1'],
      ['D2', 'android', null],
      [null, null, null],
      ['D1', 'android', 'for-d1'],
      ['D2', 'android', 'for-all'],
      [null, null, 'for-all'],
    ],
  );

  // An empty device is refused, not taken to mean any device.
  for (const body of [
    { device: 'D1' },
    { clickid: '' },
    { clickid: 42 },
    { clickid: 'x', device: '' },
  ]) {
    assert.equal((await postJson(app, '/__control/untracked', body, 'PUT')).statusCode, 400);
  }
  await app.inject({ method: 'DELETE', url: '/__control/untracked' });
  assert.deepEqual(await match('D2'), noMatch);
});

test('the click tracker registers a click per request and answers its identifier', async (t) => {
  const app = await startService(t);
  // Before any answer is chosen the tracker says no_click. The request is still logged, as the
  // first of the four clicks compared below, with a null clickid.
  assert.equal((await asDevice(app, '/click/android?campaign=c', 'D0')).json().error, 'no_click');
  await postJson(app, '/__control/click-tracker', { answer: 'click' }, 'PUT');
  const first = await asDevice(app, '/click/android?campaign=zarvo-dev-android', 'D1');
  const second = await asDevice(app, '/click/ios?campaign=zarvo-dev-ios', 'D2', 'ios');
  const ids = [first, second].map((response) => {
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    const body = response.json();
    // deepEqual on the key list fixes the order of the fields as well, and fails if another one is
    // added.
    assert.deepEqual(Object.keys(body), ['success', 'clickid']);
    assert.match(body.clickid, /^[0-9a-f]{24}$/);
    return body.clickid;
  });
  assert.notEqual(ids[0], ids[1]);

  await postJson(app, '/__control/click-tracker', { answer: 'none' }, 'PUT');
  const none = await asDevice(app, '/click/android?campaign=zarvo-dev-android');
  assert.equal(none.json().clickid, undefined);
  assert.equal(none.json().error, 'no_click');
  assert.deepEqual((await app.inject('/__control/click-tracker')).json(), { answer: 'none' });

  const clicks = (await received(app, 'click')) as Record<string, unknown>[];
  assert.deepEqual(
    clicks.map(({ platform, campaign, device, clickid }) => ({
      platform,
      campaign,
      device,
      clickid,
    })),
    [
      { platform: 'android', campaign: 'c', device: 'D0', clickid: null },
      { platform: 'android', campaign: 'zarvo-dev-android', device: 'D1', clickid: ids[0] },
      { platform: 'ios', campaign: 'zarvo-dev-ios', device: 'D2', clickid: ids[1] },
      { platform: 'android', campaign: 'zarvo-dev-android', device: null, clickid: null },
    ],
  );

  // In turn: an unknown platform, no campaign, an empty campaign, and one that decodes to
  // <script>.
  const refused = [
    '/click/windows?campaign=x',
    '/click/android',
    '/click/android?campaign=',
    '/click/android?campaign=%3Cscript%3E',
  ];
  for (const url of refused) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 400, url);
    assert.equal(response.json().error, 'bad_request', url);
  }
  assert.equal(
    (await postJson(app, '/__control/click-tracker', { answer: 'maybe' }, 'PUT')).statusCode,
    400,
  );
  // Four clicks were logged before the refused requests, so a rejected click leaves no entry.
  assert.equal((await received(app, 'click')).length, 4);
});
