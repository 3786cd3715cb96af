/*
 * Renders the header and the login button in the dark palette and checks their texts, colours and
 * press action, then which codes have a flag. The widgets are rendered through `wrap`, which
 * supplies what their hooks need: the Paper theme for colours and a navigation container for the
 * header.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { en } from '../../i18n/locales/en';
import { flagXml } from '../Flag';
import { CombinedDarkTheme } from '../theme';
import { Header } from './Header';
import { LoginButton } from './LoginButton';

const wrap = (node: ReactNode) => (
  <PaperProvider theme={CombinedDarkTheme}>
    <NavigationContainer>{node}</NavigationContainer>
  </PaperProvider>
);

describe('common widgets', () => {
  it.each([
    ['Back', '‹ Back'],
    ['', '‹ '],
  ])('Header with %j shows %j in the back-link colour', (text, shown) => {
    render(wrap(<Header text={text} />));
    // The default normalizer trims and collapses white space; passing the text through unchanged
    // makes the space after the mark count, which is all that follows it when the text is empty.
    const label = screen.getByText(shown, { normalizer: (value) => value });
    expect(label).toHaveStyle({ color: CombinedDarkTheme.colors.link2 });
  });

  it('LoginButton shows the premium label only with an account, and runs its action', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      wrap(<LoginButton accountInfo={null} locale={en} onPress={onPress} />),
    );
    expect(screen.queryByText('PREMIUM')).toBeNull();
    fireEvent.press(screen.getByTestId('login-button'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same tree gets an account, so this also covers signing in while the button is shown.
    rerender(wrap(<LoginButton accountInfo={{ email: 'a@b.c' }} locale={en} onPress={onPress} />));
    expect(screen.getByText('PREMIUM')).toHaveStyle({ color: '#ffbb00', letterSpacing: 4 });
  });

  // Upper and lower case both find a flag, while "constructor", a name plain objects inherit, must
  // not pass for one.
  it.each([
    ['de', true],
    ['GB', true],
    ['zz', false],
    ['d', false],
    ['constructor', false],
  ])('a flag for %j: %s', (code, known) => {
    expect(flagXml(code) !== undefined).toBe(known);
  });
});
