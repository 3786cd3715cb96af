/*
 * Checks how the service hands out a web build: which files it serves with which headers, when a
 * page route gets index.html instead, and what it answers when a path leads out of the build or no
 * build exists. Each test makes its own build on disk, starts a service on it through `webRoot`
 * and compares status, headers and body. Requests go through `inject`, without a socket, except in
 * the second half of the test for paths outside the build.
 */
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { MISSING_BUILD_TEXT } from '../src/areas/web.ts';
import { startService, tempDir } from './helpers.ts';

const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * One marker for the dot file inside the build, the file beside it and the page behind the linked
 * folder, so a single search of a body covers them.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-THE-BUILD';

/** A small web build, with a secret file beside it and links that point out of it. */
async function webBuild(t: TestContext, { withIndex = true } = {}) {
  const dir = await tempDir(t);
  const root = join(dir, 'web');
  const all: Record<string, string> = {
    'index.html': INDEX,
    '_expo/static/js/web/entry-1a2b.js': 'console.log("app")',
    '_expo/static/js/web/entry-1a2b.js.map': '{"version":3}',
    '_expo/static/css/app.css': 'body{}',
    'manifest.json': '{"name":"ZarvoVPN"}',
    'assets/icon.png': 'png',
    'assets/logo.svg': '<svg/>',
    'favicon.ico': 'ico',
    'fonts/a.ttf': 'ttf',
    'fonts/a.woff': 'woff',
    'fonts/a.woff2': 'woff2',
    'docs/index.html': '<p>docs</p>',
    '.env': SECRET,
  };
  if (!withIndex) delete all['index.html'];
  for (const [name, text] of Object.entries(all)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), text);
  }
  await writeFile(join(dir, 'secret.txt'), SECRET);
  await mkdir(join(dir, 'outside'));
  await writeFile(join(dir, 'outside', 'page'), SECRET);
  // Both links sit inside the root under plain names, so a check of the path text alone would let
  // `/leak.txt` and `/linked/page` through; their targets have to be resolved to see that they lie
  // outside.
  await symlink(join(dir, 'secret.txt'), join(root, 'leak.txt'));
  await symlink(join(dir, 'outside'), join(root, 'linked'));
  return root;
}

test('files are served with their content types; html is not cached', async (t) => {
  const app = await startService(t, { webRoot: await webBuild(t) });
  // URL, exact content type, exact body. `/favicon.ico?v=2` shows that the query is no part of the
  // file name, and `/docs/` that a folder answers with its own index.html.
  const cases: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/web/entry-1a2b.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/_expo/static/js/web/entry-1a2b.js.map', 'application/json; charset=utf-8', '{"version":3}'],
    ['/_expo/static/css/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/manifest.json', 'application/json; charset=utf-8', '{"name":"ZarvoVPN"}'],
    ['/assets/icon.png', 'image/png', 'png'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/favicon.ico?v=2', 'image/x-icon', 'ico'],
    ['/fonts/a.ttf', 'font/ttf', 'ttf'],
    ['/fonts/a.woff', 'font/woff', 'woff'],
    ['/fonts/a.woff2', 'font/woff2', 'woff2'],
    ['/docs/', 'text/html; charset=utf-8', '<p>docs</p>'],
  ];
  for (const [url, type, body] of cases) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 200, url);
    assert.equal(response.headers['content-type'], type, url);
    assert.equal(response.body, body, url);
  }
  assert.equal((await app.inject('/')).headers['cache-control'], 'no-cache');
  assert.equal((await app.inject('/assets/icon.png')).headers['cache-control'], undefined);
});

test('app routes fall back to index.html; missing files and service paths do not', async (t) => {
  const app = await startService(t, { webRoot: await webBuild(t) });
  // The first three name no file in the build and carry no extension, unlike `/missing.js` below,
  // which must get a 404 and not a page. The last is the root with a query.
  for (const url of ['/servers', '/settings/language/', '/account%20page', '/?device=ios&x=1']) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 200, url);
    assert.equal(response.body, INDEX, url);
    assert.equal(response.headers['cache-control'], 'no-cache', url);
  }
  for (const url of [
    '/missing.js',
    '/assets/none.png',
    '/api/unknown',
    '/__control/nothing',
    '/gateway/ikev2/connect',
    '/sink',
  ]) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 404, url);
    assert.deepEqual(response.json(), { success: false, error: 'not_found' }, url);
  }
  // Routes of the service still win over the catch-all.
  assert.deepEqual((await app.inject('/health')).json(), { ok: true });
});

test('nothing outside the build can be read', async (t) => {
  const app = await startService(t, { webRoot: await webBuild(t) });
  // `%2f` is an encoded slash and `%2e` an encoded dot, so `/..%2fsecret.txt` turns into
  // `/../secret.txt` only once decoded. `%c0%af` is not valid UTF-8, `%E0%A4%A` ends in a cut-off
  // escape, and `%00` is a NUL byte.
  const urls = [
    '/..%2f..%2fetc/passwd',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/docs/%2e%2e/%2e%2e/secret.txt',
    '/..%c0%af..%c0%afsecret.txt',
    '/a%00.js',
    '/%E0%A4%A',
    '/leak.txt',
    '/linked/page',
    '/.env',
  ];
  for (const url of urls) {
    const response = await app.inject(url);
    assert.ok([400, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
    assert.ok(!response.body.includes(SECRET), url);
  }

  // The same through a real socket, where the path reaches the service unnormalised.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the number can be read only after `listen` has
  // resolved.
  const { port } = app.server.address() as AddressInfo;
  for (const path of [
    '/../secret.txt',
    '/docs/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
  ]) {
    const { status, body } = await new Promise<{ status: number; body: string }>(
      (resolve, reject) => {
        // `fetch` would resolve `/../` before sending; `get` from node:http sends `path` as
        // written.
        get({ host: '127.0.0.1', port, path }, (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        }).on('error', reject);
      },
    );
    // Stricter than above: dots that arrive over the socket must give 400, not 404.
    assert.equal(status, 400, path);
    assert.ok(!body.includes(SECRET), path);
  }
});

test('without index.html every page answers 503 with a hint', async (t) => {
  const noFolder = await startService(t, { webRoot: join(await tempDir(t), 'never-built') });
  const noIndex = await startService(t, { webRoot: await webBuild(t, { withIndex: false }) });
  for (const app of [noFolder, noIndex]) {
    // The script does exist in the build without an index, yet it too must answer 503: the missing
    // entry page decides for the whole site.
    for (const url of ['/', '/servers', '/_expo/static/js/web/entry-1a2b.js']) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 503, url);
      assert.match(String(response.headers['content-type']), /^text\/plain/);
      assert.equal(response.body, MISSING_BUILD_TEXT);
    }
    assert.equal((await app.inject('/health')).statusCode, 200);
  }
});
