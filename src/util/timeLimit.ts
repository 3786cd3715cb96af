/** Settles with `work`, or runs `onLate` once `ms` have passed without it settling. */
function race<T>(
  work: () => Promise<T>,
  ms: number,
  onLate: (resolve: (value: T) => void, reject: (error: unknown) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => onLate(resolve, reject), Math.max(0, ms));
    Promise.resolve()
      .then(work)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/**
 * Settles with `work`, or rejects with `new Error(message)` once `ms` have passed; then
 * `onTimeout` runs (to abort what the work started). The rejection does not depend on the
 * work honouring any abort.
 */
export function withTimeLimit<T>(
  work: () => Promise<T>,
  ms: number,
  message: string,
  onTimeout?: () => void,
): Promise<T> {
  return race(work, ms, (_resolve, reject) => {
    reject(new Error(message));
    onTimeout?.();
  });
}

/**
 * Settles with `work`, or resolves with `fallback` once `ms` have passed, after `onLate`
 * has run (to log the wait that was given up). The work itself goes on.
 */
export function withinTime<T>(
  work: () => Promise<T>,
  ms: number,
  fallback: T,
  onLate?: () => void,
): Promise<T> {
  return race(work, ms, (resolve) => {
    onLate?.();
    resolve(fallback);
  });
}
