import { decodeAhead } from './decodeAhead.web';
import { images, type ImageKey } from './images';
import { pictureClass } from './pictureClass';
import { whenIdle } from '../util/whenIdle';

/**
 * Has the browser load and decode drawings the screen will show later, while it is idle, and
 * adds their style rules. The first showing of a drawing otherwise parses its SVG text right
 * where the screen changes (some milliseconds for the state pictures), and a rule added then
 * has the browser rework the page's style sheet on that key or tap.
 */
export function warmDrawings(names: readonly ImageKey[]): void {
  whenIdle(() => {
    for (const name of names) {
      const xml = images[name];
      if (typeof xml !== 'string') continue;
      pictureClass(xml);
      decodeAhead(xml);
    }
  }, 2000);
}
