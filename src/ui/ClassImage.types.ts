import type { StyleProp, ViewStyle } from 'react-native';

export interface ClassImageProps {
  /** The drawing's SVG text. */
  xml: string;
  width: number;
  height: number;
  /** Its place in the layout, as a view's would be. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
