// The mark at the end of the picker's search field: a magnifier while the field is empty, a
// button that clears it once there is text.
import { Pressable } from 'react-native';
import { useTheme } from 'react-native-paper';

import { SvgImage } from '../ui/SvgImage';
import type { Palette } from '../ui/theme';
import type { SearchMarkProps } from './SearchMark.types';

export function SearchMark({ empty, label, onClear }: SearchMarkProps) {
  const { icons } = useTheme<Palette>();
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
      <SvgImage
        xml={empty ? icons.search : icons.closeCross}
        width={15}
        height={15}
        testID={empty ? 'picker-search-glass' : 'picker-search-clear'}
      />
    </Pressable>
  );
}
