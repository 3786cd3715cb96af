/*
 * Answers the colour scheme from the browser's dark-mode query and passes on its changes; without
 * matchMedia the scheme is null and onChange returns an unsubscribe function that does nothing.
 */
import type { Appearance, ColorSchemeName } from '../ports';

const QUERY = '(prefers-color-scheme: dark)';

export function createSimulatedAppearance(): Appearance {
  const media =
    typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null;
  const current = (): ColorSchemeName | null => (media ? (media.matches ? 'dark' : 'light') : null);
  return {
    getColorScheme: current,
    onChange(listener) {
      if (!media) return () => undefined;
      const handler = () => listener(current());
      media.addEventListener('change', handler);
      return () => media.removeEventListener('change', handler);
    },
  };
}
