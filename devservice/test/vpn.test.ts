/*
 * Tests the VPN side of the service: configurations from getwgconf, the two gateways, load maps,
 * the geo answer, and the control endpoints that set refusals and faults. Requests normally go
 * through app.inject without a port; the fault test opens one to see connections break. A typical
 * path is that of a phone: getConf fetches a configuration, issuedPeer derives its public key with
 * the app's own code, the gateway accepts that key, and geoOf shows where the device now appears.
 * The service keeps tunnels per device id, so the order of steps inside a test matters, but tests
 * share no service.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { locations } from '../src/catalogue.ts';
import { createServer, type ServerOptions } from '../src/server.ts';
import { listenOnLoopback, logCapture, postJson, startService, tempDir } from './helpers.ts';

const DEVICE = 'A1B2C3D4E5F60718';

/** The simulated phone's own parser and key derivation, loaded at run time (the app's code). */
interface SimulatorTunnels {
  parseWireGuardConfig(config: unknown): { ok: boolean; reason?: string; endpoint?: string };
  wireGuardPublicKey(privateKey: string): Promise<string>;
}
const simulatorFile = fileURLToPath(
  new URL('../../src/platform/simulator/tunnels.ts', import.meta.url),
);
const simulator = (await import(simulatorFile)) as SimulatorTunnels;

/**
 * The body is sent as JSON text, so wrong shapes such as an array or a number for clientId pass
 * through the service's own parsing. With device null both device headers are left out, and the
 * request belongs to no device.
 */
function send(app: FastifyInstance, url: string, body: unknown, device: string | null = DEVICE) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(device === null ? {} : { 'x-zarvo-device': device, 'x-zarvo-platform': 'android' }),
    },
    payload: JSON.stringify(body),
  });
}

/**
 * clientId is unknown rather than string so that the refusal cases can put a number there; callers
 * spread the result to override single fields.
 */
const wgConfBody = (location: string, clientId: unknown = DEVICE) => ({
  clientId,
  token: false,
  tempToken: null,
  location,
  platform: 'android',
  arch: 'android',
});

/** The settings of an INI text, by section. */
function iniOf(text: string): Record<string, Record<string, string>> {
  const sections: Record<string, Record<string, string>> = {};
  let current: Record<string, string> | undefined;
  for (const line of text.split('\n')) {
    const header = /^\[(\w+)\]$/.exec(line);
    // The new record is stored and made current in one step, so later settings land in it. A
    // repeated header would replace the earlier section of that name.
    if (header) sections[header[1]!] = current = {};
    // The name cannot contain a space or an equals sign, so the split is at the first " = " and a
    // base64 value keeps its own ending: "PrivateKey = AbC=" gives "AbC=". A setting before the
    // first header is dropped.
    const setting = /^(\w+) = (.*)$/.exec(line);
    if (setting && current) current[setting[1]!] = setting[2]!;
  }
  return sections;
}

async function getConf(app: FastifyInstance, location: string, clientId: unknown = DEVICE) {
  const response = await send(app, '/api/getwgconf', wgConfBody(location, clientId));
  // Refusals for a well-formed request also come with status 200, so callers must look at
  // answer.success or answer.error; ini is undefined when no configuration was issued.
  assert.equal(response.statusCode, 200);
  const answer = response.json() as { success: boolean; configFmt?: string; error?: string };
  return { answer, ini: answer.configFmt === undefined ? undefined : iniOf(answer.configFmt) };
}

/**
 * 32 bytes in base64 are 43 characters and one padding sign: 43 times 6 bits is 258, enough for
 * the 256 bits of a key.
 */
const KEY = /^[A-Za-z0-9+/]{43}=$/;

