// The picker's search while the user types, and the rebuild of the flat server list, against
// a plain filter over the same entries (`name.toLowerCase().includes(text)`) measured in the
// same run. Runs on the 47 built-in locations and on a synthetic catalogue of 10,000, and
// prints the time per keystroke for 10,000 against the 16.7 ms of one frame at 60 Hz.
import { performance } from 'node:perf_hooks';

import { serverCatalogue } from '../src/config/serverCatalogue.ts';
import type { MainSettings, RegionGroup, ServerProtocol } from '../src/config/types.ts';
import { de } from '../src/i18n/locales/de.ts';
import { en } from '../src/i18n/locales/en.ts';
import { getLocalized } from '../src/i18n/localized.ts';
import { buildServersPlane, type PlaneEntry } from '../src/config/serverList.ts';
import { searchSections } from '../src/main/serverSearch.ts';
import type { Logger } from '../src/platform/ports.ts';

const FRAME_MS = 1000 / 60;
const quiet: Logger = { log() {}, warn() {}, error() {} };
const locale = getLocalized(de, en, quiet);
// The built-in protocol lists; the rest of the main settings plays no part here (and the
// built-in record reads the deployment settings, which only the app's bundle carries).
const mainSettings = {
  protocols: ['auto', 'wireguard', 'ikev2'],
  protocolsIOS: ['auto', 'wireguard', 'ikev2'],
} as MainSettings;

const builtIn: RegionGroup[] = serverCatalogue.map(([region, rows]) => ({
  region,
  data: rows.map(([id, name, countryCode, protocols]) => ({
    id,
    name,
    countryCode,
    protocols: [...protocols],
  })),
}));

/** 10,000 locations in five regions, with made-up city names over the known countries. */
function synthetic(count: number): RegionGroup[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const codes = Object.keys(en.country as Record<string, string>).filter((c) => c.length === 2);
  const syllables = ['ber', 'lin', 'ma', 'dr', 'id', 'ko', 'pen', 'ha', 'gen', 'rio', 'sa', 'to'];
  const protocolSets: ServerProtocol[][] = [['wireguard'], ['ikev2'], ['wireguard', 'ikev2']];
  const regions = ['America', 'Europe', 'AsiaPacific', 'Africa', 'Oceania'];
  return regions.map((region, r) => ({
    region,
    data: Array.from({ length: count / regions.length }, (_, i) => {
      const parts = 2 + Math.floor(random() * 3);
      const city = Array.from(
        { length: parts },
        () => syllables[Math.floor(random() * syllables.length)],
      ).join('');
      return {
        id: `x${r}_${i}`,
        name: city[0].toUpperCase() + city.slice(1),
        countryCode: codes[Math.floor(random() * codes.length)],
        protocols: protocolSets[Math.floor(random() * protocolSets.length)],
      };
    }),
  }));
}

function build(catalogue: RegionGroup[]): PlaneEntry[] {
  const plane = buildServersPlane(
    {
      catalogue,
      selectedProtocol: 'auto',
      mainSettings,
      platform: 'android',
      locale,
      english: en,
    },
    quiet,
  );
  if (!plane) throw new Error('no plane');
  return plane;
}

const plainFilter = (plane: readonly PlaneEntry[], text: string) =>
  plane.filter((entry) => entry.name.toLowerCase().includes(text));

/** Mean ms of one call, over enough rounds to fill about `budgetMs`. */
function time(work: () => unknown, budgetMs = 300): number {
  for (let i = 0; i < 20; i++) work();
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    work();
    rounds++;
    elapsed = performance.now() - start;
  } while (elapsed < budgetMs);
  return elapsed / rounds;
}

// Each word typed letter by letter, starting from the empty field the picker opens with.
const words = ['germany', 'frankfurt', 'deutschland', 'berlin'];
const keystrokes = words.flatMap((word) =>
  Array.from({ length: word.length + 1 }, (_, end) => word.slice(0, end)),
);

const ratio = (a: number, b: number) => (a / b).toFixed(2);
const ms = (value: number) => `${value.toFixed(3)} ms`;

for (const [label, catalogue] of [
  ['47 built-in locations', builtIn],
  ['10,000 synthetic locations', synthetic(10000)],
] as const) {
  const plane = build(catalogue);
  const typing = time(() => keystrokes.forEach((text) => searchSections(plane, text)));
  const plainTyping = time(() => keystrokes.forEach((text) => plainFilter(plane, text)));
  const perKey = typing / keystrokes.length;
  const plainPerKey = plainTyping / keystrokes.length;
  let slowest = { text: '', ms: 0 };
  for (const text of new Set(keystrokes)) {
    const each = time(() => searchSections(plane, text), 50);
    if (each > slowest.ms) slowest = { text, ms: each };
  }
  // A rebuild (language, protocol or catalogue change) makes a new list, so the first search
  // after it (the picker opening) computes the list's keys and order again.
  const rebuild = time(() => build(catalogue));
  const firstSearch = time(() => searchSections([...plane], ''));
  const plainOnce = time(() => plainFilter(plane, ''));

  console.log(`${label} (${plane.length} entries, German over English):`);
  console.log(`  search per keystroke, ratio to the plain filter: ${ratio(perKey, plainPerKey)}`);
  console.log(`  rebuild of the list, ratio to the plain filter: ${ratio(rebuild, plainOnce)}`);
  console.log(
    `  first search after it, ratio to the plain filter: ${ratio(firstSearch, plainOnce)}`,
  );
  console.log(
    `  (search ${ms(perKey)} per keystroke, slowest "${slowest.text}" ${ms(slowest.ms)}; ` +
      `plain filter ${ms(plainPerKey)}; rebuild ${ms(rebuild)}; first search ${ms(firstSearch)})`,
  );
  if (plane.length >= 10000) {
    console.log(
      `  per keystroke against one frame (${FRAME_MS.toFixed(1)} ms): ` +
        `${ratio(perKey, FRAME_MS)} of a frame, slowest ${ratio(slowest.ms, FRAME_MS)}`,
    );
  }
}
