// Work that can wait: run when the app is idle (within `timeoutMs` at the latest), where the
// platform can tell, otherwise after `timeoutMs`. Answers a way to call it off.
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, timeoutMs);
  return () => clearTimeout(id);
}

/**
 * Runs `steps` one after another, each when the app is idle (within `timeoutMs` at the
 * latest), the next once the one before has finished, however long that takes: work that
 * would hold up a tap if it all ran at once. Answers a way to call off the steps not yet begun.
 */
export function eachWhenIdle(
  steps: readonly (() => Promise<void> | void)[],
  timeoutMs: number,
): () => void {
  let next = 0;
  let stopped = false;
  let callOff = () => {};
  const runNext = () => {
    if (stopped || next >= steps.length) return;
    const step = steps[next++];
    callOff = whenIdle(() => {
      Promise.resolve()
        .then(step)
        .catch(() => undefined)
        .then(runNext);
    }, timeoutMs);
  };
  runNext();
  return () => {
    stopped = true;
    callOff();
  };
}
