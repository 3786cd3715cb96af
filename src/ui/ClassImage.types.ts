export interface ClassImageProps {
  /** The drawing's SVG text. */
  xml: string;
  width: number;
  height: number;
  testID?: string;
}