test('getwgconf issues a real configuration the simulator accepts, peers kept in SQLite', async (t) => {
  // A database file, not a memory one, because the end of the test opens it through a second
  // connection.
  const dbPath = join(await tempDir(t), 'dev.sqlite');
  const app = await startService(t, { dbPath });
  const cases: [string, string][] = [
    ['ca_toronto', 'ca-toronto.wg.zarvo.test:51820'],
    ['il_tel_aviv', 'il-tel-aviv.wg.zarvo.test:51820'],
    ['ru_moscow', 'ru-moscow.wg.zarvo.test:51820'],
  ];
  // Collects the private keys handed out in the loop, first and renewed ones, for the search
  // through the database at the end.
  const privateKeys: string[] = [];
  const addresses = new Set<string>();
  for (const [location, endpoint] of cases) {
    const { answer, ini } = await getConf(app, location);
    assert.equal(answer.success, true, location);
    // Checked by the app's own parser as well as field by field below: the text must suit the
    // client that reads it, not just the patterns of this test.
    assert.equal(simulator.parseWireGuardConfig(answer.configFmt).ok, true, location);
    const face = ini!.Interface!;
    const peer = ini!.Peer!;
    assert.match(face.PrivateKey!, KEY);
    assert.equal(Buffer.from(face.PrivateKey!, 'base64').length, 32);
    assert.match(face.Address!, /^10\.64\.\d{1,3}\.\d{1,3}\/32$/);
    assert.equal(face.DNS, '10.64.0.1');
    assert.match(peer.PublicKey!, KEY);
    assert.equal(peer.Endpoint, endpoint);
    assert.equal(peer.AllowedIPs, '0.0.0.0/0, ::/0');
    privateKeys.push(face.PrivateKey!);
    addresses.add(face.Address!);

    // The same device at the same location: a new key pair, the same address and server key.
    const again = await getConf(app, location);
    assert.notEqual(again.ini!.Interface!.PrivateKey, face.PrivateKey, location);
    assert.equal(again.ini!.Interface!.Address, face.Address, location);
    assert.equal(again.ini!.Peer!.PublicKey, peer.PublicKey, location);
    privateKeys.push(again.ini!.Interface!.PrivateKey!);
  }
  assert.equal(addresses.size, cases.length, 'one address per device and location');

  // Other devices at one location: addresses never shared, one server key.
  const others = await Promise.all(['D1', 'D2', 'D3'].map((id) => getConf(app, 'ca_toronto', id)));
  const taken = [...addresses, ...others.map(({ ini }) => ini!.Interface!.Address!)];
  assert.equal(new Set(taken).size, taken.length);
  // Asking again issues another key pair for DEVICE at this location, which is why the stored row
  // is compared later with a freshly fetched key and not with one from the loop.
  const torontoKey = (await getConf(app, 'ca_toronto')).ini!.Peer!.PublicKey;
  assert.ok(others.every(({ ini }) => ini!.Peer!.PublicKey === torontoKey));
  assert.notEqual((await getConf(app, 'fr_paris')).ini!.Peer!.PublicKey, torontoKey);

  // The database holds the public keys of the peers and never a client's private key.
  const db = new Database(dbPath, { readonly: true });
  t.after(() => db.close());
  const lastToronto = (await getConf(app, 'ca_toronto')).ini!.Interface!.PrivateKey!;
  privateKeys.push(lastToronto);
  // A peer is found by device and location, and its row carries the public key of the latest
  // configuration. Deriving that key from the private one proves that the pair belongs together.
  const peerRow = db
    .prepare('SELECT public_key FROM wg_peers WHERE client_id = ? AND location = ?')
    .get(DEVICE, 'ca_toronto') as { public_key: string };
  assert.equal(peerRow.public_key, await simulator.wireGuardPublicKey(lastToronto));
  // JSON.stringify leaves the base64 characters +, / and = as they are, so a stored private key
  // would appear here letter by letter and a plain includes finds it.
  const everything = ['wg_servers', 'wg_peers', 'device_tunnels', 'logevents', 'sink_records']
    .map((table) => JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all()))
    .join('\n');
  for (const key of privateKeys) assert.ok(!everything.includes(key), 'a private key stored');
});

