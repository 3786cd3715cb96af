import { useTheme } from 'react-native-paper';

import { SvgImage } from '../ui/SvgImage';
import type { Palette } from '../ui/theme';

/** The search mark's drawing: the magnifier while the field is empty, the clear cross after. */
export function SearchMarkPicture({ empty }: { empty: boolean }) {
  const { icons } = useTheme<Palette>();
  return (
    <SvgImage
      xml={empty ? icons.search : icons.closeCross}
      width={15}
      height={15}
      testID={empty ? 'picker-search-glass' : 'picker-search-clear'}
    />
  );
}
