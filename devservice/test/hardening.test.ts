/*
 * Sends the service hostile or damaged input and checks that it refuses in a fixed shape, keeps
 * secrets out of its log and can still read back what it stored. Most tests use Fastify's inject,
 * which needs no socket; the last two open a real loopback connection, because broken HTTP and
 * time limits show up only there. A typical test walks a table of cases, compares status and error
 * code, then reads a `/__control/received/` route to see what was kept. Each test builds its own
 * app.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { MAX_JSON_DEPTH } from '../src/json.ts';
import { createServer } from '../src/server.ts';
import {
  listenOnLoopback,
  logCapture,
  postJson,
  rawRequest,
  received,
  startService,
  tempDir,
} from './helpers.ts';

/**
 * The cast gives access to fields without claiming a shape; the assertions do the checking.
 */
const failure = (response: { json(): unknown }) => response.json() as Record<string, unknown>;

test('the log keeps no query, header or body of a request', async (t) => {
  const log = logCapture();
  // Level `trace` lets the chattiest output through, so the search below covers it. The app comes
  // from createServer because Fastify takes no new routes once ready, and startService returns
  // only after ready().
  const app = createServer({ logStream: log.stream, logLevel: 'trace', webRoot: '/nonexistent' });
  t.after(() => app.close());
  app.post('/explode', async () => {
    throw new Error('handler failed');
  });

  // One distinct marker for each place: two in the query, then the authorization header, the
  // cookie and the JSON body. A failure message can therefore name the place that leaked.
  const secrets = ['Qs3cretTok', 'Qs3cretPass', 'H3aderBearer', 'C00kieSid', 'B0dyPass'];
  const response = await app.inject({
    method: 'POST',
    url: `/explode?token=${secrets[0]}&password=${secrets[1]}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${secrets[2]}`,
      cookie: `sid=${secrets[3]}`,
    },
    payload: JSON.stringify({ password: secrets[4] }),
  });
  // The 500 shows that the handler ran and threw, so the error's own log line is part of what is
  // searched.
  assert.equal(response.statusCode, 500);

  // Turning the lines back into text finds a marker at any depth of a record, not just in its top
  // fields.
  const text = log.lines.map((line) => JSON.stringify(line)).join('\n');
  for (const secret of secrets) assert.ok(!text.includes(secret), `${secret} in the log`);
  // The lines are still there, naming the path.
  assert.ok(
    log.lines.some((line) => line.level === 50 && line.path === '/explode'),
    text,
  );
  // The error line (level 50 in pino) has the path at the top, while the request's line has it
  // under `req`. Without these two checks an empty log would pass the search for markers.
  assert.ok(
    log.lines.some((line) => (line.req as { path?: string } | undefined)?.path === '/explode'),
    text,
  );
});

test('fields named like a secret are masked in any line an area writes', async (t) => {
  const log = logCapture();
  const app = createServer({ logStream: log.stream, logLevel: 'warn', webRoot: '/nonexistent' });
  t.after(() => app.close());
  const secret = 'S3cret-Value';
  // Most fields here are to be masked by their own name. `configFmt`, `body`, `headers` and
  // `query` hold the secret inside a longer text or an object, so the whole value has to go.
  // `peer` has its secrets one level down, and `location` is the control that must survive.
  const line = {
    password: secret,
    token: secret,
    tempToken: secret,
    privateKey: secret,
    configFmt: `[Interface]\nPrivateKey = ${secret}`,
    authorization: `Bearer ${secret}`,
    body: { anything: secret },
    headers: { cookie: secret },
    query: { q: secret },
    peer: { password: secret, token: secret, privateKey: secret },
    location: 'ca_toronto',
  };
  app.get('/noisy', async (request) => {
    request.log.warn(line, 'an area wrote too much');
    return { ok: true };
  });
  await app.inject('/noisy');

  const written = log.lines.find((entry) => entry.msg === 'an area wrote too much');
  assert.ok(written);
  assert.ok(!JSON.stringify(written).includes(secret), JSON.stringify(written));
  // A masked object collapses to one text: `headers` becomes '[redacted]', not an object with a
  // masked cookie. `peer` keeps its shape instead, so it is compared field by field below.
  for (const field of Object.keys(line).filter((name) => name !== 'location' && name !== 'peer')) {
    assert.equal(written[field], '[redacted]', field);
  }
  assert.deepEqual(written.peer, {
    password: '[redacted]',
    token: '[redacted]',
    privateKey: '[redacted]',
  });
  assert.equal(written.location, 'ca_toronto', 'other fields stay');
});