test('getwgconf refusals', async (t) => {
  const app = await startService(t);
  // Two kinds of refusal: a request of the right shape that cannot be served gets 200 with a named
  // error, a field of the wrong type gets 400. The two tokens differ: token may be false, while
  // tempToken false is a bad request. The name __proto__ would be found by a careless lookup in a
  // plain object, so it must count as an unknown location.
  const answers: [string, unknown, number, unknown][] = [
    ['no clientId', { location: 'ca_toronto', token: false }, 200, 'missing_client_id'],
    ['empty clientId', wgConfBody('ca_toronto', ''), 200, 'missing_client_id'],
    ['blank clientId', wgConfBody('ca_toronto', '   '), 200, 'missing_client_id'],
    ['unknown location', wgConfBody('xx_nowhere'), 200, 'unknown_location'],
    ['an IKEv2-only location', wgConfBody('us_chicago'), 200, 'unknown_location'],
    ['no location', { clientId: DEVICE }, 200, 'unknown_location'],
    ['a prototype name', wgConfBody('__proto__'), 200, 'unknown_location'],
    ['clientId a number', wgConfBody('ca_toronto', 7), 400, 'bad_request'],
    ['token a number', { ...wgConfBody('ca_toronto'), token: 3 }, 400, 'bad_request'],
    ['tempToken false', { ...wgConfBody('ca_toronto'), tempToken: false }, 400, 'bad_request'],
    ['not a record', [1], 400, 'bad_request'],
  ];
  for (const [name, body, status, error] of answers) {
    const response = await send(app, '/api/getwgconf', body);
    assert.equal(response.statusCode, status, name);
    const answer = response.json() as Record<string, unknown>;
    assert.equal(answer.success, false, name);
    assert.equal(answer.error, error, name);
    // A refusal must not carry a configuration along with its error.
    assert.equal(answer.configFmt, undefined, name);
  }
  // Text and null tokens are accepted as the app sends them.
  for (const [token, tempToken] of [
    ['acct-token', null],
    [null, 'temp-token'],
  ] as const) {
    const response = await send(app, '/api/getwgconf', {
      ...wgConfBody('se_stockholm'),
      token,
      tempToken,
    });
    assert.equal((response.json() as { success: boolean }).success, true, String(token));
  }
});

test('a test can make the service refuse a location, or the next requests, until lifted', async (t) => {
  const app = await startService(t);
  const refuse = (body: unknown) =>
    app.inject({ method: 'PUT', url: '/__control/wgconf/refusals', payload: body as object });
  // Gives undefined when the configuration was issued, so undefined below means that no refusal
  // applied.
  const errorAt = async (location: string) => (await getConf(app, location)).answer.error;

  assert.equal((await refuse({ locations: ['ca_toronto'] })).statusCode, 200);
  // Asked twice, because a refusal by location does not wear off with use, unlike the counted one
  // below.
  assert.equal(await errorAt('ca_toronto'), 'location_unavailable');
  assert.equal(await errorAt('ca_toronto'), 'location_unavailable');
  assert.equal(await errorAt('se_stockholm'), undefined);

  // The PUT replaces the previous setting instead of adding to it: after two counted refusals the
  // third request, at ca_toronto, succeeds although that location was refused before. The awaits
  // in the array run from left to right, so the count goes 2, 1, 0.
  await refuse({ next: 2 });
  assert.deepEqual(
    [await errorAt('se_stockholm'), await errorAt('ca_toronto'), await errorAt('ca_toronto')],
    ['location_unavailable', 'location_unavailable', undefined],
  );
  // An unknown location is still called so, and does not use up a refusal.
  await refuse({ next: 1 });
  assert.equal(await errorAt('xx_nowhere'), 'unknown_location');
  assert.equal(await errorAt('se_stockholm'), 'location_unavailable');

  // The count has bounds: a negative number, text and 101 are each answered with 400.
  for (const bad of [{ next: -1 }, { next: 'two' }, { next: 101 }]) {
    assert.equal((await refuse(bad)).statusCode, 400, JSON.stringify(bad));
  }
  await refuse({ locations: ['ca_toronto'] });
  // Lifting has to clear the list of locations too, so one is set just before; without it the
  // success below would prove nothing.
  await app.inject({ method: 'DELETE', url: '/__control/wgconf/refusals' });
  assert.equal(await errorAt('ca_toronto'), undefined);
});

test('the address pool never hands out one address twice, and says when it is empty', async () => {
  const { createVpnStore } = await import('../src/vpnStore.ts');
  const { openDatabase } = await import('../src/db.ts');
  const store = createVpnStore(openDatabase(':memory:'), { lastIndex: 4 });
  const issued = ['a', 'b', 'c'].map((id) => store.issuePeer(id, 'ca_toronto', `key-${id}`));
  assert.deepEqual(
    issued.map((peer) => peer?.address),
    ['10.64.0.2', '10.64.0.3', '10.64.0.4'],
  );
  // An empty pool is reported as null and not by an exception, and strict equality tells it apart
  // from the undefined of a key that is not found.
  assert.equal(store.issuePeer('d', 'ca_toronto', 'key-d'), null, 'pool exhausted');
  // A device already holding an address at the location keeps it, full pool or not.
  assert.equal(store.issuePeer('b', 'ca_toronto', 'key-b2')?.address, '10.64.0.3');
  assert.equal(store.peerByPublicKey('key-b'), undefined, 'the old key no longer counts');
  store.clear();
  // clear gives the addresses back: the device refused above now gets the first one of the pool.
  assert.equal(store.issuePeer('d', 'ca_toronto', 'key-d')?.address, '10.64.0.2');
});

