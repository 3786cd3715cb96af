// The whole app beside a bare Expo app on the same UI stack (bench/bare: Paper, React
// Navigation's native stack, react-native-svg, AsyncStorage; one screen with an SVG, a text and
// a Paper button), both built for the web in this run and served by the development service,
// in headless Chromium at 390 by 844:
// - the JavaScript a first start downloads, gzip, against the bare app's;
// - main screen interactive (consent and slides done): from the page's start to the first frame
//   with Connect shown and enabled, against the bare app's first frame with its button enabled;
// - the longest task of the page's thread in the two seconds after that (a tap waits for it);
// - tap to the first frame showing Connecting, from `pointerdown`, against the bare app's tap
//   to the first frame showing its new count;
// - the page's heap over connect/disconnect cycles after a warm-up of as many cycles.
// Frames are of 16.7 ms (60 Hz).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { createServer, defaultRemoteConfigFile } from '../devservice/src/server.ts';
import { launchBrowser, newPhone, startDevService } from '../e2e/harness.ts';
import { buildWeb, root, run, webBuildEnv, webRoot } from '../scripts/lib.mjs';
import { frames, median, percentile, tap } from './support/frames.ts';

// Loads of each app, taken in turns. Nine of each left the ratio of the medians anywhere from
// 1.10 to 1.41 from one run to the next on this machine.
const LOAD_RUNS = Number(process.env.ZARVO_BENCH_LOADS ?? 21);
// Loads watched for long tasks once the screen is ready, and for how long.
const WATCH_RUNS = Number(process.env.ZARVO_BENCH_WATCHED_LOADS ?? 7);
const WATCH_MS = 2000;
const TAPS = Number(process.env.ZARVO_BENCH_TAPS ?? 25);
const SOAK_CYCLES = Number(process.env.ZARVO_SOAK_CYCLES ?? 200);
const bareRoot = join(root, 'dist', 'bench-bare');
const bareAsAppRoot = join(root, 'dist', 'bench-bare-as-app');

const ratio = (value: number, base: number) => (value / base).toFixed(2);
const p95 = (values: number[]) => percentile(values, 0.95);
const kb = (bytes: number) => `${bytes.toLocaleString('en')} B`;

// --- builds ---------------------------------------------------------------------------------
buildWeb();
/** The bare app as Expo builds it by default, or with the app's own web build settings. */
function buildBare(folder: string, env: Record<string, string>) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', folder, '--clear'], {
    cwd: join(root, 'bench', 'bare'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
console.log('Building the bare app, by default and with the app’s build settings…');
buildBare(bareRoot, {});
buildBare(bareAsAppRoot, webBuildEnv);

/** The scripts the page loads at its start, and the chunks fetched later on demand. */
function bundleBytes(folder: string): { start: number; later: number } {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const started = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]));
  const dir = join('_expo', 'static', 'js', 'web');
  let start = 0;
  let later = 0;
  for (const name of readdirSync(join(folder, dir)).filter((file) => file.endsWith('.js'))) {
    const bytes = gzipSync(readFileSync(join(folder, dir, name)), { level: 9 }).length;
    if (started.has(`${dir}/${name}`)) start += bytes;
    else later += bytes;
  }
  return { start, later };
}

const appBundle = bundleBytes(webRoot);
const bareBundle = bundleBytes(bareRoot);
const bareAsAppBundle = bundleBytes(bareAsAppRoot);
console.log(
  `web bundle, JS gzip loaded at the start: ${kb(appBundle.start)} vs bare ${kb(bareBundle.start)} ` +
    `= ${ratio(appBundle.start, bareBundle.start)} (goal ≤ 1.25); vs the bare app built with the ` +
    `same settings (tree shaking) ${kb(bareAsAppBundle.start)} = ` +
    `${ratio(appBundle.start, bareAsAppBundle.start)}; fetched on demand: ${kb(appBundle.later)}`,
);

