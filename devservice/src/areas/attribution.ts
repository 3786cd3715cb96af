import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deviceOf } from '../device.ts';
import type { Db } from '../db.ts';
import { sendFailure } from '../replies.ts';

/**
 * Install attribution: the install events (`/api/event`) and AdServices attribution requests
 * (`/api/attribution`) the app sends, the service's own match of an install click for a device
 * (`/api/untrackedid`), and the click tracker's per-platform links (`/click/android`,
 * `/click/ios`), which register a click for the campaign in the link and answer its identifier.
 *
 * A device is told apart by the `X-Zarvo-Device` header the web target's simulated phone puts on
 * every request; a phone build sends none and only matches what is set for every device.
 */

export const INSTALL_CHANNELS = ['event', 'attribution', 'click', 'untrackedid'] as const;
export type InstallChannel = (typeof INSTALL_CHANNELS)[number];

export const TRACKER_ANSWERS = ['click', 'none'] as const;
export type TrackerAnswer = (typeof TRACKER_ANSWERS)[number];

/** The device key that matches every device without an entry of its own. */
export const ANY_DEVICE = '*';

export interface UntrackedEntry {
  device: string;
  clickid: string;
}

export interface InstallStore {
  addBody(channel: 'event' | 'attribution', body: unknown): void;
  /** What a channel received, in arrival order. */
  received(channel: InstallChannel): unknown[];
  /** Forgets what was received; the configured identifiers stay. */
  clear(): void;
  /** Looks up (and records) the service match for a device. */
  matchUntracked(device: string | null, platform: string | null): string | null;
  setUntracked(entry: UntrackedEntry): void;
  untracked(): UntrackedEntry[];
  clearUntracked(): void;
  /** Registers a click; its identifier, or null while the tracker is set to answer none. */
  click(platform: string, campaign: string, device: string | null): string | null;
  trackerAnswer: TrackerAnswer;
}