test('load maps cover every location, 1..99, steady within a minute and drifting', async (t) => {
  // The clock is a variable read through the closure passed to the service, so the test moves time
  // by changing now. It starts at second 5, which leaves room for a step of 50 seconds inside the
  // minute.
  let now = Date.UTC(2026, 11, 23, 12, 0, 5);
  const app = await startService(t, { now: () => now });
  const ids = locations.map(({ id }) => id).sort();
  assert.equal(ids.length, 47);

  const read = async (protocol: string) => {
    const response = await app.inject(`/api/load/${protocol}`);
    assert.equal(response.statusCode, 200, protocol);
    return response.json() as Record<string, number>;
  };
  for (const protocol of ['ikev2', 'wireguard']) {
    const first = await read(protocol);
    assert.deepEqual(Object.keys(first).sort(), ids, protocol);
    assert.ok(
      Object.values(first).every((load) => Number.isInteger(load) && load >= 1 && load <= 99),
    );
    // 12:00:05 becomes 12:00:55, so the minute has not turned and the whole map must be equal.
    now += 50_000; // same minute
    assert.deepEqual(await read(protocol), first, `${protocol}: steady within a minute`);
    const later: Record<string, number>[] = [];
    for (let minute = 1; minute <= 5; minute += 1) {
      now += 60_000;
      later.push(await read(protocol));
    }
    // A location counts as moved if one of the five later maps differs from the first. Not every
    // load has to change: of 47 locations at least 24 must, as half is 23.5.
    const moved = ids.filter((id) => later.some((map) => map[id] !== first[id]));
    assert.ok(moved.length > ids.length / 2, `${protocol}: ${moved.length} loads moved`);
    // Takes back the 350 seconds added above, so the second protocol starts at the same instant as
    // the first and the comparison after the loop reads both maps at one time.
    now -= 5 * 60_000 + 50_000;
  }
  assert.notDeepEqual(await read('ikev2'), await read('wireguard'), 'each protocol its own');

  // Protocol names are matched exactly: IKEV2 in capitals is as unknown as a protocol without a
  // load map.
  for (const url of ['/api/load/openvpn', '/api/load/IKEV2', '/api/load/auto']) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 404, url);
    assert.deepEqual(response.json(), { success: false, error: 'unknown_protocol' }, url);
  }
});

/** A deployment file of its own, so the test shows the service reads what it is given. */
async function deploymentFile(
  t: TestContext,
  contents: unknown = {
    ikev2: {
      username: 'gw-user',
      password: 'gw-Pass-1',
      hosts: { ca_toronto: 'CA-Toronto.gw.example.test', jp_tokio: 'jp-tokio.gw.example.test' },
    },
  },
) {
  // A string is written as it stands, which allows broken JSON; other contents are serialised
  // first. The directory is a new one per call, so files of several cases do not overwrite each
  // other.
  const file = join(await tempDir(t), 'deployment.json');
  await writeFile(file, typeof contents === 'string' ? contents : JSON.stringify(contents));
  return file;
}

