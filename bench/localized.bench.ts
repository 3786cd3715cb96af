// The English-fallback view against the obvious alternative, a merged deep copy of the
// table over English. Prints how long each takes as a ratio of the copy's time, measured in
// the same run: building the current table (on every language change and remote load) and
// reading every text of it (what the screens do).
import { performance } from 'node:perf_hooks';

import { getLocalized } from '../src/i18n/localized.ts';
import type { LocaleTable, LocaleValue } from '../src/i18n/localeTable.ts';
import { de } from '../src/i18n/locales/de.ts';
import { en } from '../src/i18n/locales/en.ts';
import type { Logger } from '../src/platform/ports.ts';

const quiet = (): Logger => ({ log() {}, warn() {}, error() {} });

function mergedCopy(value: LocaleValue, english: LocaleValue): LocaleValue {
  if (Array.isArray(value) || Array.isArray(english)) {
    const own = Array.isArray(value) ? value : [];
    const base = Array.isArray(english) ? english : [];
    return Array.from({ length: Math.max(own.length, base.length) }, (_, i) =>
      mergedCopy(own[i], base[i]),
    );
  }
  if (typeof value === 'object' && value !== null) {
    const base = (typeof english === 'object' && english !== null ? english : {}) as Record<
      string,
      LocaleValue
    >;
    const out: Record<string, LocaleValue> = {};
    for (const key of new Set([...Object.keys(base), ...Object.keys(value)])) {
      out[key] = mergedCopy((value as Record<string, LocaleValue>)[key], base[key]);
    }
    return out;
  }
  return value ? value : english;
}

function readAll(value: LocaleValue): number {
  if (typeof value === 'string') return value.length;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + readAll(item), 0);
  if (typeof value === 'object' && value !== null) {
    let sum = 0;
    for (const key of Object.keys(value))
      sum += readAll((value as Record<string, LocaleValue>)[key]);
    return sum;
  }
  return 0;
}

function time(rounds: number, work: () => unknown): number {
  for (let i = 0; i < Math.min(rounds, 200); i++) work();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) work();
  return (performance.now() - start) / rounds;
}

const german = de as LocaleTable;
const english = en as LocaleTable;

// A fresh logger means a fresh cache: this is the cost of the first build of the view.
const buildView = time(2000, () => getLocalized(german, english, quiet()));
const buildCopy = time(2000, () => mergedCopy(german, english));
const reused = time(
  20000,
  (() => {
    const log = quiet();
    return () => getLocalized(german, english, log);
  })(),
);

const view = getLocalized(german, english, quiet());
readAll(view);
const copy = mergedCopy(german, english);
const readView = time(500, () => readAll(view));
const readCopy = time(500, () => readAll(copy));

const ratio = (a: number, b: number) => (a / b).toFixed(3);
console.log('localized table (German over English), ratio to a merged deep copy:');
console.log(`  build, first time:  ${ratio(buildView, buildCopy)}`);
console.log(`  build, same tables: ${ratio(reused, buildCopy)}`);
console.log(`  read every text:    ${ratio(readView, readCopy)}`);
console.log(
  `  (copy: build ${(buildCopy * 1000).toFixed(1)} µs, read all ${(readCopy * 1000).toFixed(1)} µs)`,
);
