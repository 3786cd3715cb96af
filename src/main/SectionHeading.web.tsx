// A heading of the picker's list in the browser, as a plain element drawn as the phones'
// heading is on the web (see SectionHeading.tsx): a search brings headings in and out of the
// list on most keystrokes.
import { memo } from 'react';
import { useTheme } from 'react-native-paper';

import { useObservedHeight } from '../ui/observeHeight.web';
import { addPageStyles, SYSTEM_FONT, unscaled, VIEW_BOX } from '../ui/pageStyles';
import type { Palette } from '../ui/theme';
import { HEADING_TEXT as TEXT, type SectionHeadingProps } from './SectionHeading.types';

addPageStyles('section-heading', [
  `.zr-heading{${VIEW_BOX}display:block;list-style:none;text-decoration:none;text-align:start;` +
    `font:700 ${TEXT.fontSize}px/${TEXT.lineHeight}px ${SYSTEM_FONT};` +
    `padding:${unscaled(TEXT.paddingTop)} ${unscaled(TEXT.paddingHorizontal)} ` +
    `${unscaled(TEXT.paddingBottom)};` +
    'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;' +
    'overflow-wrap:normal}',
]);

/** A section's heading; the same heading from key to key is not drawn again. */
export const SectionHeading = memo(function SectionHeading(props: SectionHeadingProps) {
  const { colors } = useTheme<Palette>();
  const measured = useObservedHeight<HTMLHeadingElement>(props.onHeight);
  return (
    // dir="auto" marks a text the page scales with the phone's text size.
    <h1
      ref={measured}
      dir="auto"
      role="heading"
      className="zr-heading"
      style={{ color: colors.muted2, backgroundColor: colors.background1 }}
      data-testid={`picker-section-${props.region}`}
    >
      {props.title}
    </h1>
  );
});
