// A seeded run of what a user and the network do to a connection: taps, quick double taps,
// server picks (also while a configuration is outstanding), protocol changes in the settings,
// and the configuration service refusing, down or slow. After every step, once the phone has
// settled, the main screen must say what the simulated tunnels are, and the gateway must hold
// a tunnel exactly when the phone has one. Each run has a test file of its own, so the runs
// (most of whose time is spent waiting for the phone to settle) go side by side.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { newPhone, serviceAndBrowserPerFile, type DevService } from './harness.ts';
import { mainScreen, serverPicker } from './screens.ts';

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STATE_NAMES = ['Disconnected', 'Connecting', 'Connected', 'Disconnecting', 'Error'];

interface Observed {
  shown: string | null;
  button: string;
  notice: string | null;
  wireGuard: number;
  ikev2: number;
  /** The gateway holds a tunnel for this phone (its apparent address is a server's). */
  atGateway: boolean;
}

async function observe(page: Page, service: DevService): Promise<Observed> {
  const main = mainScreen(page);
  const stored = await page.evaluate(() => ({
    wireGuard: window.localStorage.getItem('zarvo.simulator.tunnel.wireguard'),
    ikev2: window.localStorage.getItem('zarvo.simulator.tunnel.ikev2'),
    device: window.localStorage.getItem('zarvo.simulator.deviceId'),
  }));
  const stateOf = (text: string | null) => (text ? Number(JSON.parse(text).state) : 0);
  const geo = await fetch(`${service.url}/geo/v1/ip/geo.json`, {
    headers: { 'x-zarvo-device': stored.device ?? '' },
  });
  const { ip } = (await geo.json()) as { ip?: string };
  return {
    shown: await main.state(),
    button: await main.buttonText(),
    notice: await readNotice(page),
    wireGuard: stateOf(stored.wireGuard),
    ikev2: stateOf(stored.ikev2),
    atGateway: typeof ip === 'string' && ip.startsWith('198.51.100.'),
  };
}

async function readNotice(page: Page): Promise<string | null> {
  const node = page.getByTestId('main-notice');
  return (await node.count()) > 0 ? (await node.innerText()).trim() : null;
}

const settledStates = new Set(['Disconnected', 'Connected', 'Error']);
const key = (seen: Observed) => JSON.stringify(seen);

/** Waits until nothing moves for a while: no passing state on the screen or in a tunnel. */
async function settle(page: Page, service: DevService): Promise<Observed> {
  const deadline = Date.now() + 30_000;
  let last = await observe(page, service);
  let since = Date.now();
  for (;;) {
    await page.waitForTimeout(150);
    const seen = await observe(page, service);
    const quiet =
      settledStates.has(seen.shown ?? '') &&
      ![1, 3].includes(seen.wireGuard) &&
      ![1, 3].includes(seen.ikev2);
    if (key(seen) !== key(last) || !quiet) {
      last = seen;
      since = Date.now();
    } else if (Date.now() - since > 1000) {
      return seen;
    }
    if (Date.now() > deadline) assert.fail(`never settled: ${key(seen)}`);
  }
}

function mismatches(seen: Observed): string[] {
  const found: string[] = [];
  const up = seen.wireGuard === 2 || seen.ikev2 === 2;
  const failed = seen.wireGuard === 4 || seen.ikev2 === 4;
  if ((seen.shown === STATE_NAMES[2]) !== up) found.push('state line and tunnels disagree');
  if (seen.shown === STATE_NAMES[4] && !failed) found.push('Error shown with no tunnel in Error');
  if ((seen.button === 'Disconnect') !== up) found.push('button label and tunnels disagree');
  if (seen.atGateway !== up) found.push('gateway and phone disagree');
  if (up && seen.notice !== null) found.push('a failure line while connected');
  return found;
}

async function pick(page: Page, id: string): Promise<void> {
  await mainScreen(page).openPicker();
  const picker = serverPicker(page);
  await picker.root.waitFor();
  if (!id.startsWith('auto_')) await picker.search.fill(id.slice(3, 7));
  const row = picker.row(id);
  // A server the selected protocol does not offer is not listed: the picker is closed again.
  if ((await row.count()) === 0) {
    await picker.close.click();
  } else {
    await row.click();
  }
  await picker.root.waitFor({ state: 'detached' });
}

async function chooseProtocol(page: Page, protocol: string): Promise<void> {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('screen-Settings').waitFor();
  await page.getByTestId('settings-protocol').click();
  await page.getByTestId(`choice-${protocol}`).click();
  await page.getByTestId(`check-${protocol}`).waitFor();
  await page.getByTestId('header-back').last().click();
  await page.getByTestId('header-back').last().click();
  await mainScreen(page).waitFor();
}

