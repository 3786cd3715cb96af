/*
 * Checks the faults that can be set on a path to make the service misbehave: an error answer, an
 * answer that is not JSON, a delay and a dropped connection. A fault is put in place through the
 * control route, takes effect on requests to exactly that path, and lasts until it is replaced or
 * the faults are deleted. The tests look at the answer and also at the event log, which shows
 * whether the real route ran.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_DELAY_MS } from '../src/areas/control.ts';
import { createServer } from '../src/server.ts';
import { postJson, received, startService } from './helpers.ts';

/**
 * Returns the response unchecked, so that the validation test can look at refusals.
 */
function setFault(app: FastifyInstance, fault: Record<string, unknown>) {
  return postJson(app, '/__control/faults', fault, 'PUT');
}

/**
 * Stops the test at once if a fault is not accepted; otherwise the later checks would run against
 * a healthy route and fail confusingly.
 */
async function mustSetFault(app: FastifyInstance, fault: Record<string, unknown>) {
  const response = await setFault(app, fault);
  assert.equal(response.statusCode, 200, response.body);
}

test('500 and not-json answer in place of the route, which never runs', async (t) => {
  // Fastify takes no new routes once it is ready, and the first inject makes it ready, so /later
  // has to be added before any request is made.
  const app = createServer({ logLevel: 'silent', webRoot: '/nonexistent' });
  t.after(() => app.close());
  let laterRouteRan = false;
  // Added after createServer, as a later area would be: the faults still apply to it.
  app.get('/later', async () => {
    laterRouteRan = true;
    return { later: true };
  });

  // The not-json answer has status 200, so a client that looks at the status alone meets the
  // trouble when it parses the body.
  const expectations = {
    '500': {
      status: 500,
      type: /^application\/json/,
      body: '{"success":false,"error":"internal_error"}',
    },
    'not-json': { status: 200, type: /^text\/html/, body: '<html>gateway</html>' },
  };
  // The second round sets a new mode on the same three paths without clearing them first, relying
  // on the new fault to replace the old one.
  for (const [mode, expected] of Object.entries(expectations)) {
    for (const path of ['/api/logevent', '/firebase/remote-config', '/later']) {
      await mustSetFault(app, { path, mode });
    }
    // The query on the first address shows that a fault matches on the path alone.
    const answers = [
      await postJson(app, '/api/logevent?source=test', { ev: 'Faulted' }),
      await app.inject('/firebase/remote-config'),
      await app.inject('/later'),
    ];
    for (const response of answers) {
      assert.equal(response.statusCode, expected.status, mode);
      assert.match(String(response.headers['content-type']), expected.type, mode);
      assert.equal(response.body, expected.body, mode);
    }
  }
  assert.equal(laterRouteRan, false);
  // The event log is empty although the event was posted once in each mode, so the route's handler
  // did not run behind the faulty answer.
  assert.deepEqual(await received(app, 'logevent'), []);

  // Only the exact path is faulted; clearing the faults restores every path.
  assert.equal((await app.inject('/health')).statusCode, 200);
  await app.inject({ method: 'DELETE', url: '/__control/faults' });
  assert.deepEqual((await postJson(app, '/api/logevent', { ev: 'Ok' })).json(), { success: true });
  assert.deepEqual((await app.inject('/later')).json(), { later: true });
});

test('delay holds the request, then handles it normally', async (t) => {
  const app = await startService(t);
  await mustSetFault(app, { path: '/api/logevent', mode: 'delay', delayMs: 250 });

  const started = performance.now();
  const response = await postJson(app, '/api/logevent', { ev: 'Slow' });
  const elapsed = performance.now() - started;

  // The limit is 10 ms under the delay that was set, to allow for timer rounding.
  assert.ok(elapsed >= 240, `answered after ${elapsed.toFixed(0)} ms`);
  assert.deepEqual(response.json(), { success: true });
  assert.deepEqual(await received(app, 'logevent'), [{ ev: 'Slow' }]);
});

test(
  'closing the service lets requests held by a long delay go on',
  { timeout: 10_000 },
  async (t) => {
    const app = await startService(t);
    await mustSetFault(app, { path: '/health', mode: 'delay', delayMs: MAX_DELAY_MS });
    // Not awaited here, since the answer is due only after the service starts to close.
    const held = app.inject('/health');
    // Gives the request time to arrive and enter its delay before close is called.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const started = performance.now();
    await app.close();
    const response = await held;
    // Both the close and the held answer must come within two seconds, and the answer must be the
    // normal one, not an error.
    assert.ok(performance.now() - started < 2_000);
    assert.deepEqual(response.json(), { ok: true });
  },
);

test('down drops the connection without an answer', async (t) => {
  const app = await startService(t);
  // A dropped connection can be seen by a real client only over a real socket, so this test
  // listens on a free port.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  await mustSetFault(app, { path: '/api/logevent', mode: 'down' });

  // A function and not a promise, because the same request is sent twice: once while the fault is
  // set and once after it is cleared.
  const post = () =>
    fetch(`${base}/api/logevent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ev: 'Lost' }),
    });
  // fetch rejects with a TypeError when the connection fails, whereas an error status would still
  // resolve.
  await assert.rejects(post(), TypeError);
  await assert.rejects(app.inject('/api/logevent'), /destroyed/);
  assert.deepEqual(await (await fetch(`${base}/health`)).json(), { ok: true });

  await fetch(`${base}/__control/faults`, { method: 'DELETE' });
  assert.deepEqual(await (await post()).json(), { success: true });
  // One entry, although the event was posted twice, so the dropped request was never stored.
  assert.deepEqual(await received(app, 'logevent'), [{ ev: 'Lost' }]);
});

test('faults: one per path, listed, validated, never on the controls', async (t) => {
  const app = await startService(t);
  await mustSetFault(app, { path: '/api/logevent', mode: '500' });
  // Replaces the 500 set just before on the same path, so three accepted faults leave two in the
  // list.
  await mustSetFault(app, { path: '/api/logevent', mode: 'delay', delayMs: 5 });
  await mustSetFault(app, { path: '/firebase/remote-config', mode: 'down' });
  assert.deepEqual((await app.inject('/__control/faults')).json(), {
    faults: [
      { path: '/api/logevent', mode: 'delay', delayMs: 5 },
      { path: '/firebase/remote-config', mode: 'down' },
    ],
  });

  // A delay needs a delayMs that is a number from zero up to MAX_DELAY_MS, so a missing, negative,
  // text or one-too-large value fails. A path must start with a slash and carry no query. The
  // control area cannot be faulted, since that could cut off the very route that clears faults.
  const rejected = [
    { path: '/api/logevent', mode: 'slow' },
    { path: '/api/logevent', mode: 'delay' },
    { path: '/api/logevent', mode: 'delay', delayMs: -1 },
    { path: '/api/logevent', mode: 'delay', delayMs: '100' },
    { path: '/api/logevent', mode: 'delay', delayMs: MAX_DELAY_MS + 1 },
    { path: 'api/logevent', mode: '500' },
    { path: '/api/logevent?x=1', mode: '500' },
    { mode: '500' },
    { path: '/__control/received/logevent', mode: 'down' },
    { path: '/__control', mode: '500' },
  ];
  for (const fault of rejected) {
    const response = await setFault(app, fault);
    assert.equal(response.statusCode, 400, JSON.stringify(fault));
    assert.equal(response.json().error, 'bad_request');
  }
  // The two faults set at the start remain, so no refused request added or removed one.
  assert.equal((await app.inject('/__control/faults')).json().faults.length, 2);
});
