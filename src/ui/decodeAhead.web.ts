// Pictures the browser parses and decodes before their first showing, held for the page's
// life: the browser keeps a decoded picture while an image uses it, and an element showing
// the same address later finds it ready.
import { svgDataUrl } from './svgDataUrl';

const held = new Map<string, HTMLImageElement>();

export function decodeAhead(xml: string): void {
  const url = svgDataUrl(xml);
  if (held.has(url)) return;
  const image = new Image();
  image.src = url;
  image.decode().catch(() => undefined);
  held.set(url, image);
}
