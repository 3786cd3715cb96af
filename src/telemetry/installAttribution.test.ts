/*
 * Runs install attribution from its start to the stored record against fake services, and checks
 * the tracker's events, the storage, the requests and the clipboard. setup prepares the fakes
 * without starting anything, so a test can still break or hold a service before it calls start.
 * The work then goes on in the background: a test settles after what it does and reads the result
 * through helpers that look at the live fakes. Tests about waiting switch to fake timers and move
 * the clock themselves; the shared afterEach stops the runs and restores real timers.
 */
import { mainDefault } from '../config/defaults';
import type { MainSettings } from '../config/types';
import {
  createFakeServices,
  httpResponse,
  transportFailure,
  type FakeOptions,
} from '../platform/fakes';
import type { EventParams } from '../platform/ports';
import {
  OPENING_LINK_LIMIT_MS,
  startInstallAttribution,
  type InstallAttribution,
} from './installAttribution';

/**
 * The real module, because jest.useFakeTimers replaces the global setImmediate and settle would
 * then hang.
 */
const realTimers = jest.requireActual('timers');
/** Lets every step under way run to its next real wait. */
async function settle() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => realTimers.setImmediate(resolve));
}

const SERVER_URL = mainDefault.untrackedServerCheckURL;
const ANDROID_TRACKER = mainDefault.untrackedAndroidURL;
const IOS_TRACKER = mainDefault.untrackedIOSURL;
const INSTALL_LINK = 'https://go.zarvo.test/install/?insid=abc&x=1';

/**
 * One scenario's inputs. Fields left out mean no opening link, an empty clipboard, remote
 * configuration settled and a fixed clock; a GET address without an answer gets a 404.
 */
interface Setup extends FakeOptions {
  link?: string | null;
  clipboard?: string;
  /** Answers of the GETs, by URL; an Error is a transport failure, a function answers later. */
  answers?: Record<string, unknown>;
  ready?: boolean;
  now?: number;
}

function setup(options: Setup = {}) {
  const fake = createFakeServices(options);
  fake.links.initial = options.link ?? null;
  fake.clipboard.text = options.clipboard ?? '';
  const answers = options.answers ?? {};
  // POSTs succeed whatever answers holds, so install events and attribution requests go through
  // and failures are set for the GETs alone.
  fake.http.handle(async (url, request) => {
    if (request.method === 'POST') return httpResponse(200, { success: true });
    if (!(url in answers)) return httpResponse(404, { success: false, error: 'not_found' });
    const given = answers[url];
    // A function may return a pending promise, which lets a test hold one source open while it
    // does something else.
    const answer = typeof given === 'function' ? await given() : given;
    if (answer instanceof Error) throw answer;
    return httpResponse(200, answer);
  });
  const events: [string, EventParams?][] = [];
  const tracker = {
    trackEvent: (name: string, params?: EventParams) =>
      events.push(params === undefined ? [name] : [name, params]),
  };
  let attribution: InstallAttribution | null = null;
  const start = (mainSettings: MainSettings = mainDefault) => {
    attribution = startInstallAttribution(
      fake.services,
      tracker,
      { isFirebaseReady: options.ready ?? true, mainSettings },
      () => options.now ?? 1_700_000_000_000,
    );
    return attribution;
  };
  const posts = (url: string) =>
    fake.http.requests
      .filter((r) => r.url === url && r.request.method === 'POST')
      .map((r) => JSON.parse(r.request.body ?? 'null'));
  const gets = () =>
    fake.http.requests.filter((r) => r.request.method !== 'POST').map((r) => r.url);
  /** The search's own events, as "name success". */
  const steps = () =>
    events
      .filter(([name]) =>
        ['DynamicLink Install', 'GetServerId', 'Clipboard', 'UntrackedId', 'NoIdFound'].includes(
          name,
        ),
      )
      .map(([name, params]) => (params ? `${name} ${params.success}` : name));
  // Throws on text that is not JSON, so tests about such text, or about the exact characters, read
  // the store directly.
  const stored = () => {
    const text = fake.store.data.get('installParams');
    return text === undefined ? undefined : JSON.parse(text);
  };
  running.push(() => attribution?.stop());
  return { fake, events, start, posts, gets, steps, stored };
}

