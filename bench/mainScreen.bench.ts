// The main screen and the picker in Chromium, against the development service, in frames of
// 16.7 ms (60 Hz):
// - a tap on the connect button, from `pointerdown` until the first frame that shows Connecting
//   (the state must change before any request goes out) and until that frame is painted,
//   median and p95 of repeated taps;
// - a keystroke in the picker's search, typing and erasing, from `keydown` until the first
//   painted frame with the list changed and until the field shows it, at 47 and at 10,000
//   locations, beside a plain filter over the same names in plain DOM and the same filter with
//   the picker's row elements drawn by React alone, and how far into a frame the keys came
//   on each page;
// - the picker's first opening in a freshly loaded page, from `pointerdown` until the sheet is
//   painted, beside a second opening in the same page;
// - the first keystroke after the picker opens on the chosen location, on freshly loaded
//   pages, beside the first keystroke in fresh baseline pages;
// - scrolling the picker over a synthetic catalogue of 10,000 locations: frames drawn and
//   frames dropped (gaps between animation frames longer than one frame) and the longest gap.
// Needs the web build (npm run build:web); Chromium as for the browser tests.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, startDevService } from '../e2e/harness.ts';
import {
  AFTER_PAINT,
  FRAME_MS,
  frames,
  median,
  percentile,
  tap,
  type TapTimes,
} from './support/frames.ts';
import { reactListPage } from './support/reactListPage.ts';

const TAPS = Number(process.env.ZARVO_BENCH_TAPS ?? 25);
// Each word typed and erased this many times on each page: a p95 over three rounds' 36 keys
// (21 at 10,000 locations, where many keys leave the list as it was) is the second-slowest
// key, so one slow key more or less moves it by a tenth of a frame from run to run.
const KEY_ROUNDS = Number(process.env.ZARVO_BENCH_KEY_ROUNDS ?? 8);
// Fresh loads for the first keystroke after the picker opens: the one key every search starts
// with, and the one the rounds above hold only once.
const FIRST_KEY_LOADS = Number(process.env.ZARVO_BENCH_FIRST_KEY_LOADS ?? 8);

const stateIs = (name: string) =>
  `document.querySelector('[data-testid="main-state"]')?.textContent === ${JSON.stringify(name)}`;

/**
 * The keystroke watch, installed once in a page. `armKey(expected)` waits for the next
 * `keydown` and answers, in ms from that event: when the first frame painted in which the
 * search field shows `expected`, and when the first frame painted in which the list differs
 * from what it was before the key (its rows, section headings, empty-list text and height).
 * Either is null when it had not come after a second: the list stayed as it was (the same
 * matches), or the field lost the key. `into` is how far into a frame the key came, from
 * the start of the last frame before it: a key that comes early in a frame waits most of
 * the frame for the next one, whatever the page does, so runs whose keys come at other
 * points of the frame give other figures for every page.
 */
