/** Phones read the language from each text's locale: nothing to tell. */
export function announcePageLanguage(_code: string): void {}
