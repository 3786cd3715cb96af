// The server picker as a person uses it: favourite and recent locations, a search that finds
// what people type, the empty-search text, and the sheet opening on the chosen location.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import type { Locator } from 'playwright-core';

import { blockingViolations } from './axe.ts';
import {
  openMainScreen,
  serviceAndBrowserPerFile,
  storedValue,
  until,
  type Phone,
} from './harness.ts';
import { mainScreen, serverPicker } from './screens.ts';

const env = serviceAndBrowserPerFile();

const SHOTS = join(import.meta.dirname, 'artifacts', 'screens');
mkdirSync(SHOTS, { recursive: true });

/** A phone past consent and welcome, showing the main screen, with more stored keys. */
const openMain = (stored: Record<string, string> = {}, locale?: string) =>
  openMainScreen(env.browser, env.service.url, { stored, locale });

async function openPicker(phone: Phone) {
  await mainScreen(phone.page).openPicker();
  const picker = serverPicker(phone.page);
  await picker.root.waitFor();
  return picker;
}

/**
 * Scrolls the picker's list with the mouse wheel, as a person would, up to its top and then
 * down, until `node` is drawn: the list draws only the rows around its view.
 */
async function scrolledTo(phone: Phone, node: Locator): Promise<Locator> {
  const list = serverPicker(phone.page).list;
  await list.hover();
  for (const by of [-300, 300]) {
    for (let step = 0; step < 40; step += 1) {
      await phone.page.waitForTimeout(150);
      if ((await node.count()) > 0) return node;
      if (by < 0 && (await list.evaluate((element) => element.scrollTop)) === 0) break;
      await phone.page.mouse.wheel(0, by);
    }
  }
  return node;
}

// The tunnel journeys need the development service's VPN areas.
async function needsVpnAreas(t: TestContext): Promise<boolean> {
  const conf = await fetch(`${env.service.url}/api/getwgconf`, { method: 'POST', body: '{}' });
  if (conf.status !== 404) return true;
  t.skip('the development service has no VPN areas yet');
  return false;
}

/** Whether `row` stands wholly inside the picker list's view. */
async function inListView(phone: Phone, row: Locator): Promise<boolean> {
  const list = await serverPicker(phone.page).list.boundingBox();
  const box = await row.boundingBox();
  return !!list && !!box && box.y >= list.y && box.y + box.height <= list.y + list.height;
}

/**
 * Where the row of `id` and the heading above it leave the sheet's side margins, those of
 * the search field: the heading's text starts where the row's mark does, and the star ends
 * inside the field's right edge, whatever the text size.
 */
async function offTheMargins(phone: Phone, id: string): Promise<string[]> {
  const picker = serverPicker(phone.page);
  // The field's rounded box, around the text field and its mark.
  const field = (await picker.search.locator('xpath=..').boundingBox())!;
  const mark = (await picker.row(id).locator(':scope > *').first().boundingBox())!;
  const star = (await picker.star(id).locator('span').boundingBox())!;
  const headingText = await picker.section('Europe').evaluate((heading) => {
    const range = document.createRange();
    range.selectNodeContents(heading);
    return range.getBoundingClientRect().left;
  });
  const faults: string[] = [];
  if (Math.abs(mark.x - field.x) > 1) faults.push(`mark at ${mark.x}, field at ${field.x}`);
  if (Math.abs(headingText - mark.x) > 1) faults.push(`heading text at ${headingText}`);
  if (star.x + star.width > field.x + field.width + 1)
    faults.push(`star ends at ${star.x + star.width}, field at ${field.x + field.width}`);
  return faults;
}

/**
 * What the heading stuck at the top of the picker's list spoils: rows it cuts (a row must
 * stand wholly under it or wholly behind it), and a heading left there with none of its rows.
 */
function spoiledUnderHeading(phone: Phone): Promise<string[]> {
  return serverPicker(phone.page).list.evaluate((list) => {
    const view = list.getBoundingClientRect();
    const headings = Array.from(list.querySelectorAll('[data-testid^="picker-section-"]'));
    const stuck = headings.filter(
      (heading) => Math.abs(heading.getBoundingClientRect().top - view.top) < 1,
    );
    const under = Math.max(
      view.top,
      ...stuck.map((heading) => heading.getBoundingClientRect().bottom),
    );
    const cut = Array.from(list.querySelectorAll('[data-testid^="server-row-"]')).filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top < under - 1 && box.bottom > under + 1;
    });
    const bare = headings.filter(
      (heading) => Math.abs(heading.getBoundingClientRect().top - under) < 1,
    );
    return [...cut, ...bare].map((node) => node.getAttribute('data-testid') ?? '');
  });
}

