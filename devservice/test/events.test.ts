/*
 * Covers the event log and the analytics sinks: what each accepts, what it stores and how that
 * reads back. The first test goes below the HTTP routes, closing the service, reading its SQLite
 * file directly and then starting a second service on the same file. The others post bodies to a
 * fresh service and compare the channels through received, where refused bodies must leave no
 * trace.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { createServer } from '../src/server.ts';
import { postJson, received, startService, tempDir } from './helpers.ts';

/**
 * adsAttData is null here and accepted, while a number in its place is refused further down.
 */
const fullEvent = {
  ev: 'ConnectButton_Tap',
  params: { protocol: 'wireguard', server: 'us_ny' },
  os: 'android',
  info: { model: 'Simulated Pixel' },
  adsAttData: null,
  udid: 'c0ffee00-0000-4000-8000-000000000001',
  appVersion: '2.1.0',
  appBuild: '210',
};

test('logevent keeps each body as parsed, in arrival order, across restarts', async (t) => {
  const dbPath = join(await tempDir(t), 'db', 'dev.sqlite');
  // Odd spacing and key order: what is stored is the value read, as JSON again, keys in the
  // order sent.
  const texts = [
    '{ "udid":"u1",  "ev" : "SplashScreen_Hide" }',
    JSON.stringify(fullEvent),
    '{"ev":"App_Background","params":{"n":1.50}}',
  ];

  // Built with createServer because the test itself has to close it halfway through.
  const first = createServer({ dbPath, logLevel: 'silent' });
  for (const text of texts) {
    const response = await postJson(first, '/api/logevent', text);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { success: true });
  }
  // Closed before the file is opened from outside, so that everything written is in place and the
  // next service has the file to itself.
  await first.close();

  const db = new Database(dbPath, { readonly: true });
  const rows = db.prepare('SELECT ev, body, received_at FROM logevents ORDER BY id').all() as {
    ev: string;
    body: string;
    received_at: string;
  }[];
  db.close();
  // The first text loses its extra spaces but keeps udid before ev, and 1.50 becomes 1.5 because a
  // parsed number does not remember its digits. The second was already written by JSON.stringify,
  // so it comes back unchanged.
  assert.deepEqual(
    rows.map(({ ev, body }) => ({ ev, body })),
    [
      { ev: 'SplashScreen_Hide', body: '{"udid":"u1","ev":"SplashScreen_Hide"}' },
      { ev: 'ConnectButton_Tap', body: texts[1] },
      { ev: 'App_Background', body: '{"ev":"App_Background","params":{"n":1.5}}' },
    ],
  );
  assert.ok(rows.every((row) => !Number.isNaN(Date.parse(row.received_at))));

  // Both texts and stored rows parse to the same values, so the comparison is made on parsed
  // bodies.
  const second = await startService(t, { dbPath });
  assert.deepEqual(
    await received(second, 'logevent'),
    texts.map((text) => JSON.parse(text)),
  );
});

test('logevent rejects a body that breaks the record shape and stores nothing', async (t) => {
  const app = await startService(t);
  // The first item names the case and is used as the assertion message, so a failure tells which
  // body got through.
  const cases: [string, unknown][] = [
    ['ev missing', { params: {} }],
    ['ev a number (no coercion)', { ev: 42 }],
    ['params an array', { ev: 'x', params: ['a'] }],
    ['info a string', { ev: 'x', info: 'model' }],
    ['adsAttData a number', { ev: 'x', adsAttData: 1 }],
    ['appBuild a number', { ev: 'x', appBuild: 210 }],
    ['not an object', ['ev', 'x']],
  ];
  for (const [name, body] of cases) {
    const response = await postJson(app, '/api/logevent', body);
    assert.equal(response.statusCode, 400, name);
    assert.equal(response.json().error, 'bad_request', name);
    // The message has to point at the body, so the sender can tell what was wrong with the
    // request.
    assert.match(response.json().message, /body/, name);
  }
  assert.deepEqual(await received(app, 'logevent'), []);
});

test('each analytics sink records its own bodies; clearing empties every channel', async (t) => {
  const app = await startService(t);
  // Each key serves both as the last part of the sink's address and as the channel name to read
  // back.
  const sent = {
    'firebase-analytics': [
      { kind: 'setCollectionEnabled', enabled: true },
      { kind: 'logEvent', name: 'SplashScreen_Hide', params: { ms: 812 } },
    ],
    crashlytics: [{ kind: 'log', message: 'Preloader done' }],
    perf: [{ kind: 'trace', name: 'startup', durationMs: 900 }],
    facebook: [{ kind: 'logEvent', name: 'fb_mobile_activate_app' }],
  };
  for (const [channel, bodies] of Object.entries(sent)) {
    for (const body of bodies) {
      const response = await postJson(app, `/sink/${channel}`, body);
      assert.deepEqual(response.json(), { success: true }, channel);
    }
  }
  await postJson(app, '/api/logevent', { ev: 'Main_Open' });

  for (const [channel, bodies] of Object.entries(sent)) {
    assert.deepEqual(await received(app, channel), bodies, channel);
  }
  // The event log holds its one event and nothing from the sinks, although two of those also took
  // records of kind logEvent.
  assert.deepEqual(await received(app, 'logevent'), [{ ev: 'Main_Open' }]);

  const cleared = await app.inject({ method: 'DELETE', url: '/__control/received' });
  assert.deepEqual(cleared.json(), { success: true });
  // logevent is added by hand because it is filled through its own route and is not a key of sent.
  for (const channel of ['logevent', ...Object.keys(sent)]) {
    assert.deepEqual(await received(app, channel), [], channel);
  }
});

test('an unknown channel, or a sink body that is not a record, is a bad request', async (t) => {
  const app = await startService(t);
  // A string given to postJson is sent as it stands, so '"just text"' is valid JSON that is not an
  // object. The array fails for the same reason, and the other two name a channel that does not
  // exist.
  const cases = [
    postJson(app, '/sink/google-ads', { kind: 'logEvent' }),
    postJson(app, '/sink/perf', '"just text"'),
    postJson(app, '/sink/perf', [1, 2]),
    app.inject('/__control/received/google-ads'),
  ];
  for (const response of await Promise.all(cases)) {
    assert.equal(response.statusCode, 400, response.body);
    assert.equal(response.json().error, 'bad_request');
  }
  assert.deepEqual(await received(app, 'perf'), []);
});
