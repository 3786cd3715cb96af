/*
 * Gives both SvgImage components the same props.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export interface SvgImageProps {
  /** The drawing's SVG text. */
  xml: string;
  width: number;
  height: number;
  /**
   * On the web, `width` and `height` override its sizes.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
