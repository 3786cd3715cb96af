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
  /**
   * Resolves true when the steps ran to the end. A press while accept steps run joins them;
   * while skip steps run it joins those (a refusal is not undone by a later tap).
   */
  accept(): Promise<boolean>;
  /**
   * Refuses: a press while accept steps run stops them at their next step and refuses, so
   * the refusal always wins; one while skip steps run joins them.
   */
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

type Press = 'accept' | 'skip';

export function createConsent(deps: ConsentDeps): Consent {
  const { store, log, tracker } = deps;
  let running: { press: Press; done: Promise<boolean> } | null = null;
  // The press whose steps decide; steps of an earlier press stop at their next step.
  let latestPress = 0;
  // What accept steps of this screen left behind, for a later refusal to take back.
  let consentStored = false;
  let flagSet = false;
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

  /**
   * Runs the steps of one press; they resolve false when a later press stopped them. After a
   * failure the screen stays as it is.
   */
  function run(press: Press, steps: (current: () => boolean) => Promise<boolean>) {
    const id = ++latestPress;
    const done = steps(() => id === latestPress).then(
      (finished) => finished,
      (error: unknown) => {
        if (error !== STOPPED) log.error('Consent step failed', error);
        return false;
      },
    );
    const entry = { press, done };
    running = entry;
    notify();
    void done.then(() => {
      if (running !== entry) return;
      running = null;
      notify();
    });
    return done;
  }

  return {
    follow(skipPrivacy, skipWelcome) {
      if (skipPrivacy) moveOn('Welcome');
      if (skipWelcome) moveOn('Main');
    },
    accept: () =>
      running
        ? running.done
        : run('accept', async (current) => {
            consentStored = true;
            await write(StoreKeys.privacy, PRIVACY_ACCEPTED);
            if (!current()) return false;
            await write(StoreKeys.tracking, 'enabled');
            if (!current()) return false;
            await step('Analytics switch error', () => tracker.setAllAnalyticsEnabled(true));
            if (!current()) return false;
            flagSet = true;
            deps.setSkipPrivacy(true);
            moveOn('Welcome');
            return true;
          }),
    skip: () =>
      running?.press === 'skip'
        ? running.done
        : run('skip', async () => {
            // Switched off first, not waited for: accept steps under way may have opened the
            // gate, and nothing may be sent once the user has refused.
            tracker.setAllAnalyticsEnabled(false).catch((error: unknown) => {
              log.error('Analytics switch error', error);
            });
            await write(StoreKeys.tracking, 'disabled');
            if (consentStored) {
              await step('Storage error', () => store.removeItem(StoreKeys.privacy));
              consentStored = false;
            }
            if (flagSet) {
              flagSet = false;
              deps.setSkipPrivacy(false);
            }
            moveOn('Welcome');
            return true;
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