test('the IKEv2 gateway checks the host and the shared credentials of the deployment', async (t) => {
  const app = await startService(t, { deploymentFile: await deploymentFile(t) });
  // The deployment spells this host CA-Toronto, the login in small letters, so even the plain case
  // needs a comparison that ignores case on the stored side. The JP-TOKIO case tries the same from
  // the side of the request.
  const login = { host: 'ca-toronto.gw.example.test', username: 'gw-user', password: 'gw-Pass-1' };
  // Host names ignore case, passwords do not, and a password must match in full: "gw-Pass-" fails
  // against "gw-Pass-1". An empty password is a failed login with status 200, a missing one or a
  // number is a bad request with 400.
  const cases: [string, Record<string, unknown>, number, Record<string, unknown>][] = [
    ['right', login, 200, { success: true, location: 'ca_toronto' }],
    [
      'host in other case',
      { ...login, host: 'JP-TOKIO.gw.example.test' },
      200,
      { success: true, location: 'jp_tokio' },
    ],
    [
      'a host of another deployment',
      { ...login, host: 'ca-toronto.gw.zarvo.test' },
      200,
      { success: false, error: 'lookup_failed' },
    ],
    ['empty host', { ...login, host: '' }, 200, { success: false, error: 'lookup_failed' }],
    [
      'wrong password',
      { ...login, password: 'gw-Pass-2' },
      200,
      { success: false, error: 'auth_failed' },
    ],
    [
      'a prefix of the password',
      { ...login, password: 'gw-Pass-' },
      200,
      { success: false, error: 'auth_failed' },
    ],
    [
      'password in other case',
      { ...login, password: 'GW-PASS-1' },
      200,
      { success: false, error: 'auth_failed' },
    ],
    [
      'wrong user name',
      { ...login, username: 'gw-admin' },
      200,
      { success: false, error: 'auth_failed' },
    ],
    ['empty password', { ...login, password: '' }, 200, { success: false, error: 'auth_failed' }],
    [
      'no password',
      { host: login.host, username: login.username },
      400,
      { success: false, error: 'bad_request' },
    ],
    ['password a number', { ...login, password: 1 }, 400, { success: false, error: 'bad_request' }],
  ];
  for (const [name, body, status, expected] of cases) {
    const response = await send(app, '/gateway/ikev2/connect', body);
    assert.equal(response.statusCode, status, name);
    const answer = response.json() as Record<string, unknown>;
    // Compares success and either location or error, whichever the case expects, so further fields
    // in the answer do not break the test.
    assert.deepEqual(
      {
        success: answer.success,
        ...('location' in expected ? { location: answer.location } : { error: answer.error }),
      },
      expected,
      name,
    );
  }
});

test('an unusable deployment file stops the service from starting, without quoting it', async (t) => {
  const secret = 'sEcReT-in-file';
  // The first entry is cut-off JSON and fails in parsing; the others parse but have the wrong
  // structure, and the message must name the setting at fault by its path, such as
  // ikev2.hosts.ca_toronto.
  const cases: [unknown, RegExp][] = [
    [`{"ikev2": {"password": "${secret}"`, /unreadable/],
    [{ ikev2: { username: 'u', password: secret } }, /ikev2\.hosts must be a record/],
    [{ ikev2: { username: 'u', password: '', hosts: {} } }, /ikev2\.password/],
    [
      { ikev2: { username: 'u', password: secret, hosts: { ca_toronto: 7 } } },
      /ikev2\.hosts\.ca_toronto/,
    ],
    [[secret], /ikev2 must be a record/],
  ];
  for (const [contents, message] of cases) {
    const file = await deploymentFile(t, contents);
    // createServer has to throw synchronously, before it listens, or assert.throws would not see
    // the error. The check has two halves: the message names the problem and leaves out the
    // secret, which matters since JSON.parse errors can quote the text they failed on.
    assert.throws(
      () => createServer({ deploymentFile: file, logLevel: 'silent' }),
      (error: Error) => message.test(error.message) && !error.message.includes(secret),
      String(message),
    );
  }
  const missing = join(await tempDir(t), 'none.json');
  // The system's error code stays in the message, so a file that is absent can be told from one
  // that is malformed.
  assert.throws(() => createServer({ deploymentFile: missing }), /unreadable \(ENOENT\)/);
});

/**
 * Each call fetches a new configuration and so retires the key of an earlier call for the same
 * device and location. The /32 is cut off because the gateway answers with the bare address.
 */
async function issuedPeer(app: FastifyInstance, location: string, clientId = DEVICE) {
  const { ini } = await getConf(app, location, clientId);
  const publicKey = await simulator.wireGuardPublicKey(ini!.Interface!.PrivateKey!);
  return {
    publicKey,
    address: ini!.Interface!.Address!.replace('/32', ''),
    endpoint: ini!.Peer!.Endpoint!,
  };
}

