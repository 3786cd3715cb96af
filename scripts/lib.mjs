// Shared by the npm scripts: install what is missing, build the web target when stale.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const webRoot = join(root, 'dist', 'web');
const stampFile = join(webRoot, '.build-stamp');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    const why = result.status === null ? `signal ${result.signal}` : `exit ${result.status}`;
    throw new Error(`${command} ${args.join(' ')} failed (${why})`);
  }
}

/** A fresh clone has no node_modules: install from the lock file first. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function deploymentFile() {
  return resolve(root, process.env.ZARVO_DEPLOYMENT ?? 'deployment/dev.json');
}

function inputsStamp() {
  const inputs = [
    'src',
    'assets',
    'public',
    'index.ts',
    'app.config.ts',
    'package-lock.json',
    'babel.config.js',
    'metro.config.js',
  ];
  const newest = Math.max(
    ...inputs.map((input) => newestMtime(join(root, input))),
    newestMtime(deploymentFile()),
  );
  return JSON.stringify({ newest, deployment: deploymentFile() });
}

/**
 * The web build's settings: offline, and with Expo's tree shaking, which leaves out the exports
 * nothing imports (most of react-native-web's, for one) and so a fifth of the start-up bundle.
 */
export const webBuildEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Builds the web target into dist/web unless the last build is newer than every input. */
export function buildWeb({ force = false } = {}) {
  const stamp = inputsStamp();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log('Web build is up to date.');
    return;
  }
  console.log('Building the web target…');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'], {
    env: { ...process.env, ...webBuildEnv },
  });
  writeFileSync(stampFile, stamp);
}
