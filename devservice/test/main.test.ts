/*
 * Runs the service's entry point as a child process and judges it from outside: printed line,
 * warnings, exit code and answers over HTTP. Each test sets the environment, spawns `mainFile` and
 * collects stderr. The two that expect a start wait for the first stdout line before sending
 * anything, because it tells them that the service listens and on which port.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from './helpers.ts';

/**
 * Resolved from this module's URL, so the tests do not depend on the working directory.
 */
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));

test(
  'main listens on loopback, prints one line, and stops cleanly on a signal',
  { timeout: 30_000 },
  async (t) => {
    // The `fresh` folder does not exist yet, so the service has to create it before SQLite can
    // open the file.
    const dbPath = join(await tempDir(t), 'fresh', 'dev.sqlite');
    // The loader this test runs under (tsx) is passed on to the service.
    const child = spawn(process.execPath, [...process.execArgv, mainFile], {
      env: { ...process.env, PORT: '0', HOST: '', ZARVO_DEV_DB: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Keeps a failed assertion from leaving the child running. After a normal exit the call does
    // nothing.
    t.after(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const lines = createInterface({ input: child.stdout });
    const printed: string[] = [];
    // Collects for the whole run, so the comparison at the end also covers lines printed during
    // shutdown.
    lines.on('line', (line) => printed.push(line));

    // If the child dies before printing, this wait does not end by itself and the test's timeout
    // stops it.
    const [first] = (await once(lines, 'line')) as [string];
    // PORT 0 asks the system for a free port, so the real number has to be read from the line. The
    // empty HOST must end up as 127.0.0.1.
    const match = /^Zarvo development service listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(
      first,
    );
    assert.ok(match, `first line: ${first} (stderr: ${stderr})`);
    const base = `http://127.0.0.1:${match[1]}`;

    assert.deepEqual(await (await fetch(`${base}/health`)).json(), { ok: true });
    const posted = await fetch(`${base}/api/logevent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"ev":"Main_Test"}',
    });
    assert.deepEqual(await posted.json(), { success: true });
    assert.ok(existsSync(dbPath), 'the database folder is created');

    child.kill('SIGTERM');
    // Node reports either a code or a signal. Code 0 with a null signal means that the process
    // handled SIGTERM and ended itself; the default action would give a null code and 'SIGTERM'.
    const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
    assert.equal(signal, null);
    assert.equal(code, 0, stderr);
    assert.deepEqual(printed, [first]);
    assert.doesNotMatch(stderr, /warning/, 'a loopback bind warns of nothing');
  },
);

test(
  'main warns when it binds an address other machines can reach',
  { timeout: 30_000 },
  async (t) => {
    const child = spawn(process.execPath, [...process.execArgv, mainFile], {
      env: { ...process.env, PORT: '0', HOST: '0.0.0.0', ZARVO_DEV_DB: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    t.after(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const lines = createInterface({ input: child.stdout });
    const [first] = (await once(lines, 'line')) as [string];
    const match = /^Zarvo development service listening on http:\/\/0\.0\.0\.0:(\d+)$/.exec(first);
    assert.ok(match, `first line: ${first} (stderr: ${stderr})`);
    assert.match(stderr, /warning: binding 0\.0\.0\.0 lets other machines reach the service/);

    // Still answered on loopback; a request naming another host is not.
    const base = `http://127.0.0.1:${match[1]}`;
    assert.deepEqual(await (await fetch(`${base}/health`)).json(), { ok: true });
    const foreign = await new Promise<number>((resolve, reject) => {
      get(
        {
          host: '127.0.0.1',
          port: Number(match[1]),
          path: '/health',
          headers: { host: 'evil.example' },
        },
        (response) => {
          // Discards the body, since an unread response would hold its socket.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      ).on('error', reject);
    });
    assert.equal(foreign, 421);
  },
);

test('main refuses a port that is not a number', { timeout: 30_000 }, async () => {
  // parseInt would read `80abc` as 80, so this value passes unless the whole text is checked.
  const child = spawn(process.execPath, [...process.execArgv, mainFile], {
    env: { ...process.env, PORT: '80abc', ZARVO_DEV_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  assert.equal(code, 1);
  assert.match(stderr, /PORT must be a number/);
});
