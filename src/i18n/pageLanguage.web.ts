/**
 * The page's language is the app's, so that screen readers speak the texts with the right
 * voice and browsers offer no translation of a page already in the reader's language.
 */
export function announcePageLanguage(code: string): void {
  if (code !== '') document.documentElement.lang = code;
}
