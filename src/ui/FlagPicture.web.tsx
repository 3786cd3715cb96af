// A flag in its round window in the browser: one element whose class brings the flag as its
// background, cropped to the circle, and the rim as its outline. Each flag's picture is a
// style rule added once, so a row that shows another flag changes only its class. A prepared
// flag's rule is then overridden by a bitmap of the window's size: the browser paints such a
// bitmap as one small image, where it draws an SVG picture anew each time a row shows it.
import { StyleSheet } from 'react-native';

import { holdDecoded } from './decodeAhead.web';
import { addPageStyles } from './pageStyles';
import { pictureClass } from './pictureClass';
import { FLAG_RIM_COLOR, FLAG_WINDOW, type FlagPictureProps } from './FlagPicture.types';
import { svgDataUrl } from './svgDataUrl';

const RIM = StyleSheet.hairlineWidth;

addPageStyles('flag', [
  `.flag{box-sizing:border-box;position:relative;flex-shrink:0;width:${FLAG_WINDOW}px;` +
    `height:${FLAG_WINDOW}px;border-radius:${FLAG_WINDOW / 2}px;background-size:cover;` +
    // The flag is as high as the window: covering it shows the flag's middle.
    `background-position:center;background-repeat:no-repeat;` +
    `outline:${RIM}px solid ${FLAG_RIM_COLOR};outline-offset:-${RIM}px}`,
]);

const prepared = new Set<string>();

/** Draws a 3:2 flag once, ahead of its first showing, as the window shows it. */
export function prepareFlagPicture(xml: string): void {
  const name = pictureClass(xml);
  if (prepared.has(name)) return;
  prepared.add(name);
  const image = new Image();
  image.src = svgDataUrl(xml);
  image
    .decode()
    .then(() => windowBitmap(image))
    .then(async (url) => {
      // Held decoded before its rule goes in: an element showing it then finds it ready,
      // rather than fetching it and showing an empty window for a frame.
      await holdDecoded(url);
      addPageStyles(`${name}-bitmap`, [`.${name}{background-image:url("${url}")}`]);
    })
    // The flag keeps its SVG picture.
    .catch(() => undefined);
}

/** The flag as high as the window and centred in it, as `cover` shows it, at the screen's density. */
async function windowBitmap(image: HTMLImageElement): Promise<string> {
  const side = FLAG_WINDOW * Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(image, -side / 4, 0, (side * 3) / 2, side);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  if (!blob) throw new Error('no bitmap');
  return URL.createObjectURL(blob);
}

export function FlagPicture({ xml, testID }: FlagPictureProps) {
  return <div className={`flag ${pictureClass(xml)}`} aria-hidden data-testid={testID} />;
}
