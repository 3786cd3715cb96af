/*
 * Checks behaviour that belongs to the service as a whole: the health answer, the JSON shape of
 * refusals and failures, and the cross-origin rules. Requests go through inject, without a socket.
 * For bad input the test also reads the stored records, to show that nothing was kept. Most tests
 * take a ready app from startService; the one with a failing route builds its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { createServer } from '../src/server.ts';
import { logCapture, postJson, startService } from './helpers.ts';

test('GET /health answers ok', async (t) => {
  const app = await startService(t);
  const response = await app.inject({ method: 'GET', url: '/health' });
  assert.equal(response.statusCode, 200);
  assert.deepEqual(response.json(), { ok: true });
});

test('bad input answers a JSON failure and never reaches a handler', async (t) => {
  const app = await startService(t);
  // Each case holds a function, so its request goes out only when its turn comes and the loop
  // treats postJson and inject alike.
  const cases = [
    { name: 'malformed JSON', send: () => postJson(app, '/api/logevent', '{"ev": '), status: 400 },
    { name: 'empty JSON body', send: () => postJson(app, '/api/logevent', ''), status: 400 },
    {
      name: 'prototype poisoning',
      // Written as text because `__proto__` in an object literal sets the prototype, and
      // JSON.stringify would then leave it out.
      send: () => postJson(app, '/api/logevent', '{"ev":"x","__proto__":{"polluted":1}}'),
      status: 400,
    },
    {
      name: 'a body that is not JSON',
      // Uses inject directly, since postJson fixes the content type to JSON.
      send: () =>
        app.inject({
          method: 'POST',
          url: '/api/logevent',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'ev=x',
        }),
      status: 415,
    },
    { name: 'a URL that does not decode', send: () => app.inject('/health%zz'), status: 400 },
    {
      name: 'a lone surrogate in a text',
      send: () => postJson(app, '/api/logevent', '{"ev":"x\\ud800"}'),
      status: 400,
    },
    {
      name: 'a lone surrogate in a name',
      // Here the surrogate is in a nested key, so the check has to walk names as well as values,
      // below the top level too.
      send: () => postJson(app, '/sink/perf', '{"a":{"\\udc00b":1}}'),
      status: 400,
    },
    {
      name: 'bytes that are not UTF-8',
      // The byte 0xff occurs in no valid UTF-8. It has to be sent as a Buffer, because a string
      // would be encoded to valid UTF-8 on the way.
      send: () =>
        app.inject({
          method: 'POST',
          url: '/api/logevent',
          headers: { 'content-type': 'application/json' },
          payload: Buffer.concat([Buffer.from('{"ev":"x'), Buffer.from([0xff]), Buffer.from('"}')]),
        }),
      status: 400,
    },
    ...[
      ['a gzip label on a body that is not gzip', 'gzip', Buffer.from('{"ev":"x"}')],
      ['a gzip body, which the service does not decode', 'gzip', gzipSync('{"ev":"x"}')],
      ['an unknown encoding', 'br, identity', Buffer.from('{"ev":"x"}')],
    ].map(([name, encoding, payload]) => ({
      name: String(name),
      // The header alone decides: the first payload is good JSON and the second real gzip, yet
      // both get 415.
      send: () =>
        app.inject({
          method: 'POST',
          url: '/api/logevent',
          headers: { 'content-type': 'application/json', 'content-encoding': String(encoding) },
          payload,
        }),
      status: 415,
    })),
  ];
  // Status and code are separate: the 415 answers carry `bad_request` as well.
  for (const { name, send, status } of cases) {
    const response = await send();
    assert.equal(response.statusCode, status, name);
    assert.equal(response.json().success, false, name);
    assert.equal(response.json().error, 'bad_request', name);
    assert.equal(typeof response.json().message, 'string', name);
  }
  // Several of the refused bodies hold a usable `ev`, so a handler that ran before the checks
  // would have left a record.
  assert.deepEqual((await app.inject('/__control/received/logevent')).json(), { records: [] });

  // A surrogate pair is well-formed, and an identity encoding is no encoding.
  const pair = await app.inject({
    method: 'POST',
    url: '/api/logevent',
    headers: { 'content-type': 'application/json', 'content-encoding': 'Identity' },
    payload: '{"ev":"\\ud83d\\ude00 ok"}',
  });
  // The two escapes form one character, U+1F600. The capital in `Identity` shows that the
  // encoding's name is compared without regard to case.
  assert.equal(pair.statusCode, 200);
  assert.deepEqual((await app.inject('/__control/received/logevent')).json(), {
    records: [{ ev: '\u{1F600} ok' }],
  });
});

test('an unknown non-GET route answers the JSON 404', async (t) => {
  const app = await startService(t);
  for (const method of ['POST', 'PUT', 'DELETE'] as const) {
    const response = await app.inject({ method, url: '/api/no-such-thing' });
    assert.equal(response.statusCode, 404, method);
    // The whole body is compared, so a 404 carries no `message`, unlike the bad-request answers.
    assert.deepEqual(response.json(), { success: false, error: 'not_found' });
  }
});

test('a failing handler answers a bare 500, is logged, and the service goes on', async (t) => {
  const log = logCapture();
  // Built directly because the failing route has to be added before the app is ready.
  const app = createServer({ logStream: log.stream, webRoot: '/nonexistent' });
  t.after(() => app.close());
  app.get('/explode', async () => {
    throw new Error('secret internals');
  });

  const response = await app.inject('/explode');
  assert.equal(response.statusCode, 500);
  // Comparing the whole body keeps the thrown text, 'secret internals', out of every field.
  assert.deepEqual(response.json(), { success: false, error: 'internal_error' });
  assert.ok(log.lines.some((line) => line.level === 50 && line.path === '/explode'));
  assert.equal((await app.inject('/health')).statusCode, 200);
});

test('pages on other loopback ports may call the service; other origins may not', async (t) => {
  const app = await startService(t);
  // A browser sends this OPTIONS request by itself before a cross-origin JSON POST, and sends the
  // POST only if the answer allows it.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/logevent',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-zarvo-device',
      },
    });
  const post = (origin: string) =>
    app.inject({
      method: 'POST',
      url: '/api/logevent',
      headers: { origin, 'content-type': 'application/json' },
      payload: '{"ev":"Cors"}',
    });

  // Three spellings of loopback on different ports. The answer must repeat the exact origin,
  // because the browser compares it with the page's own.
  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:8081']) {
    const answer = await preflight(origin);
    assert.equal(answer.statusCode, 204, origin);
    assert.equal(answer.headers['access-control-allow-origin'], origin);
    assert.equal(answer.headers['access-control-allow-headers'], 'content-type,x-zarvo-device');
    assert.match(String(answer.headers['access-control-allow-methods']), /POST/);
    assert.equal((await post(origin)).headers['access-control-allow-origin'], origin);
  }
  // 'null' is what browsers send for an opaque origin, such as a sandboxed frame. Only the absent
  // header is checked: without it the browser keeps the answer from the page, while the POST
  // itself may still be handled.
  for (const origin of ['http://evil.example', 'http://localhost.evil.example:8081', 'null']) {
    assert.equal((await preflight(origin)).headers['access-control-allow-origin'], undefined);
    assert.equal((await post(origin)).headers['access-control-allow-origin'], undefined);
  }

  // A faulted path still passes the preflight, so the page sees the fault itself.
  await postJson(app, '/__control/faults', { path: '/api/logevent', mode: '500' }, 'PUT');
  // Were the fault applied to OPTIONS too, the browser would stop there and the page would see a
  // network error in place of the 500.
  assert.equal((await preflight('http://localhost:8081')).statusCode, 204);
  const faulted = await post('http://localhost:8081');
  assert.equal(faulted.statusCode, 500);
  // The fault's answer needs the header as well, or the page could not read its status.
  assert.equal(faulted.headers['access-control-allow-origin'], 'http://localhost:8081');
});