const running: (() => void)[] = [];
afterEach(() => {
  for (const stop of running.splice(0)) stop();
  jest.useRealTimers();
});

describe('start steps', () => {
  it('reports the start, marks the first start once and takes the URLs', async () => {
    const t = setup({ version: '3.0.1', build: '9', now: 1_700_000_000_123 });
    t.start();
    await settle();
    expect(t.events.slice(0, 2)).toEqual([
      ['App Started', { appVersion: '3.0.1', appBuild: '9' }],
      ['FirstStart', { appVersion: '3.0.1', appBuild: '9' }],
    ]);
    expect(t.fake.store.data.get('firstStartAt')).toBe('1700000000123');
    const version = t.fake.lines.find((line) => line.message === 'Version');
    expect(version?.values).toEqual(['3.0.1', '9']);
    const urls = t.fake.lines.find((line) => line.message === 'App getid urls update');
    expect(urls?.values).toEqual([mainDefault.eventURL, mainDefault.eventURL]);
  });

  it.each([
    ['a stored first start', '1600000000000', false],
    ['an empty stored value', '', true],
  ])('with %s sends FirstStart: %s', async (_case, value, first) => {
    // An empty text counts as no mark: FirstStart is sent and the default clock's 1700000000000 is
    // written. A stored time is left as it is.
    const t = setup({ stored: { firstStartAt: value } });
    t.start();
    await settle();
    expect(t.events.some(([name]) => name === 'FirstStart')).toBe(first);
    expect(t.fake.store.data.get('firstStartAt')).toBe(first ? '1700000000000' : value);
  });

  it('goes on when the first-start mark cannot be read', async () => {
    const t = setup();
    // A failed read costs just the mark. The search still runs, unlike after a failed read of
    // installParams, which stops it.
    t.fake.store.failRead('firstStartAt');
    t.start();
    await settle();
    expect(t.fake.lines).toContainEqual(expect.objectContaining({ message: 'Storage error' }));
    expect(t.steps()).toEqual(['GetServerId false', 'UntrackedId false', 'NoIdFound']);
  });

  it('reports the opening link and each later one, and searches again with a later link', async () => {
    const t = setup({ link: 'https://go.zarvo.test/open/?x=1' });
    t.start();
    await settle();
    // Emitted after the first search has ended with NoIdFound, so it needs a search of its own.
    // That one ends at the link, the first source.
    t.fake.links.later.emit(INSTALL_LINK);
    await settle();
    const names = t.events.map(([name]) => name);
    expect(names).toContain('BackgroundDynamicLink');
    expect(names).toContain('ForegroundDynamicLink');
    expect(t.fake.messages()).toContain('handleForegroundDynamicLink');
    // The first search found nothing; the later link's search attributed the install.
    expect(t.steps()).toEqual([
      'DynamicLink Install false',
      'GetServerId false',
      'UntrackedId false',
      'NoIdFound',
      'DynamicLink Install true',
    ]);
    expect(t.stored()).toEqual({ clickid: 'abc' });
  });
});

