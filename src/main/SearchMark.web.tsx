// The search field's mark in the browser (see SearchMark.tsx), as a plain button: it changes
// on the keys that also redraw every row in view, the first typed and the last erased, where
// a web view's pressable would add most of a millisecond to the frame.
import { useTheme } from 'react-native-paper';

import { addPageStyles, PRESSABLE_BOX, VIEW_BOX } from '../ui/pageStyles';
import { SvgImage } from '../ui/SvgImage';
import type { Palette } from '../ui/theme';
import type { SearchMarkProps } from './SearchMark.types';

addPageStyles('search-mark', [
  `.zr-search-mark{${VIEW_BOX}${PRESSABLE_BOX}display:flex;flex-shrink:0;align-items:center;` +
    'justify-content:center}',
  '.zr-search-mark:disabled{cursor:default}',
]);

export function SearchMark({ empty, label, onClear }: SearchMarkProps) {
  const { icons } = useTheme<Palette>();
  return (
    <button
      type="button"
      className="zr-search-mark"
      onClick={onClear}
      disabled={empty}
      aria-label={label}
      data-testid="picker-search-icon"
    >
      <SvgImage
        xml={empty ? icons.search : icons.closeCross}
        width={15}
        height={15}
        testID={empty ? 'picker-search-glass' : 'picker-search-clear'}
      />
    </button>
  );
}
