// A flag's picture in the browser: one <img> of the SVG as a data URL. The browser decodes
// each flag once and shares it between rows, where an inline SVG would put a tree of elements
// (with page-wide ids) into every row.
import type { FlagPictureProps } from './FlagPicture.types';

const urls = new Map<string, string>();

export function flagDataUrl(xml: string): string {
  let url = urls.get(xml);
  if (url === undefined) {
    url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
    urls.set(xml, url);
  }
  return url;
}

export function FlagPicture({ xml, width, height, offset }: FlagPictureProps) {
  return (
    <img
      src={flagDataUrl(xml)}
      width={width}
      height={height}
      alt=""
      aria-hidden
      draggable={false}
      style={{ display: 'block', width, height, marginLeft: offset, flexShrink: 0 }}
    />
  );
}
