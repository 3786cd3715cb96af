// `npm run dev`: Metro with hot reload for the web target, plus the development service.
import { spawn } from 'node:child_process';

import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const children = [
  spawn('npx', ['tsx', 'devservice/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  }),
];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => children.forEach((child) => child.kill(signal)));
}
