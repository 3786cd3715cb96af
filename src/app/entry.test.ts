/*
 * Calls startApp with fake services and checks its two registrations: the root component under the
 * app's name and the background message handler. Running the handler by hand shows that it logs
 * the message and leaves storage alone.
 */
import { AppRegistry } from 'react-native';

import { createFakeServices } from '../platform/fakes';
import { APP_NAME, startApp } from './entry';

describe('startApp', () => {
  it('registers the background push handler, which only logs, and the root as ZarvoVPN', async () => {
    const fake = createFakeServices();
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    startApp(fake.services);
    expect(APP_NAME).toBe('ZarvoVPN');
    expect(register).toHaveBeenCalledWith('ZarvoVPN', expect.any(Function));

    const message = { messageId: 'm1', data: { kind: 'promo' } };
    await fake.messaging.state.backgroundHandler?.(message);
    expect(fake.lines).toEqual([
      { level: 'log', message: 'Message handled in the background!', values: [message] },
    ]);
    expect(fake.store.ops).toEqual([]);
  });
});
