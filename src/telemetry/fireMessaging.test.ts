/*
 * Runs push messaging against fake services and checks the tokens handed to the callback, the
 * bodies posted to the push endpoint and the console lines. Starting begins registration at once
 * and goes on in the background, so a test settles before it checks. Tokens the callback receives
 * are collected but not passed back to update, so a post happens just when a test calls update or
 * sendUpdatedFcm itself.
 */
import { serviceEndpoints } from '../net/endpoints';
import { createFakeServices, httpResponse, type FakeOptions } from '../platform/fakes';
import {
  maskPushToken,
  sendUpdatedFcm,
  startFireMessaging,
  type FireMessaging,
} from './fireMessaging';

const realTimers = jest.requireActual('timers');
/**
 * Gives the background work ten turns of the real event loop to finish, as startFireMessaging
 * returns no promise to wait on.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => realTimers.setImmediate(resolve));
}

const PUSH_TOKEN = 'fcm-token-abcdef-123456';

const running: FireMessaging[] = [];
afterEach(() => running.splice(0).forEach((messaging) => messaging.stop()));

/**
 * State and spy are in place before startFireMessaging, which checks the registration and asks for
 * it synchronously; a spy added afterwards would miss the call.
 */
function setup(options: FakeOptions = {}, registered = false) {
  const fake = createFakeServices(options);
  fake.messaging.state.token = PUSH_TOKEN;
  fake.messaging.state.registered = registered;
  const register = jest.spyOn(fake.services.messaging, 'registerDeviceForRemoteMessages');
  fake.http.handle(async () => httpResponse(200, { success: true }));
  const fcmTokens: string[] = [];
  const messaging = startFireMessaging(fake.services, (token) => fcmTokens.push(token));
  running.push(messaging);
  const sent = () =>
    fake.http.requests
      .filter((r) => r.url === serviceEndpoints.fcm)
      .map((r) => JSON.parse(r.request.body ?? 'null'));
  return { fake, messaging, fcmTokens, sent, register };
}

describe('registration and the push token', () => {
  it.each([
    ['registers a device that is not registered yet', false],
    ['takes a device that is registered already', true],
  ])('%s, then asks for the token and subscribes', async (_case, registered) => {
    const t = setup({}, registered);
    await settle();
    expect(t.register).toHaveBeenCalledTimes(registered ? 0 : 1);
    expect(t.fcmTokens).toEqual([PUSH_TOKEN]);
    t.fake.messaging.emitToken('fcm-token-new-654321');
    expect(t.fcmTokens).toEqual([PUSH_TOKEN, 'fcm-token-new-654321']);
  });

  it('logs the push token masked to its last six characters', async () => {
    const t = setup();
    await settle();
    const line = t.fake.lines.find((l) => l.message === 'FCM getToken');
    expect(line?.values).toEqual(['…123456']);
    // The part before the last six characters must be absent from every line, not just from this
    // one.
    expect(JSON.stringify(t.fake.lines)).not.toContain('abcdef');
  });

  it('subscribes even when the token cannot be had', async () => {
    const t = setup();
    // Still early enough: the device is unregistered, so the start is waiting for registration
    // here and has not called getToken yet.
    t.fake.messaging.state.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    await settle();
    expect(t.fake.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'fireMessagingInit newFcmToken error' }),
    );
    t.fake.messaging.emitToken('fcm-token-later-000001');
    expect(t.fcmTokens).toEqual(['fcm-token-later-000001']);
  });

  it('subscribes before the token answers, and keeps a newer token over a late answer', async () => {
    const t = setup();
    let answer: (token: string) => void = () => undefined;
    // Replaced while registration is pending, as the method is looked up when it is called. The
    // promise stays open until answer runs.
    t.fake.services.messaging.getToken = () => new Promise((resolve) => (answer = resolve));
    await settle();
    // The token question never settled, yet new tokens and messages are heard.
    t.fake.messaging.emitToken('fcm-token-refresh-000002');
    expect(t.fcmTokens).toEqual(['fcm-token-refresh-000002']);
    // The refresh heard above set the refreshed flag, so this older token is dropped; passing it
    // on would put a stale token over the newer one.
    answer('fcm-token-stale-000001');
    await settle();
    expect(t.fcmTokens).toEqual(['fcm-token-refresh-000002']);
  });

  it('gets no token and makes no subscription when registration fails', async () => {
    const fake = createFakeServices();
    // Built without setup, because setup starts messaging at once and the failure has to be there
    // when registration is asked for.
    fake.messaging.state.registerFailure = new Error('no Play services');
    const fcmTokens: string[] = [];
    running.push(startFireMessaging(fake.services, (token) => fcmTokens.push(token)));
    await settle();
    fake.messaging.emitToken('fcm-token-unheard-1');
    expect(fcmTokens).toEqual([]);
  });

  it('logs a message that arrives in the foreground and changes nothing', async () => {
    const t = setup();
    await settle();
    t.fake.messaging.emitMessage({ messageId: 'm-1', data: { kind: 'promo' } });
    expect(t.fake.lines).toContainEqual(
      expect.objectContaining({
        message: 'A new FCM message arrived!',
        values: [{ messageId: 'm-1', data: { kind: 'promo' } }],
      }),
    );
    expect(t.fcmTokens).toEqual([PUSH_TOKEN]);
  });

  it('ends both subscriptions when stopped', async () => {
    const t = setup();
    await settle();
    // stop runs the collected detach functions. The token listener also checks the stopped flag,
    // but the message listener has no such check and depends on being detached.
    t.messaging.stop();
    t.fake.messaging.emitToken('fcm-token-after-stop');
    t.fake.messaging.emitMessage({ messageId: 'late' });
    expect(t.fcmTokens).toEqual([PUSH_TOKEN]);
    expect(t.fake.messages()).not.toContain('A new FCM message arrived!');
  });
});

