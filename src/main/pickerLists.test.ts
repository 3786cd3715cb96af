/*
 * Runs the stored id lists against a fake store and checks the ids in memory, the JSON written
 * back and the logged messages. Stored text and store failures are set up before a list is
 * constructed, because the constructor starts the read. Each change is awaited before the store is
 * looked at, since its promise settles after the write.
 */
import { createFakeServices } from '../platform/fakes';
import { FavouriteServers, RecentServers } from './pickerLists';

/**
 * The timeout fires after the promise callbacks already queued, so the constructor's read, whose
 * promise is private, has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the stored id lists', () => {
  it('marks and unmarks favourites, keeping ids of locations the list no longer shows', async () => {
    const fake = createFakeServices({
      stored: { favouriteServers: '["gone_city","de_frankfurt"]' },
    });
    const favourites = new FavouriteServers(fake.services);
    // Changed before the stored list has been read: applied to it, not to an empty list.
    const toggled = favourites.toggle('ca_toronto');
    expect(favourites.getIds()).toEqual([]);
    await toggled;
    expect(favourites.getIds()).toEqual(['gone_city', 'de_frankfurt', 'ca_toronto']);
    await favourites.toggle('de_frankfurt');
    expect(JSON.parse(fake.store.data.get('favouriteServers')!)).toEqual([
      'gone_city',
      'ca_toronto',
    ]);
  });

  it('remembers the last three locations connected to, newest first, each once', async () => {
    const fake = createFakeServices();
    const recent = new RecentServers(fake.services);
    const seen: (readonly string[])[] = [];
    recent.subscribe(() => seen.push(recent.getIds()));
    // Step by step: a; b,a; a,b; c,a,b; d,c,a with b cut off at three. The second "d" is already
    // first, so the same array comes back and nothing is stored or announced.
    for (const id of ['a', 'b', 'a', 'c', 'd', 'd']) await recent.connectedTo(id);
    expect(recent.getIds()).toEqual(['d', 'c', 'a']);
    expect(fake.store.data.get('recentServers')).toBe('["d","c","a"]');
    // The read, then one notice per change: the repeated "d" changed nothing.
    expect(seen).toHaveLength(6);
  });

  it.each([
    ['not JSON', '[oops'],
    ['not a list', '{"a":1}'],
  ])('starts empty from a stored value that is %s, and stores the next change', async (_, text) => {
    const fake = createFakeServices({ stored: { recentServers: text } });
    const recent = new RecentServers(fake.services);
    await settle();
    expect(recent.getIds()).toEqual([]);
    expect(fake.messages()).toContain('stored ids unreadable');
    await recent.connectedTo('a');
    expect(fake.store.data.get('recentServers')).toBe('["a"]');
  });

  it('keeps the list in memory when the store fails', async () => {
    const fake = createFakeServices();
    fake.store.failRead('favouriteServers');
    fake.store.failWrite('favouriteServers');
    const favourites = new FavouriteServers(fake.services);
    await favourites.toggle('a');
    expect(favourites.getIds()).toEqual(['a']);
    // One error from the read and one from the write; neither rejects the promise of toggle.
    expect(fake.messages().filter((message) => message === 'Storage error')).toHaveLength(2);
  });
});
