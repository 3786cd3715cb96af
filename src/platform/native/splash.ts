import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from '../ports';

/** Keeps the launch screen up until the app hides it; call once, at start. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Nothing to hold (already hidden, or no launch screen): the app simply shows.
  });
}

export function createNativeSplash(): Splash {
  return {
    async hide(fadeMs) {
      SplashScreen.setOptions({ fade: true, duration: fadeMs });
      SplashScreen.hide();
    },
  };
}
