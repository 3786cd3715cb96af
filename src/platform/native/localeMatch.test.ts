/*
 * Checks how the phone's ordered preferences are matched to the offered codes, and that the
 * signature used to notice changes depends on order.
 */
import { localeSignature, matchLocale } from './localeMatch';

/**
 * Without a code, matchLocale takes the language from the tag, so 'ja-JP' gives 'ja'.
 */
const locale = (languageTag: string, languageCode: string | null = null) => ({
  languageTag,
  languageCode,
});

describe('matchLocale', () => {
  const offered = ['en', 'es', 'de', 'pt-BR', 'ja'];

  it.each([
    ['exact tag, case ignored', [locale('pt-br', 'pt')], 'pt-BR'],
    ['language of a regional tag', [locale('de-AT', 'de')], 'de'],
    ['language taken from the tag when the code is absent', [locale('ja-JP')], 'ja'],
    [
      'first preference that matches wins',
      [locale('fr-FR', 'fr'), locale('es-MX', 'es'), locale('en-US', 'en')],
      'es',
    ],
    [
      'an earlier language match beats a later exact match',
      [locale('de-CH', 'de'), locale('en', 'en')],
      'de',
    ],
    ['nothing offered fits', [locale('fr-FR', 'fr')], null],
  ])('%s', (_, preferred, expected) => {
    expect(matchLocale(preferred, offered)).toBe(expected);
  });

  it('tells a reordered preference list apart', () => {
    // Tags are joined in order: 'en-US,de-DE' differs from 'de-DE,en-US'.
    expect(localeSignature([locale('en-US'), locale('de-DE')])).not.toBe(
      localeSignature([locale('de-DE'), locale('en-US')]),
    );
  });
});
