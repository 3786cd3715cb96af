import type { ImageKey } from './images';

/**
 * Prepares drawings the screen will show later, so that their first showing costs no more
 * than the next. Phones draw each copy as a vector tree when it mounts: nothing to prepare.
 */
export function warmDrawings(_names: readonly ImageKey[]): void {}
