import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';

/**
 * The app's usage-event log (`POST /api/logevent`) and the sinks the web target's simulated
 * analytics channels post to (`POST /sink/:channel`). Every body is kept as the JSON text that
 * arrived, so tests read back exactly what the app sent.
 */

export const SINK_CHANNELS = ['firebase-analytics', 'crashlytics', 'perf', 'facebook'] as const;
export type SinkChannel = (typeof SINK_CHANNELS)[number];

/** What the test controls can read back: the event log or one sink. */
export const RECEIVED_CHANNELS = ['logevent', ...SINK_CHANNELS] as const;
export type ReceivedChannel = (typeof RECEIVED_CHANNELS)[number];

export interface EventStore {
  addLogEvent(ev: string, json: string): void;
  addSinkRecord(channel: SinkChannel, json: string): void;
  /** The parsed bodies received on a channel, in arrival order. */
  received(channel: ReceivedChannel): unknown[];
  clear(): void;
}

export function createEventStore(db: Db): EventStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS logevents (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      ev TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sink_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      channel TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sink_records_by_channel ON sink_records (channel, id);
  `);
  const insertLogEvent = db.prepare<[string, string, string]>(
    'INSERT INTO logevents (received_at, ev, body) VALUES (?, ?, ?)',
  );
  const insertSinkRecord = db.prepare<[string, string, string]>(
    'INSERT INTO sink_records (received_at, channel, body) VALUES (?, ?, ?)',
  );
  const selectLogEvents = db.prepare<[], string>('SELECT body FROM logevents ORDER BY id').pluck();
  const selectSinkRecords = db
    .prepare<[string], string>('SELECT body FROM sink_records WHERE channel = ? ORDER BY id')
    .pluck();
  const clearAll = db.transaction(() => {
    db.exec('DELETE FROM logevents; DELETE FROM sink_records;');
  });
  const now = () => new Date().toISOString();

  return {
    addLogEvent: (ev, json) => void insertLogEvent.run(now(), ev, json),
    addSinkRecord: (channel, json) => void insertSinkRecord.run(now(), channel, json),
    received: (channel) => {
      const bodies =
        channel === 'logevent' ? selectLogEvents.all() : selectSinkRecords.all(channel);
      return bodies.map((body) => JSON.parse(body) as unknown);
    },
    clear: () => clearAll(),
  };
}

export interface EventsOptions {
  store: EventStore;
}

interface LogEventBody {
  ev: string;
  params?: Record<string, unknown>;
  os?: string;
  info?: Record<string, unknown> | null;
  adsAttData?: Record<string, unknown> | null;
  udid?: string;
  appVersion?: string;
  appBuild?: string;
}

const logEventBodySchema = {
  type: 'object',
  required: ['ev'],
  properties: {
    ev: { type: 'string' },
    params: { type: 'object' },
    os: { type: 'string' },
    info: { type: ['object', 'null'] },
    adsAttData: { type: ['object', 'null'] },
    udid: { type: 'string' },
    appVersion: { type: 'string' },
    appBuild: { type: 'string' },
  },
} as const;

const sinkParamsSchema = {
  type: 'object',
  required: ['channel'],
  properties: { channel: { type: 'string', enum: SINK_CHANNELS } },
} as const;

export const eventsArea: FastifyPluginAsync<EventsOptions> = async (app, { store }) => {
  // Keep the JSON text as it arrived: the stock parser only gives the parsed value. The parser is
  // replaced in this plugin's scope only, and still parses with Fastify's own safe JSON parser.
  const rawBodies = new WeakMap<FastifyRequest, string>();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    rawBodies.set(request, body as string);
    parseJson(request, body as string, done);
  });
  const rawBodyOf = (request: FastifyRequest) =>
    rawBodies.get(request) ?? JSON.stringify(request.body);

  app.post<{ Body: LogEventBody }>(
    '/api/logevent',
    { schema: { body: logEventBodySchema } },
    async (request) => {
      store.addLogEvent(request.body.ev, rawBodyOf(request));
      return { success: true };
    },
  );

  app.post<{ Params: { channel: SinkChannel }; Body: Record<string, unknown> }>(
    '/sink/:channel',
    { schema: { params: sinkParamsSchema, body: { type: 'object' } } },
    async (request) => {
      store.addSinkRecord(request.params.channel, rawBodyOf(request));
      return { success: true };
    },
  );
};
