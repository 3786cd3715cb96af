import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../src/server.ts';

/** A fresh temporary folder, removed when the test ends. */
export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvo-devservice-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A quiet service over a temporary web root and config file unless told otherwise. */
export async function startService(
  t: TestContext,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const dir = await tempDir(t);
  const app = createServer({
    webRoot: join(dir, 'web'),
    remoteConfigFile: join(dir, 'remote-config.json'),
    logLevel: 'silent',
    ...options,
  });
  t.after(() => app.close());
  await app.ready();
  return app;
}

/** A log stream that keeps every line it is given, parsed. */
export function logCapture(): { stream: Writable; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  return { stream, lines };
}

export function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  method: 'POST' | 'PUT' = 'POST',
) {
  return app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function received(app: FastifyInstance, channel: string): Promise<unknown[]> {
  const response = await app.inject({ method: 'GET', url: `/__control/received/${channel}` });
  return (response.json() as { records: unknown[] }).records;
}

/** The port a listening service was given. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

export interface RawAnswer {
  status: number;
  body: string;
  /** Milliseconds from sending to the connection's end. */
  elapsedMs: number;
}

/**
 * Writes `text` as it is to a fresh connection (for requests no HTTP client would send) and
 * reads the answer until the service closes the connection, at most `limitMs`.
 */
export function rawRequest(port: number, text: string, limitMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no end of the answer within ${limitMs} ms: ${received}`));
    }, limitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined); // a reset after the answer is the expected end
    socket.on('close', () => {
      clearTimeout(timer);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      const split = received.indexOf('\r\n\r\n');
      resolve({
        status,
        body: split === -1 ? '' : received.slice(split + 4),
        elapsedMs: performance.now() - started,
      });
    });
  });
}
