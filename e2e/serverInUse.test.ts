// What the main screen says about the connection in use: the public address under the location,
// the protocol under the state, the location an automatic choice connected to; connecting to a
// location picked while connected; another candidate after a refused configuration.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  openMainScreen,
  serviceAndBrowserPerFile,
  until as waitUntil,
  type MainScreenOptions,
} from './harness.ts';
import { textLayoutFaults } from './layout.ts';
import { mainScreen, serverPicker } from './screens.ts';

/**
 * One service and one browser serve all the tests below, so anything a test changes in the service
 * stays for the next one unless it is put back.
 */
const env = serviceAndBrowserPerFile();

const SHOTS = join(import.meta.dirname, 'artifacts', 'screens');
// Runs while the module loads, before a test can take a screenshot. With `recursive`, missing
// parent folders are made too and an existing folder is no error.
mkdirSync(SHOTS, { recursive: true });

/** A phone past consent and welcome, showing the main screen. */
const openMain = (options: MainScreenOptions = {}) =>
  openMainScreen(env.browser, env.service.url, options);

// The tunnel and the lookups behind these lines take a while longer than a screen's change.
const until = <T>(
  read: () => Promise<T>,
  wanted: (value: T) => boolean,
  what: string,
  timeout = 15000,
) => waitUntil(read, wanted, what, timeout);

/**
 * Reads a line as it is now, without waiting for it to appear. An absent element gives null, which
 * is how the tests assert that a line is not shown; asking a missing node for its text would wait
 * until Playwright's timeout instead. An element that is there but blank gives '' and not null.
 */
const readLine = async (page: Page, testID: string) => {
  const node = page.getByTestId(testID);
  return (await node.count()) > 0 ? (await node.first().innerText()).trim() : null;
};

/**
 * Chooses a location through the picker's search. It returns only once the sheet has left the
 * page, so the caller's next click goes to the main screen. Whether the pick also disconnects or
 * connects depends on the state and the setting, and is left to the caller to check.
 */
async function pick(page: Page, search: string, id: string): Promise<void> {
  await mainScreen(page).openPicker();
  const picker = serverPicker(page);
  await picker.root.waitFor();
  await picker.search.fill(search);
  await picker.row(id).click();
  await picker.root.waitFor({ state: 'detached' });
}

/** The boxes of the main screen's lines do not overlap one another, nor leave the screen. */
async function linesApart(page: Page): Promise<string[]> {
  // Some of these lines exist only while connected. Those missing from the page are passed over,
  // so a test that relies on one must assert its presence separately.
  const ids = [
    'main-state',
    'main-protocol',
    'main-location',
    'main-address',
    'main-secure',
    'current-server-name',
    'current-server-via',
  ];
  // Measured by the page itself: under the simulated phone's text zoom, Playwright's boxes of
  // these texts did not match what is drawn (lines drawn apart were reported on top of each
  // other), while the page's own rectangles do.
  const boxes = await page.evaluate((names) => {
    // This function runs inside the page and sees nothing of this module, which is why the ids are
    // handed over as an argument and plain objects come back.
    const found: { id: string; x: number; y: number; width: number; height: number }[] = [];
    for (const id of names) {
      const node = document.querySelector(`[data-testid="${id}"]`);
      if (!node) continue;
      const { x, y, width, height } = node.getBoundingClientRect();
      // A box without an area draws nothing, so it can neither overlap another nor leave the
      // screen.
      if (width > 0 && height > 0) found.push({ id, x, y, width, height });
    }
    return found;
  }, ids);
  // Playwright gives null here only for a context without a fixed viewport, so the assertion
  // relies on the phone having one.
  const viewport = page.viewportSize()!;
  const found: string[] = [];
  for (const [i, a] of boxes.entries()) {
    // Touching an edge is allowed, crossing it is not: in a viewport 390 wide, a box at x 350 may
    // be 40 wide (390), while 41 (391) is reported.
    if (a.x < 0 || a.y < 0 || a.x + a.width > viewport.width || a.y + a.height > viewport.height) {
      found.push(`${a.id} leaves the screen`);
    }
    // Starting after `a` compares each pair once and never a box with itself; seven boxes make 21
    // pairs.
    for (const b of boxes.slice(i + 1)) {
      // Line boxes may touch by a pixel or two where a font's line is taller than its box.
      const apart =
        a.x + a.width <= b.x + 2 ||
        b.x + b.width <= a.x + 2 ||
        a.y + a.height <= b.y + 2 ||
        b.y + b.height <= a.y + 2;
      // Being apart in one direction is enough. A box at y 100 with height 24 ends at 124: one
      // below it starting at 122 passes (124 <= 122 + 2), one starting at 121 is reported unless
      // the two are apart sideways.
      if (!apart) found.push(`${a.id} overlaps ${b.id}`);
    }
  }
  return found;
}

