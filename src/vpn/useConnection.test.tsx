/*
 * Exercises the connection hook through small components rendered over fake services, checking
 * what the screen draws and what the follower hears. Taps go in through the button, tunnel states
 * through the fakes' event emitters, and each step is flushed with `act` before its result is
 * read. The first two tests walk one fixed path; the last runs random sequences of taps, events
 * and remounts. The order under test is that a state reaches the follower before a render shows
 * it, so the probes record what was heard while they render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { mainDefault } from '../config/defaults';
import { localesDefault } from '../i18n/locales';
import type { PlaneEntry } from '../config/serverList';
import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices } from '../platform/fakes';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker } from '../telemetry/tracking';
import type { ConnectionInputs } from './connectionController';
import { useConnection } from './useConnection';

/**
 * Lists only `ikev2`, the protocol whose events the fixed-path tests emit.
 */
const SERVER = {
  id: 'nl_amsterdam',
  name: 'Amsterdam',
  countryCode: 'NL',
  protocols: ['ikev2'],
  address: ['nl.gw'],
  region: 'Europe',
  country: 'Netherlands',
  enCountry: 'Netherlands',
  localName: 'Amsterdam',
  enName: 'Amsterdam',
} as PlaneEntry;

/**
 * Kept at module level so its identity is stable: the hook passes `inputs` to the controller from
 * an effect keyed on it, and an object built in the component would set that effect off on every
 * render.
 */
const inputs: ConnectionInputs = {
  serversPlane: [SERVER],
  mainSettings: mainDefault,
  selectedProtocol: 'auto',
  server: SERVER.id,
  locale: localesDefault.en,
  token: false,
  tempToken: null,
  countryCode: null,
};

/** Renders `element` with fake services (new ones unless given) and a tracker over them. */
function renderWithServices(element: ReactElement, fake = createFakeServices()) {
  // Services and tracker are created once per call, outside any component. The hook closes and
  // reopens its controller when either identity changes, so rerenders must see the same two
  // objects.
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <TrackerContext.Provider value={createTracker(fake.services)}>
        {element}
      </TrackerContext.Provider>
    </ServicesContext.Provider>,
  );
  return { fake, view };
}

function Probe() {
  const connection = useConnection(inputs, () => undefined);
  return (
    <Pressable testID="button" onPress={connection.handleConnect}>
      <Text testID="state">{`${connection.connectionState} ${connection.connected}`}</Text>
    </Pressable>
  );
}

it('opens the controller with the screen, follows its state and closes it when the screen goes', async () => {
  const { fake, view } = renderWithServices(<Probe />);
  await act(async () => undefined);
  expect(screen.getByTestId('state').props.children).toBe('0 false');

  fireEvent.press(screen.getByTestId('button'));
  // Read with no await in between: the tap alone moves the state to 1, and `connected` is already
  // true before the tunnel reports anything.
  expect(screen.getByTestId('state').props.children).toBe('1 true');
  await act(async () => fake.tunnels.events.ikev2.emit({ state: 2, charonState: 0 }));
  expect(screen.getByTestId('state').props.children).toBe('2 true');

  view.unmount();
  // Unmounting runs the hook's effect cleanup, which closes the controller; a listener left behind
  // would keep this count above 0.
  expect(fake.tunnels.events.ikev2.size).toBe(0);
});

it('tells the follower of each new state before the screen draws it, tapped or from the tunnel', async () => {
  const told: number[] = [];
  // The state each render drew, beside the last state the follower had heard by then.
  const drawn: [number, number | undefined][] = [];
  const followers = { stateChanged: (state: number) => told.push(state) };
  function Follower() {
    const connection = useConnection(inputs, () => undefined, followers);
    // Pushed during render, not in an effect, so the pair holds what had been heard at that
    // moment. The first render pairs with undefined, because the controller opens in an effect
    // that runs afterwards.
    drawn.push([connection.connectionState, told.at(-1)]);
    return (
      <Pressable testID="button" onPress={connection.handleConnect}>
        <Text>{connection.connectionState}</Text>
      </Pressable>
    );
  }
  const { fake } = renderWithServices(<Follower />);
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('button'));
  await act(async () => fake.tunnels.events.ikev2.emit({ state: 2, charonState: 0 }));
  await act(async () => fake.tunnels.events.ikev2.emit({ state: 0, charonState: 0 }));

  // The leading 0 is told on opening, 1 comes from the tap, then 2 and 0 from the two events. The
  // hook skips a state equal to the last one told, so a repeat here would mean that check broke.
  expect(told).toEqual([0, 1, 2, 0]);
  // Past the first render (before the controller opens), no render draws a state the
  // follower has not heard yet.
  const opened = drawn.findIndex(([, heard]) => heard !== undefined);
  expect(drawn.slice(opened).filter(([state, heard]) => state !== heard)).toEqual([]);
  // Keeps the check above from passing on too few renders: states 1 and 2 must really have been
  // drawn.
  expect(drawn.map(([state]) => state)).toEqual(expect.arrayContaining([1, 2, 0]));
});

