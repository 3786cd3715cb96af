// Builds the web target when stale, then runs the browser test files side by side: each file
// starts its own development service on a free port and its own browser, so files share
// nothing but the machine. Half the cores, since every file keeps a browser and a service busy.
import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, ensureInstalled, root, run } from '../scripts/lib.mjs';

ensureInstalled();
buildWeb();
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('e2e', name));
const concurrency =
  Number(process.env.ZARVO_E2E_CONCURRENCY) ||
  Math.max(1, Math.min(files.length, Math.floor(availableParallelism() / 2)));
run('node', ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files]);
