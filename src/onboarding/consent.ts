// The consent screen's steps: accept, skip, and where the screen goes on each flag.
import { StoreKeys } from '../core/storeKeys';
import type { KeyValueStore, Logger } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';

export type OnboardingExit = 'Welcome' | 'Main';

export interface ConsentDeps {
  store: KeyValueStore;
  log: Logger;
  tracker: Pick<Tracker, 'setAllAnalyticsEnabled'>;
  setSkipPrivacy(value: boolean): void;
  /** Replaces the navigation stack by the one route. */
  reset(route: OnboardingExit): void;
}

export interface Consent {
  /** The routes to reset to for these flags, in order: both when both hold, so Main wins. */
  follow(skipPrivacy: boolean, skipWelcome: boolean): void;
  /** Resolves true when the steps ran to the end; a press while steps run joins them. */
  accept(): Promise<boolean>;
  skip(): Promise<boolean>;
  /** True while accept or skip steps are running. */
  isBusy(): boolean;
  subscribe(listener: () => void): () => void;
  /** The screen is gone: steps still under way store what they store but move nowhere. */
  dispose(): void;
}

export const PRIVACY_ACCEPTED = JSON.stringify({ skipPrivacy: true });

// Marks a step failure that has already been logged.
const STOPPED = Symbol('stopped');

export function createConsent(deps: ConsentDeps): Consent {
  const { store, log, tracker } = deps;
  let running: Promise<boolean> | null = null;
  let lastRoute: OnboardingExit | null = null;
  let gone = false;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  /**
   * One reset per route (the flag the accept steps set must not reset to Welcome again), and
   * none after Main: steps that finish later must not pull the user back to the slides.
   */
  function moveOn(route: OnboardingExit) {
    if (gone || lastRoute === route || lastRoute === 'Main') return;
    lastRoute = route;
    log.log(`Route reset to: ${route}`);
    deps.reset(route);
  }

  /** A step whose failure is logged under `message` and stops the steps after it. */
  const step = <T>(message: string, work: () => Promise<T>): Promise<T> =>
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        log.error(message, error);
        throw STOPPED;
      });
  const write = (key: string, value: string) =>
    step('Storage error', () => store.setItem(key, value));

  /** Runs one set of steps at a time; after a failure the screen stays as it is. */
  function once(steps: () => Promise<void>): Promise<boolean> {
    if (running) return running;
    running = steps().then(
      () => true,
      (error: unknown) => {
        if (error !== STOPPED) log.error('Consent step failed', error);
        return false;
      },
    );
    notify();
    void running.then(() => {
      running = null;
      notify();
    });
    return running;
  }

  return {
    follow(skipPrivacy, skipWelcome) {
      if (skipPrivacy) moveOn('Welcome');
      if (skipWelcome) moveOn('Main');
    },
    accept: () =>
      once(async () => {
        await write(StoreKeys.privacy, PRIVACY_ACCEPTED);
        await write(StoreKeys.tracking, 'enabled');
        await step('Analytics switch error', () => tracker.setAllAnalyticsEnabled(true));
        deps.setSkipPrivacy(true);
        moveOn('Welcome');
      }),
    skip: () =>
      once(async () => {
        await write(StoreKeys.tracking, 'disabled');
        tracker.setAllAnalyticsEnabled(false).catch((error: unknown) => {
          log.error('Analytics switch error', error);
        });
        moveOn('Welcome');
      }),
    isBusy: () => running !== null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      gone = true;
      listeners.clear();
    },
  };
}
