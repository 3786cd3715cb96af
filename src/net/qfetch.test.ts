/*
 * Runs qfetch against a fake HTTP client under Jest's fake timers and checks how often it sends,
 * when, what it logs and what the caller gets. `network` builds a client whose failures can be
 * switched off in the middle of a test, and `outcome` records how the promise ends, so a test can
 * move the clock while the call is still pending. The clock moves through
 * advanceTimersByTimeAsync, which also lets promise callbacks run, so the retry loop reaches its
 * next send before the count is checked.
 */
import { createFakeServices, httpResponse, transportFailure } from '../platform/fakes';
import type { HttpResponse } from '../platform/ports';
import { qfetch } from './qfetch';

const URL = 'https://api.example.test/getwgconf';
const REQUEST = {
  method: 'POST' as const,
  headers: { 'Content-Type': 'application/json' },
  body: '{"a":1}',
};

/** Settles into a record so a pending rejection is never left unhandled while timers run. */
function outcome(promise: Promise<HttpResponse>) {
  // The handlers below write into this same object, so a test that holds it sees the result as
  // soon as the promise settles.
  const state: { response?: HttpResponse; failure?: unknown; settled: boolean } = {
    settled: false,
  };
  promise.then(
    (response) => Object.assign(state, { response, settled: true }),
    (failure) => Object.assign(state, { failure, settled: true }),
  );
  return state;
}

/** Sends fail with a transport failure while `down()` says so. */
function network(down: () => boolean) {
  const fake = createFakeServices();
  // One error instance serves all failing sends, so a test can check by identity that qfetch
  // passes it on unwrapped.
  const failure = transportFailure();
  fake.http.handle(async () => {
    if (down()) throw failure;
    return httpResponse(200, { success: true });
  });
  const retryLines = () =>
    fake.lines.filter((line) => line.message === 'qfetch failed retry').map((line) => line.values);
  // The retry number is the first value qfetch logs after the message.
  const retryCounts = () => retryLines().map((values) => values[0]);
  return { fake, failure, retryLines, retryCounts };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('qfetch', () => {
  it('with the network down throughout, sends 4 times 1000 ms apart, then passes the failure on', async () => {
    const { fake, failure, retryLines } = network(() => true);
    const result = outcome(qfetch(fake.services.http, fake.services.log, URL, REQUEST));

    await jest.advanceTimersByTimeAsync(0);
    expect(fake.http.requests).toHaveLength(1);
    // The two steps pin the wait from both sides: for sends = 2 the count is still 1 after 999 ms
    // and becomes 2 at 1000 ms.
    for (const sends of [2, 3, 4]) {
      await jest.advanceTimersByTimeAsync(999);
      expect(fake.http.requests).toHaveLength(sends - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(fake.http.requests).toHaveLength(sends);
    }
    // Time enough for further sends to show up; after the fourth, next is 4, which exceeds
    // retryMax 3, so the loop has ended.
    await jest.advanceTimersByTimeAsync(5000);

    expect(fake.http.requests).toHaveLength(4);
    expect(fake.http.requests.every(({ url, request }) => url === URL && request === REQUEST)).toBe(
      true,
    );
    // One line per failed send.
    expect(fake.messages()).toEqual(Array(4).fill('qfetch failed retry'));
    const masked = { name: 'TypeError', message: 'Network request failed' };
    expect(retryLines()).toEqual([0, 1, 2, 3].map((retry) => [retry, 'error', masked]));
    expect(result).toMatchObject({ settled: true, failure });
  });

  it('gives only the success when the network comes back during a wait', async () => {
    let down = true;
    const { fake, retryCounts } = network(() => down);
    const result = outcome(qfetch(fake.services.http, fake.services.log, URL, REQUEST));

    // The sends at 0 and 1000 ms have failed by now and the second wait runs until 2000 ms, so the
    // network returns inside that wait and the third send succeeds.
    await jest.advanceTimersByTimeAsync(1500);
    down = false;
    await jest.advanceTimersByTimeAsync(1000);

    expect(fake.http.requests).toHaveLength(3);
    expect(retryCounts()).toEqual([0, 1]);
    expect(result.failure).toBeUndefined();
    expect(result.response?.status).toBe(200);
  });

  it.each([
    [500, { success: false, error: 'internal_error' }],
    [404, '<html>Not Found</html>'],
  ])('passes a %i answer on at once, unrepeated', async (status, body) => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(status, body));

    const response = await qfetch(fake.services.http, fake.services.log, URL);

    expect(response.status).toBe(status);
    expect(await response.text()).toBe(typeof body === 'string' ? body : JSON.stringify(body));
    // Called without a request, qfetch hands the client its default empty object.
    expect(fake.http.requests).toEqual([{ url: URL, request: {} }]);
    expect(fake.lines).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with retry already at retryMax, sends once and fails at once', async () => {
    const { fake, failure, retryCounts } = network(() => true);

    // Here next is 3 + 1 = 4, above retryMax, so the failure is thrown before any wait and the
    // test need not move the clock.
    await expect(
      qfetch(fake.services.http, fake.services.log, URL, REQUEST, { retry: 3, retryMax: 3 }),
    ).rejects.toBe(failure);

    expect(fake.http.requests).toHaveLength(1);
    expect(retryCounts()).toEqual([3]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
