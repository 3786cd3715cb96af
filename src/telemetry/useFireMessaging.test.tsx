/*
 * Mounts the push messaging hook in a small root that owns the push token, over fake services, and
 * takes that one mount through its life: no account, an account, a replaced push token, unmount.
 * What was sent is read back from the fake's recorded requests, so each step compares the whole
 * history so far.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import type { AccountToken } from '../account/session';
import { serviceEndpoints } from '../net/endpoints';
import { createFakeServices, httpResponse } from '../platform/fakes';
import { ServicesContext } from '../platform/ServicesContext';
import { useFireMessaging } from './useFireMessaging';

/** The root's share of push messaging: fcmToken held in state, the account token as a prop. */
function mountRoot() {
  const fake = createFakeServices();
  fake.http.handle(async () => httpResponse(200, { success: true }));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesContext.Provider value={fake.services}>{children}</ServicesContext.Provider>
  );
  const hook = renderHook(
    ({ token }: { token: AccountToken }) => {
      const [fcmToken, setFcmToken] = useState<string | null>(null);
      useFireMessaging({ fcmToken, setFcmToken, token });
      return fcmToken;
    },
    { wrapper, initialProps: { token: null as AccountToken } },
  );
  // Gives an [account token, push token] pair per request to the push endpoint, in sending order.
  // Requests to other addresses are filtered out first.
  const sent = () =>
    fake.http.requests
      .filter((r) => r.url === serviceEndpoints.fcm)
      .map((r) => JSON.parse(r.request.body ?? 'null'))
      .map((body) => [body.token, body.fcmToken]);
  return { fake, hook, sent };
}

describe('useFireMessaging', () => {
  it('holds the push token in the root and sends it for each account and each new token', async () => {
    const { fake, hook, sent } = mountRoot();
    // The empty async act lets the work begun on mount settle, so the push token has reached state
    // before it is read.
    await act(async () => undefined);
    expect(hook.result.current).toBe('fcm-token-1');

    hook.rerender({ token: false });
    await act(async () => undefined);
    // The push token is already held here, so the empty list shows that a false account token
    // holds the send back.
    expect(sent()).toEqual([]);

    hook.rerender({ token: 'acct-1' });
    await act(async () => undefined);
    expect(sent()).toEqual([['acct-1', 'fcm-token-1']]);

    await act(async () => fake.messaging.emitToken('fcm-token-2'));
    expect(hook.result.current).toBe('fcm-token-2');
    expect(sent()).toEqual([
      ['acct-1', 'fcm-token-1'],
      ['acct-1', 'fcm-token-2'],
    ]);

    hook.unmount();
    fake.messaging.emitToken('fcm-token-3');
    expect(sent()).toHaveLength(2);
  });
});
