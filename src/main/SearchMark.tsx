// The mark at the end of the picker's search field: a magnifier while the field is empty, a
// button that clears it once there is text.
import { Pressable } from 'react-native';

import type { SearchMarkProps } from './SearchMark.types';
import { SearchMarkPicture } from './SearchMarkPicture';

export function SearchMark({ empty, label, onClear }: SearchMarkProps) {
  return (
    <Pressable
      onPress={onClear}
      hitSlop={12}
      disabled={empty}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: empty }}
      testID="picker-search-icon"
    >
      <SearchMarkPicture empty={empty} />
    </Pressable>
  );
}
