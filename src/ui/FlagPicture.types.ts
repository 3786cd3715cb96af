export interface FlagPictureProps {
  /** The flag's SVG text, or the globe's. */
  xml: string;
  /** A 3:2 flag, of which the window shows the middle; otherwise a square drawing filling it. */
  wide: boolean;
  testID?: string;
}

/** The round window's diameter. */
export const FLAG_WINDOW = 24;
/** A faint rim keeps white flags (Japan, Korea) from melting into a white panel. */
export const FLAG_RIM_COLOR = '#8080804d';
