import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useServices } from '../platform/ServicesContext';
import { ThemeContext } from '../ui/ThemeContext';
import { CombinedDarkTheme, CombinedDefaultTheme } from '../ui/theme';
import { AppRoot } from './AppRoot';
import { applyThemeMode } from './startup';

/** Holds the light/dark mode: the stored choice, or the system setting until there is one. */
export function ThemedApp() {
  const services = useServices();
  const [isThemeDark, setIsThemeDark] = useState(false);
  const toggleTheme = useCallback(() => setIsThemeDark((dark) => !dark), []);
  const current = useRef(isThemeDark);
  current.current = isThemeDark;

  useEffect(() => {
    const check = () => void applyThemeMode(services, current.current, toggleTheme);
    check();
    return services.appearance.onChange(check);
  }, [services, toggleTheme]);

  const palette = isThemeDark ? CombinedDarkTheme : CombinedDefaultTheme;
  const context = useMemo(() => ({ isThemeDark, toggleTheme }), [isThemeDark, toggleTheme]);
  return (
    <ThemeContext.Provider value={context}>
      <SafeAreaProvider>
        <PaperProvider theme={palette}>
          <AppRoot palette={palette} />
        </PaperProvider>
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}