test('the WireGuard gateway accepts only peers issued for its endpoint', async (t) => {
  const app = await startService(t);
  const toronto = await issuedPeer(app, 'ca_toronto');
  const paris = await issuedPeer(app, 'fr_paris');
  const refused = { success: false, error: 'unknown_peer' };
  // Key and endpoint must fit together, port included: 51821 instead of 51820 is refused. The
  // refusals share one error, so the answer does not tell a wrong endpoint from a key that was not
  // issued.
  const cases: [string, Record<string, unknown>, unknown][] = [
    [
      'issued, its endpoint',
      { publicKey: toronto.publicKey, endpoint: toronto.endpoint },
      { success: true, address: toronto.address },
    ],
    ['another location', { publicKey: toronto.publicKey, endpoint: paris.endpoint }, refused],
    [
      'another port',
      { publicKey: toronto.publicKey, endpoint: 'ca-toronto.wg.zarvo.test:51821' },
      refused,
    ],
    [
      'a key never issued',
      { publicKey: 'kUgsC0YMB13gH+fypOe5zb/T/BEkkyWVnucAuOmxcHA=', endpoint: toronto.endpoint },
      refused,
    ],
    ['the private key side', { publicKey: '', endpoint: toronto.endpoint }, refused],
  ];
  for (const [name, body, expected] of cases) {
    const response = await send(app, '/gateway/wireguard/peer', body);
    assert.equal(response.statusCode, 200, name);
    assert.deepEqual(response.json(), expected, name);
  }
  // A missing endpoint is a malformed request with 400, unlike the empty publicKey above, which is
  // merely an unknown peer.
  const missing = await send(app, '/gateway/wireguard/peer', { publicKey: toronto.publicKey });
  assert.equal(missing.statusCode, 400);

  // A new configuration for the same device and location retires the old key.
  const renewed = await issuedPeer(app, 'ca_toronto');
  assert.deepEqual(
    (
      await send(app, '/gateway/wireguard/peer', {
        publicKey: toronto.publicKey,
        endpoint: toronto.endpoint,
      })
    ).json(),
    refused,
  );
  // The new key is answered with the old address: renewal changes the key pair, not the place in
  // the pool.
  assert.deepEqual(
    (
      await send(app, '/gateway/wireguard/peer', {
        publicKey: renewed.publicKey,
        endpoint: renewed.endpoint,
      })
    ).json(),
    { success: true, address: toronto.address },
  );
});

/**
 * The full answer for a device without a tunnel. It is compared with strict deepEqual, so an added
 * field in the geo answer fails the tests that use it.
 */
const HOME = { ip: '203.0.113.7', country_code: 'DE', country: 'Germany', city: 'Berlin' };

/**
 * The service recognises the device by its header, not by its network address; without the header
 * there is no tunnel to find and the answer is home.
 */
async function geoOf(app: FastifyInstance, device: string | null = DEVICE) {
  const response = await app.inject({
    url: '/geo/v1/ip/geo.json',
    headers: device === null ? {} : { 'x-zarvo-device': device },
  });
  assert.equal(response.statusCode, 200);
  return response.json() as Record<string, string>;
}

