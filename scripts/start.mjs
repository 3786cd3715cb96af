// `npm start`: the app in a browser, served by the development service on loopback.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { buildWeb, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
buildWeb();

const child = spawn('npx', ['tsx', 'devservice/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: process.env.PORT ?? '8787' },
});

/**
 * The address a browser on this machine opens for the service's own report of where it
 * listens (the port it bound, whatever was asked for); a wildcard bind is reached on loopback.
 */
function openableAddress(line) {
  const match = /listening on (http:\/\/\S+)/.exec(line);
  if (!match) return null;
  const url = new URL(match[1]);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1';
  return url.origin;
}

// Read whole lines: a report split across two chunks must not give half an address.
createInterface({ input: child.stdout }).on('line', (line) => {
  console.log(line);
  const address = openableAddress(line);
  if (address) {
    console.log(`\nZarvo VPN is running: open ${address}/ in a browser`);
    console.log(`  playing an iPhone: ${address}/?device=ios`);
    console.log(`  at 200 % text size: ${address}/?fontScale=2`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
