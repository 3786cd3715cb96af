import { act, fireEvent, render, screen } from '@testing-library/react-native';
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

/** Renders `element` with fake services and a tracker over them. */
function renderWithServices(element: ReactElement) {
  const fake = createFakeServices();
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
  expect(screen.getByTestId('state').props.children).toBe('1 true');
  await act(async () => fake.tunnels.events.ikev2.emit({ state: 2, charonState: 0 }));
  expect(screen.getByTestId('state').props.children).toBe('2 true');

  view.unmount();
  expect(fake.tunnels.events.ikev2.size).toBe(0);
});

it('tells the follower of each new state before the screen draws it, tapped or from the tunnel', async () => {
  const told: number[] = [];
  // The state each render drew, beside the last state the follower had heard by then.
  const drawn: [number, number | undefined][] = [];
  const followers = { stateChanged: (state: number) => told.push(state) };
  function Follower() {
    const connection = useConnection(inputs, () => undefined, followers);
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

  expect(told).toEqual([0, 1, 2, 0]);
  // Past the first render (before the controller opens), no render draws a state the
  // follower has not heard yet.
  const opened = drawn.findIndex(([, heard]) => heard !== undefined);
  expect(drawn.slice(opened).filter(([state, heard]) => state !== heard)).toEqual([]);
  expect(drawn.map(([state]) => state)).toEqual(expect.arrayContaining([1, 2, 0]));
});
