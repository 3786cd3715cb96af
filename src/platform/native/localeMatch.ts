/** What the matcher needs of one of the phone's preferred locales. */
export interface PreferredLocale {
  languageTag: string;
  languageCode: string | null;
}

/**
 * The offered code that best fits the phone's preferences: preferences are tried in the
 * user's order, and for each one an exact tag match ("pt-br") wins over a language match
 * ("pt"). Comparison ignores case; the offered code is returned as given.
 */
export function matchLocale(
  preferred: readonly PreferredLocale[],
  codes: readonly string[],
): string | null {
  const find = (wanted: string) => codes.find((code) => code.toLowerCase() === wanted);
  for (const locale of preferred) {
    const tag = locale.languageTag.toLowerCase();
    const language = (locale.languageCode ?? tag.split(/[-_]/)[0]).toLowerCase();
    const match = find(tag) ?? find(language);
    if (match !== undefined) return match;
  }
  return null;
}

/** A comparable fingerprint of the preference list, to notice a change. */
export function localeSignature(preferred: readonly PreferredLocale[]): string {
  return preferred.map((locale) => locale.languageTag).join(',');
}
