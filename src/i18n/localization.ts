// The localization step: keeps the root's currentLang and locale in line with the stored
// choice, the offered languages and the phone's language settings.
import { StoreKeys } from '../core/storeKeys';
import type { MainSettings } from '../config/types';
import type { Services } from '../platform/ports';
import { getBestLang } from './language';
import type { LocaleMap, LocaleTable } from './localeTable';
import { getLocalized } from './localized';

export interface LocalizationInputs {
  locales: LocaleMap;
  currentLang: string;
  mainSettings: Pick<MainSettings, 'languages'>;
}

export interface LocalizationSetters {
  setCurrentLang(code: string): void;
  setLocale(table: LocaleTable): void;
}

export interface Localization {
  /** Takes the root's latest values; a change of `locales` or `currentLang` starts a run. */
  update(inputs: LocalizationInputs): void;
  /** Detaches the device notice; runs still under way set nothing. */
  stop(): void;
}

export type LocalizationServices = Pick<Services, 'store' | 'locale' | 'log'>;

/**
 * Sets up the step and starts its first run. Each run reads "forcedLanguage", sets
 * currentLang to the best language and locale to the table of the language the run started
 * with. A run that changes currentLang leads (through `update`) to one more run, which
 * builds the new language's table. Runs may overlap; the last to finish decides.
 */
export function startLocalization(
  services: LocalizationServices,
  initial: LocalizationInputs,
  setters: LocalizationSetters,
): Localization {
  const { store, locale, log } = services;
  let inputs = initial;
  let stopped = false;

  async function run(): Promise<void> {
    const startLang = inputs.currentLang;
    let forced: string | null;
    try {
      forced = await store.getItem(StoreKeys.forcedLanguage);
    } catch (error) {
      log.error('Storage error', error);
      return;
    }
    if (stopped) return;
    const { locales, mainSettings } = inputs;
    setters.setCurrentLang(getBestLang(locale, mainSettings.languages, locales, forced));
    // Without a table for that language the screens keep the texts they show.
    if (Object.prototype.hasOwnProperty.call(locales, startLang) && locales[startLang]) {
      setters.setLocale(getLocalized(locales[startLang], locales.en, log));
    }
  }

  const detach = locale.onChange(() => {
    void run();
  });
  void run();

  return {
    update(next) {
      const changed = next.locales !== inputs.locales || next.currentLang !== inputs.currentLang;
      inputs = next;
      if (changed && !stopped) void run();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      detach();
    },
  };
}
