/**
 * Runs `callback` once the next frame has been painted; answers a way to call it off. Work
 * that can wait a frame goes here, so it does not hold back the paint of a change the user
 * is waiting for.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