test('the apparent location follows the device tunnel, else home', async (t) => {
  // The steps below build on each other: each starts from the tunnel and the home location that
  // the previous ones left.
  const app = await startService(t);
  const other = 'OTHERDEVICE';
  assert.deepEqual(await geoOf(app), HOME);

  // IKEv2 up from this device: it appears in Toronto; another device stays home.
  const ikev2 = {
    host: 'ca-toronto.gw.zarvo.test',
    username: 'zarvodevuser',
    password: 'dev-Shared-Pass-2026x',
  };
  assert.deepEqual((await send(app, '/gateway/ikev2/connect', ikev2)).json(), {
    success: true,
    location: 'ca_toronto',
  });
  const toronto = await geoOf(app);
  assert.deepEqual(
    { country_code: toronto.country_code, country: toronto.country, city: toronto.city },
    { country_code: 'CA', country: 'Canada', city: 'Toronto' },
  );
  assert.match(toronto.ip!, /^198\.51\.100\.\d{1,3}$/);
  assert.deepEqual(await geoOf(app, other), HOME);
  assert.deepEqual(await geoOf(app, null), HOME);

  // A failed connect changes nothing; a disconnect for the other protocol neither.
  await send(app, '/gateway/ikev2/connect', {
    ...ikev2,
    host: 'us-sv.gw.zarvo.test',
    password: 'x',
  });
  assert.equal((await geoOf(app)).city, 'Toronto');
  // forgotten says whether a tunnel was really dropped. Naming wireguard while IKEv2 is up drops
  // nothing; an empty body names no protocol and drops whichever tunnel the device has. All three
  // answers report success, so a disconnect can be sent without knowing the state.
  assert.deepEqual((await send(app, '/gateway/disconnect', { protocol: 'wireguard' })).json(), {
    success: true,
    forgotten: false,
  });
  assert.equal((await geoOf(app)).city, 'Toronto');
  assert.deepEqual((await send(app, '/gateway/disconnect', {})).json(), {
    success: true,
    forgotten: true,
  });
  assert.deepEqual(await geoOf(app), HOME);
  assert.deepEqual((await send(app, '/gateway/disconnect', {}, null)).json(), {
    success: true,
    forgotten: false,
  });

  // WireGuard up: its server's location, English names from the data set of countries.
  const peer = await issuedPeer(app, 'sg_singapore');
  await send(app, '/gateway/wireguard/peer', {
    publicKey: peer.publicKey,
    endpoint: peer.endpoint,
  });
  const singapore = await geoOf(app);
  assert.deepEqual(
    [singapore.country_code, singapore.country, singapore.city],
    ['SG', 'Singapore', 'Singapore'],
  );
  // Each server has an address of its own, and none is the home one.
  assert.match(singapore.ip!, /^198\.51\.100\.\d{1,3}$/);
  assert.notEqual(singapore.ip, toronto.ip);
  // Another server replaces the tunnel.
  const seoul = { ...ikev2, host: 'kr-seoul.gw.zarvo.test' };
  // Sent while the WireGuard tunnel to Singapore is still up and without a disconnect: a device
  // has one tunnel at a time, whatever its protocol, and the latest connect wins.
  await send(app, '/gateway/ikev2/connect', seoul);
  assert.deepEqual([(await geoOf(app)).country, (await geoOf(app)).city], ['South Korea', 'Seoul']);

  // A test can move home; DELETE restores the default. The tunnel still wins.
  const tokyo = { country_code: 'JP', country: 'Japan', city: 'Tokyo' };
  const put = await postJson(app, '/__control/geo', tokyo, 'PUT');
  assert.equal(put.statusCode, 200);
  // Asked as the other device, which has no tunnel, because DEVICE still appears in Seoul. The PUT
  // had no ip, so the default one stays.
  assert.deepEqual(await geoOf(app, other), { ip: HOME.ip, ...tokyo });
  assert.equal((await geoOf(app)).city, 'Seoul');
  // The cases are a country code in small letters, a missing country, an empty city and a
  // malformed ip. The check after the loop shows that a rejected PUT leaves the earlier setting in
  // force.
  for (const bad of [
    { ...tokyo, country_code: 'jp' },
    { country_code: 'JP', city: 'Tokyo' },
    { ...tokyo, city: '' },
    { ...tokyo, ip: 'not an address' },
  ]) {
    const response = await postJson(app, '/__control/geo', bad, 'PUT');
    assert.equal(response.statusCode, 400, JSON.stringify(bad));
  }
  assert.deepEqual(await geoOf(app, other), { ip: HOME.ip, ...tokyo });
  await app.inject({ method: 'DELETE', url: '/__control/geo' });
  assert.deepEqual(await geoOf(app, other), HOME);

  // The control clear forgets tunnels and peers.
  await app.inject({ method: 'DELETE', url: '/__control/received' });
  // The control setting for home was removed before, so this answer shows that the Seoul tunnel is
  // gone.
  assert.deepEqual(await geoOf(app), HOME);
  assert.deepEqual(
    (
      await send(app, '/gateway/wireguard/peer', {
        publicKey: peer.publicKey,
        endpoint: peer.endpoint,
      })
    ).json(),
    { success: false, error: 'unknown_peer' },
  );
});

test('faults apply to the VPN areas: a gateway that is down is unreachable', async (t) => {
  const app = await startService(t);
  // A real port, because the point is how a broken connection looks to a client using fetch.
  const port = await listenOnLoopback(app);
  const base = `http://127.0.0.1:${port}`;
  const put = (fault: object) => postJson(app, '/__control/faults', fault, 'PUT');
  const ikev2 = {
    host: 'ca-toronto.gw.zarvo.test',
    username: 'zarvodevuser',
    password: 'dev-Shared-Pass-2026x',
  };
  const post = (path: string, body: object) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-zarvo-device': DEVICE },
      body: JSON.stringify(body),
    });

  for (const path of ['/gateway/ikev2/connect', '/gateway/wireguard/peer', '/gateway/disconnect']) {
    assert.equal((await put({ path, mode: 'down' })).statusCode, 200);
  }
  // As the simulated tunnel sees it: the request fails without an answer.
  await assert.rejects(post('/gateway/ikev2/connect', ikev2));
  await assert.rejects(post('/gateway/wireguard/peer', { publicKey: 'x', endpoint: 'y' }));
  await assert.rejects(post('/gateway/disconnect', {}));
  // Has to be asked before the geo endpoint gets a fault of its own below.
  assert.deepEqual(await geoOf(app), HOME, 'no tunnel came up');

  await put({ path: '/api/getwgconf', mode: '500' });
  await put({ path: '/api/load/ikev2', mode: 'not-json' });
  await put({ path: '/geo/v1/ip/geo.json', mode: '500' });
  assert.equal((await post('/api/getwgconf', wgConfBody('ca_toronto'))).status, 500);
  assert.equal((await fetch(`${base}/api/load/ikev2`)).headers.get('content-type'), 'text/html');
  assert.equal((await fetch(`${base}/geo/v1/ip/geo.json`)).status, 500);

  // Removes the faults together. The same login that was cut off above now succeeds, so the
  // earlier failure came from the fault and not from the request.
  await app.inject({ method: 'DELETE', url: '/__control/faults' });
  assert.deepEqual(await (await post('/gateway/ikev2/connect', ikev2)).json(), {
    success: true,
    location: 'ca_toronto',
  });
});

