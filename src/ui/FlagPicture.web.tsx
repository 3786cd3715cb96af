// A flag in its round window in the browser: one element whose class brings the flag as its
// background, cropped to the circle, and the rim as its outline. Each flag's picture is a
// style rule added once, so a row that shows another flag changes only its class.
import { StyleSheet } from 'react-native';

import { decodeAhead } from './decodeAhead.web';
import { addPageStyles } from './pageStyles';
import { FLAG_RIM_COLOR, FLAG_WINDOW, type FlagPictureProps } from './FlagPicture.types';
import { svgDataUrl } from './svgDataUrl';

const RIM = StyleSheet.hairlineWidth;
const classes = new Map<string, string>();

function pictureClass(xml: string): string {
  let name = classes.get(xml);
  if (name === undefined) {
    name = `flag-${classes.size}`;
    classes.set(xml, name);
    addPageStyles(name, [`.${name}{background-image:url("${svgDataUrl(xml)}")}`]);
  }
  return name;
}

addPageStyles('flag', [
  `.flag{box-sizing:border-box;position:relative;flex-shrink:0;width:${FLAG_WINDOW}px;` +
    `height:${FLAG_WINDOW}px;border-radius:${FLAG_WINDOW / 2}px;background-size:cover;` +
    // The flag is as high as the window: covering it shows the flag's middle.
    `background-position:center;background-repeat:no-repeat;` +
    `outline:${RIM}px solid ${FLAG_RIM_COLOR};outline-offset:-${RIM}px}`,
]);

/** Has the browser parse a flag's picture ahead of its first showing. */
export const prepareFlagPicture = decodeAhead;

export function FlagPicture({ xml, testID }: FlagPictureProps) {
  return <div className={`flag ${pictureClass(xml)}`} aria-hidden data-testid={testID} />;
}
