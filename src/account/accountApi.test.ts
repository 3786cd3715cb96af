/*
 * Checks the account client against a faked transport, one table row per call. The same rows run
 * twice: once with a JSON answer, to pin the exact request and the untouched result, and once with
 * unusable bodies, to pin the failure line and the bare success false. Separate tests cover a
 * missing attribution, an unreachable service and an unreadable device id. In the failures tested
 * here the client resolves and does not reject, so callers need no catch for them.
 */
import { serviceApiBase } from '../core/deployment';
import { createFakeServices, httpResponse, transportFailure } from '../platform/fakes';
import type { Services } from '../platform/ports';
import * as api from './accountApi';

/**
 * Takes the services as an argument, so one row can run against a new set of fakes each time with
 * its other arguments fixed.
 */
type Call = (services: Services) => Promise<api.AccountAnswer>;

// Function, path, the exact body text, and its failure line.
const CALLS: [string, Call, string, string, string][] = [
  [
    'login',
    (s) => api.login(s, 'a@b.test', 'pw-secret'),
    '/account/login',
    '{"type":"email","login":"a@b.test","pass":"pw-secret"}',
    'login error',
  ],
  [
    'register',
    (s) => api.register(s, 'a@b.test', 'pw-secret'),
    '/account/register',
    '{"type":"email","login":"a@b.test","pass":"pw-secret"}',
    'register error',
  ],
  [
    'otccode',
    (s) => api.otccode(s, 'a@b.test'),
    '/account/otcsend',
    '{"email":"a@b.test"}',
    'otccode error',
  ],
  [
    'otclogin',
    (s) => api.otclogin(s, 'a@b.test', '123456'),
    '/account/otccheck',
    '{"email":"a@b.test","code":"123456"}',
    'otclogin error',
  ],
  [
    'resetcode',
    (s) => api.resetcode(s, 'a@b.test'),
    '/account/code',
    '{"email":"a@b.test"}',
    'resetcode error',
  ],
  [
    'updatePass',
    (s) => api.updatePass(s, '654321', 'pw-secret'),
    '/account/reset',
    '{"code":"654321","password":"pw-secret"}',
    'updatePass error',
  ],
  [
    'removeAccount',
    (s) => api.removeAccount(s, 'tok-secret'),
    '/account/remove',
    '{"token":"tok-secret"}',
    'removeAccount error',
  ],
  [
    'getTokenInfo',
    (s) => api.getTokenInfo(s, 'tok-secret'),
    '/account/token',
    '{"token":"tok-secret"}',
    'getTokenInfo error',
  ],
  [
    'getTempToken',
    (s) => api.getTempToken(s, { trackads: 'x1' }),
    '/account/temptoken',
    '{"installParams":{"trackads":"x1"},"os":"android","udid":"device-id-1"}',
    'getTempToken error',
  ],
];

/**
 * The passwords, tokens and codes used in the rows above. A new row with another secret needs it
 * added here, or the log check will not look for it.
 */
const SECRETS = ['pw-secret', 'tok-secret', '123456', '654321'];

describe('account client', () => {
  it.each(CALLS)(
    '%s posts its body in key order and returns the answer unchanged',
    async (_name, call, path, body) => {
      const fake = createFakeServices();
      // An error status with a JSON body is an answer like any other.
      const answer = { success: false, error: 'invalid_password', extra: [1] };
      fake.http.handle(async () => httpResponse(403, answer));
      await expect(call(fake.services)).resolves.toEqual(answer);
      // The body is compared as text, so a changed key order fails. A single entry also shows that
      // a 403 with a JSON body is not tried again.
      expect(fake.http.requests).toEqual([
        {
          url: `${serviceApiBase}${path}`,
          request: {
            method: 'POST',
            headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
            body,
          },
        },
      ]);
      // A refusal is an answer, not a failure, so the client logs nothing; reporting it is left to
      // the caller.
      expect(fake.lines).toEqual([]);
    },
  );

  it('getTempToken sends null when the install has no attribution', async () => {
    const fake = createFakeServices({ platform: 'ios' });
    fake.http.handle(async () => httpResponse(200, { success: true, token: 't' }));
    await api.getTempToken(fake.services, null);
    // The key has to be present with null: JSON.stringify would drop it if the value were
    // undefined.
    expect(fake.http.requests[0].request.body).toBe(
      '{"installParams":null,"os":"ios","udid":"device-id-1"}',
    );
  });

  it.each([
    ['a body that is not JSON', () => httpResponse(502, '<html>Bad gateway</html>')],
    ['JSON that is not a record', () => httpResponse(200, 'null')],
    ['a JSON list', () => httpResponse(200, '[{"success":true}]')],
  ])('%s gives success false without error and the failure line', async (_case, respond) => {
    for (const [, call, , , failure] of CALLS) {
      // New fakes for every call, since messages pile up in a shared set and the check for exactly
      // one line would fail at the second row.
      const fake = createFakeServices();
      fake.http.handle(async () => respond());
      await expect(call(fake.services)).resolves.toEqual({ success: false });
      expect(fake.messages()).toEqual([failure]);
      // Joined with '|', the secrets form one pattern that matches if a single one of them turns
      // up anywhere in the log lines.
      expect(JSON.stringify(fake.lines)).not.toMatch(new RegExp(SECRETS.join('|')));
    }
  });

  it('a service that cannot be reached is tried four times, then reported', async () => {
    // Installed before the call, so that the waits between tries are set on the fake clock.
    jest.useFakeTimers();
    try {
      const fake = createFakeServices();
      fake.http.handle(async () => {
        throw transportFailure();
      });
      const answer = api.login(fake.services, 'a@b.test', 'pw-secret');
      // The call is started but not awaited until the clock has moved; awaiting it first would
      // hang. The async variant also lets promises run between timers, which each further try
      // depends on.
      await jest.advanceTimersByTimeAsync(3000);
      await expect(answer).resolves.toEqual({ success: false });
      expect(fake.http.requests).toHaveLength(4);
      // Each of the four tries logs its line, the last one too, and the client's own line follows
      // once.
      expect(fake.messages()).toEqual([
        'qfetch failed retry',
        'qfetch failed retry',
        'qfetch failed retry',
        'qfetch failed retry',
        'login error',
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('getTempToken reports a device id that cannot be read and sends nothing', async () => {
    const fake = createFakeServices();
    // Rejects for this test's fakes only. The id is part of the body, so without it no request can
    // be built, and the error ends as the usual failure answer.
    fake.services.device.getUniqueId = async () => {
      throw new Error('no id');
    };
    await expect(api.getTempToken(fake.services, null)).resolves.toEqual({ success: false });
    expect(fake.http.requests).toEqual([]);
    expect(fake.messages()).toEqual(['getTempToken error']);
  });
});
