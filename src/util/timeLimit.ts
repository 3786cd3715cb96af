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
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(message));
      onTimeout?.();
    }, ms);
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
