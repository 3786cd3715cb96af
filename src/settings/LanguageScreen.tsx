/*
 * Turns the enabled language codes and the locale tables into rows, and the rows into items of the
 * shared picker, where the row whose code equals the current language gets the check mark. The
 * screen holds no choice of its own: a tap goes through selectLanguage with the parent's setter,
 * and the mark moves once a new currentLang comes back as a prop.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { RootStackParamList } from '../app/routes';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import { BilingualText } from '../ui/widgets/BilingualText';
import { PickerScreen } from './SettingsParts';
import { languageRows, selectLanguage } from './settings';

type Props = NativeStackScreenProps<RootStackParamList, 'Language'> & {
  currentLang: string;
  locale: LocaleTable;
  locales: LocaleMap;
  /** The offered language codes, in their order. */
  enabled: readonly string[];
  setCurrentLang: (code: string) => void;
};

/** The offered languages, each in its own words over its English name. */
export function LanguageScreen({ currentLang, locale, locales, enabled, setCurrentLang }: Props) {
  const services = useServices();
  const tracker = useTracker();
  // Both inputs are compared by identity, so a parent that builds a new enabled array on each
  // render makes this list be rebuilt each time.
  const rows = useMemo(() => languageRows(enabled, locales), [enabled, locales]);
  return (
    <PickerScreen
      back={textOf(locale, 'global', 'backButton')}
      title={textOf(locale, 'settings', 'language')}
      items={rows.map((row) => ({
        key: row.code,
        label: <BilingualText first={row.first} second={row.second} />,
        chosen: row.code === currentLang,
        separator: row.separator,
      }))}
      onChoose={(code) => selectLanguage(services, tracker, code, setCurrentLang)}
      testID="screen-Language"
    />
  );
}
