/*
 * Tests GeoLookup and getGeoData against a fake HTTP service and fake timers. The lookup tests
 * feed state numbers in, move the clock, then check how many requests were made and what the
 * snapshot holds; the others call getGeoData directly to see which answers it accepts and which
 * fields it keeps. State 0 is Disconnected, 1 Connecting and 2 Connected.
 */
import { geolocationUrl } from '../net/endpoints';
import { createFakeServices, httpResponse } from '../platform/fakes';
import { GeoLookup, getGeoData } from './geolocation';

const HOME = { country_code: 'DE', city: 'Berlin', country: 'Germany' };

/**
 * The answer function runs anew for each request, so a test can change the outcome between lookups
 * through a variable it closes over. A request to another address throws.
 */
function setup(answer: () => Promise<unknown> = async () => HOME) {
  const fake = createFakeServices();
  fake.http.handle(async (url) => {
    if (url !== geolocationUrl) throw new Error(`unexpected ${url}`);
    return httpResponse(200, await answer());
  });
  const lookup = new GeoLookup(fake.services);
  return { fake, lookup, lookups: () => fake.http.requests.length };
}

/**
 * The async form also lets promise callbacks run between timers, so settle(0) is enough to deliver
 * an answer that has already resolved.
 */
const settle = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('geolocation lookup', () => {
  it('asks 300 ms after a change to Disconnected or Connected, and marks the answer fresh', async () => {
    const { lookup, lookups, fake } = setup();
    lookup.stateChanged(0);
    // Stopping 1 ms short of the wait and then stepping over it pins the delay at exactly 300 ms.
    await settle(299);
    expect(lookups()).toBe(0);
    await settle(1);
    expect(lookups()).toBe(1);
    expect(lookup.getSnapshot()).toEqual({ geo: HOME, fresh: true, countryCode: 'DE' });
    expect(fake.messages()).toContain('getGeoData');

    lookup.stateChanged(2);
    // The mark goes as soon as the state changes, before the new request is even sent.
    expect(lookup.getSnapshot().fresh).toBe(false);
    await settle(300);
    expect(lookups()).toBe(2);
  });

  it('makes one lookup for two changes within the wait, and none for the passing states', async () => {
    const { lookup, lookups } = setup();
    lookup.stateChanged(1);
    await settle(200);
    lookup.stateChanged(0);
    await settle(1000);
    expect(lookups()).toBe(1);
    // Each state gets a full second, longer than the 300 ms wait, so a lookup it had scheduled
    // would have been counted.
    for (const state of [1, 3, 4]) {
      lookup.stateChanged(state);
      await settle(1000);
    }
    expect(lookups()).toBe(1);
  });

  it('keeps the last answer on a failure and logs it', async () => {
    let fail = false;
    const { lookup, fake } = setup(async () => {
      if (fail) return '<html>not json';
      return HOME;
    });
    lookup.stateChanged(0);
    await settle(300);
    fail = true;
    // The same state reported again still starts a lookup. Its failure clears only the fresh mark;
    // the place from the first answer stays.
    lookup.stateChanged(0);
    await settle(300);
    expect(lookup.getSnapshot()).toEqual({ geo: HOME, fresh: false, countryCode: 'DE' });
    expect(fake.messages()).toContain('getGeoData failed');
  });

  it('drops an answer that arrives after a further change of state', async () => {
    let release: (value: unknown) => void = () => undefined;
    const { lookup } = setup(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    // The request goes out at 300 ms, and only then does release become the function that answers
    // it. The state moves on before release is called, so the answer comes too late and the
    // snapshot stays empty.
    lookup.stateChanged(2);
    await settle(300);
    lookup.stateChanged(3);
    release({ country_code: 'US', city: 'Atlanta', country: 'United States' });
    await settle(0);
    expect(lookup.getSnapshot()).toEqual({ geo: null, fresh: false, countryCode: null });
  });

  it('does nothing after close', async () => {
    const { lookup, lookups } = setup();
    lookup.stateChanged(0);
    // The lookup is still waiting out its 300 ms here, so close has to cancel a request that has
    // not been sent.
    lookup.close();
    await settle(1000);
    expect(lookups()).toBe(0);
  });

  // The last case is a proper object, which shows that being one is not enough: the answer must
  // name a place.
  it.each([
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 7],
    ['a refusal naming no place', { success: false, error: 'not_found' }],
  ])('rejects an answer that is %s', async (_name, body) => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(200, JSON.stringify(body)));
    await expect(getGeoData(fake.services)).rejects.toThrow();
  });

  it('reads only texts from the answer', async () => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(200, { country_code: 5, city: 'Paris', extra: {} }));
    // A number where a text is expected becomes undefined without failing the whole answer, and
    // fields that are not known are left out.
    await expect(getGeoData(fake.services)).resolves.toEqual({
      country_code: undefined,
      city: 'Paris',
      country: undefined,
    });
  });

  it.each([
    ['carries it', { city: 'Berlin', ip: '203.0.113.7' }, '203.0.113.7'],
    ['carries none', { city: 'Berlin' }, undefined],
    ['carries an empty one', { city: 'Berlin', ip: '  ' }, undefined],
    ['carries a number', { city: 'Berlin', ip: 7 }, undefined],
  ])('keeps the public address when the answer %s', async (_name, body, ip) => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(200, body));
    expect((await getGeoData(fake.services)).ip).toBe(ip);
  });

  it('retries a failed lookup while Disconnected, waiting longer each time, until it answers', async () => {
    let failures = 3;
    // The first three requests get an empty list, which is rejected as an answer, and the fourth
    // gets the place.
    const { lookup, lookups } = setup(async () => (failures-- > 0 ? [] : HOME));
    lookup.stateChanged(0);
    const askedAt: number[] = [];
    for (let ms = 0; ms <= 20_000; ms += 100) {
      // The count is read before the clock moves on, so each request is noted at the 100 ms step
      // in which it was made: 300, then 300 + 2000 = 2300, and so on.
      if (lookups() > askedAt.length) askedAt.push(ms);
      await settle(100);
    }
    // 300 ms after the change, then 2, 4 and 8 s after each failure; none once answered.
    expect(askedAt).toEqual([300, 2300, 6300, 14300]);
    expect(lookup.getSnapshot().countryCode).toBe('DE');
  });

  it('stops retrying once the state has moved on', async () => {
    const { lookup, lookups } = setup(async () => []);
    lookup.stateChanged(0);
    await settle(300);
    lookup.stateChanged(1);
    // A minute is far beyond the first retry, which would have come 2 s after the failure.
    await settle(60_000);
    expect(lookups()).toBe(1);
  });

  it('asks again at once when the screen needs the country, and keeps it while Connecting', async () => {
    let fail = true;
    const { lookup, lookups } = setup(async () => (fail ? [] : HOME));
    lookup.stateChanged(0);
    await settle(300);
    expect(lookup.getSnapshot().countryCode).toBeNull();
    fail = false;
    // The order matters: the request starts while still Disconnected, and the change to Connecting
    // must not discard its answer. Settling for 0 ms shows that neither the 300 ms wait nor the
    // retry delay applies.
    lookup.retryNow();
    lookup.stateChanged(1); // the tap shows Connecting while the country is looked up
    await settle(0);
    expect(lookups()).toBe(2);
    expect(lookup.getSnapshot()).toMatchObject({ countryCode: 'DE', fresh: false });
  });
});