const KEY_WATCH = `
  window.listSignature = () => {
    const list = document.querySelector('[data-testid="picker-list"]');
    if (!list) return '';
    const marks = [...list.querySelectorAll('[data-testid*="-row-"],[data-testid^="picker-section-"],[data-testid="picker-empty"]')]
      .map((node) => node.getAttribute('data-testid') + (node.dataset.testid === 'picker-empty' ? node.textContent : ''));
    return list.scrollHeight + '|' + marks.join(',');
  };
  ${AFTER_PAINT}
  requestAnimationFrame((time) => { window.frameStart = time; });
  window.armKey = (expected) => {
    const before = window.listSignature();
    window.keyResult = new Promise((resolve) => {
      document.addEventListener('keydown', (event) => {
        const start = event.timeStamp;
        // Frames begin on a steady clock, so the start of any earlier frame (the last one
        // settled() saw) gives the phase, without frames asked for while the key is awaited.
        const since = start - window.frameStart;
        const into = Number.isFinite(since) ? ((since % ${FRAME_MS}) + ${FRAME_MS}) % ${FRAME_MS} : null;
        const field = document.querySelector('[data-testid="picker-search"]');
        // null: not seen yet; 'painting': seen, its frame not yet painted; then a time.
        let echo = null;
        let list = null;
        const finish = () => {
          const done = (value) => typeof value === 'number' || value === 'unchanged';
          if (done(echo) && done(list))
            resolve({
              echo: echo === 'unchanged' ? null : echo - start,
              list: list === 'unchanged' ? null : list - start,
              into,
            });
        };
        const step = () => {
          if (echo === null && field.value === expected) {
            echo = 'painting';
            window.afterPaint((at) => { echo = at; finish(); });
          }
          if (list === null && window.listSignature() !== before) {
            list = 'painting';
            window.afterPaint((at) => { list = at; finish(); });
          } else if (list === null && performance.now() - start > 1000) {
            list = 'unchanged';
            finish();
          }
          if (echo === null && performance.now() - start > 1000) {
            echo = 'unchanged';
            finish();
          }
          if (echo === null || list === null) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }, { capture: true, once: true });
    });
  };
  window.settled = () => new Promise((resolve) => {
    let last = window.listSignature();
    let still = 0;
    const step = (time) => {
      window.frameStart = time;
      const now = window.listSignature();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 6) resolve(undefined);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  undefined;
`;

interface WayTimes {
  echo: number[];
  list: number[];
  /** How far into a frame each key came, in ms. */
  into: number[];
  unchanged: number;
  lost: number;
}

interface KeyTimes {
  typing: WayTimes;
  erasing: WayTimes;
}

/** Types each word letter by letter into the focused search field and erases it again. */
async function timeKeystrokes(page: Page, words: string[], rounds: number): Promise<KeyTimes> {
  await page.evaluate(KEY_WATCH);
  const none = (): WayTimes => ({ echo: [], list: [], into: [], unchanged: 0, lost: 0 });
  const times: KeyTimes = { typing: none(), erasing: none() };
  const one = async (key: string, expected: string, record: WayTimes) => {
    await page.evaluate(`window.armKey(${JSON.stringify(expected)})`);
    // The key comes up once its frame is timed, as a person's does some 100 ms after it went
    // down: a `press` sends both at once, and the key-up's handling would run between the
    // frame and the task that notes it painted, adding its cost to the figure.
    await page.keyboard.down(key);
    const result = (await page.evaluate('window.keyResult')) as {
      echo: number | null;
      list: number | null;
      into: number | null;
    };
    await page.keyboard.up(key);
    if (result.echo === null) record.lost += 1;
    else record.echo.push(result.echo);
    if (result.list === null) record.unchanged += 1;
    else record.list.push(result.list);
    if (result.into !== null) record.into.push(result.into);
    await page.evaluate('window.settled()');
  };
  for (let round = 0; round < rounds; round += 1) {
    for (const word of words) {
      for (let i = 1; i <= word.length; i += 1)
        await one(word[i - 1], word.slice(0, i), times.typing);
      for (let i = word.length - 1; i >= 0; i -= 1)
        await one('Backspace', word.slice(0, i), times.erasing);
    }
  }
  return times;
}

const spread = (values: number[]) =>
  values.length === 0
    ? 'no keystroke changed the list'
    : `median ${frames(median(values))}, p95 ${frames(percentile(values, 0.95))} frames`;

/** Where in their frames the keys came, in ms after each frame began. */
const arrival = (values: number[]) =>
  values.length === 0
    ? 'not seen'
    : `${percentile(values, 0.05).toFixed(1)}–${percentile(values, 0.95).toFixed(1)} ms ` +
      `(median ${median(values).toFixed(1)})`;

