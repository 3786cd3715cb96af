/*
 * Adapts React Native's Appearance to the app's port, with the current scheme and later changes
 * narrowed by the same helper.
 */
import { Appearance as RNAppearance } from 'react-native';

import type { Appearance, ColorSchemeName } from '../ports';

/**
 * Anything but 'light' or 'dark', a missing scheme included, becomes null.
 */
function toScheme(scheme: string | null | undefined): ColorSchemeName | null {
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}

export function createNativeAppearance(): Appearance {
  return {
    getColorScheme: () => toScheme(RNAppearance.getColorScheme()),
    onChange(listener) {
      const subscription = RNAppearance.addChangeListener(({ colorScheme }) =>
        listener(toScheme(colorScheme)),
      );
      return () => subscription.remove();
    },
  };
}
