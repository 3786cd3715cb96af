/*
 * Picks an app language from the browser's preferred languages, taken in their order, and tells
 * listeners when those change.
 */
import type { DeviceLocale } from '../ports';

/** The browser's preferred languages stand for the phone's language settings. */
export function matchLanguage(
  preferred: readonly string[],
  codes: readonly string[],
): string | null {
  for (const tag of preferred) {
    const lower = tag.toLowerCase();
    const exact = codes.find((code) => code.toLowerCase() === lower);
    if (exact) return exact;
    // With codes 'en' and 'pt', the tag 'pt-BR' falls back to 'pt'. This comes before the next
    // tag, so an earlier preference's bare language beats a later exact match.
    const language = lower.split('-')[0];
    const byLanguage = codes.find((code) => code.toLowerCase() === language);
    if (byLanguage) return byLanguage;
  }
  return null;
}

export function createSimulatedLocale(): DeviceLocale {
  return {
    bestMatch(codes) {
      const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
      return matchLanguage(preferred, codes);
    },
    onChange(listener) {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
  };
}
