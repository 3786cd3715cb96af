/*
 * Checks that each copy of a drawing gets its own ids, first on SVG text with a fixed scope, then
 * through two rendered copies. With shared ids, a url(#shade) in one copy could pick up the
 * other's gradient.
 */
import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { Drawing, scopeIds } from './Drawing';

const GRADIENT =
  '<svg viewBox="0 0 2 2"><defs><linearGradient id="shade"/></defs>' +
  '<rect width="2" height="2" fill="url(#shade)"/><g id="mark"/></svg>';

describe('Drawing', () => {
  it('gives each copy of a drawing ids of its own, references included', () => {
    expect(scopeIds(GRADIENT, 'r1')).toBe(
      '<svg viewBox="0 0 2 2"><defs><linearGradient id="shade-r1"/></defs>' +
        '<rect width="2" height="2" fill="url(#shade-r1)"/><g id="mark-r1"/></svg>',
    );
    const plain = '<svg><path d="M0 0"/></svg>';
    expect(scopeIds(plain, 'r1')).toBe(plain);
  });

  it('two copies on one screen do not share an id', () => {
    // The logo carries a gradient.
    const { toJSON } = render(
      <View>
        <Drawing name="logoOriginal" width={10} height={10} />
        <Drawing name="logoOriginal" width={10} height={10} />
      </View>,
    );
    // Many ids in one copy carry the same scope, and the Set folds them into one entry.
    const scopes = new Set(JSON.stringify(toJSON()).match(/-_r_\w+?_/g));
    expect(scopes.size).toBe(2);
  });
});
