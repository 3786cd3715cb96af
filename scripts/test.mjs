// `npm test`: type checks (phone and web), lint, unit and component tests, the development
// service's tests, the check of the generated phone projects, and the web build followed by the
// browser tests (a fresh development service per test file) all run side by side, each printed
// as a block when it ends.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const checks = [
  ['Type check', 'npm', ['run', '--silent', 'typecheck']],
  ['Lint', 'npm', ['run', '--silent', 'lint']],
  ['Unit and component tests', 'npx', ['jest', '--ci']],
  ['Development service tests', 'npm', ['run', '--silent', 'test:devservice']],
  [
    'Phone projects (expo prebuild, offline)',
    'node',
    ['--test', 'scripts/phone-projects.test.mjs'],
  ],
  ['Web build and browser tests', 'npm', ['run', '--silent', 'test:e2e']],
];

/** Runs a command with its output held back, so blocks of side-by-side steps do not mix. */
function runHeld(title, command, args) {
  const began = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      const seconds = ((Date.now() - began) / 1000).toFixed(1);
      console.log(`\n=== ${title} (${seconds} s) ===`);
      process.stdout.write(Buffer.concat(output));
      const ok = code === 0;
      if (!ok) console.error(`\n${title} failed (${signal ? `signal ${signal}` : `exit ${code}`})`);
      resolve(ok);
    });
  });
}

const passed = await Promise.all(checks.map((check) => runHeld(...check)));
if (passed.includes(false)) process.exit(1);
console.log('\nAll checks passed.');
