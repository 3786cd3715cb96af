// The search field's mark in the browser (see SearchMark.tsx), as a plain button: it changes
// on the keys that also redraw every row in view, the first typed and the last erased, where
// a web view's pressable added about 0.4 ms to the key.
import { addPageStyles, PRESSABLE_BOX, VIEW_BOX } from '../ui/pageStyles';
import type { SearchMarkProps } from './SearchMark.types';
import { SearchMarkPicture } from './SearchMarkPicture';

addPageStyles('search-mark', [
  // The button reaches past its mark as the phones' touch area does, without moving it: the
  // field's margin before it leaves the room.
  `.zr-search-mark{${VIEW_BOX}${PRESSABLE_BOX}display:flex;flex-shrink:0;align-items:center;` +
    'justify-content:center;padding:10px;margin:-10px}',
  '.zr-search-mark:disabled{cursor:default}',
]);

export function SearchMark({ empty, label, onClear }: SearchMarkProps) {
  return (
    <button
      type="button"
      className="zr-search-mark"
      onClick={onClear}
      disabled={empty}
      aria-label={label}
      data-testid="picker-search-icon"
    >
      <SearchMarkPicture empty={empty} />
    </button>
  );
}