describe('the connection in use', () => {
  for (const [device, colorScheme] of [
    ['android', 'light'],
    ['ios', 'dark'],
  ] as const) {
    // One connection from start to end: the home lines, the lines in use, then the home lines
    // again. The home address read at the beginning is what the later address checks compare with.
    it(`shows the address, then the server's address, protocol and location (${device}, ${colorScheme})`, async () => {
      const phone = await openMain({ device, colorScheme });
      const { page } = phone;
      const main = mainScreen(page);
      try {
        await until(main.location, (text) => text === 'Berlin, Germany', 'home location');
        const home = await until(
          () => readLine(page, 'main-address'),
          (text) => text !== null,
          'home address',
        );
        assert.equal(home, 'IP address: 203.0.113.7');
        assert.equal(await readLine(page, 'main-protocol'), null);
        assert.equal(await readLine(page, 'current-server-via'), null);

        // "Fastest Location" from Germany: the German server, over WireGuard.
        await main.button.click();
        await until(main.state, (text) => text === 'Connected', 'connected');
        assert.equal(await main.serverName(), 'Fastest Location');
        assert.equal(await readLine(page, 'current-server-via'), 'via Frankfurt, Germany');
        assert.equal(await readLine(page, 'main-protocol'), 'Protocol: WireGuard');
        // The state can read "Connected" before the address line has followed. Both a missing line
        // and the old home address therefore count as not yet there.
        const exit = await until(
          () => readLine(page, 'main-address'),
          (text) => text !== null && text !== home,
          'the tunnel server address',
        );
        // The last number is left open, so the test does not depend on which address of the range
        // the server has.
        assert.match(exit!, /^IP address: 198\.51\.100\.\d{1,3}$/);
        // The label is preferred and the visible text is used only when the attribute is absent;
        // an empty label would not fall through and would fail the match.
        assert.match(
          (await page.getByTestId('current-server').getAttribute('aria-label')) ??
            (await page.getByTestId('current-server').innerText()),
          /Frankfurt/,
        );
        assert.deepEqual(await linesApart(page), []);
        await page.screenshot({ path: join(SHOTS, `in-use-${device}-${colorScheme}.png`) });

        await main.button.click();
        await until(main.state, (text) => text === 'Disconnected', 'disconnected');
        // The address is waited for separately, as it may change back later than the state does.
        await until(
          () => readLine(page, 'main-address'),
          (text) => text === home,
          'home again',
        );
        assert.equal(await readLine(page, 'main-protocol'), null);
      } finally {
        // Closes the phone on failure too; the browser outlives the test, and the context would
        // stay open in it.
        await phone.context.close();
      }
    });
  }

  for (const [device, locale] of [
    ['android', 'en-US'],
    ['ios', 'en-US'],
  ] as const) {
    it(`keeps the new lines whole and apart at 200 % text (${device}, ${locale})`, async () => {
      const phone = await openMain({ device, locale, fontScale: 2 });
      const { page } = phone;
      const main = mainScreen(page);
      try {
        await main.button.click();
        await until(main.state, (text) => text === 'Connected' || text === 'Verbunden', 'up');
        await until(
          () => readLine(page, 'main-address'),
          (text) => text !== null && /198\.51\.100\./.test(text),
          'the tunnel server address',
        );
        // These two checks give the layout checks their meaning: `linesApart` skips absent lines
        // and would pass without them.
        assert.notEqual(await readLine(page, 'current-server-via'), null);
        assert.notEqual(await readLine(page, 'main-protocol'), null);
        // Leaves the screen half a second to settle before it is pictured and measured. The
        // picture comes before the layout checks, so it exists when one of them fails.
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(SHOTS, `in-use-${device}-${locale}-200.png`) });
        assert.deepEqual(await textLayoutFaults(main.root), []);
        assert.deepEqual(await linesApart(page), []);
        await main.button.click();
        await until(main.state, (text) => text !== 'Connected' && text !== 'Verbunden', 'down');
      } finally {
        await phone.context.close();
      }
    });
  }

  it('names IKEv2 when the location offers only it', async () => {
    const phone = await openMain();
    const { page } = phone;
    const main = mainScreen(page);
    try {
      await pick(page, 'amster', 'nl_amsterdam');
      await main.button.click();
      await until(main.state, (text) => text === 'Connected', 'connected');
      assert.equal(await readLine(page, 'main-protocol'), 'Protocol: IKEv2');
      // A location the user picked is named once, on its own.
      assert.equal(await readLine(page, 'current-server-via'), null);
      await main.button.click();
      await until(main.state, (text) => text === 'Disconnected', 'disconnected');
    } finally {
      await phone.context.close();
    }
  });
});

