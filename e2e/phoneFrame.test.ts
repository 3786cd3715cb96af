// The web target's phone: the same screens in a phone-sized window and inside the frame of a
// wide window, an iPhone's insets and switches, the text size, and the address `npm start`
// prints.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';

import { PHONE_VIEWPORT, serviceAndBrowserPerFile } from './harness.ts';

const env = serviceAndBrowserPerFile();

/**
 * Pictures are written here for a person to look at; the tests never compare against them.
 */
const SHOTS = join(import.meta.dirname, 'artifacts', 'phone-frame');
mkdirSync(SHOTS, { recursive: true });
/**
 * Wide enough for the page to put the app in a phone frame. The tests recognise this case by
 * comparing with this very object, so pass the constant itself and not a copy.
 */
const WIDE = { width: 1400, height: 900 };

type Device = 'android' | 'ios';
type Scheme = 'light' | 'dark';

/**
 * Look for app elements through app and take screenshots through page. In a phone-sized window
 * both are the same object; in a wide one the app's elements cannot be found from page.
 */
interface Opened {
  page: Page;
  /** Where the app runs: the page itself, or the frame-sized page inside the frame. */
  app: Page | Frame;
  close(): Promise<void>;
}

/** The app past consent and the welcome slides, in a window of `viewport`. */
async function openApp(
  browser: Browser,
  viewport: { width: number; height: number },
  options: { device?: Device; colorScheme?: Scheme; query?: string; onboarded?: boolean } = {},
): Promise<Opened> {
  // A new context starts with empty storage, so each opening begins as a first start and leaves
  // nothing behind for the next.
  const context = await browser.newContext({
    viewport,
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const query = new URLSearchParams(options.query ?? '');
  if (options.device === 'ios') query.set('device', 'ios');
  const address = `${env.service.url}/${query.size ? `?${query}` : ''}`;
  await page.goto(address);
  // Storage belongs to the address, so the page has to be loaded once before the values can be
  // set, and loaded again for the app to start with them. Leaving onboarded out counts as true;
  // only an explicit false keeps the consent screen.
  if (options.onboarded !== false) {
    await page.evaluate(() => {
      window.localStorage.setItem('privacy', '{"skipPrivacy":true}');
      window.localStorage.setItem('welcome', '{"skipWelcome":true}');
    });
    await page.reload();
  }
  // The count does not wait, so the frame has to be in the page by the time loading ends. Without
  // one, the page itself is taken as the app.
  const framed = (await page.locator('#zarvo-screen').count()) > 0;
  const app = framed ? await frameOf(page) : page;
  return { page, app, close: () => context.close() };
}

async function frameOf(page: Page): Promise<Frame> {
  const handle = await page.locator('#zarvo-screen').elementHandle();
  // Gives null when the element is not a frame, which the assertion turns into a readable failure.
  const frame = await handle!.contentFrame();
  assert.ok(frame, 'the phone frame holds the app page');
  return frame;
}

/** The box of `testID` relative to the app's own window, in whole pixels. */
async function boxIn(app: Page | Frame, testID: string) {
  return app
    .getByTestId(testID)
    .filter({ visible: true })
    .first()
    .evaluate((node) => {
      // Measured from inside the app's own window, so the frame's place in a wide window does not
      // count and both layouts can be compared directly. Playwright's boundingBox would include
      // that offset.
      const box = node.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height].map(Math.round);
    });
}

/**
 * Each entry starts from a freshly opened app: show brings the screen up, and marks names the
 * elements whose boxes are compared. The picker and settings entries begin on the main screen, so
 * they need an app past onboarding.
 */
const SCREENS: { name: string; show(app: Page | Frame): Promise<void>; marks: string[] }[] = [
  {
    name: 'consent',
    show: (app) => app.getByTestId('screen-Privacy').waitFor(),
    marks: ['privacy-logo', 'privacy-accept', 'privacy-skip'],
  },
  {
    name: 'main',
    show: (app) => app.getByTestId('screen-Main').waitFor(),
    marks: ['settings-button', 'login-button', 'main-state', 'current-server', 'connect-button'],
  },
  {
    name: 'picker',
    async show(app) {
      await app.getByTestId('current-server').click();
      await app.getByTestId('server-picker').waitFor();
      // Gives the sheet time to stop moving; boxes taken on its way up would differ from one run
      // to the next.
      await app.waitForTimeout(600);
    },
    marks: ['server-picker', 'picker-search', 'picker-close'],
  },
  {
    name: 'settings',
    async show(app) {
      await app.getByTestId('settings-button').click();
      await app.getByTestId('screen-Settings').waitFor();
    },
    marks: ['header-back', 'settings-theme', 'settings-support-chat', 'settings-build'],
  },
];

describe('phone frame', () => {
  for (const device of ['android', 'ios'] as const) {
    it(`shows each screen on ${device} as in a phone-sized window`, async () => {
      for (const screen of SCREENS) {
        // Holds the phone-sized view first and the framed one second, each a list of [x, y, width,
        // height] in the order of marks.
        const views: number[][][] = [];
        for (const viewport of [PHONE_VIEWPORT, WIDE]) {
          const opened = await openApp(env.browser, viewport, {
            device,
            onboarded: screen.name !== 'consent',
          });
          try {
            if (viewport === WIDE) {
              const frame = await opened.page.locator('#zarvo-screen').boundingBox();
              assert.deepEqual([frame?.width, frame?.height], [390, 844], 'the frame is a phone');
            }
            await screen.show(opened.app);
            await opened.app.waitForTimeout(300);
            // Promise.all keeps the order of marks whichever box is measured first, so the two
            // views line up entry by entry.
            views.push(await Promise.all(screen.marks.map((mark) => boxIn(opened.app, mark))));
            const where = viewport === WIDE ? 'wide' : 'phone';
            await opened.page.screenshot({
              path: join(SHOTS, `${device}-${screen.name}-${where}.png`),
            });
          } finally {
            await opened.close();
          }
        }
        // Compared after both windows are closed, so the screenshots of both are already there
        // when the boxes differ.
        assert.deepEqual(views[1], views[0], `${screen.name} on ${device}: the same boxes`);
      }
    });
  }

  it('the page around the frame runs no app of its own', async () => {
    const opened = await openApp(env.browser, WIDE);
    try {
      // Waiting for the framed app first gives the zero counts meaning: by then a second app in
      // the outer page would have had time to start. Locators on the page do not look into frames.
      await opened.app.getByTestId('screen-Main').waitFor();
      assert.equal(await opened.page.locator('#root').count(), 0);
      assert.equal(await opened.page.getByTestId('screen-Main').count(), 0);
    } finally {
      await opened.close();
    }
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`an iPhone, ${colorScheme}: status bar and home indicator clear of the app, iPhone switches`, async () => {
      const opened = await openApp(env.browser, WIDE, { device: 'ios', colorScheme });
      try {
        const { app } = opened;
        await app.getByTestId('screen-Main').waitFor();
        const status = await app.locator('.ios-status').boundingBox();
        assert.equal(status?.height, 47, 'a status bar as high as the top inset');
        const [, gearTop] = await boxIn(app, 'settings-button');
        assert.ok(gearTop >= 47, `the gear sits below the status bar (top ${gearTop})`);
        const [, buttonTop, , buttonHeight] = await boxIn(app, 'connect-button');
        // Both figures are in the frame's own coordinates: with 34 of the 844 pixels left to the
        // home bar, the button has to end at 810 or higher up.
        assert.ok(buttonTop + buttonHeight <= 844 - 34, 'the connect button clears the home bar');
        await opened.page.screenshot({ path: join(SHOTS, `ios-${colorScheme}-main-wide.png`) });

        // Over the picker's sheet too: what is drawn where the bars stand changes when they go.
        await app.getByTestId('current-server').click();
        await app.getByTestId('server-picker').waitFor();
        await app.waitForTimeout(600);
        for (const bar of ['.ios-status', '.ios-home']) {
          // Here boundingBox is the right measure, since a screenshot's clip is relative to the
          // outer page and not to the frame.
          const clip = (await app.locator(bar).boundingBox())!;
          const shown = await opened.page.screenshot({ clip });
          // Opacity hides the bar without moving anything, so a difference between the two
          // pictures can come only from the bar. Were the sheet covering it, both would be the
          // same bytes.
          await app.locator(bar).evaluate((node) => ((node as HTMLElement).style.opacity = '0'));
          const gone = await opened.page.screenshot({ clip });
          await app.locator(bar).evaluate((node) => ((node as HTMLElement).style.opacity = ''));
          assert.ok(!shown.equals(gone), `${bar} is drawn over the picker's sheet`);
        }
        await app.getByTestId('picker-close').click();
        // The sheet has to be gone before the settings button beneath it can be clicked.
        await app.getByTestId('server-picker').waitFor({ state: 'detached' });

        await app.getByTestId('settings-button').click();
        const theme = app.getByRole('switch', { name: 'Dark Theme' });
        const box = await theme.boundingBox();
        assert.deepEqual([box?.width, box?.height], [51, 31], "an iPhone's switch");
        // The starting state depends on the colour scheme, so the test checks that the click flips
        // the switch rather than expecting a fixed value.
        const before = await theme.getAttribute('aria-checked');
        await theme.click();
        assert.notEqual(await theme.getAttribute('aria-checked'), before);
        await app.waitForTimeout(300);
        await opened.page.screenshot({
          path: join(SHOTS, `ios-${colorScheme}-settings-wide.png`),
        });
      } finally {
        await opened.close();
      }
    });
  }

  it('an Android phone, dark: the web switch, nothing drawn over the app', async () => {
    const opened = await openApp(env.browser, WIDE, { colorScheme: 'dark' });
    try {
      const { app, page } = opened;
      await app.getByTestId('screen-Main').waitFor();
      // isVisible answers at once, and is false for a missing element as well as a hidden one, so
      // the wait for Main has to come first.
      assert.equal(await app.locator('.ios-status').isVisible(), false);
      await app.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'android-dark-main-wide.png') });
      await app.getByTestId('settings-button').click();
      const theme = app.getByRole('switch', { name: 'Dark Theme' });
      assert.equal(await theme.evaluate((node) => node.tagName), 'INPUT');
      await app.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'android-dark-settings-wide.png') });
    } finally {
      await opened.close();
    }
  });
});

describe('npm start', () => {
  it('prints the address it serves the app at', async () => {
    const data = mkdtempSync(join(tmpdir(), 'zarvo-start-'));
    // Port 0 lets the system pick a free port, and the database goes to a temporary folder, so the
    // run neither clashes with a running service nor touches its data. Being detached gives the
    // child a process group of its own, which the clean-up relies on.
    const child = spawn('node', ['scripts/start.mjs'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', ZARVO_DEV_DB: join(data, 'dev.sqlite') },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        // Without this limit a start that prints no address, or ends early, would leave the
        // promise pending.
        const timer = setTimeout(() => reject(new Error('npm start printed no address')), 60000);
        createInterface({ input: child.stdout! }).on('line', (line) => {
          const match = /open (http:\/\/\S+?)\/? in a browser/.exec(line);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
      });
      assert.notEqual(new URL(address).port, '8787', 'a port of its own, as asked');
      const page = await fetch(`${address}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="phone">/);
    } finally {
      // The minus sign addresses the whole process group, so processes started by the script stop
      // along with it.
      process.kill(-child.pid!, 'SIGTERM');
      rmSync(data, { recursive: true, force: true });
    }
  });
});
