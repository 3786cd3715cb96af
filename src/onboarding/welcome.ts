// The welcome screen's logic: the slide timer, the welcome flag and the two buttons.
import { StoreKeys } from '../core/storeKeys';
import type { LocaleTable } from '../i18n/localeTable';
import type { KeyValueStore, Logger } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';
import type { ImageKey } from '../ui/images';
import { isRecord } from '../util/records';

export const SLIDE_DURATION_MS = 5000;

/** The slide pictures in order; their number is the number of slides. */
export const SLIDE_IMAGES = ['earth', 'matrix', 'shredder'] as const satisfies readonly ImageKey[];

export interface SlideState {
  index: number;
  /** False until the first timer has been set: no segment runs before that. */
  started: boolean;
}

export interface SlideShow {
  getState(): SlideState;
  subscribe(listener: () => void): () => void;
  /** Sets the timer of the current slide; from the first slide again after a stop. */
  start(): void;
  /** Cancels the pending timer. */
  stop(): void;
}

/**
 * Shows each slide for `durationMs`, then the next, the first again after the last. Each
 * change of index cancels the pending timer before the next one is set.
 */
export function createSlideShow(count: number, durationMs = SLIDE_DURATION_MS): SlideShow {
  let state: SlideState = { index: 0, started: false };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const set = (next: SlideState) => {
    state = next;
    listeners.forEach((listener) => listener());
  };
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      set({ index: (state.index + 1) % count, started: true });
      schedule();
    }, durationMs);
    if (!state.started) set({ ...state, started: true });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (timer !== null || count < 1) return;
      schedule();
    },
    stop() {
      cancel();
      set({ index: 0, started: false });
    },
  };
}

export interface SlideText {
  title: string;
  description: string;
}

const textField = (record: unknown, field: string): string => {
  if (!isRecord(record)) return '';
  const value = record[field];
  return typeof value === 'string' ? value : '';
};

/** The texts of the first `count` slides of the locale; a missing entry or field is empty. */
export function slideTexts(locale: LocaleTable, count: number): SlideText[] {
  const section = locale.welcome;
  const slides = isRecord(section) ? section.slides : undefined;
  const list: readonly unknown[] = Array.isArray(slides) ? slides : [];
  return Array.from({ length: count }, (_, i) => ({
    title: textField(list[i], 'title'),
    description: textField(list[i], 'description'),
  }));
}

export const WELCOME_DONE = JSON.stringify({ skipWelcome: true });

/** Marks the welcome as done for later starts; a failed write is only logged. */
export function storeAppData(store: KeyValueStore, log: Logger): Promise<void> {
  return store.setItem(StoreKeys.welcome, WELCOME_DONE).catch((error: unknown) => {
    log.error('Storage error', error);
  });
}

export interface WelcomeDeps {
  store: KeyValueStore;
  log: Logger;
  tracker: Pick<Tracker, 'trackEvent'>;
  resetToMain(): void;
  openLogin(): void;
}

export interface WelcomeActions {
  /** Runs when the screen is shown and whenever skipWelcome changes. */
  follow(skipWelcome: boolean): void;
  start(): void;
  login(hasAccount: boolean): void;
}

export function createWelcomeActions(deps: WelcomeDeps): WelcomeActions {
  const { store, log, tracker } = deps;
  let left = false;
  const toMain = () => {
    if (left) return;
    left = true;
    deps.resetToMain();
  };
  return {
    follow(skipWelcome) {
      if (!skipWelcome || left) return;
      log.log('Route reset to: Main');
      toMain();
    },
    start() {
      void storeAppData(store, log);
      tracker.trackEvent('Welcome Button');
      toMain();
    },
    login(hasAccount) {
      void storeAppData(store, log);
      tracker.trackEvent('Login Button');
      if (!hasAccount && !left) deps.openLogin();
    },
  };
}
