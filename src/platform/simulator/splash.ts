import type { Splash } from '../ports';

// The launch screen is an overlay in the page itself (web/index.html), so it is up from
// the first paint, before the app's script has loaded.
export const SPLASH_ELEMENT_ID = 'zarvo-splash';

export function createSimulatedSplash(): Splash {
  return {
    async hide(fadeMs) {
      const overlay = document.getElementById(SPLASH_ELEMENT_ID);
      if (!overlay) return;
      overlay.style.transition = `opacity ${fadeMs}ms ease-out`;
      overlay.style.opacity = '0';
      overlay.style.pointerEvents = 'none';
      overlay.setAttribute('data-state', 'hiding');
      await new Promise((resolve) => setTimeout(resolve, fadeMs));
      overlay.remove();
    },
  };
}
