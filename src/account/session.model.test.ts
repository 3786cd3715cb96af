// The session against random interleavings of sign-ins, sign-outs, late token-info answers,
// store faults and restarts of the app, checked against what the user last did.
import * as fc from 'fast-check';

import { orderedStore } from '../platform/orderedStore';
import { createFakeServices, httpResponse } from '../platform/fakes';
import type { KeyValueStore } from '../platform/ports';
import { AccountSession, type AccountInfo, type AccountToken } from './session';

const FAULTS = [
  'remove account',
  'set account',
  'get account',
  'get accountRemoval',
  'set accountRemoval',
  'remove accountRemoval',
] as const;
type Fault = (typeof FAULTS)[number];

/**
 * The phone's storage: it outlives every run of the app. Each fault fails one kind of step;
 * while slow, every step waits until it is let through.
 */
class Disk {
  readonly data = new Map<string, string>();
  readonly faults = new Set<Fault>();
  slow = false;
  private readonly held: (() => void)[] = [];

  private async step(step: string) {
    if (this.slow) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.faults.has(step as Fault)) throw new Error(`${step} failed`);
  }

  letThrough() {
    this.slow = false;
    for (const release of this.held.splice(0)) release();
  }

  async get(key: string) {
    await this.step(`get ${key}`);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string) {
    await this.step(`set ${key}`);
    this.data.set(key, value);
  }

  async remove(key: string) {
    await this.step(`remove ${key}`);
    this.data.delete(key);
  }
}

const never = <T>() => new Promise<T>(() => undefined);

/** One run of the app: a session over the disk, and what its screens were told. */
class Run {
  alive = true;
  /** Set while the user is signed out: from then on nothing may show an account. */
  signedOut: boolean;
  token: AccountToken = null;
  accountInfo: AccountInfo | null = null;
  readonly violations: string[] = [];
  /** Token-info questions waiting for an answer. */
  readonly asked: { token: string; answer(ok: boolean): void }[] = [];
  readonly session: AccountSession;

  constructor(disk: Disk, signedOut: boolean) {
    this.signedOut = signedOut;
    const fake = createFakeServices();
    // A run that has ended reaches the disk no more.
    const gated: KeyValueStore = {
      getItem: (key) => (this.alive ? disk.get(key) : never()),
      setItem: (key, value) => (this.alive ? disk.set(key, value) : never()),
      removeItem: (key) => (this.alive ? disk.remove(key) : never()),
    };
    fake.http.handle(async (url, request) => {
      if (url.endsWith('/temptoken')) return httpResponse(200, { success: true, token: 'temp' });
      const { token } = JSON.parse(request.body as string) as { token: string };
      return new Promise((resolve) => {
        this.asked.push({
          token,
          answer: (ok) =>
            resolve(
              httpResponse(
                200,
                ok ? { success: true, id: 1, email: `${token}@x.de` } : { success: false },
              ),
            ),
        });
      });
    });
    this.session = new AccountSession(
      { ...fake.services, store: orderedStore(gated) },
      {
        setToken: (token) => {
          if (this.signedOut && typeof token === 'string') {
            this.violations.push(`signed in with ${token} after a sign-out`);
          }
          this.token = token;
        },
        setTempToken: () => undefined,
        setAccountInfo: (info) => {
          if (this.signedOut && info !== null) {
            this.violations.push(`showed ${JSON.stringify(info)} after a sign-out`);
          }
          this.accountInfo = info;
        },
        setSkipWelcome: () => undefined,
        setSkipPrivacy: () => undefined,
        skipWelcome: () => true,
      },
    );
  }
}

/** What the user last did about the account, and what that lets the next start expect. */
type Intent =
  | { kind: 'none' }
  | { kind: 'in'; token: string; faultless: boolean }
  /**
   * `ended`: the sign-out ran to its end in a run still alive. `waived`: the store refused
   * both the removal and its marker at some point meanwhile, so nothing could last.
   */
  | { kind: 'out'; ended: boolean; waived: boolean };

const refusesBoth = (disk: Disk) =>
  disk.faults.has('remove account') && disk.faults.has('set accountRemoval');

