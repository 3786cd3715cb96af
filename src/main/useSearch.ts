import { useMemo } from 'react';

import type { PickerSection, PlaneEntry } from '../config/serverList';
import { searchSections } from './serverSearch';

/**
 * The picker's sections for the flat list and the search text, recomputed when either
 * changes. A change of protocol reaches it as a new list.
 */
export function useSearch(plane: readonly PlaneEntry[], text: string): readonly PickerSection[] {
  return useMemo(() => searchSections(plane, text), [plane, text]);
}
