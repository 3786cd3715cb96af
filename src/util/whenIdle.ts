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