test('only requests addressed to a loopback name (or the bound address) are answered', async (t) => {
  // The three services differ only in `host`: the default, a LAN address and the wildcard. None of
  // them listens, so the LAN address need not exist on this machine.
  const plain = await startService(t);
  const boundToLan = await startService(t, { host: '192.168.7.5' });
  const wildcard = await startService(t, { host: '0.0.0.0' });

  const cases: [string, typeof plain, string, number][] = [
    ['loopback name', plain, 'localhost', 200],
    ['with a port', plain, 'localhost:8787', 200],
    ['upper case', plain, 'LOCALHOST:8787', 200],
    ['IPv4 loopback', plain, '127.0.0.1:1', 200],
    ['IPv6 loopback', plain, '[::1]:8787', 200],
    ['a foreign site (DNS rebinding)', plain, 'evil.example:8787', 421],
    ['a lookalike', plain, 'localhost.evil.example', 421],
    ['a loopback-resolving name', plain, '127.0.0.1.nip.io:8787', 421],
    ['a malformed host', plain, 'localhost:80:80', 421],
    ['the bound LAN address', boundToLan, '192.168.7.5:8787', 200],
    ['an unbound LAN address', plain, '192.168.7.5:8787', 421],
    ['a wildcard is no name', wildcard, '0.0.0.0:8787', 421],
    ['loopback on a wildcard bind', wildcard, '127.0.0.1:8787', 200],
  ];
  for (const [name, app, host, status] of cases) {
    // A plain route and a control route are both tried, because the host check has to stand in
    // front of both.
    for (const url of ['/health', '/__control/faults']) {
      const response = await app.inject({ url, headers: { host } });
      assert.equal(response.statusCode, status, `${name}: ${url}`);
      if (status !== 200) {
        assert.equal(failure(response).success, false, name);
        assert.equal(failure(response).error, 'misdirected_request', name);
      }
    }
  }
});

test('the controls answer loopback callers only', async (t) => {
  // The wildcard bind is the setting in which other machines could connect. inject fills in a
  // localhost Host header, so a 403 below comes from the caller's address; the host check would
  // answer 421.
  const app = await startService(t, { host: '0.0.0.0' });
  // `remoteAddress` is the caller's address as the app will see it. The PUT payload is a valid
  // override, so a request that slipped through would change the remote config.
  const from = (remoteAddress: string, url: string, method: 'GET' | 'PUT' = 'GET') =>
    app.inject({
      method,
      url,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      ...(method === 'PUT' ? { payload: '{"parameters":{"a":"b"}}' } : {}),
    });

  for (const address of ['192.168.7.20', '::ffff:10.0.0.3', 'fe80::1']) {
    // The third URL writes the first underscore as %5F. The router decodes it to the same route,
    // so a guard that compared the raw URL with `/__control` would miss it.
    for (const [url, method] of [
      ['/__control/received/logevent', 'GET'],
      ['/__control/remote-config', 'PUT'],
      ['/%5F_control/received/logevent', 'GET'],
    ] as const) {
      const response = await from(address, url, method);
      assert.equal(response.statusCode, 403, `${address} ${url}`);
      assert.equal(failure(response).error, 'forbidden');
    }
    assert.equal((await from(address, '/health')).statusCode, 200, 'other areas stay open');
  }
  // The refused PUTs carried `a: "b"`; an empty set shows that they were stopped before they
  // stored anything.
  assert.deepEqual((await app.inject('/firebase/remote-config')).json(), { parameters: {} });
  for (const address of ['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1']) {
    assert.equal((await from(address, '/__control/received/logevent')).statusCode, 200, address);
  }
});

/**
 * The result has two objects, the outer one and `params`, with `depth - 2` arrays inside.
 * nested(4) gives `{"ev":"Deep","params":{"x":[[1]]}}`: two objects and two arrays, four
 * containers. A depth below 2 makes repeat throw.
 */
function nested(depth: number): string {
  // An object holding `depth - 1` arrays: `depth` containers in all.
  return `{"ev":"Deep","params":{"x":${'['.repeat(depth - 2)}1${']'.repeat(depth - 2)}}}`;
}

