import { createContext, useContext } from 'react';

export interface ThemeContextValue {
  isThemeDark: boolean;
  /** Flips the mode and answers the new one (true: dark), so quick flips each know theirs. */
  toggleTheme: () => boolean;
}

export const ThemeContext = createContext<ThemeContextValue>({
  isThemeDark: false,
  toggleTheme: () => false,
});

export const useThemeMode = () => useContext(ThemeContext);
