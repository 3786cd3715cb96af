// The main screen and the server picker as a person uses them: reading the state, choosing a
// location, connecting and disconnecting over both protocols.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';

import {
  keptTunnel,
  openMainScreen,
  serviceAndBrowserPerFile,
  storedValue,
  until,
  type MainScreenOptions,
} from './harness.ts';
import { mainScreen, serverPicker } from './screens.ts';

const env = serviceAndBrowserPerFile();

const SHOTS = join(import.meta.dirname, 'artifacts', 'screens');
mkdirSync(SHOTS, { recursive: true });

// Backgrounds by state, as the browser reports them.
const BACKGROUND = {
  disconnected: 'rgb(40, 40, 40)',
  connecting: 'rgb(54, 30, 0)',
  connected: 'rgb(13, 28, 50)',
};

// The development service's VPN areas (configuration, gateways, loads, geolocation). Journeys
// that need them are skipped, saying so, on a service that does not have them yet.
let vpnAreas: Promise<boolean> | undefined;
/**
 * Asks the service once per test file. The promise itself is kept, not its result, so a caller
 * arriving while the first request is still running shares it instead of asking again.
 */
function hasVpnAreas(): Promise<boolean> {
  vpnAreas ??= (async () => {
    const geo = await fetch(`${env.service.url}/geo/v1/ip/geo.json`);
    const conf = await fetch(`${env.service.url}/api/getwgconf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // Just a 404 counts as missing. The empty body may well be refused, and a refusal such as 400
    // still shows that the path exists.
    return geo.status !== 404 && conf.status !== 404;
  })();
  return vpnAreas;
}

async function needsVpnAreas(t: TestContext): Promise<boolean> {
  if (await hasVpnAreas()) return true;
  // skip() marks the test but does not end its function. Callers therefore have to return on
  // false, and they ask before opening a phone, so that a skipped test leaves no context behind.
  t.skip('the development service has no VPN areas yet');
  return false;
}

/** A phone past consent and welcome, showing the main screen. */
const openMain = (options: MainScreenOptions = {}) =>
  openMainScreen(env.browser, env.service.url, options);

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/**
 * Chooses a location through the picker, from the main screen and back to it. The search has to
 * leave the wanted row in the list, and the id is the location's key, as in 'us_ny', not the name
 * shown. Returning only once the picker is detached lets the caller click the main screen straight
 * away.
 */
async function pick(page: Page, search: string, id: string): Promise<void> {
  await mainScreen(page).openPicker();
  const picker = serverPicker(page);
  await picker.root.waitFor();
  await picker.search.fill(search);
  await picker.row(id).click();
  await picker.root.waitFor({ state: 'detached' });
}

describe('main screen', () => {
  it('opens Disconnected on the fastest location with the connect button', async (t) => {
    const phone = await openMain();
    const main = mainScreen(phone.page);
    try {
      assert.equal(await main.state(), 'Disconnected');
      assert.equal(await main.serverName(), 'Fastest Location');
      assert.equal(await main.buttonText(), 'Connect');
      assert.equal(await main.background(), BACKGROUND.disconnected);
      // null stands for no engine line on the screen; the refused password further down is the
      // case that brings one up.
      assert.equal(await main.engine(), null);
      await phone.waitForConsole('connectedAt && connectionState');
      // Unlike needsVpnAreas, this does not skip the test: what was checked so far still counts,
      // and the note in the output says which part was left out.
      if (!(await hasVpnAreas())) {
        t.diagnostic('home location not checked: the development service has no VPN areas yet');
        return;
      }
      const home = await until(main.location, (text) => text !== null, 'home location');
      // Asks for a place and a country with a comma between them, neither empty, without naming
      // them, because they depend on what the lookup finds.
      assert.match(home!, /^.+, .+$/);
    } finally {
      await phone.context.close();
    }
  });

  it('searches the picker, clears the search, draws loads only for servers, applies a choice', async () => {
    const phone = await openMain();
    const { page } = phone;
    const picker = serverPicker(page);
    try {
      await mainScreen(page).openPicker();
      await picker.root.waitFor();
      // Two sections are pinned, the automatic choices first; what follows them is left open.
      assert.deepEqual((await picker.sections()).slice(0, 2), ['Auto', 'America']);
      assert.equal(await picker.load('auto_fastest').count(), 0);
      assert.equal(await picker.load('auto_nearest').count(), 0);
      // The counterpart to the two zeros above: it shows that the locator does find a load where
      // there is one, so the zeros mean something.
      assert.equal(await picker.load('ca_toronto').count(), 1);

      // The letters occur in neither the city's name nor its id, de_frankfurt, so finding the row
      // shows that the search covers the country as well.
      await picker.search.fill('ger');
      // The list has to be filtered before the rows are read. Frankfurt is in the full list too,
      // so reading too early would pass without testing the search.
      await until(picker.sections, (names) => !names.includes('Auto'), 'Auto section gone');
      const ids = await picker.rowIds();
      assert.ok(ids.includes('de_frankfurt'), `German location listed: ${ids}`);
      assert.match(await picker.row('de_frankfurt').innerText(), /Frankfurt, Germany/);
      assert.equal(await picker.load('de_frankfurt').count(), 1);

      await picker.searchIcon.click();
      assert.equal(await picker.search.inputValue(), '');
      // Clicking the icon could take the focus away from the field; a person clearing the search
      // expects to go on typing.
      assert.ok(
        await picker.search.evaluate((field) => field === document.activeElement),
        'the search field keeps the focus once cleared',
      );
      await until(picker.sections, (names) => names[0] === 'Auto', 'Auto section back');

      await picker.search.fill('ger');
      await picker.row('de_frankfurt').click();
      await picker.root.waitFor({ state: 'detached' });
      assert.equal(await mainScreen(page).serverName(), 'Frankfurt');
      // The location's id is stored, not the name on the screen, which changes with the language.
      assert.equal(await storedValue(page, 'latestServer'), 'de_frankfurt');
      await phone.waitForConsole('TrackEvent VPN Server');

      // The choice is kept across a reload.
      await page.reload();
      await mainScreen(page).waitFor();
      // Polled, because the main screen can be up before the stored choice has been read back.
      await until(mainScreen(page).serverName, (name) => name === 'Frankfurt', 'restored choice');
    } finally {
      await phone.context.close();
    }
  });

  it('closes the picker on the back label, the close cross and the platform back action', async () => {
    const phone = await openMain();
    const { page } = phone;
    const picker = serverPicker(page);
    try {
      // The ways of closing are kept as functions, so that each click or key press happens inside
      // the loop, once the picker is open again.
      for (const close of [
        () => picker.back.click(),
        () => picker.close.click(),
        () => page.keyboard.press('Escape'),
      ]) {
        // The log grows over the whole test, so the lines are counted before and after. Exactly
        // one more is expected: a close handled twice would give before + 2 and fail.
        const before = (await phone.logged()).filter(
          (line) => line === 'close server select',
        ).length;
        await mainScreen(page).openPicker();
        await picker.root.waitFor();
        await close();
        await picker.root.waitFor({ state: 'detached' });
        const after = (await phone.logged()).filter(
          (line) => line === 'close server select',
        ).length;
        assert.equal(after, before + 1);
      }
      // Closing by any of the three ways must leave the stored choice untouched, and on this fresh
      // phone that means there is none.
      assert.equal(await storedValue(page, 'latestServer'), null, 'no choice made');
      // The top row answers taps through the animation layer.
      await page.getByTestId('settings-button').click();
      await phone.waitForConsole('TrackEvent Open Settings');
    } finally {
      await phone.context.close();
    }
  });

  it('connects with the fastest location over WireGuard and disconnects', async (t) => {
    if (!(await needsVpnAreas(t))) return;
    const phone = await openMain();
    const main = mainScreen(phone.page);
    try {
      // The home location is awaited first because the fastest location is chosen by the country
      // the lookup finds. It is also kept for the end, when the same text has to come back.
      const home = await until(main.location, (text) => text !== null, 'home location');
      await main.button.click();
      // Read right after the click, without polling: the button offers to disconnect while the
      // connection is still being made.
      assert.equal(await main.buttonText(), 'Disconnect');
      // The connection may already be up by now, so either the connecting or the connected colour
      // is accepted; just the disconnected one is ruled out.
      assert.notEqual(await main.background(), BACKGROUND.disconnected);

      await until(main.state, (state) => state === 'Connected', 'connected');
      assert.equal(await main.background(), BACKGROUND.connected);
      assert.equal(await main.hasDot(), true);
      assert.equal(await main.secure(), 'Fast secure connection');
      assert.equal(await storedValue(phone.page, 'latestProtocol'), 'wireguard');
      // With nothing stored, the empty object turns into the text "undefined, undefined" below, so
      // the test fails on a readable comparison and not on reading a property of null.
      const server = JSON.parse((await storedValue(phone.page, 'connectedServer')) ?? '{}');
      // Which server the fastest location leads to is not fixed, so the expected text is built
      // from the stored record of the connected one.
      assert.equal(await main.location(), `${server.localName}, ${server.country}`);
      const first = await until(main.connectTime, (time) => time !== null, 'clock');
      // One reading would also pass with a clock that stands still; a second, different one shows
      // that it runs.
      await until(main.connectTime, (time) => time !== first, 'clock advances', 4000);

      await main.button.click();
      await until(main.state, (state) => state === 'Disconnected', 'disconnected');
      assert.equal(await main.buttonText(), 'Connect');
      assert.equal(await main.connectTime(), null);
      await until(main.location, (text) => text === home, 'home location again');
    } finally {
      await phone.context.close();
    }
  });

  it('connects to an IKEv2-only location over IKEv2, and shows AUTH_FAILED for a refused password', async (t) => {
    if (!(await needsVpnAreas(t))) return;
    let phone = await openMain();
    try {
      // This first part uses the untouched configuration and shows that the location can be
      // reached. The refusal in the second part then comes from the password and not from the
      // server.
      await pick(phone.page, 'new york', 'us_ny');
      const main = mainScreen(phone.page);
      await main.button.click();
      await until(main.state, (state) => state === 'Connected', 'connected');
      assert.equal(await storedValue(phone.page, 'latestProtocol'), 'ikev2');
      assert.match((await main.location())!, /^New York, NY, United States$/);
      await main.button.click();
      await until(main.state, (state) => state === 'Disconnected', 'disconnected');
    } finally {
      await phone.context.close();
    }

    // The value under main is itself a JSON text, hence the inner stringify. It is set before the
    // second phone opens, so that the app starts with the wrong password.
    await env.service.setRemoteConfig({ main: JSON.stringify({ password: 'not-the-password' }) });
    try {
      phone = await openMain();
      await pick(phone.page, 'new york', 'us_ny');
      const main = mainScreen(phone.page);
      await main.button.click();
      await until(main.engine, (engine) => engine === 'AUTH_FAILED', 'engine line');
      assert.notEqual(await main.state(), 'Connected');
    } finally {
      // The tests of this file share one service, so the wrong password must be taken back even
      // when a check fails; otherwise later connections would be refused too.
      await env.service.resetRemoteConfig();
      await phone.context.close();
    }
  });

  it('comes back Connected after a reload with the original start time', async (t) => {
    if (!(await needsVpnAreas(t))) return;
    const phone = await openMain();
    const main = mainScreen(phone.page);
    try {
      // The fastest location is drawn from the country the lookup finds.
      await until(main.location, (text) => text !== null, 'home location');
      await main.button.click();
      await until(main.state, (state) => state === 'Connected', 'connected');
      await until(main.connectTime, (time) => time !== null, 'clock');
      // Kept as the stored text and compared unchanged at the end, so even a start time rewritten
      // with a slightly different value is noticed.
      const startedAt = await storedValue(phone.page, 'connectedAt');
      // The pause makes the two cases distinguishable: a clock that began again with the reload
      // would start near zero, while the original one has at least two seconds on it.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await phone.page.reload();
      await main.waitFor();
      await until(main.state, (state) => state === 'Connected', 'connected after reload');
      assert.equal(await main.buttonText(), 'Disconnect');
      const time = await until(main.connectTime, (value) => value !== null, 'clock after reload');
      // The clock reads hours:minutes:seconds: 00:00:03 gives 0, 0 and 3, so 3 seconds, which
      // passes; 00:00:01 would not.
      const [h, m, s] = time!.split(':').map(Number);
      assert.ok(h * 3600 + m * 60 + s >= 2, `the clock counts from the first start: ${time}`);
      assert.equal(await storedValue(phone.page, 'connectedAt'), startedAt);
      await main.button.click();
      await until(main.state, (state) => state === 'Disconnected', 'disconnected');
    } finally {
      await phone.context.close();
    }
  });

  it('shows German texts with "forcedLanguage" "de"', async (t) => {
    // No locale is passed to the phone, so the German texts have to come from the stored setting.
    const phone = await openMain({ stored: { forcedLanguage: 'de' } });
    const main = mainScreen(phone.page);
    try {
      await until(main.state, (state) => state === 'Getrennt', 'German state');
      assert.equal(await main.serverName(), 'Schnellster Standort');
      assert.equal(await main.buttonText(), 'Verbinden');
      await main.openPicker();
      const picker = serverPicker(phone.page);
      await picker.root.waitFor();
      assert.equal(await picker.search.getAttribute('placeholder'), 'Standort suchen');
      await shot(phone.page, 'android-light-de-picker');
      assert.match(await picker.back.innerText(), /‹ Zurück/);
      await picker.back.click();
      // The texts without a connection are checked by now, so a service without VPN areas ends the
      // test here as passed, with a note.
      if (!(await hasVpnAreas())) {
        t.diagnostic('connection not checked: the development service has no VPN areas yet');
        return;
      }
      await until(main.location, (text) => text !== null, 'home location');
      await main.button.click();
      assert.equal(await main.buttonText(), 'Trennen');
      await until(main.state, (state) => state === 'Verbunden', 'German connected');
      assert.equal(await main.secure(), 'Schnelle, sichere Verbindung');
      await until(main.connectTime, (time) => time !== null, 'clock');
      await shot(phone.page, 'android-light-de-connected');
      await main.button.click();
      await until(main.state, (state) => state === 'Getrennt', 'German disconnected');
    } finally {
      await phone.context.close();
    }
  });
});

describe('main screen pictures', () => {
  // Connected is drawn from a tunnel kept up from an earlier run (for 1 h 2 min 5 s); Connecting
  // is held by a configuration request that takes its time.
  for (const device of ['android', 'ios'] as const) {
    // Two devices times two colour schemes make four tests. Each saves five pictures under names
    // of its own, such as ios-dark-picker, so none overwrites another.
    for (const colorScheme of ['light', 'dark'] as const) {
      it(`saves each state and the picker on ${device}, ${colorScheme}`, async () => {
        const name = (what: string) => `${device}-${colorScheme}-${what}`;
        // A chosen location: the fastest one needs the country from the geolocation lookup.
        let phone = await openMain({
          device,
          colorScheme,
          stored: { latestServer: 'de_frankfurt' },
        });
        try {
          const main = mainScreen(phone.page);
          // The fixed pauses before the pictures give animations time to finish; the state has no
          // text to wait for that would say so.
          await phone.page.waitForTimeout(600);
          await shot(phone.page, name('disconnected'));

          // Set before the click, so that the connection's own request is the one held back. Eight
          // seconds leave ample room for the checks and the 1.3 second pause before the picture.
          await env.service.setFault({ path: '/api/getwgconf', mode: 'delay', delayMs: 8000 });
          await main.button.click();
          assert.equal(await main.state(), 'Connecting');
          assert.equal(await main.background(), BACKGROUND.connecting);
          await phone.page.waitForTimeout(1300);
          await shot(phone.page, name('connecting'));
          // Pressed again while the request is still held, this gives up the attempt, so the
          // picker is not pictured over a connection coming up.
          await main.button.click();

          await main.openPicker();
          const picker = serverPicker(phone.page);
          await picker.root.waitFor();
          await phone.page.waitForTimeout(500);
          await shot(phone.page, name('picker'));
          await picker.search.fill('ger');
          await phone.page.waitForTimeout(200);
          await shot(phone.page, name('picker-search'));
          await picker.close.click();
        } finally {
          // The delay lives in the service and not in the phone. Left in place, it would slow the
          // configuration requests of the tests that follow.
          await env.service.clearFaults();
          await phone.context.close();
        }

        // 3725_000 milliseconds are 3725 seconds: 3600 + 120 + 5, or 1 h 2 min 5 s. This second
        // phone finds the tunnel in its storage and does not press the connect button.
        phone = await openMain({ device, colorScheme, stored: keptTunnel(3725_000) });
        try {
          const main = mainScreen(phone.page);
          await until(main.state, (state) => state === 'Connected', 'kept tunnel');
          assert.equal(await main.background(), BACKGROUND.connected);
          assert.equal(await main.location(), 'Frankfurt, Germany');
          await until(main.serverName, (server) => server === 'Frankfurt', 'chosen location');
          await until(main.connectTime, (time) => time !== null, 'clock');
          // The clock goes on while the screen opens, so the last digit is left free: from
          // 01:02:05 the check holds up to 01:02:09, which leaves a few seconds for getting here.
          assert.match((await main.connectTime())!, /^01:02:0\d$/);
          await shot(phone.page, name('connected'));
        } finally {
          await phone.context.close();
        }
      });
    }
  }
});
