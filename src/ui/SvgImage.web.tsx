// SVG text drawn in the browser as one <img> of a data URL: the browser decodes each drawing
// once, keeps its ids to itself, and the page holds one element where an inline SVG would
// hold a tree of them.
import { View } from 'react-native';

import type { SvgImageProps } from './SvgImage.types';

const urls = new Map<string, string>();

export function svgDataUrl(xml: string): string {
  let url = urls.get(xml);
  if (url === undefined) {
    url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
    urls.set(xml, url);
  }
  return url;
}

export function SvgImage({ xml, width, height, style, testID }: SvgImageProps) {
  // The View takes the layout styles; the image only fills it.
  return (
    <View style={[{ width, height }, style]} testID={testID}>
      <img
        src={svgDataUrl(xml)}
        width={width}
        height={height}
        alt=""
        aria-hidden
        draggable={false}
        style={{ display: 'block', width, height }}
      />
    </View>
  );
}
