import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { useServices } from '../platform/ServicesContext';
import { ThemeContext } from '../ui/ThemeContext';
import { CombinedDarkTheme, CombinedDefaultTheme } from '../ui/theme';
import { AppRoot } from './AppRoot';
import { themeModeFor } from './startup';

// Where the platform cannot tell the insets before the first layout, start from none
// instead of rendering nothing until they are measured.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Holds the light/dark mode: the stored choice, or the system setting until there is one. */
export function ThemedApp() {
  const services = useServices();
  const [isThemeDark, setIsThemeDark] = useState(false);
  // The mode last set, ahead of the render that shows it: checks that overlap read this,
  // and each sets the mode it computed instead of flipping what it saw.
  const mode = useRef(false);
  const setMode = useCallback((dark: boolean) => {
    mode.current = dark;
    setIsThemeDark(dark);
  }, []);
  const toggleTheme = useCallback(() => {
    const dark = !mode.current;
    setMode(dark);
    return dark;
  }, [setMode]);

  useEffect(() => {
    let live = true;
    const check = () =>
      void themeModeFor(services, () => mode.current).then((dark) => {
        if (live && dark !== undefined) setMode(dark);
      });
    check();
    const detach = services.appearance.onChange(check);
    return () => {
      live = false;
      detach();
    };
  }, [services, setMode]);

  const palette = isThemeDark ? CombinedDarkTheme : CombinedDefaultTheme;
  const context = useMemo(() => ({ isThemeDark, toggleTheme }), [isThemeDark, toggleTheme]);
  const fixedInsets = services.device.safeAreaInsets;
  const app = (
    <PaperProvider theme={palette}>
      <AppRoot palette={palette} />
    </PaperProvider>
  );
  return (
    <ThemeContext.Provider value={context}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        {fixedInsets ? (
          <SafeAreaInsetsContext.Provider value={fixedInsets}>{app}</SafeAreaInsetsContext.Provider>
        ) : (
          app
        )}
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}
