// A flag's picture in the browser: one <img> per row, the flag decoded once for all of them.
import type { FlagPictureProps } from './FlagPicture.types';
import { SvgImage } from './SvgImage';

export function FlagPicture({ xml, width, height, offset }: FlagPictureProps) {
  return <SvgImage xml={xml} width={width} height={height} style={{ marginLeft: offset }} />;
}
