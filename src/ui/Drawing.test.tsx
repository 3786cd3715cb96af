import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { Drawing, scopeIds } from './Drawing';
import { images } from './images';

describe('Drawing', () => {
  it('gives each copy of a drawing ids of its own, references included', () => {
    const xml = scopeIds(images.logoOriginal, 'r1');
    expect(xml).toContain('id="g-r1"');
    expect(xml).toContain('url(#g-r1)');
    expect(xml).not.toMatch(/id="g"|url\(#g\)/);
    expect(scopeIds(images.gear, 'r1')).toBe(images.gear);
  });

  it('two copies on one screen do not share an id', () => {
    const { toJSON } = render(
      <View>
        <Drawing name="logoOriginal" width={10} height={10} />
        <Drawing name="logoOriginal" width={10} height={10} />
      </View>,
    );
    const ids = new Set(JSON.stringify(toJSON()).match(/\bg-[\w-]+/g));
    expect(ids.size).toBe(2);
  });
});
