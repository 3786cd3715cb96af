export interface FlagPictureProps {
  /** The flag's SVG text. */
  xml: string;
  width: number;
  height: number;
  /** Shift of the left edge, in layout units (negative moves the picture left). */
  offset: number;
}
