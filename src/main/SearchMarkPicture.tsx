import { useTheme } from 'react-native-paper';

import { ClassImage } from '../ui/ClassImage';
import type { Palette } from '../ui/theme';

/** The search mark's drawing: the magnifier while the field is empty, the clear cross after. */
export function SearchMarkPicture({ empty }: { empty: boolean }) {
  const { icons } = useTheme<Palette>();
  return (
    <ClassImage
      xml={empty ? icons.search : icons.closeCross}
      width={15}
      height={15}
      testID={empty ? 'picker-search-glass' : 'picker-search-clear'}
    />
  );
}
