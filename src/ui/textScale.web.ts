/**
 * The simulated phone's text size setting as a factor (1 is the default). The page sets it as
 * the `--font-scale` style of the document from the page address, once, before the app starts.
 */
let scale: number | undefined;

export function useTextScale(): number {
  if (scale === undefined) {
    const value = Number(
      getComputedStyle(document.documentElement).getPropertyValue('--font-scale').trim(),
    );
    scale = Number.isFinite(value) && value > 1 ? value : 1;
  }
  return scale;
}
