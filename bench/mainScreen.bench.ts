// The main screen and the picker in Chromium, against the development service, in frames of
// 16.7 ms (60 Hz):
// - a tap on the connect button until the first frame that shows Connecting (the state must
//   change before any request goes out), median of repeated taps;
// - a keystroke in the picker's search until the first frame that shows the filtered rows,
//   on the 47 built-in locations;
// - scrolling the picker over a synthetic catalogue of 10,000 locations: frames drawn and
//   frames dropped (gaps between animation frames longer than one frame).
// Needs the web build (npm run build:web); Chromium as for the browser tests.
import type { Page } from 'playwright-core';

import { launchBrowser, newPhone, startDevService } from '../e2e/harness.ts';

const FRAME_MS = 1000 / 60;
const TAPS = 25;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const frames = (ms: number) => (ms / FRAME_MS).toFixed(2);

// Code run in the page is passed as text: the TypeScript loader adds helpers to compiled
// functions that the page does not have.

/** Installs a one-shot watch: from the next `event` on the page to the first frame that `done`. */
async function watchNextFrame(page: Page, event: string, done: string): Promise<void> {
  await page.evaluate(`
    window.watched = new Promise((resolve) => {
      const check = ${done};
      document.addEventListener(${JSON.stringify(event)}, () => {
        const start = performance.now();
        let count = 0;
        const step = () => {
          count += 1;
          if (check()) resolve({ ms: performance.now() - start, frames: count });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }, { capture: true, once: true });
    });
    undefined;
  `);
}

const watched = (page: Page) =>
  page.evaluate('window.watched') as Promise<{ ms: number; frames: number }>;

const stateIs = (name: string) =>
  `() => document.querySelector('[data-testid="main-state"]')?.textContent === ${JSON.stringify(name)}`;

function syntheticCatalogue(count: number) {
  const codes = ['DE', 'FR', 'US', 'JP', 'GB', 'NL', 'SE', 'ES', 'IT', 'CA', 'AU', 'SG'];
  const regions = ['America', 'Europe', 'AsiaPacific', 'Africa', 'Oceania'];
  return regions.map((region, r) => ({
    region,
    data: Array.from({ length: count / regions.length }, (_, i) => ({
      id: `x${r}_${i}`,
      name: `Town ${r}-${i}`,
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
  const taps: { ms: number; frames: number }[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    await watchNextFrame(phone.page, 'click', stateIs('Connecting'));
    await button.click();
    taps.push(await watched(phone.page));
    await button.click();
    await phone.page.waitForFunction(`(${stateIs('Disconnected')})()`);
  }
  await service.clearFaults();
  const tapMs = median(taps.map((tap) => tap.ms));
  console.log(
    `tap → first frame showing Connecting: median ${tapMs.toFixed(1)} ms = ${frames(tapMs)} frames ` +
      `(animation frames counted: median ${median(taps.map((tap) => tap.frames))}; target ≤ 1)`,
  );

  // Keystrokes in the search over the 47 locations.
  await phone.page.getByTestId('current-server').click();
  await phone.page.getByTestId('server-picker').waitFor();
  const search = phone.page.getByTestId('picker-search');
  await search.focus();
  const keys: number[] = [];
  const word = 'frankfurt';
  for (let i = 0; i < word.length; i += 1) {
    const typed = word.slice(0, i + 1);
    await watchNextFrame(
      phone.page,
      'input',
      `() => { const rows = [...document.querySelectorAll('[data-testid^="server-row-"]')];
        return rows.length > 0 && rows.every((row) => row.textContent.toLowerCase().includes(${JSON.stringify(typed)})); }`,
    );
    await phone.page.keyboard.press(word[i]);
    keys.push((await watched(phone.page)).ms);
  }
  const keyMs = median(keys);
  console.log(
    `keystroke → first frame with the filtered rows (47 locations): median ${keyMs.toFixed(1)} ms = ${frames(keyMs)} frames, worst ${frames(Math.max(...keys))}`,
  );
  await phone.context.close();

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
  for (let i = 1; i < stamps.length; i += 1) {
    dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / FRAME_MS) - 1);
  }
  const after = await big.page.locator('[data-testid^="server-row-"]').count();
  console.log(
    `scrolling 10,000 locations for 4 s: ${stamps.length} frames drawn, ${dropped} dropped ` +
      `(${((dropped / (stamps.length + dropped)) * 100).toFixed(1)} % of frames); ` +
      `rows in the page: ${rendered} at opening, ${after} after scrolling`,
  );
  await big.context.close();
} finally {
  await browser.close();
  await service.close();
}