test('a byte-order mark or deep nesting cannot break the read-back', async (t) => {
  const app = await startService(t);
  // The limit is tried from both sides, at MAX_JSON_DEPTH and one above. In the last row the 500
  // brackets sit inside a string, so a counter that ignored quotes would refuse a flat object.
  const cases: [string, string, string, number][] = [
    ['a leading byte-order mark', '/api/logevent', '\uFEFF{"ev":"Bom"}', 200],
    ['nesting at the limit', '/api/logevent', nested(MAX_JSON_DEPTH), 200],
    ['one level over', '/api/logevent', nested(MAX_JSON_DEPTH + 1), 400],
    ['10,000 levels', '/api/logevent', nested(10_000), 400],
    ['deep in a sink', '/sink/perf', `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 400],
    ['brackets inside a text count for nothing', '/sink/perf', `{"a":"${'['.repeat(500)}"}`, 200],
  ];
  for (const [name, url, body, status] of cases) {
    // postJson sends a string as it is, so the byte-order mark and the hand-built nesting reach
    // the service unchanged.
    const response = await postJson(app, url, body);
    assert.equal(response.statusCode, status, name);
    // 64 is written out here, so a changed MAX_JSON_DEPTH fails this line although the bodies
    // above follow the constant.
    if (status === 400) assert.match(String(failure(response).message), /nested deeper than 64/);
  }

  // Reading back parses the stored bodies again, so a row that was accepted but cannot be parsed
  // would show here. Of the four logevent bodies two were accepted, and they come back in sending
  // order.
  const logevents = await app.inject('/__control/received/logevent');
  assert.equal(logevents.statusCode, 200);
  const records = (logevents.json() as { records: { ev: string }[] }).records;
  assert.deepEqual(
    records.map((record) => record.ev),
    ['Bom', 'Deep'],
  );
  assert.deepEqual(await received(app, 'perf'), [{ a: '['.repeat(500) }]);
});

test('a stored row that does not parse is skipped, logged, and the rest read back', async (t) => {
  // A database file, because a second connection has to reach the same table as the service.
  const dbPath = join(await tempDir(t), 'dev.sqlite');
  const log = logCapture();
  const app = await startService(t, { dbPath, logLevel: 'warn', logStream: log.stream });
  await postJson(app, '/api/logevent', { ev: 'Before' });
  // This row bypasses the service's own intake. JSON.parse does not skip a byte-order mark, so the
  // stored body throws when it is read.
  const db = new Database(dbPath);
  db.prepare("INSERT INTO logevents (received_at, ev, body) VALUES ('now', 'x', ?)").run(
    '\uFEFF{"ev":"Raw"}',
  );
  db.close();
  await postJson(app, '/api/logevent', { ev: 'After' });

  const response = await app.inject('/__control/received/logevent');
  assert.equal(response.statusCode, 200);
  assert.deepEqual(response.json(), { records: [{ ev: 'Before' }, { ev: 'After' }] });
  const warning = log.lines.find((line) => line.msg === 'stored body unreadable: skipped');
  // 'Before' took id 1, the raw row id 2 and 'After' id 3. The warning names table and id, enough
  // to find the row without logging its body.
  assert.deepEqual({ table: warning?.table, id: warning?.id }, { table: 'logevents', id: 2 });
});

test(
  'requests the framework refuses answer the service failure shape',
  { timeout: 30_000 },
  async (t) => {
    const app = await startService(t);
    // A real port is needed, since inject cannot send broken HTTP or a body that stops halfway.
    const port = await listenOnLoopback(app);
    const head = 'Host: localhost\r\nContent-Type: application/json\r\n';
    // With Content-Length 5 the body ends at `{"ev"`, which is not complete JSON, and the rest
    // reads as the start of another request. The stalled case promises 50 bytes and sends 6, so
    // the service has to give up by its own time limit.
    const cases: [string, string, number, string][] = [
      [
        'a body longer than its Content-Length',
        `POST /api/logevent HTTP/1.1\r\n${head}Content-Length: 5\r\n\r\n{"ev":"x"}`,
        400,
        'bad_request',
      ],
      [
        'a 64 KB header',
        `GET /health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(65_536)}\r\n\r\n`,
        431,
        'bad_request',
      ],
      ['an unknown method', 'BREW /health HTTP/1.1\r\nHost: localhost\r\n\r\n', 400, 'bad_request'],
      [
        'a body that stalls',
        `POST /api/logevent HTTP/1.1\r\n${head}Content-Length: 50\r\n\r\n{"ev":`,
        408,
        'request_timeout',
      ],
    ];
    // Sent together so that the stalled case does not hold up the others. Promise.all keeps the
    // order of `cases`, which the index below relies on.
    const answers = await Promise.all(cases.map(([, text]) => rawRequest(port, text)));
    cases.forEach(([name, , status, error], index) => {
      const answer = answers[index]!;
      assert.equal(answer.status, status, name);
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      assert.equal(body.success, false, name);
      assert.equal(body.error, error, name);
    });
    // Index 3 is the stalled body, so a row inserted before it moves this number. The 8 seconds
    // lie below rawRequest's own limit of 10.
    const stalled = answers[3]!;
    assert.ok(stalled.elapsedMs < 8_000, `stalled body cut after ${stalled.elapsedMs} ms`);
    assert.deepEqual(await received(app, 'logevent'), []);
  },
);

test(
  'a delay fault longer than the request time limit still answers',
  { timeout: 30_000 },
  async (t) => {
    const app = await startService(t);
    const port = await listenOnLoopback(app);
    // The delay must exceed the service's request time limit to prove anything, yet stay below the
    // 10,000 ms after which rawRequest gives up.
    await postJson(
      app,
      '/__control/faults',
      { path: '/api/logevent', mode: 'delay', delayMs: 6_000 },
      'PUT',
    );
    // `length` counts UTF-16 units, which equals the byte count only because the text is ASCII: 13
    // here.
    const body = '{"ev":"Held"}';
    // rawRequest resolves when the connection closes, so `Connection: close` keeps an idle
    // keep-alive socket from delaying the result.
    const answer = await rawRequest(
      port,
      'POST /api/logevent HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(await received(app, 'logevent'), [{ ev: 'Held' }]);
  },
);
