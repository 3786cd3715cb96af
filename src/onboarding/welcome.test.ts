/*
 * Checks the welcome logic without rendering a screen: slide timing, the texts taken from a locale
 * table, and what the two buttons store, send and open. The timer tests run on fake time and read
 * the state through subscription and getState. The button tests pass in callbacks that append to
 * arrays, and wait briefly where a storage write has to settle first.
 */
import { en } from '../i18n/locales/en';
import { getLocalized } from '../i18n/localized';
import { createFakeServices } from '../platform/fakes';
import {
  SLIDE_DURATION_MS,
  createSlideShow,
  createWelcomeActions,
  slideTexts,
  storeAppData,
} from './welcome';

describe('slide timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows 0, 1, 2, 0, 1 each for the full slide time, starting once the timer is set', () => {
    const show = createSlideShow(3);
    const seen: number[] = [];
    // Called on each state change, including the one where start only turns `started` to true, so
    // index 0 is recorded before any slide has changed.
    show.subscribe(() => seen.push(show.getState().index));
    expect(show.getState()).toEqual({ index: 0, started: false });

    show.start();
    expect(show.getState()).toEqual({ index: 0, started: true });
    // Each round checks that the index holds for 4999 ms and lets the last millisecond change it.
    // Four rounds after slide 0 give 1, 2, 0, 1, which covers the wrap.
    for (let step = 0; step < 4; step += 1) {
      const before = show.getState().index;
      jest.advanceTimersByTime(SLIDE_DURATION_MS - 1);
      expect(show.getState().index).toBe(before);
      jest.advanceTimersByTime(1);
    }
    // Drops entries equal to the one before, so a notification that leaves the index alone does
    // not count as a slide.
    expect(seen.filter((index, i) => i === 0 || index !== seen[i - 1])).toEqual([0, 1, 2, 0, 1]);
    // One timer pending at a time.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('a stop cancels the pending timer and the next start begins at the first slide', () => {
    const show = createSlideShow(3);
    show.start();
    jest.advanceTimersByTime(SLIDE_DURATION_MS);
    expect(show.getState().index).toBe(1);
    show.stop();
    expect(jest.getTimerCount()).toBe(0);
    // Three slide times would be enough for a full round if a timer were still alive; the state
    // staying at its initial value shows that none is.
    jest.advanceTimersByTime(SLIDE_DURATION_MS * 3);
    expect(show.getState()).toEqual({ index: 0, started: false });

    show.start();
    // A start while a timer is pending returns at once, so one timer remains and the slide changes
    // after a single slide time.
    show.start();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(SLIDE_DURATION_MS);
    expect(show.getState().index).toBe(1);
    show.stop();
  });
});

describe('slide texts', () => {
  // The cast lets deliberately malformed tables through the type check. The count stays at 3, so
  // the result has three titles however many entries the table holds.
  const texts = (table: Record<string, unknown>) =>
    slideTexts(table as never, 3).map((slide) => slide.title);

  // Whatever shape the table has, the reader must not throw: a missing or wrongly typed part gives
  // an empty string in its place, and entries past the third are left out. In the last row the
  // number 7 is not turned into text.
  it.each([
    ['the English table', en, ['Everywhere protection', 'Encrypted', 'No logs policy']],
    ['fewer entries than slides', { welcome: { slides: [{ title: 'One' }] } }, ['One', '', '']],
    [
      'more entries than slides',
      { welcome: { slides: ['a', 'b', 'c', 'd'].map((title) => ({ title })) } },
      ['a', 'b', 'c'],
    ],
    ['no welcome section', {}, ['', '', '']],
    ['a list that is not a list', { welcome: { slides: 'nope' } }, ['', '', '']],
    [
      'entries of the wrong kind',
      { welcome: { slides: [null, 'text', { title: 7, description: 'x' }] } },
      ['', '', ''],
    ],
  ])('from %s', (_, table, titles) => {
    expect(texts(table)).toEqual(titles);
  });

  // The German table has one slide, so the second and third titles come from English, entry by
  // entry, while the first keeps its own.
  it('reads a shorter table through the English fallback view', () => {
    const { services } = createFakeServices();
    const german = { welcome: { slides: [{ title: 'Überall geschützt', description: '' }] } };
    const slides = slideTexts(getLocalized(german, en, services.log), 3);
    expect(slides.map((slide) => slide.title)).toEqual([
      'Überall geschützt',
      'Encrypted',
      'No logs policy',
    ]);
    // An empty string counts as missing in the fallback view, so the English description fills it.
    expect(slides[0].description).toBe(en.welcome.slides[0].description);
  });
});

describe('welcome buttons', () => {
  // One array per kind of effect, so a test can compare the exact events and moves, and an
  // unexpected extra one fails it.
  function setUp() {
    const fake = createFakeServices();
    const events: string[] = [];
    const routes: string[] = [];
    const actions = createWelcomeActions({
      store: fake.services.store,
      log: fake.services.log,
      tracker: { trackEvent: (name) => events.push(name) },
      resetToMain: () => routes.push('reset Main'),
      openLogin: () => routes.push('open Login'),
    });
    return { fake, events, routes, actions };
  }

  it('start stores the welcome flag, sends "Welcome Button" and resets to Main', async () => {
    const { fake, events, routes, actions } = setUp();
    actions.start();
    // The action returns without waiting for its write, so the test yields once before it reads
    // the store.
    await Promise.resolve();
    expect(fake.store.data.get('welcome')).toBe('{"skipWelcome":true}');
    expect(events).toEqual(['Welcome Button']);
    expect(routes).toEqual(['reset Main']);
  });

  // Both cases store the flag and send the event; the account decides only whether Login opens.
  it.each([
    [false, ['open Login']],
    [true, []],
  ])(
    'login with an account %s stores the flag, sends "Login Button" and goes to %j',
    async (account, expected) => {
      const { fake, events, routes, actions } = setUp();
      actions.login(account);
      await Promise.resolve();
      expect(fake.store.data.get('welcome')).toBe('{"skipWelcome":true}');
      expect(events).toEqual(['Login Button']);
      expect(routes).toEqual(expected);
    },
  );

  it('a failed write of the flag is logged and the screen still moves on', async () => {
    const { fake, routes, actions } = setUp();
    fake.store.failWrite('welcome');
    actions.start();
    // A macrotask wait lets the rejected write reach its catch handler and be logged. The reset
    // does not depend on it, because start moves on without waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routes).toEqual(['reset Main']);
    expect(fake.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'Storage error' }),
    );
  });

  it('skipWelcome resets to Main once with its console line', () => {
    const { fake, routes, actions } = setUp();
    actions.follow(false);
    expect(routes).toEqual([]);
    actions.follow(true);
    // The second call returns before logging, so neither the reset nor its log line is repeated.
    actions.follow(true);
    expect(routes).toEqual(['reset Main']);
    expect(fake.messages()).toEqual(['Route reset to: Main']);
  });

  it('storeAppData writes the record the start-up read understands', async () => {
    const { services, store } = createFakeServices();
    await storeAppData(services.store, services.log);
    // Compares the parsed record, so the check does not depend on how the JSON is laid out.
    expect(JSON.parse(store.data.get('welcome') as string)).toEqual({ skipWelcome: true });
  });
});
