// Done once when the app's logic loads: the background push handler, then the root.
import { AppRegistry } from 'react-native';

import { ServicesContext } from '../platform/ServicesContext';
import type { Services } from '../platform/ports';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker } from '../telemetry/tracking';
import { HeadlessCheck } from './HeadlessCheck';

/**
 * The browser's runApp starts the root by this same name, so registration and start must agree.
 */
export const APP_NAME = 'ZarvoVPN';

/**
 * Registers the root without rendering it; Root first renders when the host or runApp starts it.
 */
export function startApp(services: Services): void {
  services.messaging.setBackgroundMessageHandler(async (message) => {
    services.log.log('Message handled in the background!', message);
  });
  // Created outside Root, so a remount keeps the same tracker and whatever state it holds.
  const tracker = createTracker(services);
  function Root(props: { isHeadless?: boolean }) {
    return (
      <ServicesContext.Provider value={services}>
        <TrackerContext.Provider value={tracker}>
          <HeadlessCheck isHeadless={props.isHeadless} />
        </TrackerContext.Provider>
      </ServicesContext.Provider>
    );
  }
  AppRegistry.registerComponent(APP_NAME, () => Root);
}
