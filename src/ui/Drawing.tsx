// One entry of the image table at a given size: SVG text through SvgImage (a vector tree on
// phones, an image in the browser), a bundled picture through Image.
import { memo } from 'react';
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

// Memoised: most drawings stand still while the screen around them re-renders.
export const Drawing = memo(function Drawing({ name, width, height, style, testID }: DrawingProps) {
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
});
