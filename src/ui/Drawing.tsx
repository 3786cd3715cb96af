// One entry of the image table at a given size: SVG text through SvgXml, a bundled picture
// through Image.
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

export function Drawing({ name, width, height, style, testID }: DrawingProps) {
  const source = images[name];
  if (typeof source === 'string') {
    return <SvgXml xml={source} width={width} height={height} style={style} testID={testID} />;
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
