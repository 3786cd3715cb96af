// `npm test`: type checks (phone and web), lint, unit and component tests, the development
// service's tests, the check of the generated phone projects, then the browser tests against a
// fresh development service.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
const steps = [
  ['Type check', 'npm', ['run', '--silent', 'typecheck']],
  ['Lint', 'npm', ['run', '--silent', 'lint']],
  ['Unit and component tests', 'npx', ['jest', '--ci']],
  ['Development service tests', 'npm', ['run', '--silent', 'test:devservice']],
  [
    'Phone projects (expo prebuild, offline)',
    'node',
    ['--test', 'scripts/phone-projects.test.mjs'],
  ],
  ['Browser tests', 'npm', ['run', '--silent', 'test:e2e']],
];
for (const [title, command, args] of steps) {
  console.log(`\n=== ${title} ===`);
  try {
    run(command, args);
  } catch (error) {
    console.error(`\n${title} failed: ${error.message}`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