describe('the follower, over random taps, tunnel events and screens shown anew', () => {
  /** One screen's life: what each render drew beside what the follower had heard by then. */
  interface World {
    fake: ReturnType<typeof createFakeServices>;
    view: ReturnType<typeof render>;
    told: number[];
    /** Renders past the first that drew a state the follower had not heard. */
    unheard: [number, number | undefined][];
    /** Tells from a controller whose screen has gone. */
    late: number;
  }
  type Command = fc.AsyncCommand<World, World>;
  const RUNS = Number(process.env.FOLLOWER_MODEL_RUNS ?? 60);

  // `alive` and `opened` belong to one mounting, while `told` lives on the world and carries over
  // to the next.
  function mount(world: World) {
    let alive = true;
    let opened = false;
    const followers = {
      stateChanged: (state: number) => {
        if (!alive) world.late += 1;
        else world.told.push(state);
      },
    };
    function Follower() {
      const connection = useConnection(inputs, () => undefined, followers);
      const heard = world.told.at(-1);
      // Compared before `opened` flips, so the render that first sees a told state is exempt.
      // After a remount `told` may still end in 2 from the old screen while the new one draws its
      // initial snapshot, and that is no mismatch.
      if (opened && connection.connectionState !== heard) {
        world.unheard.push([connection.connectionState, heard]);
      }
      opened ||= heard !== undefined;
      return (
        <Pressable testID="button" onPress={connection.handleConnect}>
          <Text testID="state">{connection.connectionState}</Text>
        </Pressable>
      );
    }
    const { view } = renderWithServices(<Follower />, world.fake);
    const unmount = view.unmount;
    view.unmount = () => {
      unmount();
      // Set after the real unmount, so only tells that come once cleanup has finished count as
      // late.
      alive = false;
    };
    return view;
  }

  // Call only after `act` has flushed the step, or the text on screen may lag behind what was
  // told.
  const settled = (world: World) => {
    expect(world.unheard).toEqual([]);
    expect(world.late).toBe(0);
    // Once the turn is over, the follower holds the state the screen shows.
    expect(world.told.at(-1)).toBe(screen.getByTestId('state').props.children);
  };

  class Tap implements Command {
    check = () => true;
    async run(_: World, world: World) {
      fireEvent.press(screen.getByTestId('button'));
      await act(async () => undefined);
      settled(world);
    }
    toString = () => 'tap';
  }

  class TunnelEvent implements Command {
    constructor(
      private readonly tunnel: 'ikev2' | 'wireGuard',
      private readonly state: number,
    ) {}
    check = () => true;
    async run(_: World, world: World) {
      // The tunnel is random, so events also arrive on `wireGuard` although the server lists only
      // `ikev2`; the rule must hold for both.
      await act(async () => world.fake.tunnels.events[this.tunnel].emit({ state: this.state }));
      settled(world);
    }
    toString = () => `${this.tunnel} ${this.state}`;
  }

  /** The screen goes and comes back: a new controller, and the old one tells no more. */
  class ShownAnew implements Command {
    check = () => true;
    async run(_: World, world: World) {
      world.view.unmount();
      // The same fakes serve the new screen, and `world.view` must be replaced so that later steps
      // and the final cleanup unmount the current one.
      world.view = mount(world);
      await act(async () => undefined);
      settled(world);
    }
    toString = () => 'shown anew';
  }

  it('never draws a state the follower has not heard', async () => {
    const commands = [
      fc.constant(new Tap()),
      fc
        .tuple(
          fc.constantFrom('ikev2' as const, 'wireGuard' as const),
          fc.integer({ min: 0, max: 4 }),
        )
        .map(([tunnel, state]) => new TunnelEvent(tunnel, state)),
      fc.constant(new ShownAnew()),
    ];
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 30 }), async (steps) => {
        // Cast without `view` because `mount` needs the world before it can return one; the next
        // statement fills it in.
        const world = { fake: createFakeServices(), told: [], unheard: [], late: 0 } as Omit<
          World,
          'view'
        > as World;
        world.view = mount(world);
        await act(async () => undefined);
        try {
          // Model and real are the same object: there is no separate model to compare, and the
          // checks sit in `settled`.
          await fc.asyncModelRun(() => ({ model: world, real: world }), steps);
        } finally {
          // Runs on failure too, so a failing sequence leaves no mounted screen behind while
          // fast-check shrinks it.
          world.view.unmount();
        }
      }),
      { numRuns: RUNS },
    );
  }, 600_000);
});
