import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

/**
 * The parameters the web target's simulated Firebase Remote Config fetches. They come from an
 * editable JSON file (name → value), read at every request so edits apply without a restart; a
 * test can replace them for the life of the process through `/__control/remote-config`.
 */
export interface RemoteConfigOptions {
  file: string;
}

export type Parameters = Record<string, string>;

interface ParametersBody {
  parameters: Parameters;
}

const parametersBodySchema = {
  type: 'object',
  required: ['parameters'],
  additionalProperties: false,
  properties: {
    parameters: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class NotARecordError extends Error {}

/** A string value is served as it is; any other JSON value as its JSON text. */
export function parametersFromFileText(text: string): Parameters {
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed)) {
    throw new NotARecordError('the file must hold a JSON object of name → value');
  }
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary parameter.
  return Object.fromEntries(
    Object.entries(parsed).map(([name, value]) => [
      name,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}

/**
 * What went wrong, by kind only: the parser's message quotes the text around the fault, and the
 * file holds the shared VPN credentials.
 */
function problemKind(error: unknown): string {
  if (error instanceof SyntaxError) return 'not_json';
  if (error instanceof NotARecordError) return 'not_a_record';
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unreadable'; // ENOENT, EACCES, EISDIR…
}

/** Reads the file; any failure serves no parameters and warns (once per kind of problem). */
function createFileSource(file: string, log: FastifyBaseLogger): () => Promise<Parameters> {
  let lastKind: string | null = null;
  return async () => {
    try {
      const parameters = parametersFromFileText(await readFile(file, 'utf8'));
      lastKind = null;
      return parameters;
    } catch (error) {
      const kind = problemKind(error);
      if (kind !== lastKind) {
        log.warn({ file, kind }, 'remote config file unusable: serving no parameters');
        lastKind = kind;
      }
      return {};
    }
  };
}

export const remoteConfigArea: FastifyPluginAsync<RemoteConfigOptions> = async (app, options) => {
  const fromFile = createFileSource(options.file, app.log);
  let override: Parameters | null = null;

  app.get('/firebase/remote-config', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { parameters: override ?? (await fromFile()) };
  });

  app.put<{ Body: ParametersBody }>(
    '/__control/remote-config',
    { schema: { body: parametersBodySchema } },
    async (request) => {
      override = { ...request.body.parameters };
      return { success: true };
    },
  );

  app.delete('/__control/remote-config', async () => {
    override = null;
    return { success: true };
  });
};