interface World {
  disk: Disk;
  run: Run | null;
  intent: Intent;
  signIns: number;
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

function assertSound(world: World) {
  expect(world.run?.violations ?? []).toEqual([]);
}

type Command = fc.AsyncCommand<World, World>;

class Start implements Command {
  check = (world: Readonly<World>) => !world.run?.alive;
  async run(_: World, world: World) {
    const { intent, disk } = world;
    // The record a sign-in with no fault since has written must come back.
    const stored = disk.data.get('account') ?? '';
    const keeps =
      intent.kind === 'in' &&
      intent.faultless &&
      !disk.slow &&
      stored.includes(`"${intent.token}"`) &&
      intent.token;
    // After a sign-out that ran to its end, no start may sign the user in again, even when
    // the store refused the removal.
    world.run = new Run(disk, intent.kind === 'out' && intent.ended && !intent.waived);
    void world.run.session.readStored();
    await settle();
    assertSound(world);
    if (keeps) expect(world.run.token).toBe(keeps);
  }
  toString = () => 'start';
}

/** The app is killed and started again (a crash, a reboot, the user swiping it away). */
class Restart implements Command {
  check = (world: Readonly<World>) => world.run?.alive === true;
  async run(model: World, world: World) {
    world.run!.alive = false;
    await new Start().run(model, world);
  }
  toString = () => 'restart';
}

class SignIn implements Command {
  // The log-in forms are reached from the screens only while no account is shown.
  check = (world: Readonly<World>) => world.run?.alive === true && !world.run.accountInfo;
  async run(_: World, world: World) {
    const token = `tok${++world.signIns}`;
    world.intent = { kind: 'in', token, faultless: world.disk.faults.size === 0 };
    const run = world.run!;
    run.signedOut = false;
    void run.session.setToken(token);
    await settle();
    assertSound(world);
  }
  toString = () => 'sign in';
}

class SignOut implements Command {
  // The screens offer it while an account is shown; taken here whenever there is an account
  // token, so that it also meets a refresh still on its way.
  check = (world: Readonly<World>) =>
    world.run?.alive === true &&
    (world.run.accountInfo !== null || typeof world.run.token === 'string');
  async run(_: World, world: World) {
    const intent = { kind: 'out' as const, ended: false, waived: refusesBoth(world.disk) };
    world.intent = intent;
    const run = world.run!;
    run.signedOut = true;
    void run.session.endSession().then(() => {
      if (!run.alive) return;
      intent.ended = true;
      if (run.token !== false || run.accountInfo !== null) {
        run.violations.push('the sign-out ended with an account still shown');
      }
    });
    await settle();
    assertSound(world);
  }
  toString = () => 'sign out';
}

class Answer implements Command {
  constructor(
    private readonly pick: number,
    private readonly ok: boolean,
  ) {}
  check = (world: Readonly<World>) => world.run?.alive === true && world.run.asked.length > 0;
  async run(_: World, world: World) {
    const run = world.run!;
    const [question] = run.asked.splice(this.pick % run.asked.length, 1);
    question.answer(this.ok);
    await settle();
    assertSound(world);
  }
  toString = () => `answer ${this.pick} ${this.ok ? 'ok' : 'refused'}`;
}

class ToggleFault implements Command {
  constructor(private readonly fault: Fault) {}
  check = () => true;
  async run(_: World, world: World) {
    const { faults } = world.disk;
    if (faults.delete(this.fault)) return;
    faults.add(this.fault);
    const { intent } = world;
    if (intent.kind === 'in') intent.faultless = false;
    if (intent.kind === 'out' && !intent.ended && refusesBoth(world.disk)) intent.waived = true;
  }
  toString = () => `toggle ${this.fault}`;
}

class Slow implements Command {
  check = (world: Readonly<World>) => !world.disk.slow;
  async run(_: World, world: World) {
    world.disk.slow = true;
  }
  toString = () => 'slow store';
}

class LetThrough implements Command {
  check = (world: Readonly<World>) => world.disk.slow;
  async run(_: World, world: World) {
    world.disk.letThrough();
    await settle();
    assertSound(world);
  }
  toString = () => 'store goes on';
}

// Weighted so that runs often get as far as a signed-in account and a sign-out.
const commands = [
  fc.oneof(
    { arbitrary: fc.constant(new Start()), weight: 1 },
    { arbitrary: fc.constant(new Restart()), weight: 2 },
    { arbitrary: fc.constant(new SignIn()), weight: 3 },
    { arbitrary: fc.constant(new SignOut()), weight: 3 },
    {
      arbitrary: fc
        .tuple(fc.nat(3), fc.boolean(), fc.boolean())
        .map(([pick, ok, alsoOk]) => new Answer(pick, ok || alsoOk)),
      weight: 5,
    },
    // The removal of the account fails most often: it is what a sign-out depends on.
    { arbitrary: fc.constant(new ToggleFault('remove account')), weight: 2 },
    { arbitrary: fc.constantFrom(...FAULTS).map((fault) => new ToggleFault(fault)), weight: 1 },
    { arbitrary: fc.constant(new Slow()), weight: 1 },
    { arbitrary: fc.constant(new LetThrough()), weight: 2 },
  ),
];

describe('account session, model-based', () => {
  it('a sign-out lasts and no screen shows an account after it, whatever interleaves', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 60, size: 'large' }), async (steps) => {
        const world: World = { disk: new Disk(), run: null, intent: { kind: 'none' }, signIns: 0 };
        await fc.asyncModelRun(() => ({ model: world, real: world }), steps);
        if (world.run) world.run.alive = false;
      }),
      { numRuns: 500 },
    );
  }, 60_000);
});
