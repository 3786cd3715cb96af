// SVG text drawn in the browser as one <img> of a data URL: the browser decodes each drawing
// once, keeps its ids to itself, and the page holds one element where an inline SVG would
// hold a tree of them.
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { svgDataUrl } from './svgDataUrl';
import type { SvgImageProps } from './SvgImage.types';

/** The image element alone: its place in the layout comes from `style`, as a view's would. */
export function SvgImage({ xml, width, height, style, testID }: SvgImageProps) {
  return (
    <img
      src={svgDataUrl(xml)}
      width={width}
      height={height}
      alt=""
      aria-hidden
      draggable={false}
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        boxSizing: 'border-box',
        ...(StyleSheet.flatten(style) as CSSProperties),
        width,
        height,
      }}
    />
  );
}
