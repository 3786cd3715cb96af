import { createFakeServices } from '../platform/fakes';
import { endSession } from './session';

describe('endSession', () => {
  it('removes the stored account, then clears the token and the account', async () => {
    const fake = createFakeServices();
    const { services } = fake;
    fake.store.data.set('account', '{"token":"t"}');
    fake.store.data.set('tracking', 'true');
    const calls: string[] = [];
    await endSession(services, {
      setToken: (value) => calls.push(`token ${String(value)}`),
      setAccountInfo: (value) => calls.push(`info ${String(value)}`),
    });
    expect(calls).toEqual(['token false', 'info null']);
    expect(fake.store.data.has('account')).toBe(false);
    expect(fake.store.data.get('tracking')).toBe('true');
  });
});
