// One entry of the image table at a given size: SVG text through SvgImage (a vector tree on
// phones, an image in the browser), a bundled picture through Image.
import { Image, type StyleProp, type ViewStyle } from 'react-native';

import { images, type ImageKey } from './images';
import { SvgImage } from './SvgImage';

export interface DrawingProps {
  name: ImageKey;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export { scopeIds } from './svgIds';

export function Drawing({ name, width, height, style, testID }: DrawingProps) {
  const source = images[name];
  if (typeof source === 'string') {
    return <SvgImage xml={source} width={width} height={height} style={style} testID={testID} />;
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