// Sources are tried in a fixed order: link, service match, clipboard, click tracker; the first
// identifier ends the search. A known link, even one without insid, takes the clipboard out of the
// order, so its text stays unread. A clipboard with clickID but no trackads reports Clipboard
// false, while hello or an empty text is read without any Clipboard event.
describe('the ID search', () => {
  const found = { clickid: 'srv-7' };
  // A successful answer without clickid counts as not found. So do a clickid of 0 and an empty
  // one, while the number 9 is taken as it is.
  const none = { success: true };

  // Each case: the opening link, the service match's and the click tracker's answers, the
  // clipboard; then the steps' events in order, the stored record, and whether the clipboard
  // was read.
  it.each<[string, Setup, string[], unknown, boolean]>([
    [
      'link with insid',
      { link: INSTALL_LINK },
      ['DynamicLink Install true'],
      { clickid: 'abc' },
      false,
    ],
    [
      'link without insid, service match',
      { link: 'https://go.zarvo.test/i/?x=1', answers: { [SERVER_URL]: found } },
      ['DynamicLink Install false', 'GetServerId true'],
      found,
      false,
    ],
    [
      'link with an empty insid, service match',
      { link: 'https://go.zarvo.test/i/?insid=&x=1', answers: { [SERVER_URL]: found } },
      ['DynamicLink Install false', 'GetServerId true'],
      found,
      false,
    ],
    [
      'link without insid, click tracker',
      {
        link: 'https://go.zarvo.test/i/?x=1',
        clipboard: 'trackads=1&clickID=42',
        answers: { [SERVER_URL]: none, [ANDROID_TRACKER]: { clickid: 'ct-1' } },
      },
      ['DynamicLink Install false', 'GetServerId false', 'UntrackedId true'],
      { clickid: 'ct-1', untracked: true },
      false,
    ],
    [
      'no link, service match',
      { clipboard: 'trackads=1', answers: { [SERVER_URL]: found } },
      ['GetServerId true'],
      found,
      false,
    ],
    [
      'no link, clipboard',
      { clipboard: 'trackads=1&clickID=42&source=mail', answers: { [SERVER_URL]: none } },
      ['GetServerId false', 'Clipboard true'],
      { trackads: '1', clickID: '42', source: 'mail' },
      true,
    ],
    [
      'no link, clipboard without trackads, click tracker',
      { clipboard: 'clickID=42', answers: { [ANDROID_TRACKER]: { clickid: 9 } } },
      ['GetServerId false', 'Clipboard false', 'UntrackedId true'],
      { clickid: 9, untracked: true },
      true,
    ],
    [
      'no link, clipboard not an install text, click tracker',
      { clipboard: 'hello', answers: { [ANDROID_TRACKER]: { clickid: 'ct-2' } } },
      ['GetServerId false', 'UntrackedId true'],
      { clickid: 'ct-2', untracked: true },
      true,
    ],
    [
      'nothing anywhere',
      { answers: { [SERVER_URL]: { clickid: 0 }, [ANDROID_TRACKER]: { clickid: '' } } },
      ['GetServerId false', 'UntrackedId false', 'NoIdFound'],
      undefined,
      true,
    ],
  ])('%s', async (_case, options, expectedSteps, record, clipboardRead) => {
    const t = setup(options);
    t.start();
    await settle();
    expect(t.steps()).toEqual(expectedSteps);
    expect(t.stored()).toEqual(record);
    expect(t.fake.clipboard.reads > 0).toBe(clipboardRead);
    // Without a record there is no install event. With one, exactly one event goes out, and its
    // info equals the stored record, including untracked for the click tracker.
    if (record === undefined) {
      expect(t.fake.messages()).toContain('No ID found');
      expect(t.posts(mainDefault.eventURL)).toEqual([]);
    } else {
      expect(t.posts(mainDefault.eventURL)).toEqual([
        { ev: 'install', os: 'android', info: record, udid: 'device-id-1' },
      ]);
    }
  });

  it('sends the install event with Content-Type alone', async () => {
    const t = setup({ link: INSTALL_LINK });
    t.start();
    await settle();
    const event = t.fake.http.requests.find((r) => r.url === mainDefault.eventURL);
    expect(event?.request.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('stops after "Check installJSON" when a record is stored', async () => {
    // The service match and the clipboard would both succeed and the platform is iOS, so the empty
    // lists below show that the stored record alone ended the run.
    const t = setup({
      platform: 'ios',
      stored: { installParams: '{"clickid":"old"}' },
      clipboard: 'trackads=1',
      answers: { [SERVER_URL]: found },
    });
    t.start();
    await settle();
    expect(t.fake.messages()).toContain('Check installJSON');
    expect(t.fake.messages()).not.toContain('Trying to get ID');
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.clipboard.reads).toBe(0);
    expect(t.fake.appleAds.calls).toEqual([]);
  });

  it.each([
    ['a number', '42'],
    ['a text', '"str"'],
    ['null', 'null'],
    ['a list', '[{"clickid":"x"}]'],
    ['a record with a reserved name', '{"trackads":"1","__proto__":"x","clickID":"7"}'],
  ])('removes a stored value that is %s and searches again', async (_case, text) => {
    // Each text is valid JSON but not a usable record. It is removed with an error line and the
    // search stores its own result, so a bad value does not block attribution for good.
    const t = setup({ stored: { installParams: text }, answers: { [SERVER_URL]: found } });
    t.start();
    await settle();
    expect(t.fake.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'installParams removed' }),
    );
    expect(t.fake.store.ops).toContain('remove installParams');
    expect(t.stored()).toEqual(found);
  });

  it('keeps a stored text that is not JSON, and does not search', async () => {
    // Unlike the values above, this text does not parse. It stays in place and still ends the run,
    // so no source is asked.
    const t = setup({ stored: { installParams: '{broken' }, answers: { [SERVER_URL]: found } });
    t.start();
    await settle();
    expect(t.fake.store.data.get('installParams')).toBe('{broken');
    expect(t.gets()).toEqual([]);
  });

  it('stores a clipboard record without its reserved names, logged', async () => {
    const t = setup({ clipboard: 'trackads=1&__proto__=x&clickID=7' });
    t.start();
    await settle();
    // Checked as raw text, which also fixes the key order and shows that the reserved key is gone.
    // The log line carries the dropped name but not its value.
    expect(t.fake.store.data.get('installParams')).toBe('{"trackads":"1","clickID":"7"}');
    expect(t.fake.lines).toContainEqual(
      expect.objectContaining({ message: 'install text pair dropped', values: ['__proto__'] }),
    );
    expect(t.posts(mainDefault.eventURL)[0].info).toEqual({ trackads: '1', clickID: '7' });
  });

  it('does not search when the stored record cannot be read', async () => {
    const t = setup({ answers: { [SERVER_URL]: found } });
    // An unreadable store is not taken as an empty one, since a search could replace a record that
    // is there.
    t.fake.store.failRead('installParams');
    t.start();
    await settle();
    expect(t.gets()).toEqual([]);
    expect(t.fake.lines).toContainEqual(expect.objectContaining({ message: 'Storage error' }));
  });

  it('waits for remote configuration to settle', async () => {
    const t = setup({ ready: false, answers: { [SERVER_URL]: found } });
    const attribution = t.start();
    await settle();
    // The opening link has been answered by now, so remote configuration is what the search still
    // waits for.
    expect(t.gets()).toEqual([]);
    attribution.update({ isFirebaseReady: true, mainSettings: mainDefault });
    await settle();
    expect(t.stored()).toEqual(found);
  });

  // The __proto__ body is given as text because an object literal would set the prototype instead
  // of making a key, and JSON would lose the name. The last body nests 50,000 objects and has no
  // clickid at its top level.
  it.each([
    ['a body that is not JSON', 'gateway down'],
    ['a list', [{ clickid: 'x' }]],
    ['a clickid record', { clickid: { id: 1 } }],
    ['a null clickid', { clickid: null }],
    ['a clickid under __proto__ only', '{"__proto__":{"clickid":"x"}}'],
    ['a deeply nested body', '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000)],
  ])('takes a service answer with %s as not found', async (_case, answer) => {
    const t = setup({ answers: { [SERVER_URL]: answer, [ANDROID_TRACKER]: answer } });
    t.start();
    await settle();
    expect(t.steps()).toEqual(['GetServerId false', 'UntrackedId false', 'NoIdFound']);
  });

  it('goes on to the next source after a transport failure and its repeats', async () => {
    jest.useFakeTimers();
    const t = setup({
      answers: { [SERVER_URL]: transportFailure(), [ANDROID_TRACKER]: { clickid: 'ct' } },
    });
    t.start();
    // Settling first lets the failed try set its wait, and moving the clock then fires the next
    // try. One large jump would leave the later waits unset. The first try and three repeats make
    // the four requests counted below.
    for (let i = 0; i < 4; i += 1) {
      await settle();
      jest.advanceTimersByTime(1000);
    }
    await settle();
    expect(t.gets().filter((url) => url === SERVER_URL)).toHaveLength(4);
    expect(t.steps()).toEqual(['GetServerId false', 'UntrackedId true']);
  });

  it('fails the link step on a malformed escape and goes on', async () => {
    // %zz is not a valid escape, so the link cannot be decoded. The error stays inside the link
    // step, which reports false and hands over to the service match.
    const t = setup({
      link: 'https://go.zarvo.test/i/?insid=%zz',
      answers: { [SERVER_URL]: found },
    });
    t.start();
    await settle();
    expect(t.fake.messages()).toContain('handleInstallDL error');
    expect(t.steps()).toEqual(['DynamicLink Install false', 'GetServerId true']);
  });

  it('keeps an escaped "&" inside the click identifier of a link', async () => {
    // %20 is decoded to a space while %26 stays escaped, so a%26b%20c becomes a%26b c and is not
    // cut at the ampersand.
    const t = setup({ link: 'https://go.zarvo.test/i/?insid=a%26b%20c&x=1' });
    t.start();
    await settle();
    expect(t.stored()).toEqual({ clickid: 'a%26b c' });
  });

  it('keeps the clipboard text when the record cannot be stored', async () => {
    const t = setup({ clipboard: 'trackads=1&clickID=42' });
    // Emptying the clipboard has to come after storing the record. When the write fails, the text
    // is therefore still there, the step sends no Clipboard event, and the search goes on to the
    // click tracker.
    t.fake.store.failWrite('installParams');
    t.start();
    await settle();
    expect(t.fake.clipboard.text).toBe('trackads=1&clickID=42');
    expect(t.fake.messages()).toContain('clipboard error');
    expect(t.steps()).toEqual(['GetServerId false', 'UntrackedId false', 'NoIdFound']);
    expect(t.posts(mainDefault.eventURL)).toEqual([]);
  });

  it('counts the clipboard as found when only emptying it fails', async () => {
    const t = setup({ clipboard: 'trackads=1' });
    // The record is stored by the time emptying fails, so the identifier is kept and the step
    // reports true.
    t.fake.clipboard.writeFailure = new Error('clipboard busy');
    t.start();
    await settle();
    expect(t.stored()).toEqual({ trackads: '1' });
    expect(t.steps()).toEqual(['GetServerId false', 'Clipboard true']);
  });

  it('never logs the clipboard text of a failed read', async () => {
    const t = setup({ clipboard: 'my-bank-password' });
    t.start();
    await settle();
    // The text is not in install form, so the step logs an error line, which must leave the text
    // out. Without such a line JSON.stringify would give undefined and toContain would fail.
    const line = t.fake.lines.find((l) => l.message === 'clipboard error');
    expect(JSON.stringify(line)).not.toContain('my-bank-password');
  });

  it('sends later install events to the URLs of replaced settings', async () => {
    const t = setup({ ready: false, link: INSTALL_LINK });
    const attribution = t.start();
    await settle();
    // The address is swapped before the search begins, so the event must use the settings held
    // when it is sent, not those given to start.
    const replaced = { ...mainDefault, eventURL: 'https://events.zarvo.test/event' };
    attribution.update({ isFirebaseReady: true, mainSettings: replaced });
    await settle();
    expect(t.posts('https://events.zarvo.test/event')).toHaveLength(1);
    const urls = t.fake.lines.filter((line) => line.message === 'App getid urls update');
    expect(urls.at(-1)?.values).toEqual([mainDefault.eventURL, 'https://events.zarvo.test/event']);
  });
});

describe('the opening link question', () => {
  it('counts no answer in time as none, and still takes a link told late', async () => {
    jest.useFakeTimers();
    const t = setup({ answers: { [SERVER_URL]: { success: true } } });
    // A placeholder until getInitialLink is called; then it holds that promise's resolve, so the
    // test decides when the link is told.
    let tell: (url: string | null) => void = () => undefined;
    t.fake.services.links.getInitialLink = () => new Promise((resolve) => (tell = resolve));
    t.start();
    await settle();
    expect(t.gets()).toEqual([]);
    jest.advanceTimersByTime(OPENING_LINK_LIMIT_MS);
    await settle();
    expect(t.fake.messages()).toContain('handleBackgroundDynamicLink timed out');
    expect(t.steps()).toEqual(['GetServerId false', 'UntrackedId false', 'NoIdFound']);
    // The question is still listened to after the limit. The first search has ended without an
    // identifier, so the link starts another and its abc is stored.
    tell(INSTALL_LINK);
    await settle();
    expect(t.stored()).toEqual({ clickid: 'abc' });
  });

  it('asks the link source whether this is the first start', async () => {
    const asked: boolean[] = [];
    // Two separate installs: without a stored mark the link source is told true, with one false.
    // The replaced getInitialLink records its argument and answers null, no link.
    for (const stored of [{}, { firstStartAt: '1600000000000' }] as Record<string, string>[]) {
      const t = setup({ stored });
      t.fake.services.links.getInitialLink = async (first) => (asked.push(first), null);
      t.start();
      await settle();
    }
    expect(asked).toEqual([true, false]);
  });

  // The fallback has started a search without a link; the link is told while a source is out.
  const later = (answer: unknown) => (hold: Promise<void>) => () => hold.then(() => answer);
  // In the first two cases the clipboard holds a full install text, which would be found if the
  // search went on to it; the told link comes before it. An identifier the service finds meanwhile
  // is discarded without a GetServerId event. The third clipboard lacks trackads, so the search
  // reaches the click tracker before the link is told.
  it.each<[string, string, Record<string, ReturnType<typeof later>>, string[]]>([
    [
      'while the service match is asked',
      'trackads=1&clickID=42',
      { [SERVER_URL]: later({ success: true }) },
      ['GetServerId false', 'DynamicLink Install true'],
    ],
    [
      'while the service match finds an identifier',
      'trackads=1&clickID=42',
      { [SERVER_URL]: later({ clickid: 'srv' }) },
      ['DynamicLink Install true'],
    ],
    [
      'while the click tracker is asked',
      'clickID=42',
      { [ANDROID_TRACKER]: later({ success: true }) },
      ['GetServerId false', 'Clipboard false', 'UntrackedId false', 'DynamicLink Install true'],
    ],
  ])(
    'a link told late %s wins, and the clipboard keeps its text',
    async (_c, text, held, steps) => {
      jest.useFakeTimers();
      let release = () => undefined as void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      const answers = Object.fromEntries(
        Object.entries(held).map(([url, make]) => [url, make(hold)]),
      );
      const t = setup({ clipboard: text, answers });
      let tell: (url: string | null) => void = () => undefined;
      t.fake.services.links.getInitialLink = () => new Promise((resolve) => (tell = resolve));
      t.start();
      await settle();
      jest.advanceTimersByTime(OPENING_LINK_LIMIT_MS);
      await settle();
      // The order matters: the link is told while the source is still held, and the source answers
      // afterwards.
      tell(INSTALL_LINK);
      await settle();
      release();
      await settle();
      expect(t.steps()).toEqual(steps);
      expect(t.stored()).toEqual({ clickid: 'abc' });
      expect(t.fake.clipboard.text).toBe(text);
      // The running search takes the link up itself, so no second search follows.
      expect(t.fake.messages().filter((m) => m === 'Trying to get ID')).toHaveLength(1);
    },
  );

  it('leaves the clipboard alone when a link is told while it is read', async () => {
    jest.useFakeTimers();
    const t = setup({ clipboard: 'trackads=1&clickID=42' });
    let tell: (url: string | null) => void = () => undefined;
    t.fake.services.links.getInitialLink = () => new Promise((resolve) => (tell = resolve));
    let read = () => undefined as void;
    const reading = new Promise<void>((resolve) => (read = resolve));
    const getString = t.fake.services.clipboard.getString;
    // Holds the read itself open. The text that comes back is a valid install text, yet the link
    // told meanwhile wins: the text is neither stored nor emptied, and no Clipboard event is sent.
    t.fake.services.clipboard.getString = () => reading.then(getString);
    t.start();
    await settle();
    jest.advanceTimersByTime(OPENING_LINK_LIMIT_MS);
    await settle();
    tell(INSTALL_LINK);
    await settle();
    read();
    await settle();
    expect(t.stored()).toEqual({ clickid: 'abc' });
    expect(t.fake.clipboard.text).toBe('trackads=1&clickID=42');
    expect(t.steps()).toEqual(['GetServerId false', 'DynamicLink Install true']);
  });

  it('counts a failed question as none', async () => {
    const t = setup({ answers: { [SERVER_URL]: { clickid: 's' } } });
    // A rejected question ends the wait at once, so this test needs no fake clock.
    t.fake.links.initialFailure = new Error('no link service');
    t.start();
    await settle();
    expect(t.fake.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'handleBackgroundDynamicLink error' }),
    );
    expect(t.stored()).toEqual({ clickid: 's' });
  });
});

