import { textZoom } from './pageStyles';

/**
 * The simulated phone's text size setting as a factor (1 is the default, and the least):
 * the zoom the page gives its texts.
 */
export function useTextScale(): number {
  return Math.max(1, textZoom());
}
