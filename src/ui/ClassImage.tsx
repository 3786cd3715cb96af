// A drawing that an element changes for another as the screen changes (a mark that swaps on a
// key, a list row showing another entry, the picture of the connection's state). On phones it
// is any SVG image.
import { SvgImage } from './SvgImage';
import type { ClassImageProps } from './ClassImage.types';

export function ClassImage({ xml, width, height, style, testID }: ClassImageProps) {
  return <SvgImage xml={xml} width={width} height={height} style={style} testID={testID} />;
}
