// Stands in for expo-constants when a benchmark runs the app's logic outside the app's bundle:
// the development deployment, with every development address pointing at the service the
// benchmark started (ZARVO_BENCH_ORIGIN).
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

let deployment = JSON.parse(readFileSync(join(__dirname, '../../deployment/dev.json'), 'utf8'));
const origin = process.env.ZARVO_BENCH_ORIGIN;
if (origin) {
  deployment = JSON.parse(JSON.stringify(deployment).replaceAll(deployment.devOrigin, origin));
}

const constants = {
  expoConfig: {
    name: 'Zarvo VPN',
    version: '0.0.0',
    extra: { appName: 'ZarvoVPN', buildNumber: '1', deployment },
  },
};
module.exports = { __esModule: true, default: constants, ...constants };
