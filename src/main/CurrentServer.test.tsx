/*
 * Renders the row of the selected server and checks which name it shows for a selection. A server
 * list is built from the default catalogue for one protocol, then handed to the row together with
 * the selected id, so each case exercises the list's filtering and the row's fallback together.
 * Nothing is pressed and no time is passed.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { mainDefault, serverRegionsDefault } from '../config/defaults';
import { getLocalized } from '../i18n/localized';
import { localesDefault } from '../i18n/locales';
import { createFakeServices } from '../platform/fakes';
import { CombinedDefaultTheme } from '../ui/theme';
import { CurrentServer } from './CurrentServer';
import { buildServersPlane } from '../config/serverList';

const { log } = createFakeServices().services;
const locale = getLocalized(localesDefault.en, localesDefault.en, log);
/**
 * The non-null assertion holds because a catalogue is given here; without one the build may return
 * undefined.
 */
const plane = (protocol: 'auto' | 'wireguard') =>
  buildServersPlane(
    {
      catalogue: serverRegionsDefault,
      selectedProtocol: protocol,
      mainSettings: mainDefault,
      platform: 'android',
      locale,
      english: localesDefault.en,
    },
    log,
  )!;

describe('current-server row', () => {
  it.each([
    ['auto_fastest', 'auto', 'Fastest Location'],
    ['auto_nearest', 'auto', 'Nearest Country'],
    // The city alone: the picker's rows add the country.
    ['us_atlanta', 'auto', 'Atlanta, GA'],
    ['xx_gone', 'auto', 'Fastest Location'],
    // An IKEv2-only server after a switch to WireGuard is no longer in the list.
    ['us_ny', 'wireguard', 'Fastest Location'],
  ] as const)('%s with %s shows %s', (server, protocol, shown) => {
    render(
      <PaperProvider theme={CombinedDefaultTheme}>
        <CurrentServer
          locale={locale}
          server={server}
          serversPlane={plane(protocol)}
          connectTime={null}
          onPress={() => undefined}
        />
      </PaperProvider>,
    );
    expect(screen.getByTestId('current-server-name')).toHaveTextContent(shown);
    // The row leaves the clock out altogether on a null time, rather than drawing an empty line.
    expect(screen.queryByTestId('current-server-time')).toBeNull();
    expect(screen.getByText('Edit location')).toBeTruthy();
  });
});
