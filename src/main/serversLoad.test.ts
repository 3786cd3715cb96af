/*
 * Checks the load request and its schedule apart, then once together. The request runs over fake
 * services that record requests and log lines, so a failure is told by the messages it leaves as
 * well as by its undefined result. The schedule runs over a clock set by hand and fetches that
 * stay open until the test resolves them, which lets the tests look at the state during a fetch
 * and at the exact edge of the interval.
 */
import { serviceApiBase } from '../core/deployment';
import { createFakeServices, httpResponse, transportFailure } from '../platform/fakes';
import type { LoadMap } from '../config/serverList';
import {
  createServerLoads,
  getServersLoad,
  LOAD_FETCH_INTERVAL_MS,
  ServerLoads,
} from './serversLoad';

describe('getServersLoad', () => {
  it('GETs /load/<protocol> on the service base and yields the answer as the map', async () => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(200, { us_ny: 40, de_frankfurt: 91 }));
    await expect(getServersLoad(fake.services, 'ikev2')).resolves.toEqual({
      us_ny: 40,
      de_frankfurt: 91,
    });
    expect(fake.http.requests).toEqual([{ url: `${serviceApiBase}/load/ikev2`, request: {} }]);
    expect(fake.lines).toEqual([
      { level: 'log', message: 'getServersLoad json', values: [{ us_ny: 40, de_frankfurt: 91 }] },
    ]);
  });

  // The messages show how far an answer got. It is logged before its shape is checked, so null, a
  // list and a number leave both lines, while a truthy error field returns quietly after the
  // first. Text that does not parse never reaches the first line.
  it.each<[string, number, unknown, string[]]>([
    ['an answer with a true error', 200, { error: true, us_ny: 1 }, ['getServersLoad json']],
    ['an error answer with a failure status', 500, { error: 'down' }, ['getServersLoad json']],
    ['a body that is not JSON', 200, '<html>', ['getServersLoad error']],
    ['a JSON null', 200, 'null', ['getServersLoad json', 'getServersLoad error']],
    ['a JSON list', 200, [1, 2], ['getServersLoad json', 'getServersLoad error']],
    ['a JSON number', 200, '5', ['getServersLoad json', 'getServersLoad error']],
  ])('yields nothing for %s', async (_name, status, body, messages) => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(status, body));
    await expect(getServersLoad(fake.services, 'ikev2')).resolves.toBeUndefined();
    expect(fake.messages()).toEqual(messages);
  });

  it('yields nothing once the repeats after a transport failure are used up', async () => {
    jest.useFakeTimers();
    try {
      const fake = createFakeServices();
      fake.http.handle(async () => {
        throw transportFailure();
      });
      // Not awaited yet: the repeats wait on the fake timers, so the promise can settle only once
      // the clock is advanced below. The four requests are the first try and three repeats.
      const result = getServersLoad(fake.services, 'ikev2');
      await jest.advanceTimersByTimeAsync(3000);
      await expect(result).resolves.toBeUndefined();
      expect(fake.http.requests).toHaveLength(4);
      expect(fake.lines.at(-1)).toEqual({
        level: 'log',
        message: 'getServersLoad error',
        values: [{ name: 'TypeError', message: 'Network request failed' }],
      });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ServerLoads', () => {
  /** A schedule over a hand-driven clock and fetches the test answers one by one. */
  function setup() {
    // Must lie more than the interval above zero, the initial time of the last fetch: 1,000,000 -
    // 0 > 300,000, so the first opening fetches.
    let clock = 1_000_000;
    const pending: ((loads: LoadMap | undefined) => void)[] = [];
    const starts: number[] = [];
    const loads = new ServerLoads(
      () =>
        new Promise((resolve) => {
          starts.push(clock);
          pending.push(resolve);
        }),
      () => clock,
    );
    const changes = jest.fn();
    loads.subscribe(changes);
    return {
      loads,
      starts,
      changes,
      at: (ms: number) => {
        clock = 1_000_000 + ms;
      },
      /** Ends the oldest open fetch with `answer` and lets the schedule settle. */
      answer: async (answer: LoadMap | undefined, opening: Promise<void>) => {
        // The caller's `opened()` has already run up to its fetch by now, since arguments are
        // evaluated before the call, so the resolver is waiting in the list.
        pending.shift()?.(answer);
        await opening;
      },
    };
  }

  it('fetches at most once per five minutes of fetch starts, also after a failed fetch', async () => {
    const { loads, starts, changes, at, answer } = setup();
    expect(loads.getLoads()).toEqual({});

    at(0);
    await answer(undefined, loads.opened()); // the first fetch fails
    expect(loads.getLoads()).toEqual({});
    at(60_000);
    // 60,000 ms after the failed start is too early. A fetch here would leave this await hanging,
    // as nothing answers it.
    await loads.opened();
    at(LOAD_FETCH_INTERVAL_MS);
    await loads.opened(); // exactly five minutes is not more than five minutes
    expect(starts).toEqual([1_000_000]);

    at(LOAD_FETCH_INTERVAL_MS + 1);
    const first = { us_ny: 40 };
    await answer(first, loads.opened());
    expect(loads.getLoads()).toBe(first);
    expect(changes).toHaveBeenCalledTimes(1);

    // The second fetch began at 300,001, so 600,002 is 300,001 after it, just past the limit.
    at(2 * LOAD_FETCH_INTERVAL_MS + 2);
    await answer(undefined, loads.opened()); // a failure keeps the map it had
    expect(loads.getLoads()).toBe(first);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(starts).toHaveLength(3);
  });

  it('counts five minutes from the start of a slow fetch, and starts none while one runs', async () => {
    const { loads, starts, at, answer } = setup();
    at(0);
    const slow = loads.opened();
    at(120_000);
    await loads.opened(); // still under way: no second request
    expect(starts).toHaveLength(1);
    await answer({ us_ny: 10 }, slow);

    at(LOAD_FETCH_INTERVAL_MS + 1); // three minutes after the end, five after the start
    const next = loads.opened();
    expect(starts).toEqual([1_000_000, 1_000_000 + LOAD_FETCH_INTERVAL_MS + 1]);
    await answer({ us_ny: 20 }, next);
    expect(loads.getLoads()).toEqual({ us_ny: 20 });
  });

  it('asks the service for the IKEv2 loads', async () => {
    const fake = createFakeServices();
    fake.http.handle(async () => httpResponse(200, { se_stockholm: 64 }));
    // A clock that stands still is enough for a single fetch, being far beyond the interval from
    // zero.
    const loads = createServerLoads(fake.services, () => 10_000_000);
    await loads.opened();
    expect(fake.http.requests.map((request) => request.url)).toEqual([
      `${serviceApiBase}/load/ikev2`,
    ]);
    expect(loads.getLoads()).toEqual({ se_stockholm: 64 });
  });
});
