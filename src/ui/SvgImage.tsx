// SVG text drawn as a vector tree on phones, with ids of its own per copy.
import { useId, useMemo } from 'react';
import { SvgXml } from 'react-native-svg';

import { scopeIds } from './svgIds';
import type { SvgImageProps } from './SvgImage.types';

export function SvgImage({ xml, width, height, style, testID }: SvgImageProps) {
  const scope = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const scoped = useMemo(() => scopeIds(xml, scope), [xml, scope]);
  return <SvgXml xml={scoped} width={width} height={height} style={style} testID={testID} />;
}
