// A flag in its round window in the browser: one <img> that crops the flag to the circle
// itself and draws the rim as its outline, so each of a list's rows holds one element for it.
import { StyleSheet } from 'react-native';

import { FLAG_RIM_COLOR, FLAG_WINDOW, type FlagPictureProps } from './FlagPicture.types';
import { svgDataUrl } from './svgDataUrl';

const RIM = StyleSheet.hairlineWidth;

export function FlagPicture({ xml, testID }: FlagPictureProps) {
  return (
    <img
      src={svgDataUrl(xml)}
      width={FLAG_WINDOW}
      height={FLAG_WINDOW}
      alt=""
      aria-hidden
      draggable={false}
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        width: FLAG_WINDOW,
        height: FLAG_WINDOW,
        borderRadius: FLAG_WINDOW / 2,
        // The flag is as high as the window: covering it shows the flag's middle.
        objectFit: 'cover',
        outline: `${RIM}px solid ${FLAG_RIM_COLOR}`,
        outlineOffset: -RIM,
      }}
    />
  );
}
