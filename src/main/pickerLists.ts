// The user's favourite locations and the last locations connected to: lists of server ids kept
// in the store as JSON lists. The picker shows the ids its flat list holds and skips the
// others without dropping them, so a location that a change of protocol or catalogue hides
// comes back with it.
import { StoreKeys } from '../core/storeKeys';
import type { Services } from '../platform/ports';

/** How many locations connected to are remembered. */
export const RECENT_COUNT = 3;

type Store = Pick<Services, 'store' | 'log'>;

function parseIds(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('not a list of ids');
  return value.filter((id): id is string => typeof id === 'string');
}

/**
 * One list of ids under one store key, read once and written after each change. Changes
 * made before the read has answered wait for it, so none is lost; a stored value that does
 * not parse is logged and counts as the empty list.
 */
export class StoredIds {
  private ids: readonly string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly ready: Promise<void>;

  constructor(
    private readonly services: Store,
    private readonly key: string,
  ) {
    this.ready = this.read();
  }

  private async read(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.services.store.getItem(this.key);
    } catch (error) {
      this.services.log.error('Storage error', error);
    }
    try {
      this.ids = parseIds(text);
    } catch (error) {
      this.services.log.warn('stored ids unreadable', this.key, text, error);
    }
    this.emit();
  }

  getIds = (): readonly string[] => this.ids;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Applies `change` once the stored list is known, then stores the result. */
  protected async change(change: (ids: readonly string[]) => readonly string[]): Promise<void> {
    await this.ready;
    const next = change(this.ids);
    if (next === this.ids) return;
    this.ids = next;
    this.emit();
    try {
      await this.services.store.setItem(this.key, JSON.stringify(next));
    } catch (error) {
      this.services.log.error('Storage error', error);
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Favourite locations, in the order they were marked. */
export class FavouriteServers extends StoredIds {
  constructor(services: Store) {
    super(services, StoreKeys.favouriteServers);
  }

  /** Marks the location a favourite, or unmarks it when it is one. */
  toggle = (id: string): Promise<void> =>
    this.change((ids) => (ids.includes(id) ? ids.filter((known) => known !== id) : [...ids, id]));
}

/** The last locations connected to, newest first. */
export class RecentServers extends StoredIds {
  constructor(services: Store) {
    super(services, StoreKeys.recentServers);
  }

  /** Notes a connection to the location: it becomes the first. */
  connectedTo = (id: string): Promise<void> =>
    this.change((ids) =>
      ids[0] === id ? ids : [id, ...ids.filter((known) => known !== id)].slice(0, RECENT_COUNT),
    );
}
