import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { DeviceLocale } from '../ports';
import { localeSignature, matchLocale } from './localeMatch';

// expo-localization reports locale changes only through its useLocales() hook, so the
// change notice compares the preference list whenever the app comes back to the
// foreground: the language can only be changed in the phone's settings, outside the app.
export function createNativeLocale(): DeviceLocale {
  return {
    bestMatch: (codes) => matchLocale(getLocales(), codes),
    onChange(listener) {
      let last = localeSignature(getLocales());
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        const current = localeSignature(getLocales());
        if (current === last) return;
        last = current;
        listener();
      });
      return () => subscription.remove();
    },
  };
}