export function createInstallStore(db: Db, now: () => number = Date.now): InstallStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS install_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      channel TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS install_records_by_channel ON install_records (channel, id);
    CREATE TABLE IF NOT EXISTS untracked_ids (
      device TEXT PRIMARY KEY,
      clickid TEXT NOT NULL
    );
  `);
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO install_records (received_at, channel, body) VALUES (?, ?, ?)',
  );
  const select = db
    .prepare<[string], string>('SELECT body FROM install_records WHERE channel = ? ORDER BY id')
    .pluck();
  const lookUp = db
    .prepare<[string, string], string>(
      `SELECT clickid FROM untracked_ids WHERE device IN (?, ?)
       ORDER BY device = '${ANY_DEVICE}' LIMIT 1`,
    )
    .pluck();
  const upsert = db.prepare<[string, string]>(
    `INSERT INTO untracked_ids (device, clickid) VALUES (?, ?)
     ON CONFLICT (device) DO UPDATE SET clickid = excluded.clickid`,
  );
  const listUntracked = db.prepare<[], UntrackedEntry>(
    'SELECT device, clickid FROM untracked_ids ORDER BY device',
  );
  const at = () => new Date(now()).toISOString();
  const add = (channel: InstallChannel, record: unknown) =>
    void insert.run(at(), channel, JSON.stringify(record));

  const store: InstallStore = {
    addBody: add,
    received: (channel) => select.all(channel).map((body) => JSON.parse(body) as unknown),
    clear: () => {
      db.exec('DELETE FROM install_records');
      store.trackerAnswer = 'none';
    },
    matchUntracked(device, platform) {
      const clickid = lookUp.get(device ?? ANY_DEVICE, ANY_DEVICE) ?? null;
      add('untrackedid', { device, platform, clickid, at: at() });
      return clickid;
    },
    setUntracked: ({ device, clickid }) => void upsert.run(device, clickid),
    untracked: () => listUntracked.all(),
    clearUntracked: () => void db.exec('DELETE FROM untracked_ids'),
    click(platform, campaign, device) {
      const clickid = store.trackerAnswer === 'click' ? randomBytes(12).toString('hex') : null;
      add('click', { platform, campaign, device, clickid, at: at() });
      return clickid;
    },
    // Like a real tracker, it knows no click for a device until one is played
    // (`PUT /__control/click-tracker`).
    trackerAnswer: 'none',
  };
  return store;
}

function platformOf(request: FastifyRequest): string | null {
  const platform = request.headers['x-zarvo-platform'];
  return typeof platform === 'string' && platform !== '' ? platform.slice(0, 20) : null;
}

const text = { type: 'string', maxLength: 1024 } as const;

const installEventSchema = {
  type: 'object',
  required: ['ev'],
  properties: { ev: text, os: text, info: { type: 'object' }, udid: text },
} as const;

const attributionSchema = {
  type: 'object',
  required: ['token', 'udid'],
  properties: {
    clickID: { anyOf: [{ type: 'string' }, { type: 'number' }] },
    token: { type: 'string', maxLength: 10_000 },
    data: { type: ['object', 'null'] },
    udid: text,
  },
} as const;

const clickParamsSchema = {
  type: 'object',
  required: ['platform'],
  properties: { platform: { type: 'string', enum: ['android', 'ios'] } },
} as const;

const clickQuerySchema = {
  type: 'object',
  required: ['campaign'],
  properties: { campaign: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,100}$' } },
} as const;

const untrackedBodySchema = {
  type: 'object',
  required: ['clickid'],
  additionalProperties: false,
  properties: {
    clickid: { type: 'string', minLength: 1, maxLength: 200 },
    device: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

const trackerBodySchema = {
  type: 'object',
  required: ['answer'],
  additionalProperties: false,
  properties: { answer: { type: 'string', enum: TRACKER_ANSWERS } },
} as const;

export interface AttributionOptions {
  installs: InstallStore;
}

export const attributionArea: FastifyPluginAsync<AttributionOptions> = async (
  app,
  { installs },
) => {
  app.post<{ Body: Record<string, unknown> }>(
    '/api/event',
    { schema: { body: installEventSchema } },
    async (request) => {
      installs.addBody('event', request.body);
      return { success: true };
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/api/attribution',
    { schema: { body: attributionSchema } },
    async (request) => {
      installs.addBody('attribution', request.body);
      return { success: true };
    },
  );

  app.get('/api/untrackedid', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const clickid = installs.matchUntracked(deviceOf(request), platformOf(request));
    if (clickid === null) {
      return sendFailure(reply, 200, 'no_match', 'no install click is known for this device');
    }
    return { success: true, clickid };
  });

  app.get<{ Params: { platform: string }; Querystring: { campaign: string } }>(
    '/click/:platform',
    { schema: { params: clickParamsSchema, querystring: clickQuerySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const { platform } = request.params;
      const clickid = installs.click(platform, request.query.campaign, deviceOf(request));
      if (clickid === null) {
        return sendFailure(reply, 200, 'no_click', 'the tracker registers no click just now');
      }
      return { success: true, clickid };
    },
  );

  // Beside the other channels of GET /__control/received/:channel (static routes win).
  for (const channel of INSTALL_CHANNELS) {
    app.get(`/__control/received/${channel}`, async () => ({
      records: installs.received(channel),
    }));
  }

  app.get('/__control/untracked', async () => ({ entries: installs.untracked() }));
  app.put<{ Body: { clickid: string; device?: string } }>(
    '/__control/untracked',
    { schema: { body: untrackedBodySchema } },
    async (request) => {
      installs.setUntracked({
        device: request.body.device ?? ANY_DEVICE,
        clickid: request.body.clickid,
      });
      return { success: true, entries: installs.untracked() };
    },
  );
  app.delete('/__control/untracked', async () => {
    installs.clearUntracked();
    return { success: true };
  });

  app.get('/__control/click-tracker', async () => ({ answer: installs.trackerAnswer }));
  app.put<{ Body: { answer: TrackerAnswer } }>(
    '/__control/click-tracker',
    { schema: { body: trackerBodySchema } },
    async (request) => {
      installs.trackerAnswer = request.body.answer;
      return { success: true, answer: installs.trackerAnswer };
    },
  );
};
