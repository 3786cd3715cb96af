import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';

/**
 * The app's usage-event log (`POST /api/logevent`) and the sinks the web target's simulated
 * analytics channels post to (`POST /sink/:channel`). Every body is kept as the JSON text of what
 * the parser read (not the raw text, which may carry a byte-order mark the parser dropped), so
 * tests read back the values the app sent and every stored row parses again.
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

/** Told of a stored row whose body no longer parses (it is left out of the read-back). */
export type UnreadableRow = (table: 'logevents' | 'sink_records', id: number) => void;

interface StoredRow {
  id: number;
  body: string;
}

export function createEventStore(db: Db, onUnreadable: UnreadableRow = () => {}): EventStore {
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
  const selectLogEvents = db.prepare<[], StoredRow>('SELECT id, body FROM logevents ORDER BY id');
  const selectSinkRecords = db.prepare<[string], StoredRow>(
    'SELECT id, body FROM sink_records WHERE channel = ? ORDER BY id',
  );
  const clearAll = db.transaction(() => {
    db.exec('DELETE FROM logevents; DELETE FROM sink_records;');
  });
  const now = () => new Date().toISOString();

  return {
    addLogEvent: (ev, json) => void insertLogEvent.run(now(), ev, json),
    addSinkRecord: (channel, json) => void insertSinkRecord.run(now(), channel, json),
    received: (channel) => {
      const table = channel === 'logevent' ? 'logevents' : 'sink_records';
      const rows = channel === 'logevent' ? selectLogEvents.all() : selectSinkRecords.all(channel);
      const records: unknown[] = [];
      // One bad row (written by an older version, or by hand) must not hide all the others.
      for (const { id, body } of rows) {
        try {
          records.push(JSON.parse(body));
        } catch {
          onUnreadable(table, id);
        }
      }
      return records;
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
  app.post<{ Body: LogEventBody }>(
    '/api/logevent',
    { schema: { body: logEventBodySchema } },
    async (request) => {
      store.addLogEvent(request.body.ev, JSON.stringify(request.body));
      return { success: true };
    },
  );

  app.post<{ Params: { channel: SinkChannel }; Body: Record<string, unknown> }>(
    '/sink/:channel',
    { schema: { params: sinkParamsSchema, body: { type: 'object' } } },
    async (request) => {
      store.addSinkRecord(request.params.channel, JSON.stringify(request.body));
      return { success: true };
    },
  );
};