describe('server picker', () => {
  it('keeps favourites across a reload, after "Auto", in the picker order, not while searching', async () => {
    const phone = await openMain();
    const { page } = phone;
    try {
      let picker = await openPicker(phone);
      assert.equal(await picker.section('Favourites').count(), 0);
      const star = await scrolledTo(phone, picker.star('de_frankfurt'));
      assert.equal(await star.getAttribute('role'), 'switch');
      assert.equal(await star.getAttribute('aria-label'), 'Favourite: Frankfurt, Germany');
      assert.equal(await star.getAttribute('aria-checked'), 'false');
      await star.click();
      await (await scrolledTo(phone, picker.star('ca_toronto'))).click();
      await until(picker.sections, (names) => names[1] === 'Favourites', 'favourites section');
      assert.deepEqual((await picker.sections()).slice(0, 3), ['Auto', 'Favourites', 'America']);
      assert.deepEqual(await picker.ownRows('favourite'), ['ca_toronto', 'de_frankfurt']);
      const marked = await scrolledTo(phone, picker.star('de_frankfurt'));
      assert.equal(await marked.getAttribute('aria-checked'), 'true');
      await page.screenshot({ path: join(SHOTS, 'picker-favourites.png') });
      assert.deepEqual(await blockingViolations(page), []);

      await picker.search.fill('ger');
      await until(picker.sections, (names) => !names.includes('Favourites'), 'no favourites');
      assert.deepEqual(await picker.rowIds(), ['de_frankfurt']);
      await picker.back.click();

      await page.reload();
      await mainScreen(page).waitFor();
      picker = await openPicker(phone);
      await until(picker.sections, (names) => names[1] === 'Favourites', 'favourites kept');
      assert.deepEqual(await picker.ownRows('favourite'), ['ca_toronto', 'de_frankfurt']);
      // Unmarked from its row in the favourites section: gone from the section and the store.
      await (await scrolledTo(phone, picker.star('ca_toronto', 'favourite'))).click();
      await until(
        () => picker.ownRows('favourite'),
        (ids) => ids.length === 1,
        'one left',
      );
      assert.equal(await storedValue(page, 'favouriteServers'), '["de_frankfurt"]');
    } finally {
      await phone.context.close();
    }
  });

  it('lists the locations last connected to, newest first, without the favourites', async (t) => {
    if (!(await needsVpnAreas(t))) return;
    const phone = await openMain({ favouriteServers: '["se_stockholm","gone_city"]' });
    const main = mainScreen(phone.page);
    const connectTo = async (search: string, id: string) => {
      const picker = await openPicker(phone);
      await picker.search.fill(search);
      await picker.row(id).click();
      await picker.root.waitFor({ state: 'detached' });
      await main.button.click();
      await until(main.state, (state) => state === 'Connected', `connected to ${id}`);
      await main.button.click();
      await until(main.state, (state) => state === 'Disconnected', 'disconnected');
    };
    try {
      await connectTo('amsterdam', 'nl_amsterdam');
      await connectTo('stockholm', 'se_stockholm');
      await connectTo('frankfurt', 'de_frankfurt');
      const picker = await openPicker(phone);
      assert.deepEqual((await picker.sections()).slice(0, 3), ['Auto', 'Favourites', 'Recent']);
      assert.deepEqual(await picker.ownRows('favourite'), ['se_stockholm']);
      assert.deepEqual(await picker.ownRows('recent'), ['de_frankfurt', 'nl_amsterdam']);
      assert.deepEqual(JSON.parse((await storedValue(phone.page, 'recentServers'))!), [
        'de_frankfurt',
        'se_stockholm',
        'nl_amsterdam',
      ]);
      // A recent row is a choice like any other.
      await phone.page.getByTestId('recent-row-nl_amsterdam').click();
      await picker.root.waitFor({ state: 'detached' });
      assert.equal(await main.serverName(), 'Amsterdam');
    } finally {
      await phone.context.close();
    }
  });

  it('finds "uk", "usa" and "Veseli" without its accents, and says when nothing matches', async () => {
    const phone = await openMain({}, 'de-DE');
    try {
      const picker = await openPicker(phone);
      assert.equal(await picker.search.getAttribute('aria-label'), 'Standort suchen');
      // What the first key shows (the clear mark, the rows' flags) is prepared while the app is
      // idle: a picture's rule added on the key would have the browser rework the style sheet.
      // An idle callback asked for now runs after the app's, asked for earlier.
      const pictureRules = () =>
        phone.page.evaluate(
          () =>
            Array.from(
              document.querySelector<HTMLStyleElement>('style[data-app-styles]')!.sheet!.cssRules,
            ).filter((rule) => rule.cssText.includes('data:image/svg')).length,
        );
      await phone.page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })),
      );
      const prepared = await pictureRules();
      await picker.search.fill('uk');
      await until(picker.rowIds, (ids) => ids.includes('gb_london'), 'London for "uk"');
      assert.equal(await pictureRules(), prepared, 'pictures first drawn by the first key');
      await picker.search.fill('usa');
      await until(picker.rowIds, (ids) => ids.includes('us_ny'), 'New York for "usa"');
      await picker.search.fill('  Veseli ');
      await until(picker.rowIds, (ids) => ids.join() === 'cz_veseli', 'Veselí for "Veseli"');
      assert.match(await picker.row('cz_veseli').innerText(), /Veselí nad Lužnicí/);
      assert.equal(await picker.section('Auto').count(), 0);

      await picker.search.fill('zzqx');
      await picker.empty.waitFor();
      assert.equal((await picker.empty.innerText()).trim(), 'Keine passenden Standorte');
      assert.equal(await picker.searchIcon.getAttribute('aria-label'), 'Suche löschen');
      await phone.page.screenshot({ path: join(SHOTS, 'picker-no-match-de.png') });
      assert.deepEqual(await blockingViolations(phone.page), []);
      // The clear button reaches past its small mark, as a finger's target.
      const mark = await phone.page.getByTestId('picker-search-clear').boundingBox();
      assert.ok(mark);
      await phone.page.mouse.click(mark.x - 8, mark.y + mark.height / 2);
      await until(picker.sections, (names) => names[0] === 'Auto', 'Auto back');
      assert.equal(await picker.empty.count(), 0);
    } finally {
      await phone.context.close();
    }
  });

  it('finds an accented name typed with its accents where the names have none', async () => {
    const phone = await openMain();
    try {
      const picker = await openPicker(phone);
      await picker.search.fill('Lužnicí');
      await until(picker.rowIds, (ids) => ids.join() === 'cz_veseli', 'Veseli for "Lužnicí"');
      assert.match(await picker.row('cz_veseli').innerText(), /Veseli nad Luznici, Czech Republic/);
      assert.match(
        (await picker.row('cz_veseli').getAttribute('aria-label'))!,
        /^Veseli nad Luznici, Czech Republic, load \d+ %$/,
      );
    } finally {
      await phone.context.close();
    }
  });

  it('opens scrolled to the selected location, and keeps the field focused while typing there', async () => {
    const phone = await openMain({ latestServer: 'sg_singapore' });
    try {
      await until(mainScreen(phone.page).serverName, (name) => name === 'Singapore', 'restored');
      const picker = await openPicker(phone);
      const row = picker.row('sg_singapore');
      await row.waitFor();
      await until(
        () => inListView(phone, row),
        (shown) => shown,
        'selected row in view',
      );
      await phone.page.screenshot({ path: join(SHOTS, 'picker-opened-on-selected.png') });

      // Typing there: the much shorter list moves the scroll, and the field keeps the focus.
      await picker.search.click();
      await phone.page.keyboard.press('z');
      await until(picker.rowIds, (ids) => !ids.includes('sg_singapore'), 'the list for "z"');
      await phone.page.keyboard.press('u');
      assert.equal(await picker.search.inputValue(), 'zu');
      await until(picker.rowIds, (ids) => ids.join() === 'ch_zug', 'Zug for "zu"');
      assert.ok(await picker.row('ch_zug').isVisible());
    } finally {
      await phone.context.close();
    }
  });

  for (const [fontScale, device] of [
    [undefined, 'android'],
    [undefined, 'ios'],
    [2, 'android'],
  ] as const) {
    it(`opens on the selected row with no row cut under the stuck heading (${device}, text ×${fontScale ?? 1})`, async () => {
      const phone = await openMainScreen(env.browser, env.service.url, {
        stored: { latestServer: 'de_frankfurt' },
        fontScale,
        device,
      });
      try {
        const picker = await openPicker(phone);
        const row = picker.row('de_frankfurt');
        await row.waitFor();
        // The sheet settles into its height and the headings are measured before it holds.
        await phone.page.waitForTimeout(600);
        assert.ok(await inListView(phone, row));
        assert.deepEqual(await spoiledUnderHeading(phone), []);
        assert.deepEqual(await offTheMargins(phone, 'de_frankfurt'), []);
      } finally {
        await phone.context.close();
      }
    });
  }
});
