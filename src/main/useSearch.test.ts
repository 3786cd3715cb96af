/*
 * Checks through rerenders that the hook gives back the same sections object for unchanged input
 * and new results for a new text.
 */
import { renderHook } from '@testing-library/react-native';

import type { PlaneEntry } from '../config/serverList';
import { useSearch } from './useSearch';

const oslo: PlaneEntry = {
  id: 'no_oslo',
  name: 'Oslo',
  countryCode: 'NO',
  protocols: ['wireguard'],
  region: 'Europe',
  country: 'Norway',
  enCountry: 'Norway',
  localName: 'Oslo',
  enName: 'Oslo',
};

describe('useSearch', () => {
  it('keeps its sections while list and text stay, and searches again when the text changes', () => {
    // Made once outside the render callback, so that each rerender passes the same array. The
    // search index is kept per array object, and a new list would get new sections, failing the
    // identity check below.
    const plane = [oslo];
    const hook = renderHook(({ text }: { text: string }) => useSearch(plane, text), {
      initialProps: { text: '' },
    });
    const first = hook.result.current;
    expect(first.map((section) => section.region)).toEqual(['Auto', 'Europe']);
    hook.rerender({ text: '' });
    expect(hook.result.current).toBe(first);
    hook.rerender({ text: 'nor' });
    expect(hook.result.current).toEqual([{ region: 'Europe', data: [oslo] }]);
    hook.rerender({ text: 'x' });
    expect(hook.result.current).toEqual([]);
  });
});
