/*
 * Checks the three request helpers through a fake HTTP client: the headers and body each one
 * sends, how answers are read, and what happens when sending or parsing fails. The real qfetch
 * runs underneath, so the number of recorded requests also shows whether a case was repeated. A
 * small table at the end covers the choice of click tracker link by platform.
 */
import { createFakeServices, httpResponse, transportFailure } from '../platform/fakes';
import type { Services } from '../platform/ports';
import { clickTrackerUrl } from './endpoints';
import { getJson, postJson, sendAndForget } from './request';

const URL = 'https://api.example.test/account/login';

describe('request shapes', () => {
  it('sends each kind with its own headers and reads answers whatever the status', async () => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(500, { success: false, error: 'internal_error' }));
    const body = { email: 'a@b.test', udid: 'device-id-1' };

    // The fake answers with status 500, yet the promise resolves: callers learn of a refusal from
    // the body, not from a rejection.
    await expect(postJson(fake.services, URL, body)).resolves.toEqual({
      success: false,
      error: 'internal_error',
    });
    // Nothing is awaited here, but qfetch calls the client before its first await, so this request
    // is recorded ahead of the getJson one.
    expect(sendAndForget(fake.services, URL, body)).toBeUndefined();
    await expect(getJson(fake.services, URL)).resolves.toEqual({
      success: false,
      error: 'internal_error',
    });

    const json = JSON.stringify(body);
    expect(fake.http.requests.map(({ request }) => request)).toEqual([
      {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: json,
      },
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json },
      {},
    ]);
  });

  // The rejection comes from JSON.parse, after a response has arrived, so it lies outside the
  // retry loop and a single send is expected.
  it.each([
    ['postJson', (services: Services) => postJson(services, URL, {})],
    ['getJson', (services: Services) => getJson(services, URL)],
  ])('%s rejects on an answer that is not JSON', async (_name, call) => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(404, '<html>Not Found</html>'));
    await expect(call(fake.services)).rejects.toBeInstanceOf(SyntaxError);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('sendAndForget drops the failure after the last repeat without a report', async () => {
    jest.useFakeTimers();
    const unhandled = jest.fn();
    // A dropped promise without a catch would surface only as this process event, so the test
    // listens for it. The finally block takes the listener off again, as it would otherwise stay
    // for later tests.
    process.on('unhandledRejection', unhandled);
    try {
      const fake = createFakeServices();
      fake.http.handle(async () => {
        throw transportFailure();
      });
      sendAndForget(fake.services, URL, { ev: 'VPN Connect' });
      // Three waits of 1000 ms fit into this, so all four sends have failed by the end.
      await jest.advanceTimersByTimeAsync(5000);
      // Node reports unhandled rejections once pending promise callbacks have run. One real turn
      // of the event loop gives it that chance, and requireActual is needed because the fake
      // timers replace the global setImmediate.
      await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

      expect(fake.http.requests).toHaveLength(4);
      // Only qfetch's own lines: nothing of the caller's.
      expect(new Set(fake.messages())).toEqual(new Set(['qfetch failed retry']));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      jest.useRealTimers();
    }
  });
});

describe('clickTrackerUrl', () => {
  const settings = {
    eventURL: 'e',
    attributionURL: 'a',
    untrackedServerCheckURL: 'u',
    untrackedAndroidURL: 'https://click.test/android',
    untrackedIOSURL: 'https://click.test/ios',
  };
  // The web row shows that any platform other than ios falls through to the Android link.
  it.each([
    ['ios', 'https://click.test/ios'],
    ['android', 'https://click.test/android'],
    ['web', 'https://click.test/android'],
  ])('on %s is %s', (platform, url) => expect(clickTrackerUrl(settings, platform)).toBe(url));
});
