import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { urlPathOf } from '../paths.ts';
import { sendBadRequest, sendFailure } from '../replies.ts';
import { RECEIVED_CHANNELS, type EventStore, type ReceivedChannel } from './events.ts';

/**
 * Test controls under `/__control`: read back what the app sent, and make any path fail the way
 * a bad network or a broken service would.
 */

export const CONTROL_PREFIX = '/__control';

export function isControlPath(path: string): boolean {
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}

export const FAULT_MODES = ['down', '500', 'not-json', 'delay'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  /** An exact URL path, without query. */
  path: string;
  mode: FaultMode;
  delayMs?: number;
}

export const MAX_DELAY_MS = 120_000;

export interface Faults {
  set(fault: Fault): void;
  list(): Fault[];
  clear(): void;
  /** The `onRequest` hook that applies them; installed at the root, ahead of every route. */
  onRequest(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** Lets every request held by a `delay` fault go on now (called when the service closes). */
  releaseDelays(): void;
}

export function createFaults(): Faults {
  const byPath = new Map<string, Fault>();
  const heldDelays = new Set<() => void>();

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        heldDelays.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      heldDelays.add(release);
    });

  return {
    set: (fault) => void byPath.set(fault.path, { ...fault }),
    list: () => [...byPath.values()].map((fault) => ({ ...fault })),
    clear: () => byPath.clear(),
    releaseDelays: () => [...heldDelays].forEach((release) => release()),

    async onRequest(request, reply) {
      const path = urlPathOf(request.url);
      if (isControlPath(path)) return;
      const fault = byPath.get(path);
      if (fault === undefined) return;
      switch (fault.mode) {
        case 'down':
          // No answer at all: the connection dies the way a dead network looks to the client.
          // Destroying the response destroys its socket (and fails an injected request too).
          reply.hijack();
          reply.raw.destroy();
          return reply;
        case '500':
          return sendFailure(reply, 500, 'internal_error');
        case 'not-json':
          return reply.code(200).type('text/html').send('<html>gateway</html>');
        case 'delay':
          await delay(fault.delayMs ?? 0);
          return;
      }
    },
  };
}

export interface ControlOptions {
  faults: Faults;
  store: EventStore;
  /** What else `DELETE /__control/received` forgets (the other areas' stored state). */
  resets?: (() => void)[];
}

const faultBodySchema = {
  type: 'object',
  required: ['path', 'mode'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/[^?#]*$' },
    mode: { type: 'string', enum: FAULT_MODES },
    delayMs: { type: 'number', minimum: 0, maximum: MAX_DELAY_MS },
  },
  if: { properties: { mode: { const: 'delay' } } },
  then: { required: ['delayMs'] },
} as const;

const receivedParamsSchema = {
  type: 'object',
  required: ['channel'],
  properties: { channel: { type: 'string', enum: RECEIVED_CHANNELS } },
} as const;

export const controlArea: FastifyPluginAsync<ControlOptions> = async (
  app,
  { faults, store, resets = [] },
) => {
  app.get<{ Params: { channel: ReceivedChannel } }>(
    `${CONTROL_PREFIX}/received/:channel`,
    { schema: { params: receivedParamsSchema } },
    async (request) => ({ records: store.received(request.params.channel) }),
  );

  app.delete(`${CONTROL_PREFIX}/received`, async () => {
    store.clear();
    for (const reset of resets) reset();
    return { success: true };
  });

  app.get(`${CONTROL_PREFIX}/faults`, async () => ({ faults: faults.list() }));

  app.put<{ Body: Fault }>(
    `${CONTROL_PREFIX}/faults`,
    { schema: { body: faultBodySchema } },
    async (request, reply) => {
      if (isControlPath(request.body.path)) {
        return sendBadRequest(reply, 'control routes cannot be faulted');
      }
      faults.set(request.body);
      return { success: true, faults: faults.list() };
    },
  );

  app.delete(`${CONTROL_PREFIX}/faults`, async () => {
    faults.clear();
    return { success: true };
  });
};
