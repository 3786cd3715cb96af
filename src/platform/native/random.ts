/*
 * Draws random numbers from Math.random.
 */
import type { Random } from '../ports';

export function createNativeRandom(): Random {
  return {
    fraction: () => Math.random(),
    // The + 1 makes max reachable: 1 and 3 give 1 to 3.
    integer: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
  };
}
