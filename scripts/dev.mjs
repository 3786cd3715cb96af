// `npm run dev`: Metro with hot reload for the web target, plus the development service.
import { spawn } from 'node:child_process';

import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const children = [
  spawn('npx', ['tsx', 'devservice/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.PORT ?? '8787' },
  }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_DEV_SERVICE_ORIGIN: `http://127.0.0.1:${process.env.PORT ?? '8787'}`,
    },
  }),
];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => children.forEach((child) => child.kill(signal)));
}
