// Runs every benchmark; each prints its figures as ratios against a baseline of the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root, run } from '../scripts/lib.mjs';

ensureInstalled();
for (const name of readdirSync(join(root, 'bench')).filter((file) => file.endsWith('.bench.ts'))) {
  console.log(`\n${name}`);
  run('node', ['--expose-gc', '--import', 'tsx', join('bench', name)]);
}