function printKeystrokes(label: string, app: KeyTimes, plain: KeyTimes, react: KeyTimes): void {
  for (const way of ['typing', 'erasing'] as const) {
    const mine = app[way];
    console.log(
      `keystroke → first frame with the list changed, ${label}, ${way} (${mine.list.length} keys` +
        `${mine.unchanged ? `, ${mine.unchanged} left the list as it was` : ''}): ` +
        `${spread(mine.list)}; plain filter ${spread(plain[way].list)}; ` +
        `React alone ${spread(react[way].list)}; target p95 ≤ 1`,
    );
    console.log(
      `keystrokes came into a frame, ${label}, ${way}: ${arrival(mine.into)}; ` +
        `plain filter ${arrival(plain[way].into)}; React alone ${arrival(react[way].into)}`,
    );
    console.log(
      `keystroke → first frame echoing it in the search field, ${label}, ${way}: ` +
        `${spread(mine.echo)}${mine.lost ? ` (${mine.lost} keys never shown)` : ''}; ` +
        `plain filter ${spread(plain[way].echo)}; React alone ${spread(react[way].echo)}`,
    );
  }
}

/**
 * The first letter typed into the search right after the picker has opened, on a freshly
 * loaded app (the picker then opens on the chosen location, scrolled to it), beside the first
 * letter typed in freshly made baseline pages over `names`. The picker's opening in those
 * loads is timed too: the first of each start, beside a second one in the same page.
 */
async function timeFirstKeystrokes(browser: Browser, url: string, names: string[]) {
  const firstOpenings: TapTimes[] = [];
  const againOpenings: TapTimes[] = [];
  const sheetShown = `!!document.querySelector('[data-testid="server-picker"]')`;
  const app: number[] = [];
  const plain: number[] = [];
  const react: number[] = [];
  const first = async (page: Page, into: number[]) => {
    const times = await timeKeystrokes(page, ['m'], 1);
    into.push(...times.typing.list);
  };
  for (let load = 0; load < FIRST_KEY_LOADS; load += 1) {
    const phone = await newPhone(browser);
    await openMain(phone.page, url);
    // A person reads the main screen for a moment before tapping the location.
    await phone.page.waitForTimeout(1000);
    firstOpenings.push(await tap(phone.page, 'current-server', sheetShown));
    await phone.page.getByTestId('server-picker').waitFor();
    await phone.page.getByTestId('picker-search').click();
    // A person reads the list for a moment before typing: the sheet has slid in and the
    // picker's idle work (the flags' pictures) is done.
    await phone.page.waitForTimeout(2500);
    await first(phone.page, app);
    // Then closes the picker and opens it again.
    await phone.page.getByTestId('picker-close').click();
    await phone.page.getByTestId('server-picker').waitFor({ state: 'detached' });
    await phone.page.waitForTimeout(800);
    againOpenings.push(await tap(phone.page, 'current-server', sheetShown));
    await phone.context.close();
    const plainPage = await plainFilterPage(browser, names);
    await first(plainPage, plain);
    await plainPage.context().close();
    const reactPage = await reactListPage(browser, names);
    await first(reactPage, react);
    await reactPage.context().close();
  }
  const painted = (openings: TapTimes[]) => spread(openings.map((times) => times.painted));
  console.log(
    `tap → first painted frame with the picker, its first opening a second after the start ` +
      `(${firstOpenings.length} fresh loads): ${painted(firstOpenings)}; opened again in the ` +
      `same page: ${painted(againOpenings)}`,
  );
  console.log(
    `first keystroke after the picker opens, 47 locations (${app.length} fresh loads): ` +
      `${spread(app)}; plain filter ${spread(plain)}; React alone ${spread(react)}; ` +
      'target p95 ≤ 1',
  );
}

/** The keystrokes in each baseline page over `names`, one page after the other. */
async function baselines(browser: Browser, names: string[], words: string[]) {
  const plainPage = await plainFilterPage(browser, names);
  const plain = await timeKeystrokes(plainPage, words, KEY_ROUNDS);
  await plainPage.context().close();
  const reactPage = await reactListPage(browser, names);
  const react = await timeKeystrokes(reactPage, words, KEY_ROUNDS);
  await reactPage.context().close();
  return { plain, react };
}

/**
 * The baseline: the same names in a page of plain DOM, matched with a plain lower-case
 * `includes` filter on each `input` event and the first rows written as plain elements, timed
 * by the same watch in the same browser.
 */
