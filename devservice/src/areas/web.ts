import { readFile, realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { urlPathOf } from '../paths.ts';
import { sendBadRequest, sendNotFound } from '../replies.ts';

/**
 * Serves the web build for every GET no other route takes: a file by its path, else (for a path
 * that does not look like a file) the app's index.html, so the single-page app's own routes load.
 */

export interface WebOptions {
  root: string;
}

export const MISSING_BUILD_TEXT = 'The web build is missing: run npm start or npm run build:web';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Paths that belong to the service's own areas: an unknown GET under them is a wrong endpoint and
 * answers the JSON 404, never the app's page with 200.
 */
const SERVICE_PREFIXES = [
  '/api/',
  '/__control/',
  '/firebase/',
  '/sink/',
  '/geo/',
  '/gateway/',
  '/click/',
  '/chat/',
  '/updates/',
];

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix);
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

export const webArea: FastifyPluginAsync<WebOptions> = async (app, options) => {
  const root = resolve(options.root);
  const indexFile = join(root, 'index.html');

  const sendFile = async (reply: FastifyReply, file: string) => {
    const body = await readFile(file);
    reply.type(contentTypeOf(file));
    if (extname(file).toLowerCase() === '.html') reply.header('cache-control', 'no-cache');
    return reply.send(body);
  };

  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(urlPathOf(request.url));
    } catch {
      return sendBadRequest(reply, 'the path is not valid percent-encoding');
    }
    if (path.includes('\0')) return sendBadRequest(reply, 'the path holds a NUL byte');
    if (isServicePath(path)) return sendNotFound(reply);

    if (!(await statOrNull(indexFile))?.isFile()) {
      return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_BUILD_TEXT);
    }

    const target = resolve(root, `.${path}`);
    if (!isInside(root, target)) return sendBadRequest(reply, 'the path leaves the web build');
    const segments = path.split('/').filter((segment) => segment !== '');
    // Dot files (and dot folders) are never part of what the build serves.
    if (segments.some((segment) => segment.startsWith('.'))) return sendNotFound(reply);

    let file = target;
    let found = await statOrNull(file);
    if (found?.isDirectory()) {
      file = join(target, 'index.html');
      found = await statOrNull(file);
    }
    if (found?.isFile()) {
      // A symlink may point anywhere: serve only what really lies inside the build.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
      if (!isInside(realRoot, realFile)) return sendNotFound(reply);
      return sendFile(reply, realFile);
    }

    const last = segments.at(-1) ?? '';
    if (extname(last) !== '') return sendNotFound(reply);
    return sendFile(reply, indexFile);
  });
};
