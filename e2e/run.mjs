// Builds the web target when stale, then runs the browser test files side by side: each file
// starts its own development service on a free port and its own browser, so files share
// nothing but the machine. Half the cores, since every file keeps a browser and a service busy.
import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, ensureInstalled, root, run } from '../scripts/lib.mjs';

ensureInstalled();
buildWeb();
// The files that take longest start first, so that none of them starts late and holds up the
// end of the run while the other slots stand empty.
const LONGEST = [
  'accessibilityDark.test.ts',
  'accessibilityLight.test.ts',
  'phoneFrame.test.ts',
  'connectionJourney1.test.ts',
  'connectionJourney2.test.ts',
];
const rank = (name) => (LONGEST.includes(name) ? LONGEST.indexOf(name) : LONGEST.length);
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
  .map((name) => join('e2e', name));
const concurrency =
  Number(process.env.ZARVO_E2E_CONCURRENCY) ||
  Math.max(1, Math.min(files.length, Math.floor(availableParallelism() / 2)));
run('node', ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files]);
