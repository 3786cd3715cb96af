/*
 * Checks what a pick in the server picker sets off, and in which order. The setup gives
 * selectServer callbacks that write their names into one shared list, so a test can compare the
 * whole sequence or just its last step. Tracked events are collected apart, and the fake store and
 * log show what was remembered and reported.
 */
import { createFakeServices } from '../platform/fakes';
import { selectServer } from './selectServer';

function setup(server: string, connected: boolean, stored: Record<string, string> = {}) {
  const fake = createFakeServices({ stored });
  const calls: string[] = [];
  const events: unknown[] = [];
  const deps = {
    services: fake.services,
    tracker: { trackEvent: (name: string, params?: object) => events.push([name, params]) },
    server,
    setServer: (id: string) => calls.push(`setServer ${id}`),
    closePicker: () => calls.push('close'),
    connection: {
      connected,
      setConnected: (flag: boolean) => calls.push(`setConnected ${flag}`),
      handleDisconnect: () => calls.push('disconnect'),
      // With this callback present, a pick made while connected also reads the stored
      // connectOnPick setting.
      disconnectThenConnect: (id: string) => calls.push(`disconnect, then connect ${id}`),
    },
  };
  return { fake, calls, events, deps };
}

describe('selectServer', () => {
  it('the same server again only closes the picker', async () => {
    const { fake, calls, events, deps } = setup('de_frankfurt', true);
    await selectServer('de_frankfurt', deps);
    expect(calls).toEqual(['close']);
    expect(events).toEqual([]);
    // The early return comes before the write, so picking the present server leaves the store
    // untouched.
    expect(fake.store.data.has('latestServer')).toBe(false);
  });

  it.each([
    [false, ['setServer us_ny', 'setConnected false', 'close']],
    [true, ['setServer us_ny', 'setConnected false', 'close', 'disconnect']],
  ])('another server (connected %s) is selected, sent and stored', async (connected, expected) => {
    const { fake, calls, events, deps } = setup('auto_fastest', connected);
    await selectServer('us_ny', deps);
    expect(calls).toEqual(expected);
    expect(events).toEqual([['VPN Server', { id: 'us_ny' }]]);
    expect(fake.store.data.get('latestServer')).toBe('us_ny');
    // When connected, connectOnPick is read too; nothing is stored under it, which counts as off
    // and logs nothing.
    expect(fake.messages()).toEqual(['selectServer', 'setServer', 'set latestServer']);
  });

  it('still takes the tunnel down when the choice cannot be stored', async () => {
    const { fake, calls, deps } = setup('auto_fastest', true);
    fake.store.failWrite('latestServer');
    await selectServer('auto_nearest', deps);
    // The disconnect comes after the awaited write, so this fails if a storage error escapes
    // selectServer.
    expect(calls.at(-1)).toBe('disconnect');
    expect(fake.lines.at(-1)).toMatchObject({ level: 'error', message: 'Storage error' });
  });

  // Only the exact value "on" leads to a reconnect. Without a connection the setting has no
  // effect, and closing the picker is the last call.
  it.each([
    ['on, connected', { connectOnPick: 'on' }, true, 'disconnect, then connect us_ny'],
    ['off, connected', { connectOnPick: 'off' }, true, 'disconnect'],
    ['never set, connected', {}, true, 'disconnect'],
    ['on, not connected', { connectOnPick: 'on' }, false, 'close'],
  ])('connecting to the picked location when %s', async (_case, stored, connected, last) => {
    const { calls, deps } = setup('auto_fastest', connected, stored);
    await selectServer('us_ny', deps);
    expect(calls.at(-1)).toBe(last);
    // Both ways of disconnecting start with the same word, so the count shows that exactly one of
    // them ran, never both.
    expect(calls.filter((call) => call.startsWith('disconnect'))).toHaveLength(connected ? 1 : 0);
  });
});
