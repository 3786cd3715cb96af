/*
 * Checks where a flag's picture comes from: the bundled set at once, the globe while the other
 * flags load, and the globe for good when the code is unknown. The tests read the SVG text handed
 * to FlagPicture, not pixels.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { serverCatalogue } from '../config/serverCatalogue';
import { UNKNOWN_FLAG } from './drawings';
import { Flag } from './Flag';
import { FlagPicture } from './FlagPicture';
import { bundledFlagCodes, flagXml } from './flags';

/**
 * Works only while exactly one picture is on screen; the lookup throws otherwise.
 */
const drawn = () => screen.UNSAFE_getByType(FlagPicture).props.xml as string;

describe('Flag', () => {
  it('bundles exactly the flags of the built-in catalogue', () => {
    const catalogue = new Set(serverCatalogue.flatMap(([, rows]) => rows.map((row) => row[2])));
    expect([...bundledFlagCodes].sort()).toEqual([...catalogue].sort());
  });

  it('draws a bundled flag at once, in any letter case', () => {
    render(<Flag countryCode="de" />);
    expect(drawn()).toBe(flagXml('DE'));
    expect(drawn()).toContain('<svg');
  });

  it('shows the globe for a flag outside the bundle until the rest of the set arrives', async () => {
    // Makes sure BR has not been loaded yet, without which the globe below would prove nothing.
    expect(flagXml('BR')).toBeUndefined();
    render(
      <>
        <Flag countryCode="BR" testID="br" />
        <Flag countryCode="ZZ" testID="zz" />
      </>,
    );
    // Searches the tree anew on each call, so waitFor sees the current picture.
    const pictureOf = (id: string) =>
      screen.UNSAFE_getAllByType(FlagPicture).find((picture) => picture.props.testID === id)!.props
        .xml as string;
    expect(pictureOf('br')).toBe(UNKNOWN_FLAG);
    await waitFor(() => expect(pictureOf('br')).not.toBe(UNKNOWN_FLAG));
    expect(pictureOf('br')).toBe(flagXml('BR'));
    // A code the set does not know keeps the globe.
    expect(pictureOf('zz')).toBe(UNKNOWN_FLAG);
  });
});
