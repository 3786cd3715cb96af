// Builds the web target when stale, then runs the browser tests one file at a time.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, ensureInstalled, root, run } from '../scripts/lib.mjs';

ensureInstalled();
buildWeb();
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('e2e', name));
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