test('no password, key, configuration or token reaches the log', async (t) => {
  const log = logCapture();
  // The most detailed level is the hardest case: what is not logged at trace will not appear at a
  // level that logs less.
  const options: ServerOptions = {
    logLevel: 'trace',
    logStream: log.stream,
    webRoot: '/nonexistent',
  };
  const app = createServer(options);
  t.after(() => app.close());
  const password = 'dev-Shared-Pass-2026x';
  const token = 'acct-T0ken-secret';
  const conf = await send(app, '/api/getwgconf', {
    ...wgConfBody('ca_toronto'),
    token,
    tempToken: 'tmp-T0ken',
  });
  const configFmt = (conf.json() as { configFmt: string }).configFmt;
  const privateKey = iniOf(configFmt).Interface!.PrivateKey!;
  const publicKey = await simulator.wireGuardPublicKey(privateKey);
  await send(app, '/gateway/wireguard/peer', {
    publicKey,
    endpoint: 'ca-toronto.wg.zarvo.test:51820',
  });
  await send(app, '/gateway/ikev2/connect', {
    host: 'ca-toronto.gw.zarvo.test',
    username: 'zarvodevuser',
    password,
  });
  // The wrong password contains the right one, so the search for the right one below also finds a
  // logged failed attempt.
  await send(app, '/gateway/ikev2/connect', {
    host: 'ca-toronto.gw.zarvo.test',
    username: 'zarvodevuser',
    password: `${password}-wrong`,
  });
  await send(app, '/gateway/ikev2/connect', {
    host: 'x',
    username: 'zarvodevuser',
    password: '{"bad',
  });

  const text = log.lines.map((line) => JSON.stringify(line)).join('\n');
  // Without this check an empty log would pass the search for secrets.
  assert.ok(log.lines.length > 5, 'the requests were logged');
  // The setting name PrivateKey is on the list to catch the text of a configuration, even one
  // holding a different key.
  for (const secret of [password, token, 'tmp-T0ken', privateKey, 'PrivateKey', '{"bad']) {
    assert.ok(!text.includes(secret), `${secret} in the log`);
  }
});

test('a connect still on its way when the device disconnects leaves no tunnel behind', async (t) => {
  const app = await startService(t);
  const ikev2 = {
    host: 'ca-toronto.gw.zarvo.test',
    username: 'zarvodevuser',
    password: 'dev-Shared-Pass-2026x',
  };
  // A slow gateway: the page that asked was reloaded, and its successor said the tunnel is gone.
  await postJson(
    app,
    '/__control/faults',
    { path: '/gateway/ikev2/connect', mode: 'delay', delayMs: 150 },
    'PUT',
  );
  // Started but not awaited, so the disconnect can overtake it. The 20 ms pause lets the request
  // reach the service, and the delay of 150 ms keeps it there while the disconnect is handled.
  const late = send(app, '/gateway/ikev2/connect', ikev2);
  await new Promise((resolve) => setTimeout(resolve, 20));
  await send(app, '/gateway/disconnect', { protocol: 'ikev2' });
  // The login itself is correct, so the refusal is due to the disconnect alone: it also counts for
  // connects that had begun before it.
  assert.deepEqual((await late).json(), { success: false, error: 'superseded' });
  assert.deepEqual(await geoOf(app), HOME);

  // A connect made after the disconnect counts as usual.
  await app.inject({ method: 'DELETE', url: '/__control/faults' });
  assert.equal((await send(app, '/gateway/ikev2/connect', ikev2)).json().success, true);
  assert.equal((await geoOf(app)).city, 'Toronto');
});
