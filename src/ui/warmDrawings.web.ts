import { decodeAhead } from './decodeAhead.web';
import { images, type ImageKey } from './images';
import { whenIdle } from '../util/whenIdle';

/**
 * Has the browser load and decode drawings the screen will show later, while it is idle.
 * The first showing of a drawing's image otherwise parses its SVG text right where the
 * screen changes (some milliseconds for the state pictures).
 */
export function warmDrawings(names: readonly ImageKey[]): void {
  whenIdle(() => {
    for (const name of names) {
      const xml = images[name];
      if (typeof xml === 'string') decodeAhead(xml);
    }
  }, 2000);
}
