// `npm start`: the app in a browser, served by the development service on loopback.
import { spawn } from 'node:child_process';

import { buildWeb, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
buildWeb();

const child = spawn('npx', ['tsx', 'devservice/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: process.env.PORT ?? '8787' },
});
child.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const match = /listening on (\S+)/.exec(text);
  if (match) {
    console.log(`\nZarvo VPN is running: open ${match[1]}/ in a browser`);
    console.log(`  playing an iPhone: ${match[1]}/?device=ios`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
