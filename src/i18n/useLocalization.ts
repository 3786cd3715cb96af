import { useEffect, useRef } from 'react';

import { useServices } from '../platform/ServicesContext';
import {
  startLocalization,
  type Localization,
  type LocalizationInputs,
  type LocalizationSetters,
} from './localization';
import { announcePageLanguage } from './pageLanguage';

export type UseLocalizationProps = LocalizationInputs & LocalizationSetters;

/**
 * Runs the localization step for the life of the calling component: set up on mount, run
 * again whenever `locales` or `currentLang` changes, taken down on unmount.
 */
export function useLocalization(props: UseLocalizationProps): void {
  const services = useServices();
  const latest = useRef(props);
  // Declared first, so every effect below and every later run sees this render's setters.
  useEffect(() => {
    latest.current = props;
  });
  const step = useRef<Localization | null>(null);

  useEffect(() => {
    const { locales, currentLang, mainSettings } = latest.current;
    const localization = startLocalization(
      services,
      { locales, currentLang, mainSettings },
      {
        setCurrentLang: (code) => latest.current.setCurrentLang(code),
        setLocale: (table) => latest.current.setLocale(table),
      },
    );
    step.current = localization;
    return () => {
      localization.stop();
      if (step.current === localization) step.current = null;
    };
  }, [services]);

  const { locales, currentLang, mainSettings } = props;
  useEffect(() => {
    step.current?.update({ locales, currentLang, mainSettings });
  }, [locales, currentLang, mainSettings]);
  useEffect(() => announcePageLanguage(currentLang), [currentLang]);
}
