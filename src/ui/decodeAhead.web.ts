// Pictures the browser parses and decodes before their first showing, held for the page's
// life: the browser keeps a decoded picture while an image uses it, and an element showing
// the same address later finds it ready.
import { svgDataUrl } from './svgDataUrl';

const held = new Map<string, HTMLImageElement>();

/** Decodes the picture at `url` and holds it; answers once it is ready to draw. */
export function holdDecoded(url: string): Promise<void> {
  let image = held.get(url);
  if (image === undefined) {
    image = new Image();
    image.src = url;
    held.set(url, image);
  }
  return image.decode();
}

export function decodeAhead(xml: string): void {
  holdDecoded(svgDataUrl(xml)).catch(() => undefined);
}