// --- pages ----------------------------------------------------------------------------------
async function serve(folder: string) {
  const app = createServer({
    dbPath: ':memory:',
    remoteConfigFile: defaultRemoteConfigFile,
    webRoot: folder,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

const APP_STORE = {
  privacy: '{"skipPrivacy":true}',
  welcome: '{"skipWelcome":true}',
  latestServer: 'de_frankfurt',
};

// Code run in the page is passed as text: the TypeScript loader adds helpers to compiled
// functions that the page does not have.
const enabled = (selector: string) => `(() => {
  const button = document.querySelector(${JSON.stringify(selector)});
  if (!button || button.getAttribute('aria-disabled') === 'true' || button.disabled) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const splash = document.getElementById('zarvo-splash');
  return !splash || splash.getAttribute('data-state') !== 'shown';
})()`;

interface Ready {
  /** From the page's start to the first animation frame in which `ready` held. */
  readyMs: number;
  /** The longest task (the browser reports those of 50 ms or more) in `watchMs` after it. */
  longestTaskAfter: number;
}

/** Loads the page in a fresh phone and times it until `ready` holds. */
async function timeToReady(
  browser: Browser,
  url: string,
  ready: string,
  store: Record<string, string>,
  options: { pictures?: string[]; watchMs?: number } = {},
): Promise<Ready> {
  const phone = await newPhone(browser);
  // The pictures the page fetched until it was ready.
  phone.page.on('request', (request) => {
    if (request.resourceType() === 'image' && !request.url().startsWith('data:'))
      options.pictures?.push(request.url().split('/').pop()!);
  });
  try {
    await phone.context.addInitScript(`
      for (const [key, value] of Object.entries(${JSON.stringify(store)}))
        window.localStorage.setItem(key, value);
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) window.longTasks.push([task.startTime, task.duration]);
      }).observe({ type: 'longtask', buffered: true });
      window.readyAt = new Promise((resolve) => {
        const check = () => (${ready} ? resolve(performance.now()) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      });
    `);
    await phone.page.goto(url);
    const readyMs = (await phone.page.evaluate('window.readyAt')) as number;
    if (!options.watchMs) return { readyMs, longestTaskAfter: 0 };
    await phone.page.waitForTimeout(options.watchMs);
    const tasks = (await phone.page.evaluate('window.longTasks')) as [number, number][];
    const after = tasks.filter(([start, duration]) => start + duration > readyMs);
    return { readyMs, longestTaskAfter: Math.max(0, ...after.map(([, duration]) => duration)) };
  } finally {
    await phone.context.close();
  }
}

const stateIs = (name: string) =>
  `document.querySelector('[data-testid="main-state"]')?.textContent === ${JSON.stringify(name)}`;

const service = await startDevService();
const bare = await serve(bareRoot);
const browser = await launchBrowser();
try {
  // Main screen interactive, app and bare app in turn after one load of each to warm up.
  const appReady = enabled('[data-testid="connect-button"]');
  const bareReady = enabled('[data-testid="bare-button"]');
  const appLoads: number[] = [];
  const bareLoads: number[] = [];
  for (let i = -1; i < LOAD_RUNS; i += 1) {
    const appMs = (await timeToReady(browser, service.url, appReady, APP_STORE)).readyMs;
    const bareMs = (await timeToReady(browser, bare.url, bareReady, {})).readyMs;
    if (i >= 0) {
      appLoads.push(appMs);
      bareLoads.push(bareMs);
    }
  }
  // The first screens' downloads leave the slide pictures to the welcome screen.
  const mainPictures: string[] = [];
  await timeToReady(browser, service.url, appReady, APP_STORE, { pictures: mainPictures });
  const consentPictures: string[] = [];
  await timeToReady(
    browser,
    service.url,
    enabled('[data-testid="privacy-accept"]'),
    {},
    { pictures: consentPictures },
  );
  console.log(
    `pictures fetched until the first screen is ready: main screen ${mainPictures.length ? mainPictures.join(', ') : 'none'}; ` +
      `consent screen (first start) ${consentPictures.length ? consentPictures.join(', ') : 'none'}`,
  );

  const appLoad = median(appLoads);
  const bareLoad = median(bareLoads);
  console.log(
    `main screen interactive (Connect shown and enabled): median ${appLoad.toFixed(0)} ms vs bare ` +
      `${bareLoad.toFixed(0)} ms = ${ratio(appLoad, bareLoad)} (goal ≤ 1.3; ${LOAD_RUNS} loads each)`,
  );

  // What a tap right after the screen is ready would wait for.
  const appLongest: number[] = [];
  const bareLongest: number[] = [];
  for (let i = 0; i < WATCH_RUNS; i += 1) {
    const watch = { watchMs: WATCH_MS };
    appLongest.push(
      (await timeToReady(browser, service.url, appReady, APP_STORE, watch)).longestTaskAfter,
    );
    bareLongest.push((await timeToReady(browser, bare.url, bareReady, {}, watch)).longestTaskAfter);
  }
  const tasks = (values: number[]) =>
    `${values.filter((value) => value > 0).length} of ${values.length} loads had one, ` +
    `longest ${Math.max(...values).toFixed(0)} ms`;
  console.log(
    `tasks of 50 ms or more in the ${WATCH_MS / 1000} s after the main screen is interactive: ` +
      `${tasks(appLongest)}; bare app: ${tasks(bareLongest)}`,
  );

  // Tap → first frame showing Connecting. The configuration request is held, so the state
  // stays Connecting until the next tap takes it back.
  await service.setFault({ path: '/api/getwgconf', mode: 'delay', delayMs: 60000 });
  const phone = await newPhone(browser);
  await phone.context.addInitScript(`
    for (const [key, value] of Object.entries(${JSON.stringify(APP_STORE)}))
      window.localStorage.setItem(key, value);
  `);
  await phone.page.goto(service.url);
  await phone.page.waitForFunction(appReady);
  const appTaps: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    appTaps.push((await tap(phone.page, 'connect-button', stateIs('Connecting'))).frame);
    await phone.page.getByTestId('connect-button').click();
    await phone.page.waitForFunction(stateIs('Disconnected'));
  }
  await service.clearFaults();
  await phone.context.close();

  const barePhone = await newPhone(browser);
  await barePhone.page.goto(bare.url);
  await barePhone.page.waitForFunction(bareReady);
  const bareTaps: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    const shown = `document.body.textContent.includes('Taps: ${i + 1}')`;
    bareTaps.push((await tap(barePhone.page, 'bare-button', shown)).frame);
  }
  await barePhone.context.close();
  console.log(
    `tap → first frame showing Connecting, from pointerdown: median ${frames(median(appTaps))} ` +
      `frames, p95 ${frames(p95(appTaps))} (goal ≤ 1); bare app's tap → its new text: median ` +
      `${frames(median(bareTaps))}, p95 ${frames(p95(bareTaps))}`,
  );

  // Soak: connect/disconnect cycles with quick tunnels; the heap after a garbage collection at
  // the end of the warm-up and after as many cycles more.
  const soak = await newPhone(browser);
  await soak.context.addInitScript(`
    for (const [key, value] of Object.entries(${JSON.stringify(APP_STORE)}))
      window.localStorage.setItem(key, value);
  `);
  await soak.page.goto(`${service.url}/?tunnelMs=20`);
  await soak.page.waitForFunction(appReady);
  const cdp = await soak.context.newCDPSession(soak.page);
  const heap = async () => {
    // The browser's own record of every request is not the app's memory.
    await soak.page.evaluate('performance.clearResourceTimings()');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const cycles = async (count: number) => {
    const button = soak.page.getByTestId('connect-button');
    for (let i = 0; i < count; i += 1) {
      await button.click();
      await soak.page.waitForFunction(stateIs('Connected'));
      await button.click();
      await soak.page.waitForFunction(stateIs('Disconnected'));
    }
  };
  const opened = await heap();
  const soakStart = performance.now();
  await cycles(SOAK_CYCLES);
  const warm = await heap();
  await cycles(SOAK_CYCLES);
  const end = await heap();
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
  console.log(
    `page heap over ${SOAK_CYCLES} connect/disconnect cycles after ${SOAK_CYCLES} to warm up: ` +
      `${mb(warm)} → ${mb(end)} = ${ratio(end, warm)} (flat is 1.00); during the warm-up ` +
      `${mb(opened)} → ${mb(warm)} = ${ratio(warm, opened)}; ` +
      `${((performance.now() - soakStart) / (2 * SOAK_CYCLES)).toFixed(0)} ms per cycle`,
  );
  await soak.context.close();
} finally {
  await browser.close();
  await bare.close();
  await service.close();
}