// A post needs a change that leaves both tokens usable: a null push token, or an account token of
// null, false or empty text, is remembered but sends nothing. The log-out case therefore gives two
// posts from three steps.
describe('sending the push token for the account', () => {
  // Each step hands the hook the root's tokens; the bodies sent are counted after each.
  it.each<[string, [string | null, null | false | string][], [string, string][]]>([
    [
      'no account',
      [
        [null, null],
        [PUSH_TOKEN, null],
        [PUSH_TOKEN, false],
      ],
      [],
    ],
    [
      'an account read after the push token',
      [
        [PUSH_TOKEN, null],
        [PUSH_TOKEN, 'acct-1'],
      ],
      [['acct-1', PUSH_TOKEN]],
    ],
    [
      'a push token after the account',
      [
        [null, 'acct-1'],
        [PUSH_TOKEN, 'acct-1'],
      ],
      [['acct-1', PUSH_TOKEN]],
    ],
    [
      'a new push token while signed in',
      [
        [PUSH_TOKEN, 'acct-1'],
        ['fcm-token-2', 'acct-1'],
      ],
      [
        ['acct-1', PUSH_TOKEN],
        ['acct-1', 'fcm-token-2'],
      ],
    ],
    [
      'a log-in with another account, then a log-out',
      [
        [PUSH_TOKEN, 'acct-1'],
        [PUSH_TOKEN, 'acct-2'],
        [PUSH_TOKEN, false],
      ],
      [
        ['acct-1', PUSH_TOKEN],
        ['acct-2', PUSH_TOKEN],
      ],
    ],
    [
      'the same tokens handed again',
      [
        [PUSH_TOKEN, 'acct-1'],
        [PUSH_TOKEN, 'acct-1'],
      ],
      [['acct-1', PUSH_TOKEN]],
    ],
  ])('%s', async (_case, steps, expected) => {
    const t = setup();
    // The steps run back to back without settling, since update compares with the last pair
    // synchronously and does not wait for a post to finish.
    for (const [fcmToken, token] of steps) t.messaging.update(fcmToken, token);
    await settle();
    expect(t.sent().map((body) => [body.token, body.fcmToken])).toEqual(expected);
  });

  it('sends the body and headers the service reads', async () => {
    const t = setup({ platform: 'ios' });
    t.messaging.update(PUSH_TOKEN, 'acct-1');
    await settle();
    const request = t.fake.http.requests.find((r) => r.url === serviceEndpoints.fcm)?.request;
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // Compared as text, so the order of the keys counts too. The device's platform fills both
    // platform and arch.
    expect(request?.body).toBe(
      JSON.stringify({
        token: 'acct-1',
        fcmToken: PUSH_TOKEN,
        clientId: 'device-id-1',
        platform: 'ios',
        arch: 'ios',
      }),
    );
  });
});

describe('sendUpdatedFcm', () => {
  it('gives the answer and logs it without the tokens', async () => {
    const fake = createFakeServices();
    fake.http.handle(async () =>
      httpResponse(200, { success: false, error: 'bad_token', fcmToken: PUSH_TOKEN }),
    );
    // The answer echoes the push token and sendUpdatedFcm logs the answer whole, so the last check
    // depends on the log hiding such values.
    const answer = await sendUpdatedFcm(fake.services, 'acct-secret', PUSH_TOKEN);
    expect(answer).toEqual({ success: false, error: 'bad_token', fcmToken: PUSH_TOKEN });
    expect(fake.messages()).toContain('sendUpdatedFcm response');
    expect(JSON.stringify(fake.lines)).not.toMatch(/acct-secret|abcdef-123456/);
  });

  it('gives success false on an answer that is not JSON', async () => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(502, '<html>bad gateway</html>'));
    expect(await sendUpdatedFcm(fake.services, 'acct-1', PUSH_TOKEN)).toEqual({ success: false });
    expect(fake.messages()).toContain('sendUpdatedFcm error');
  });
});

describe('maskPushToken', () => {
  // Six characters is the boundary: the last six of abc123 would be the whole text, so it is
  // replaced altogether, while the longer token keeps FBaFUH.
  it.each([
    ['a push token', 'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH', '…FBaFUH'],
    ['a short text', 'abc123', '[redacted]'],
  ])('shows %s by its end only', (_case, token, masked) => {
    expect(maskPushToken(token)).toBe(masked);
  });
});
