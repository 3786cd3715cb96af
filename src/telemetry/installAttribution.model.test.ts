// Random interleavings of what install attribution waits for: the opening link's answer (or
// its fallback), links arriving later, remote configuration settling, and the answers of the
// service match, the clipboard and the click tracker, each given in any order.
import { mainDefault } from '../config/defaults';
import { createFakeServices, httpResponse } from '../platform/fakes';
import { OPENING_LINK_LIMIT_MS, startInstallAttribution } from './installAttribution';

const fc = jest.requireActual('fast-check') as typeof import('fast-check');
const realTimers = jest.requireActual('timers');
async function settle() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => realTimers.setImmediate(resolve));
}

const SERVER_URL = mainDefault.untrackedServerCheckURL;
const TRACKER_URL = mainDefault.untrackedAndroidURL;
const SUCCESS_EVENTS = ['DynamicLink Install', 'GetServerId', 'Clipboard', 'UntrackedId'];

type LinkKind = 'install' | 'invalid';
const linkUrl = (kind: LinkKind, n: number) =>
  kind === 'install'
    ? `https://go.zarvo.test/install/?insid=L${n}&x=1`
    : `https://go.zarvo.test/open/?x=${n}`;

/** The checks read the real system's outputs; the commands need no model state. */
type Model = object;

/** The attribution under test with every wait held until a command lets it go. */
function harness(ready: boolean, clipboardText: string) {
  const fake = createFakeServices();
  fake.clipboard.text = clipboardText;
  type Answer = (found: boolean) => void;
  const held = { service: [] as Answer[], tracker: [] as Answer[] };
  fake.http.handle(async (url, request) => {
    if (request.method === 'POST') return httpResponse(200, { success: true });
    const queue = url === SERVER_URL ? held.service : url === TRACKER_URL ? held.tracker : null;
    if (!queue) return httpResponse(404, { success: false });
    const found = await new Promise<boolean>((resolve) => queue.push(resolve));
    const clickid = url === SERVER_URL ? 'S' : 'T';
    return httpResponse(200, found ? { clickid } : { success: true });
  });
  let opening: { tell(url: string | null): void; fail(): void } | null = null;
  fake.services.links.getInitialLink = () =>
    new Promise((resolve, reject) => {
      opening = { tell: resolve, fail: () => reject(new Error('no link service')) };
    });
  const reads: (() => void)[] = [];
  const getString = fake.services.clipboard.getString;
  fake.services.clipboard.getString = () =>
    new Promise<void>((resolve) => reads.push(resolve)).then(getString);

  const state = {
    linkKnown: false,
    /** The last link told while no record was stored. */
    lastLinkBeforeRecord: null as string | null,
    linksAfterSearchBegan: 0,
    emptiedWhileLinkKnown: 0,
    firstRecord: undefined as string | undefined,
  };
  const setString = fake.services.clipboard.setString;
  fake.services.clipboard.setString = (text) => {
    if (text === '' && state.linkKnown) state.emptiedWhileLinkKnown += 1;
    return setString(text);
  };

  const events: string[] = [];
  const tracker = {
    trackEvent: (name: string, params?: Record<string, unknown>) =>
      events.push(SUCCESS_EVENTS.includes(name) && params?.success === true ? 'found' : name),
  };
  const attribution = startInstallAttribution(fake.services, tracker, {
    isFirebaseReady: ready,
    mainSettings: mainDefault,
  });
  let isReady = ready;
  const searchesBegun = () => fake.messages().filter((m) => m === 'Trying to get ID').length;

  function tellLink(url: string) {
    state.linkKnown = true;
    if (searchesBegun() > 0) state.linksAfterSearchBegan += 1;
    if (!fake.store.data.has('installParams')) state.lastLinkBeforeRecord = url;
  }

  return {
    fake,
    held,
    reads,
    state,
    events,
    attribution,
    searchesBegun,
    get opening() {
      return opening;
    },
    takeOpening() {
      const taken = opening;
      opening = null;
      return taken;
    },
    tellLink,
    setReady() {
      isReady = true;
      attribution.update({ isFirebaseReady: true, mainSettings: mainDefault });
    },
    get ready() {
      return isReady;
    },
  };
}

type Real = ReturnType<typeof harness>;
type Command = import('fast-check').AsyncCommand<Model, Real>;

const command = (name: string, run: (real: Real) => void, check = () => true): Command => ({
  check,
  async run(_model, real) {
    run(real);
    await settle();
    checkInvariants(real);
  },
  toString: () => name,
});

