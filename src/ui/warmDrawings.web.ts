import { images, type ImageKey } from './images';
import { svgDataUrl } from './svgDataUrl';

// Held for the page's life: the browser keeps a decoded picture while an image uses it.
const held = new Map<string, HTMLImageElement>();

/**
 * Has the browser load and decode drawings the screen will show later, while it is idle.
 * The first showing of a drawing's image otherwise parses its SVG text right where the
 * screen changes (some milliseconds for the state pictures).
 */
export function warmDrawings(names: readonly ImageKey[]): void {
  const run = () => {
    for (const name of names) {
      const xml = images[name];
      if (typeof xml !== 'string') continue;
      const url = svgDataUrl(xml);
      if (held.has(url)) continue;
      const image = new Image();
      image.src = url;
      image.decode().catch(() => undefined);
      held.set(url, image);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
