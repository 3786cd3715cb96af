// SVG text as a data URL for the browser's <img>, built once per drawing.
const urls = new Map<string, string>();

export function svgDataUrl(xml: string): string {
  let url = urls.get(xml);
  if (url === undefined) {
    url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
    urls.set(xml, url);
  }
  return url;
}
