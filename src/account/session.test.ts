/*
 * Drives the account session over fake storage, HTTP and log, then checks what it told the root,
 * which endpoints it asked and how it touched the store. A test builds its session with
 * `makeSession` and sets the HTTP handler before the call whose request it must answer. Races are
 * staged by holding an answer back or by signing out inside the handler. The last group hands one
 * fake store from session to session, so that records, removal markers and store faults outlive a
 * restart.
 */
import {
  createFakeServices,
  httpResponse,
  transportFailure,
  type FakeOptions,
  type FakeServices,
} from '../platform/fakes';
import type { HttpRequest } from '../platform/ports';
import { AccountSession, type AccountInfo, type AccountToken } from './session';

/**
 * A distinctive text, so that finding it anywhere in the recorded log lines means the token was
 * logged.
 */
const TOKEN = 'acct-token-secret';
const RECORD = `{"token":"${TOKEN}","id":7,"email":"a@b.test"}`;

/** Lets every step that is not waited for run to its end. */
const settle = async () => {
  // Each round lets the promise callbacks queued so far run. Ten rounds are a bound, not a
  // guarantee: a longer chain would be checked half done. It needs the real `setImmediate`, so it
  // does not fit a test on fake timers.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A session over fake services, with what it told the root. */
function makeSession(options: FakeOptions = {}, skipWelcome = false) {
  const fake = createFakeServices(options);
  // `token` has three states the tests tell apart: null while the stored account is unread, false
  // for no account, and a string when signed in.
  const root = {
    token: null as AccountToken,
    tempToken: null as string | null,
    accountInfo: null as AccountInfo | null,
    skipWelcome,
    skipPrivacy: false,
  };
  /** The token and account changes, in order. */
  const calls: string[] = [];
  const session = new AccountSession(fake.services, {
    setToken: (value) => {
      calls.push(`token ${String(value)}`);
      root.token = value;
    },
    // Temporary tokens stay out of `calls`, so one arriving around a sign-out cannot disturb an
    // exact comparison of the token and account changes.
    setTempToken: (value) => (root.tempToken = value),
    setAccountInfo: (value) => {
      calls.push(`info ${JSON.stringify(value)}`);
      root.accountInfo = value;
    },
    setSkipWelcome: (value) => (root.skipWelcome = value),
    setSkipPrivacy: (value) => (root.skipPrivacy = value),
    skipWelcome: () => root.skipWelcome,
  });
  // Cuts everything up to and including `/account/`, so a URL ending in `/account/temptoken` is
  // listed as `temptoken`. It is a function because requests keep arriving after the session is
  // made.
  const paths = () => fake.http.requests.map(({ url }) => url.replace(/^.*\/account\//, ''));
  // Searches the lines as JSON text, so a token nested inside a recorded value is found as well.
  const leaked = () => JSON.stringify(fake.lines).includes(TOKEN);
  return { fake, root, session, paths, leaked, calls };
}

/** Answers by path: token info and temp token. */
function answers(byPath: Record<string, unknown>) {
  return async (url: string, _request: HttpRequest) => {
    const path = url.replace(/^.*\/account\//, '');
    // A path the test did not list behaves like an unreachable service, not like a refusal. A
    // refusal has to be listed with `success` false in its body, since listed answers go out with
    // status 200.
    if (!(path in byPath)) throw transportFailure();
    const body = byPath[path];
    return httpResponse(200, body);
  };
}

describe('account session', () => {
  it('first start with nothing stored: no account, one temporary-token request', async () => {
    const { fake, root, session, paths } = makeSession({
      stored: { installParams: '{"trackads":"x1"}' },
    });
    fake.http.handle(answers({ temptoken: { success: true, token: 'temp-1' } }));
    await session.readStored();
    expect(root).toMatchObject({ token: false, tempToken: 'temp-1', accountInfo: null });
    expect(paths()).toEqual(['temptoken']);
    // The install parameters are stored as text but must travel as an object inside the body;
    // sending the stored text itself would fail this comparison.
    expect(JSON.parse(fake.http.requests[0].request.body as string).installParams).toEqual({
      trackads: 'x1',
    });
    expect(fake.messages()).toEqual(['GET TEMP TOKEN']);
  });

  it('a stored account while the service is unreachable falls back to the stored record', async () => {
    jest.useFakeTimers();
    try {
      const { fake, root, session, leaked } = makeSession({ stored: { account: RECORD } });
      // Not awaited here: the session's waits run on the fake clock, so awaiting before the clock
      // moves would hang. The whole chain has to fit into the 3000 ms below, because nothing moves
      // the clock afterwards.
      const done = session.readStored();
      await jest.advanceTimersByTimeAsync(3000);
      await done;
      expect(root.token).toBe(TOKEN);
      expect(root.accountInfo).toEqual({ id: 7, email: 'a@b.test' });
      expect(fake.http.requests).toHaveLength(4);
      // Only the last three messages are compared, so anything logged earlier does not matter
      // here.
      expect(fake.messages().slice(-3)).toEqual([
        'getTokenInfo error',
        'could not request updated account info',
        'cached account',
      ]);
      // A stored account also passes over the onboarding.
      expect(root).toMatchObject({ skipWelcome: true, skipPrivacy: true });
      expect(fake.store.data.get('welcome')).toBe('{"skipWelcome":true}');
      expect(leaked()).toBe(false);
    } finally {
      // Restored even when an expectation fails, since later tests wait through the real
      // `setImmediate`.
      jest.useRealTimers();
    }
  });

  it('a refresh writes the record in its field order, sets the account and the onboarding flags', async () => {
    const stored = `{"token":"${TOKEN}","email":"old@b.test","plan":"gold"}`;
    const { fake, root, session } = makeSession({ stored: { account: stored } });
    const info = { success: true, id: 'u-9', email: 'new@b.test' };
    fake.http.handle(answers({ token: info }));
    await session.readStored();
    // Compared as text, so both the field order and the loss of the old `plan` field are checked:
    // the record is built anew from the token and the answer, not merged into the stored one.
    expect(fake.store.data.get('account')).toBe(
      `{"token":"${TOKEN}","id":"u-9","email":"new@b.test"}`,
    );
    expect(root.accountInfo).toEqual({ id: 'u-9', email: 'new@b.test' });
    expect(fake.store.data.get('privacy')).toBe('{"skipPrivacy":true}');
    expect(root).toMatchObject({ skipWelcome: true, skipPrivacy: true });
    // The marker is read before the account, so that a sign-out still to be finished is known
    // before the record could sign anyone in. With no marker found, none is removed.
    expect(fake.store.ops).toEqual([
      'get accountRemoval',
      'get account',
      'set account',
      'set welcome',
      'set privacy',
    ]);
  });

  it('leaves the onboarding records alone when the welcome step is already done', async () => {
    const { fake, session } = makeSession({}, true);
    fake.http.handle(answers({ token: { success: true, id: 1, email: 'a@b.test' } }));
    await session.setToken(TOKEN);
    // Signed in before the stored account was read: a removal marker may be there.
    expect(fake.store.ops).toEqual(['remove accountRemoval', 'set account']);
  });

  it('a log-in whose refresh fails keeps the token for the process and writes nothing', async () => {
    const { fake, root, session, paths } = makeSession();
    fake.http.handle(answers({ temptoken: { success: true, token: 'temp-1' } }));
    await session.readStored();
    // Replacing the handler between the two calls lets the temporary token succeed and the refresh
    // be refused.
    fake.http.handle(answers({ token: { success: false, error: 'get_profile_error' } }));
    await session.setToken(TOKEN);
    expect(root).toMatchObject({ token: TOKEN, accountInfo: null, tempToken: 'temp-1' });
    expect(fake.store.data.has('account')).toBe(false);
    // A single `token` request: a refusal is an answer and is not repeated, whereas the
    // unreachable service above is asked four times.
    expect(paths()).toEqual(['temptoken', 'token']);
  });

  it('the cached fallback takes only the record of the current token', async () => {
    const { fake, root, session } = makeSession(
      { stored: { account: '{"token":"someone-else","id":1,"email":"x@y.de"}' } },
      true,
    );
    fake.http.handle(async () => httpResponse(200, { success: false, error: 'invalid_token' }));
    await session.setToken(TOKEN);
    expect(root.accountInfo).toBeNull();
    // `cached account` is logged even though the record of `someone-else` is turned down.
    // `getTokenInfo error` is absent because the account client logs failures on the device, not
    // refusals by the service.
    expect(fake.messages()).toEqual(['could not request updated account info', 'cached account']);
  });

  it('a log-out during the refresh is not undone by its late answer', async () => {
    const { fake, root, session, paths } = makeSession();
    // Does nothing until the handler swaps in the resolver of the waiting request. Calling it
    // before that request exists would release nothing, and `await refresh` would never return.
    let answer: () => void = () => undefined;
    fake.http.handle(async (url) => {
      if (url.endsWith('/temptoken')) return httpResponse(200, { success: true, token: 'temp-2' });
      await new Promise<void>((resolve) => (answer = resolve));
      return httpResponse(200, { success: true, id: 7, email: 'a@b.test' });
    });
    const refresh = session.setToken(TOKEN);
    await session.endSession();
    answer();
    await refresh;
    await settle();
    // Without a check that the token is still current, the late answer would bring back account 7
    // and write its record after the sign-out.
    expect(root).toMatchObject({ token: false, accountInfo: null, tempToken: 'temp-2' });
    expect(fake.store.data.has('account')).toBe(false);
    expect(paths()).toEqual(['token', 'temptoken']);
  });

  it('a log-out just as the refresh answer arrives leaves no stored account', async () => {
    const { fake, root, session } = makeSession({}, true);
    fake.http.handle(async (url) => {
      if (url.endsWith('/token')) {
        // Started but not awaited, so the successful answer goes back while the sign-out is still
        // under way, which is the tightest overlap of the two.
        void session.endSession();
        return httpResponse(200, { success: true, id: 7, email: 'a@b.test' });
      }
      return httpResponse(200, { success: false });
    });
    await session.setToken(TOKEN);
    await settle();
    // The filter keeps operations on `account` and leaves out those on `accountRemoval`. A lone
    // removal shows that the refresh never wrote the record, not merely that it was deleted again.
    expect(fake.store.ops.filter((op) => op.endsWith(' account'))).toEqual(['remove account']);
    expect(fake.store.data.has('account')).toBe(false);
    expect(root).toMatchObject({ token: false, accountInfo: null });
  });

  it('drops a temporary token that arrives after a sign-in', async () => {
    const { fake, root, session } = makeSession({}, true);
    let answer: () => void = () => undefined;
    fake.http.handle(async (url) => {
      if (url.endsWith('/token')) return httpResponse(200, { success: true, id: 1, email: 'a@b' });
      await new Promise<void>((resolve) => (answer = resolve));
      return httpResponse(200, { success: true, token: 'temp-late' });
    });
    const temp = session.readStored();
    // Gives the start time to reach the temporary-token request, so that `answer` holds its real
    // resolver before the sign-in overtakes it.
    await settle();
    await session.setToken(TOKEN);
    answer();
    await temp;
    expect(root).toMatchObject({ token: TOKEN, tempToken: null });
  });

  it.each([
    [
      'a read failure',
      (fake: ReturnType<typeof createFakeServices>) => fake.store.failRead('account'),
    ],
    [
      'text that is not JSON',
      (fake: ReturnType<typeof createFakeServices>) => fake.store.data.set('account', '{tok'),
    ],
    [
      'a read failure of the removal marker',
      (fake: ReturnType<typeof createFakeServices>) => fake.store.failRead('accountRemoval'),
    ],
  ])('%s of the stored account leaves the token unread and sends nothing', async (_case, spoil) => {
    const { fake, root, session } = makeSession();
    spoil(fake);
    await session.readStored();
    // Null, not false: an unreadable record or marker does not prove that there is no account, so
    // the session neither signs in nor asks for a temporary token.
    expect(root.token).toBeNull();
    expect(fake.http.requests).toEqual([]);
    expect(fake.messages()).toEqual(['Storage error']);
  });

  it('install parameters that do not parse: "tempAccount error" and nothing sent', async () => {
    const { fake, root, session } = makeSession({ stored: { installParams: 'not json' } });
    await session.readStored();
    expect(root.token).toBe(false);
    expect(fake.http.requests).toEqual([]);
    // The first message is logged before the parameters are parsed, so it appears even though no
    // request follows.
    expect(fake.messages()).toEqual(['GET TEMP TOKEN', 'tempAccount error']);
  });

  it('a failed temporary-token request keeps the previous one', async () => {
    const { fake, root, session } = makeSession({}, true);
    fake.http.handle(
      answers({ temptoken: { success: true, token: 'temp-1' }, token: { success: true, id: 1 } }),
    );
    await session.readStored();
    await session.setToken(TOKEN);
    fake.http.handle(answers({ temptoken: { success: false, error: 'busy' } }));
    // The sign-in left `temp-1` in place, and the answer is now a refusal; clearing the old token
    // before a new one has arrived would leave the root with none.
    await session.setToken(false);
    expect(root.tempToken).toBe('temp-1');
  });
});

describe('stored values without a usable token', () => {
  // These texts all parse as JSON but hold no token that is a non-empty string. That counts as
  // having no account, unlike text that does not parse, which leaves the token null.
  it.each(['null', '{"id":7}', '{"token":""}', '{"token":7}', '"text"', '[]'])(
    '%s is removed, and the start goes on as with no account',
    async (text) => {
      const { fake, root, session, paths } = makeSession({ stored: { account: text } });
      fake.http.handle(answers({ temptoken: { success: true, token: 'temp-1' } }));
      await session.readStored();
      expect(root).toMatchObject({ token: false, tempToken: 'temp-1' });
      expect(fake.store.data.has('account')).toBe(false);
      expect(paths()).toEqual(['temptoken']);
      expect(fake.messages()).toEqual(['stored account without a token removed', 'GET TEMP TOKEN']);
    },
  );

  it('a failed removal of such a value still starts without an account', async () => {
    const { fake, root, session } = makeSession({ stored: { account: '{"id":7}' } });
    fake.http.handle(answers({ temptoken: { success: true, token: 'temp-1' } }));
    // The start must not depend on this clean-up: the refused removal is logged, and the temporary
    // token is requested all the same.
    fake.store.failRemove('account');
    await session.readStored();
    expect(root).toMatchObject({ token: false, tempToken: 'temp-1' });
    expect(fake.messages()).toContain('Storage error');
  });
});

describe('ending the session', () => {
  it('removes the stored account, then clears the token and the account', async () => {
    const { fake, session, calls } = makeSession({
      stored: { account: RECORD, tracking: 'enabled' },
    });
    fake.http.handle(answers({ token: { success: true, id: 7, email: 'a@b.test' } }));
    await session.readStored();
    // Drops the changes recorded while the stored account was read, so that the list below holds
    // the sign-out alone.
    calls.length = 0;
    await session.endSession();
    expect(calls).toEqual(['token false', 'info null']);
    expect(fake.store.data.has('account')).toBe(false);
    // The marker is needed only while a removal is outstanding; here the record is gone, so none
    // may remain.
    expect(fake.store.data.has('accountRemoval')).toBe(false);
    // A sign-out removes its own record and does not empty the store.
    expect(fake.store.data.get('tracking')).toBe('enabled');
  });

  /** Signed in from the stored record, then signed out while the store refuses the removal. */
  async function signedOutWithFailingRemoval() {
    const first = makeSession({ stored: { account: RECORD } }, true);
    const { fake } = first;
    fake.http.handle(
      answers({
        token: { success: true, id: 7, email: 'a@b.test' },
        temptoken: { success: true, token: 'temp-1' },
      }),
    );
    await first.session.readStored();
    // Set only after the sign-in has finished, and in force until `recover` is called, so it also
    // meets later sessions on this store.
    fake.store.failRemove('account');
    await first.session.endSession();
    await settle();
    return first;
  }

  /** The next start of the app, on the same store. */
  function restart(fake: FakeServices) {
    // Provides fresh root state and an empty request list. The session below takes its other
    // services from the old `fake`, so stored data, faults and log lines carry over from the run
    // before.
    const next = makeSession({}, true);
    next.fake.http.handle(
      answers({
        temptoken: { success: true, token: 'temp-2' },
        token: { success: true, id: 8, email: 'c@d.test' },
      }),
    );
    const session = new AccountSession(
      { ...fake.services, http: next.fake.services.http },
      {
        setToken: (value) => (next.root.token = value),
        setTempToken: (value) => (next.root.tempToken = value),
        setAccountInfo: (value) => (next.root.accountInfo = value),
        setSkipWelcome: () => undefined,
        setSkipPrivacy: () => undefined,
        // Counts the welcome step as done, which keeps onboarding writes out of these restarts.
        skipWelcome: () => true,
      },
    );
    return { root: next.root, session, paths: next.paths };
  }

  it('a removal the store refuses is finished at a later start, which never signs in', async () => {
    const { fake, root } = await signedOutWithFailingRemoval();
    expect(root).toMatchObject({ token: false, accountInfo: null, tempToken: 'temp-1' });
    // The refused removal leaves the full record behind, so the marker alone tells the next start
    // not to use it.
    expect(fake.store.data.get('account')).toBe(RECORD);
    expect(fake.store.data.has('accountRemoval')).toBe(true);

    // Still refused at the next start: signed out all the same, the marker stays.
    const second = restart(fake);
    await second.session.readStored();
    expect(second.root).toMatchObject({ token: false, accountInfo: null, tempToken: 'temp-2' });
    // No `token` request: the leftover record's token is not even sent to the service.
    expect(second.paths()).toEqual(['temptoken']);
    expect(fake.store.data.has('accountRemoval')).toBe(true);

    fake.store.recover('account');
    const third = restart(fake);
    await third.session.readStored();
    expect(third.root.token).toBe(false);
    expect(fake.store.data.has('account')).toBe(false);
    // The marker may go only once the record has gone. Cleared earlier, it would let the next
    // start sign in from the leftover record.
    expect(fake.store.data.has('accountRemoval')).toBe(false);
    // All three runs write to the same log, so this one search covers each of them.
    expect(JSON.stringify(fake.lines)).not.toContain(TOKEN);
  });

  it('a sign-in after such a sign-out clears the marker, so the next start keeps it', async () => {
    const { fake, session } = await signedOutWithFailingRemoval();
    fake.http.handle(answers({ token: { success: true, id: 8, email: 'c@d.test' } }));
    // Removing `account` is still refused, but writing it works, so the new record replaces the
    // leftover one. A marker left standing would make the next start treat this new account as
    // signed out.
    await session.setToken('second-token');
    expect(fake.store.data.has('accountRemoval')).toBe(false);

    const next = restart(fake);
    await next.session.readStored();
    // The id 8 comes from the handler that `restart` sets, so the stored `second-token` was
    // accepted and refreshed.
    expect(next.root).toMatchObject({ token: 'second-token', accountInfo: { id: 8 } });
  });

  it('a store that refuses the marker as well only logs it: the screen still signs out', async () => {
    const { fake, root, session } = makeSession({}, true);
    fake.http.handle(answers({ token: { success: true, id: 7, email: 'a@b.test' } }));
    await session.setToken(TOKEN);
    fake.store.failRemove('account');
    fake.store.failWrite('accountRemoval');
    await session.endSession();
    expect(root).toMatchObject({ token: false, accountInfo: null });
    // One line for the refused removal and one for the refused marker; neither failure may keep
    // the account on the screen.
    expect(fake.messages().filter((line) => line === 'Storage error')).toHaveLength(2);
  });
});
