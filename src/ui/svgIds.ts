/**
 * `xml` with its element ids (and the references to them) made unique to one drawing. In a
 * browser, ids are shared by the whole page: a second copy of an inline drawing would otherwise
 * paint with the gradient of the first, and nothing at all while the first sits on a hidden
 * screen.
 */
export function scopeIds(xml: string, scope: string): string {
  if (!xml.includes('id="')) return xml;
  return xml
    .replace(/\bid="([^"]+)"/g, `id="$1-${scope}"`)
    .replace(/url\(#([^)]+)\)/g, `url(#$1-${scope})`);
}