async function plainFilterPage(browser: Browser, names: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent(`<!doctype html><meta charset="utf-8">
    <input data-testid="picker-search" autocomplete="off">
    <div data-testid="picker-list" style="height:760px;overflow:auto"></div>`);
  await page.evaluate(`
    const names = ${JSON.stringify(names)};
    const lower = names.map((name) => name.toLowerCase());
    const field = document.querySelector('[data-testid="picker-search"]');
    const list = document.querySelector('[data-testid="picker-list"]');
    const show = () => {
      const text = field.value.toLowerCase();
      const found = [];
      for (let i = 0; i < names.length; i += 1) if (lower[i].includes(text)) found.push(i);
      const rows = found.slice(0, 24).map((i) => {
        const row = document.createElement('div');
        row.dataset.testid = 'plain-row-' + i;
        row.style.height = '56px';
        row.textContent = names[i];
        return row;
      });
      const spacer = document.createElement('div');
      spacer.style.height = (found.length - rows.length) * 56 + 'px';
      list.replaceChildren(...rows, spacer);
    };
    field.addEventListener('input', show);
    show();
    field.focus();
  `);
  return page;
}

/** The names the picker's rows show: city, a comma, a blank, country. */
function rowNames(
  catalogue: ReturnType<typeof syntheticCatalogue>,
  countries: Record<string, string>,
) {
  return catalogue.flatMap((group) =>
    group.data.map(
      (server) => `${server.name}, ${countries[server.countryCode] ?? server.countryCode}`,
    ),
  );
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'ven', 'tor', 'bel', 'sa', 'nu', 'dor'];
const SYNTHETIC_COUNTRIES: Record<string, string> = {
  DE: 'Germany',
  FR: 'France',
  US: 'United States',
  JP: 'Japan',
  GB: 'United Kingdom',
  NL: 'Netherlands',
  SE: 'Sweden',
  ES: 'Spain',
  IT: 'Italy',
  CA: 'Canada',
  AU: 'Australia',
  SG: 'Republic of Singapore',
};

/** A catalogue of `count` towns in five regions, named from syllables so that typing narrows. */
function syntheticCatalogue(count: number) {
  const codes = Object.keys(SYNTHETIC_COUNTRIES);
  const regions = ['America', 'Europe', 'AsiaPacific', 'Africa', 'Oceania'];
  const name = (n: number) => {
    const parts = [n % 10, Math.floor(n / 10) % 10, Math.floor(n / 100) % 10];
    const word = parts.map((part) => SYLLABLES[part]).join('');
    return `${word[0].toUpperCase()}${word.slice(1)} ${Math.floor(n / 1000) + 1}`;
  };
  return regions.map((region, r) => ({
    region,
    data: Array.from({ length: count / regions.length }, (_, i) => ({
      id: `x${r}_${i}`,
      name: name(r * (count / regions.length) + i),
      countryCode: codes[(r * 7 + i) % codes.length],
      protocols: i % 3 === 0 ? ['ikev2'] : ['wireguard', 'ikev2'],
    })),
  }));
}

async function openMain(page: Page, url: string, catalogue?: unknown): Promise<void> {
  if (catalogue) {
    // The remote configuration brings the large catalogue, as a real one would.
    await page.route('**/firebase/remote-config**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { parameters: Record<string, string> };
      body.parameters.servers = JSON.stringify(catalogue);
      await route.fulfill({ response, json: body });
    });
  }
  await page.goto(url);
  await page.evaluate(() => {
    window.localStorage.setItem('privacy', '{"skipPrivacy":true}');
    window.localStorage.setItem('welcome', '{"skipWelcome":true}');
    window.localStorage.setItem('latestServer', 'de_frankfurt');
  });
  await page.reload();
  await page.getByTestId('screen-Main').waitFor();
}