describe('connecting to a picked location', () => {
  it('off: a pick while connected only disconnects; on: it connects to the new location', async () => {
    const phone = await openMain();
    const { page } = phone;
    const main = mainScreen(page);
    try {
      // A pick while disconnected only selects the location; the button then makes the connection.
      await pick(page, 'toron', 'ca_toronto');
      await main.button.click();
      await until(main.state, (text) => text === 'Connected', 'connected to Toronto');

      // The switch is off at first: the Part's behaviour.
      await pick(page, 'stock', 'se_stockholm');
      await until(main.state, (text) => text === 'Disconnected', 'disconnected');
      // Guards a negative: read at once, "Disconnected" would also hold just before an unwanted
      // reconnection. The pause gives one time to show itself.
      await page.waitForTimeout(1500);
      assert.equal(await main.state(), 'Disconnected');
      assert.equal(await main.buttonText(), 'Connect');

      // Switched on by its row's text.
      await page.getByTestId('settings-button').click();
      await page.getByTestId('screen-Settings').waitFor();
      const toggle = page.getByRole('switch', { name: 'Connect when I choose a location' });
      assert.equal(await toggle.isChecked(), false);
      await page.getByTestId('settings-connect-on-pick-label').click();
      assert.equal(await toggle.isChecked(), true);
      // Checks the stored value as well as the switch on screen: the choice is kept under this key
      // as the word "on".
      assert.equal(await page.evaluate(() => window.localStorage.getItem('connectOnPick')), 'on');
      await page.getByTestId('header-back').last().click();
      await main.waitFor();

      // Stockholm, picked before the visit to the settings, is still the selected location, so the
      // button connects there without another pick.
      await main.button.click();
      await until(main.state, (text) => text === 'Connected', 'connected to Stockholm');
      assert.equal(await main.location(), 'Stockholm, Sweden');
      await pick(page, 'toron', 'ca_toronto');
      // Collects the state read at each poll, so that an "Error" later replaced by "Connected"
      // still fails the test.
      const seen = new Set<string>();
      await until(
        async () => {
          seen.add((await main.state()) ?? '');
          return (await main.state()) === 'Connected' && (await main.location()) !== null;
        },
        (done) => done,
        'connected to the picked location',
        20000,
      );
      assert.equal(await main.location(), 'Toronto, Canada');
      assert.ok(!seen.has('Error'), `states seen: ${[...seen]}`);
      assert.ok((await phone.logged()).some((line) => line.includes('connect on pick')));
      await main.button.click();
      await until(main.state, (text) => text === 'Disconnected', 'disconnected');
    } finally {
      await phone.context.close();
    }
  });
});

describe('another candidate', () => {
  it('after a refused configuration the automatic choice connects through another server', async () => {
    // At home in Canada: "Fastest Location" draws from the two Canadian servers.
    await env.service.control('PUT', '/geo', {
      country_code: 'CA',
      country: 'Canada',
      city: 'Montreal',
    });
    // One refusal is enough: the first candidate fails and the next request is answered, which
    // matches the single "GetWGConf failed" line expected below.
    await env.service.control('PUT', '/wgconf/refusals', { next: 1 });
    const phone = await openMain();
    const { page } = phone;
    const main = mainScreen(page);
    try {
      await until(main.location, (text) => text === 'Montreal, Canada', 'home in Canada');
      await main.button.click();
      await until(main.state, (text) => text === 'Connected', 'connected after a fallback');
      const fallback = await phone.waitForConsole('fallback to another candidate');
      assert.ok(fallback.includes('auto_fastest'), fallback);
      assert.equal(
        (await phone.logged()).filter((line) => line.includes('GetWGConf failed')).length,
        1,
      );
      // The row names the candidate the fallback went to.
      const via = await readLine(page, 'current-server-via');
      // With "via Toronto, Canada" the city is "Toronto", and the log line must contain
      // "ca_toronto". Text that does not match gives an empty array and an undefined city, so the
      // next assertion fails with the text it read.
      const [, city] = /^via (Toronto|Beauharnois), Canada$/.exec(via ?? '') ?? [];
      assert.ok(city, `connected via ${via}`);
      assert.ok(fallback.includes(`ca_${city.toLowerCase()}`), `${fallback} / ${via}`);
      // A fallback that succeeds leaves no failure notice on the main screen.
      assert.equal(await readLine(page, 'main-notice'), null);
      await main.button.click();
      await until(main.state, (text) => text === 'Disconnected', 'disconnected');

      // A location the user picked is not swapped for another.
      await env.service.control('PUT', '/wgconf/refusals', { locations: ['ca_toronto'] });
      await pick(page, 'toron', 'ca_toronto');
      // The automatic connection above has already logged a fallback, so the test compares counts
      // from here on instead of expecting no such line.
      const before = (await phone.logged()).filter((line) => line.includes('fallback')).length;
      await main.button.click();
      await until(
        () => readLine(page, 'main-notice'),
        (text) => text === 'Could not connect. Try again.',
        'the failure said',
      );
      assert.equal(await main.state(), 'Disconnected');
      assert.equal(
        (await phone.logged()).filter((line) => line.includes('fallback')).length,
        before,
      );
    } finally {
      await phone.context.close();
      // Both settings belong to the service the whole file shares, so they are removed even after
      // a failure.
      await env.service.control('DELETE', '/wgconf/refusals');
      await env.service.control('DELETE', '/geo');
    }
  });
});
