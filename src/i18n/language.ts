import type { DeviceLocale } from '../platform/ports';
import type { LocaleMap } from './localeTable';

/**
 * The forced code when the offered list has it; otherwise the device's best match among
 * the offered codes; otherwise English. The tables play no part in the choice.
 */
export function getBestLang(
  locale: DeviceLocale,
  languages: readonly string[],
  _tables: LocaleMap | undefined,
  forced: string | null | undefined,
): string {
  if (forced && languages.includes(forced)) return forced;
  return locale.bestMatch(languages) ?? 'en';
}