function checkInvariants(real: Real) {
  const { fake, state, events } = real;
  // A known link never empties the clipboard.
  expect(state.emptiedWhileLinkKnown).toBe(0);
  // A record once stored stays, and is written once.
  const stored = fake.store.data.get('installParams');
  if (state.firstRecord === undefined) state.firstRecord = stored;
  expect(stored).toBe(state.firstRecord);
  expect(fake.store.ops.filter((op) => op === 'set installParams').length).toBe(
    stored === undefined ? 0 : 1,
  );
  // One search at a time: each search ends with one outcome before the next begins.
  const ended = events.filter((name) => name === 'found' || name === 'NoIdFound').length;
  expect(real.searchesBegun() - ended).toBeGreaterThanOrEqual(0);
  expect(real.searchesBegun() - ended).toBeLessThanOrEqual(1);
  expect(events.filter((name) => name === 'found').length).toBe(stored === undefined ? 0 : 1);
}

const linkKind = fc.constantFrom<LinkKind>('install', 'invalid');

const commands = [
  linkKind.map((kind) =>
    command(`tell opening ${kind}`, (real) => {
      const opening = real.takeOpening();
      if (!opening) return;
      const url = linkUrl(kind, 0);
      real.tellLink(url);
      opening.tell(url);
    }),
  ),
  fc.constant(command('tell opening none', (real) => real.takeOpening()?.tell(null))),
  fc.constant(command('fail opening', (real) => real.takeOpening()?.fail())),
  fc.constant(
    command('fallback', (real) => {
      jest.advanceTimersByTime(OPENING_LINK_LIMIT_MS);
    }),
  ),
  fc.tuple(linkKind, fc.integer({ min: 1, max: 9 })).map(([kind, n]) =>
    command(`later link ${kind} ${n}`, (real) => {
      const url = linkUrl(kind, n);
      real.tellLink(url);
      real.fake.links.later.emit(url);
    }),
  ),
  fc.constant(command('ready', (real) => real.setReady())),
  fc
    .boolean()
    .map((found) =>
      command(`service ${found ? 'finds' : 'none'}`, (real) => real.held.service.shift()?.(found)),
    ),
  fc
    .boolean()
    .map((found) =>
      command(`tracker ${found ? 'finds' : 'none'}`, (real) => real.held.tracker.shift()?.(found)),
    ),
  fc.constant(command('clipboard read', (real) => real.reads.shift()?.())),
];

/** Lets every held wait go (opening link none, every source not found) until nothing waits. */
async function drain(real: Real) {
  real.setReady();
  real.takeOpening()?.tell(null);
  jest.advanceTimersByTime(OPENING_LINK_LIMIT_MS);
  await settle();
  for (let round = 0; round < 20; round += 1) {
    const waiting = real.held.service.length + real.held.tracker.length + real.reads.length;
    if (waiting === 0) break;
    real.held.service.shift()?.(false);
    real.held.tracker.shift()?.(false);
    real.reads.shift()?.();
    await settle();
    checkInvariants(real);
  }
}

describe('install attribution under any interleaving', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps its order: the link first, one record, one search at a time', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.constantFrom('trackads=1&clickID=C', 'clickID=C', ''),
        fc.commands(commands, { maxCommands: 14 }),
        async (ready, clipboardText, cmds) => {
          jest.useFakeTimers();
          const real = harness(ready, clipboardText);
          await settle();
          try {
            await fc.asyncModelRun(() => ({ model: {}, real }), cmds);
            await drain(real);
            const { state, fake } = real;
            const stored = fake.store.data.get('installParams');
            // The last link told before any record was stored wins when it has an install id.
            const insid = /insid=(L\d)/.exec(state.lastLinkBeforeRecord ?? '')?.[1];
            if (insid) expect(stored).toBe(JSON.stringify({ clickid: insid }));
            // Exactly one search, and one more only for a link told after a search began.
            expect(real.searchesBegun()).toBeGreaterThanOrEqual(1);
            expect(real.searchesBegun()).toBeLessThanOrEqual(1 + state.linksAfterSearchBegan);
            if (stored !== undefined) {
              expect(fake.http.requests.filter((r) => r.url === mainDefault.eventURL)).toHaveLength(
                1,
              );
            }
          } finally {
            real.attribution.stop();
            jest.useRealTimers();
          }
        },
      ),
      { numRuns: 1000 },
    );
  }, 60_000);
});
