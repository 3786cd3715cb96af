/*
 * Renders ThemedApp over fake services and checks which mode, light or dark, ends up in force. A
 * probe takes the place of AppRoot and prints the mode it gets from the theme context. The tests
 * choose a stored word and a system scheme, let the asynchronous store read finish, and then read
 * the probe's text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices, type FakeOptions } from '../platform/fakes';
import { useThemeMode } from '../ui/ThemeContext';
import { ThemedApp } from './ThemedApp';

// The root itself is not under test here: a probe shows the mode and offers the toggle.
function MockProbe() {
  const { isThemeDark, toggleTheme } = useThemeMode();
  return (
    <Pressable onPress={toggleTheme}>
      <Text testID="mode">{isThemeDark ? 'dark' : 'light'}</Text>
    </Pressable>
  );
}
// Jest lifts this call above the imports, and its factory may refer to an outer name only if that
// name starts with "mock", in any case. MockProbe itself is called later, when AppRoot renders.
jest.mock('./AppRoot', () => ({ AppRoot: () => MockProbe() }));

function renderThemed(options: FakeOptions) {
  const fake = createFakeServices(options);
  render(
    <ServicesContext.Provider value={fake.services}>
      <ThemedApp />
    </ServicesContext.Provider>,
  );
  const mode = () => screen.getByTestId('mode').props.children as string;
  return { fake, mode };
}

/**
 * An empty async act lets pending promise callbacks, such as those after the store read, run and
 * their state updates reach the screen.
 */
const settle = () => act(async () => undefined);

describe('ThemedApp', () => {
  it('ends dark with "dark" stored when a system notice arrives during the read', async () => {
    const fake = createFakeServices({ stored: { colorScheme: 'dark' }, colorScheme: 'light' });
    const release = fake.store.holdRead('colorScheme');
    render(
      <ServicesContext.Provider value={fake.services}>
        <ThemedApp />
      </ServicesContext.Provider>,
    );
    // The start-up check is waiting on the read; a system notice starts a second check.
    await act(async () => fake.appearance.set('dark'));
    // Both checks can now finish, and each computes dark from the stored word. If each flipped the
    // mode it saw, the second would turn it back to light.
    await act(async () => release());
    await settle();
    expect(screen.getByTestId('mode').props.children).toBe('dark');
  });

  it('follows each system change while nothing is stored', async () => {
    const { fake, mode } = renderThemed({ colorScheme: 'light' });
    await settle();
    expect(mode()).toBe('light');
    for (const scheme of ['dark', 'light', 'dark'] as const) {
      await act(async () => fake.appearance.set(scheme));
      await settle();
      expect(mode()).toBe(scheme);
    }
  });

  it('keeps a stored choice whatever the system does', async () => {
    const { fake, mode } = renderThemed({ stored: { colorScheme: 'light' }, colorScheme: 'dark' });
    await settle();
    expect(mode()).toBe('light');
    await act(async () => fake.appearance.set('dark'));
    await settle();
    expect(mode()).toBe('light');
  });

  it('toggles from the mode in force', async () => {
    const { mode } = renderThemed({ colorScheme: 'dark' });
    await settle();
    expect(mode()).toBe('dark');
    // From dark, three presses give light, dark, light.
    fireEvent.press(screen.getByTestId('mode'));
    fireEvent.press(screen.getByTestId('mode'));
    fireEvent.press(screen.getByTestId('mode'));
    expect(mode()).toBe('light');
  });
});
