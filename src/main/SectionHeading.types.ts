import { SIZES } from '../ui/theme';

export interface SectionHeadingProps {
  region: string;
  title: string;
  /** Told the heading's height as laid out: it grows with the phone's text size. */
  onHeight(height: number): void;
}

/** A heading's text and the room around it, bold, on one line. */
export const HEADING_TEXT = {
  fontSize: SIZES.subtitle,
  lineHeight: 18,
  paddingHorizontal: SIZES.listPadding,
  paddingTop: 18,
  paddingBottom: 8,
} as const;