describe('AdServices on iOS', () => {
  const attribution = 'https://api.zarvo.test/attribution';
  const settings = { ...mainDefault, attributionURL: attribution };

  it('follows a found identifier with the token, the record and the attribution request', async () => {
    const t = setup({ platform: 'ios', answers: { [IOS_TRACKER]: { clickid: 'ct-ios' } } });
    t.start(settings);
    await settle();
    // iOS has its own click tracker address, asked after the service match. The clickid found
    // there is sent on as clickID with the token and the attribution data.
    expect(t.gets()).toEqual([SERVER_URL, IOS_TRACKER]);
    expect(t.fake.store.data.get('adsAttData')).toBe('{"attribution":true}');
    expect(t.posts(attribution)).toEqual([
      { clickID: 'ct-ios', token: 'ads-token', data: { attribution: true }, udid: 'device-id-1' },
    ]);
    expect(t.events).toContainEqual(['adServices', { success: true }]);
  });

  it('leaves clickID out when the clipboard record has none', async () => {
    // The record holds just trackads, so there is no identifier to send; the request goes out all
    // the same.
    const t = setup({ platform: 'ios', clipboard: 'trackads=1' });
    t.start(settings);
    await settle();
    expect(t.posts(attribution)).toEqual([
      { token: 'ads-token', data: { attribution: true }, udid: 'device-id-1' },
    ]);
  });

  it('runs once more after a failure', async () => {
    const t = setup({ platform: 'ios', link: INSTALL_LINK });
    // Each queued error fails one token call. With one queued the second call succeeds, which
    // gives two calls and one request.
    t.fake.appleAds.tokenFailures.push(new Error('AdServices not ready'));
    t.start(settings);
    await settle();
    expect(t.fake.messages()).toContain('attributionData error');
    expect(t.fake.appleAds.calls.filter((c) => c === 'getAdServicesAttributionToken')).toHaveLength(
      2,
    );
    expect(t.events).toContainEqual(['adServices', { success: true }]);
    expect(t.posts(attribution)).toHaveLength(1);
  });

  it('reports a second failure with its message', async () => {
    const t = setup({ platform: 'ios', link: INSTALL_LINK });
    const failure = new Error('AdServices refused');
    // Errors for both tries. The event carries the message and the error of the second, and
    // nothing is posted or stored.
    t.fake.appleAds.tokenFailures.push(new Error('AdServices not ready'), failure);
    t.start(settings);
    await settle();
    expect(t.fake.messages()).toContain('attributionData error 2');
    expect(t.events).toContainEqual([
      'adServices',
      { success: false, eMessage: 'AdServices refused', err: failure },
    ]);
    expect(t.posts(attribution)).toEqual([]);
    expect(t.fake.store.data.has('adsAttData')).toBe(false);
  });

  it('runs again only when a later source holds a different identifier', async () => {
    const t = setup({ platform: 'ios', link: INSTALL_LINK });
    t.start(settings);
    await settle();
    // With the record in place the run would end there, so it is removed before each link. The
    // same abc brings no new attribution request, while other brings a second.
    t.fake.store.data.delete('installParams');
    t.fake.links.later.emit(INSTALL_LINK);
    await settle();
    expect(t.posts(attribution)).toHaveLength(1);
    t.fake.store.data.delete('installParams');
    t.fake.links.later.emit('https://go.zarvo.test/install/?insid=other');
    await settle();
    expect(t.posts(attribution)).toHaveLength(2);
  });

  it('never runs on Android', async () => {
    const t = setup({ link: INSTALL_LINK });
    // An identifier is found here too, so the missing Apple calls come from the platform, which is
    // Android by default in these fakes.
    t.start(settings);
    await settle();
    expect(t.fake.appleAds.calls).toEqual([]);
    expect(t.events.some(([name]) => name === 'adServices')).toBe(false);
  });
});
