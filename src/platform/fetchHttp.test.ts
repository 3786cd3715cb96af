/*
 * Checks the client's request and response mapping, its time limits and its failures, with fakes
 * in place of the network. One fake lets a test release the body by hand and another never
 * answers, so the waits for headers and body can be timed apart. The timing tests switch to fake
 * timers and advance them step by step.
 */
import { createHttpClient } from './fetchHttp';

// A fetch whose response headers arrive at once and whose body is released by hand.
function fetchWithBody() {
  let release: (text: string) => void = () => undefined;
  // The executor runs at once, so release already settles the body when the function returns.
  const body = new Promise<string>((resolve) => (release = resolve));
  const fake = jest.fn(async (..._args: [string, RequestInit?]) => {
    return {
      status: 201,
      headers: new Headers({ 'Content-Type': 'application/json', 'X-Request-Id': 'r1' }),
      text: () => body,
    } as unknown as Response;
  });
  return { fake, release: (text: string) => release(text) };
}

// A fetch that never answers and ignores its abort signal: only the client's own
// deadline can end the call.
const deadFetch = jest.fn(() => new Promise<Response>(() => undefined));

describe('createHttpClient', () => {
  // Keeps fake timers from leaking into the next test, also after a failure.
  afterEach(() => jest.useRealTimers());

  it('sends the request and hands back status, lowercase headers and the body', async () => {
    const { fake, release } = fetchWithBody();
    const http = createHttpClient({ fetch: fake as unknown as typeof fetch });

    const response = await http.send('https://api.test/x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    // Released only after send has resolved, which shows that send waits for the headers and not
    // for the body.
    release('{"ok":true}');

    expect(fake.mock.calls[0][0]).toBe('https://api.test/x');
    expect(fake.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(fake.mock.calls[0][1]?.signal).toBeInstanceOf(AbortSignal);
    expect(response.status).toBe(201);
    expect(response.headers).toEqual({ 'content-type': 'application/json', 'x-request-id': 'r1' });
    expect(await response.text()).toBe('{"ok":true}');
  });

  it('rejects a request that gets no answer within the limit, and aborts it', async () => {
    jest.useFakeTimers();
    const http = createHttpClient({ timeoutMs: 5000, fetch: deadFetch as unknown as typeof fetch });

    const sent = http.send('https://api.test/slow', {});
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const outcome = expect(sent).rejects.toThrow('timed out after 5000 ms');
    await jest.advanceTimersByTimeAsync(4999);
    // Reads the signal of deadFetch's first call, so no earlier test may use that mock.
    const { signal } = (deadFetch.mock.calls[0] as unknown[])[1] as RequestInit;
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('limits the body read as well, and leaves no timer behind after an answer', async () => {
    jest.useFakeTimers();
    const { fake, release } = fetchWithBody();
    const http = createHttpClient({ timeoutMs: 1000, fetch: fake as unknown as typeof fetch });

    const response = await http.send('https://api.test/x', {});
    // send has cleared its deadline once the headers are in; text() below starts one of its own of
    // 1000 ms.
    expect(jest.getTimerCount()).toBe(0);
    const stalled = expect(response.text()).rejects.toThrow('timed out');
    await jest.advanceTimersByTimeAsync(1000);
    await stalled;
    release('too late');
  });

  it('passes a transport failure through as a rejection', async () => {
    const failing = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    const http = createHttpClient({ fetch: failing as unknown as typeof fetch });
    await expect(http.send('https://api.test/x', {})).rejects.toThrow('Network request failed');
  });
});
