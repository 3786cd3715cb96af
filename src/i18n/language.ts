import { StoreKeys } from '../core/storeKeys';
import type { DeviceLocale, Services } from '../platform/ports';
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

/**
 * Keeps the user's choice of language under "forcedLanguage". Returns at once: the store
 * applies operations in order, so the next read of the key already sees `code`.
 */
export function setLanguage(services: Pick<Services, 'store' | 'log'>, code: string): void {
  services.store.setItem(StoreKeys.forcedLanguage, code).catch((error: unknown) => {
    services.log.error('Storage error', error);
  });
}
