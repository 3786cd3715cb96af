// One entry of the image table at a given size: SVG text through SvgXml, a bundled picture
// through Image.
import { useId, useMemo } from 'react';
import { Image, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { images, type ImageKey } from './images';

export interface DrawingProps {
  name: ImageKey;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * `xml` with its element ids (and the references to them) made unique to one drawing. In a
 * browser, ids are shared by the whole page: a second copy of a drawing would otherwise paint
 * with the gradient of the first, and nothing at all while the first sits on a hidden screen.
 */
export function scopeIds(xml: string, scope: string): string {
  if (!xml.includes('id="')) return xml;
  return xml
    .replace(/\bid="([^"]+)"/g, `id="$1-${scope}"`)
    .replace(/url\(#([^)]+)\)/g, `url(#$1-${scope})`);
}

export function Drawing({ name, width, height, style, testID }: DrawingProps) {
  const source = images[name];
  const scope = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const xml = useMemo(
    () => (typeof source === 'string' ? scopeIds(source, scope) : null),
    [source, scope],
  );
  if (typeof source === 'string') {
    return (
      <SvgXml xml={xml ?? source} width={width} height={height} style={style} testID={testID} />
    );
  }
  return (
    <Image
      source={source}
      style={[{ width, height }, style as object]}
      resizeMode="contain"
      testID={testID}
    />
  );
}