const service = await startDevService();
const browser = await launchBrowser();
try {
  // Tap → Connecting. The configuration request is held, so the state stays Connecting until
  // the next tap takes it back.
  await service.setFault({ path: '/api/getwgconf', mode: 'delay', delayMs: 60000 });
  const phone = await newPhone(browser);
  await openMain(phone.page, service.url);
  const button = phone.page.getByTestId('connect-button');
  const taps: TapTimes[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    taps.push(await tap(phone.page, 'connect-button', stateIs('Connecting')));
    await button.click();
    await phone.page.waitForFunction(stateIs('Disconnected'));
  }
  await service.clearFaults();
  console.log(
    `tap → first frame showing Connecting, from pointerdown (${TAPS} taps): ` +
      `${spread(taps.map((times) => times.frame))}; painted: ` +
      `${spread(taps.map((times) => times.painted))}; target p95 ≤ 1`,
  );

  // Keystrokes in the search over the 47 locations, beside a plain filter over their names.
  await phone.page.getByTestId('current-server').click();
  await phone.page.getByTestId('server-picker').waitFor();
  // Into the field as a person goes, by tapping it: the pointer then rests on the field, not
  // over the rows that each key changes (the plain filter's page has no pointer over its rows).
  await phone.page.getByTestId('picker-search').click();
  const builtInWords = ['mad', 'ber', 'tok', 'sin'];
  const builtIn = await timeKeystrokes(phone.page, builtInWords, KEY_ROUNDS);
  const builtInNames = await phone.page
    .locator('[data-testid^="server-row-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
  await phone.context.close();
  const small = await baselines(browser, builtInNames, builtInWords);
  printKeystrokes('47 locations', builtIn, small.plain, small.react);
  await timeFirstKeystrokes(browser, service.url, builtInNames);

  // The same over 10,000 locations from the remote configuration.
  const catalogue = syntheticCatalogue(10000);
  const large = await newPhone(browser);
  await openMain(large.page, service.url, catalogue);
  await large.page.getByTestId('current-server').click();
  await large.page.getByTestId('server-picker').waitFor();
  await large.page.locator('[data-testid^="server-row-x"]').first().waitFor({ timeout: 20000 });
  await large.page.getByTestId('picker-search').click();
  const largeWords = ['kalo', 'venmi', 'dor 7', 'sab'];
  const many = await timeKeystrokes(large.page, largeWords, KEY_ROUNDS);
  await large.context.close();
  const lots = await baselines(browser, rowNames(catalogue, SYNTHETIC_COUNTRIES), largeWords);
  printKeystrokes('10,000 locations', many, lots.plain, lots.react);

  // Scrolling 10,000 locations.
  const big = await newPhone(browser);
  await openMain(big.page, service.url, syntheticCatalogue(10000));
  await big.page.getByTestId('current-server').click();
  await big.page.getByTestId('server-picker').waitFor();
  await big.page.locator('[data-testid^="server-row-x"]').first().waitFor({ timeout: 20000 });
  const rendered = await big.page.locator('[data-testid^="server-row-"]').count();
  await big.page.mouse.move(195, 500);
  await big.page.evaluate(`
    window.stamps = [];
    const step = (time) => {
      window.stamps.push(time);
      if (window.stamps.length < 100000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  `);
  const scrollStart = Date.now();
  while (Date.now() - scrollStart < 4000) {
    await big.page.mouse.wheel(0, 400);
    await big.page.waitForTimeout(16);
  }
  const stamps = (await big.page.evaluate('window.stamps')) as number[];
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < stamps.length; i += 1) {
    dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / FRAME_MS) - 1);
    longest = Math.max(longest, stamps[i] - stamps[i - 1]);
  }
  const after = await big.page.locator('[data-testid^="server-row-"]').count();
  console.log(
    `scrolling 10,000 locations for 4 s: ${stamps.length} frames drawn, ${dropped} dropped ` +
      `(${((dropped / (stamps.length + dropped)) * 100).toFixed(1)} % of frames), ` +
      `longest gap ${longest.toFixed(0)} ms (target: none over 50 ms); ` +
      `rows in the page: ${rendered} at opening, ${after} after scrolling`,
  );
  await big.context.close();
} finally {
  await browser.close();
  await service.close();
}
