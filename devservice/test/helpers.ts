import { mkdtemp, rm } from 'node:fs/promises';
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
