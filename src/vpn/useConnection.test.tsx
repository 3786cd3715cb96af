import { act, fireEvent, render, screen } from '@testing-library/react-native';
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

function Probe() {
  const connection = useConnection(inputs, () => undefined);
  return (
    <Pressable testID="button" onPress={connection.handleConnect}>
      <Text testID="state">{`${connection.connectionState} ${connection.connected}`}</Text>
    </Pressable>
  );
}

it('opens the controller with the screen, follows its state and closes it when the screen goes', async () => {
  const fake = createFakeServices();
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <TrackerContext.Provider value={createTracker(fake.services)}>
        <Probe />
      </TrackerContext.Provider>
    </ServicesContext.Provider>,
  );
  await act(async () => undefined);
  expect(screen.getByTestId('state').props.children).toBe('0 false');

  fireEvent.press(screen.getByTestId('button'));
  expect(screen.getByTestId('state').props.children).toBe('1 true');
  await act(async () => fake.tunnels.events.ikev2.emit({ state: 2, charonState: 0 }));
  expect(screen.getByTestId('state').props.children).toBe('2 true');

  view.unmount();
  expect(fake.tunnels.events.ikev2.size).toBe(0);
});