type Step = { name: string; kind: string; run: (page: Page) => Promise<void> };

const FAULTS = [
  { name: 'configuration refused', fault: { path: '/api/getwgconf', mode: '500' } },
  { name: 'configuration service down', fault: { path: '/api/getwgconf', mode: 'down' } },
  {
    name: 'configuration slow',
    fault: { path: '/api/getwgconf', mode: 'delay', delayMs: 2500 },
  },
  { name: 'faults cleared', fault: null },
] as const;
const PROTOCOLS = ['wireguard', 'ikev2', 'auto'] as const;
/** What a run must take, each at least once: every kind of step, fault and protocol. */
const STEP_KINDS = [
  'tap',
  'double tap',
  'pick',
  'tap and pick',
  ...PROTOCOLS.map((protocol) => `protocol ${protocol}`),
  ...FAULTS.map(({ name }) => name),
];

function steps(random: () => number, count: number, service: DevService): Step[] {
  const choose = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const servers = ['de_frankfurt', 'us_ny', 'ca_toronto', 'pl_warsaw', 'auto_fastest'];
  const tap = (page: Page) => mainScreen(page).button.click();
  // Faults and protocols come round in turn: a run that draws enough of them meets each.
  let nextFault = 0;
  let nextProtocol = 0;
  const list: Step[] = [];
  for (let i = 0; i < count; i += 1) {
    const roll = random();
    if (roll < 0.4) {
      list.push({ name: 'tap', kind: 'tap', run: tap });
    } else if (roll < 0.5) {
      list.push({
        name: 'double tap',
        kind: 'double tap',
        run: async (page) => {
          await tap(page);
          await tap(page);
        },
      });
    } else if (roll < 0.65) {
      const id = choose(servers);
      list.push({ name: `pick ${id}`, kind: 'pick', run: (page) => pick(page, id) });
    } else if (roll < 0.72) {
      const id = choose(servers);
      list.push({
        name: `tap, then pick ${id} at once`,
        kind: 'tap and pick',
        run: async (page) => {
          await tap(page);
          await pick(page, id);
        },
      });
    } else if (roll < 0.82) {
      const protocol = PROTOCOLS[nextProtocol++ % PROTOCOLS.length];
      list.push({
        name: `protocol ${protocol}`,
        kind: `protocol ${protocol}`,
        run: (page) => chooseProtocol(page, protocol),
      });
    } else {
      const { name, fault } = FAULTS[nextFault++ % FAULTS.length];
      list.push({
        name,
        kind: name,
        run: async () => {
          await service.clearFaults();
          if (fault) await service.setFault(fault);
        },
      });
    }
  }
  return list;
}

/** The journey of `count` steps drawn from `seed`, as the test file's one test. */
export function connectionJourney(seed: number, count: number): void {
  const env = serviceAndBrowserPerFile();
  describe(`connection journey (seed ${seed})`, () => {
    it(`the screen follows the tunnel through ${count} seeded steps`, async (t) => {
      const phone = await newPhone(env.browser);
      const { page } = phone;
      try {
        await phone.open(env.service.url);
        await page.evaluate(() => {
          window.localStorage.setItem('privacy', '{"skipPrivacy":true}');
          window.localStorage.setItem('welcome', '{"skipWelcome":true}');
        });
        await page.reload();
        await mainScreen(page).waitFor();
        await settle(page, env.service);

        const journey = steps(generator(seed), count, env.service);
        // A run that leaves out a kind of step proves nothing of it.
        const kinds = new Set(journey.map((step) => step.kind));
        assert.deepEqual(
          STEP_KINDS.filter((kind) => !kinds.has(kind)),
          [],
          'kinds of step the seed never drew',
        );
        const seenStates = new Set<string>();
        for (const [index, step] of journey.entries()) {
          await step.run(page);
          const seen = await settle(page, env.service);
          seenStates.add(`${seen.shown}${seen.notice ? ` + "${seen.notice}"` : ''}`);
          const found = mismatches(seen);
          assert.deepEqual(found, [], `step ${index + 1} (${step.name}): ${key(seen)}`);
        }
        t.diagnostic(`steps: ${journey.map((step) => step.name).join('; ')}`);
        t.diagnostic(`settled on: ${[...seenStates].join('; ')}`);
        // The run met the outcomes that matter, or it proved little.
        assert.ok(seenStates.has('Connected'), [...seenStates].join('; '));
        assert.ok([...seenStates].some((state) => state.includes('Could not connect')));
      } finally {
        await env.service.clearFaults().catch(() => undefined);
        await phone.context.close();
      }
    });
  });
}
