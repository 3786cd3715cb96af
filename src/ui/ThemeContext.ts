import { createContext, useContext } from 'react';

export interface ThemeContextValue {
  isThemeDark: boolean;
  toggleTheme: () => void;
}

export const ThemeContext = createContext<ThemeContextValue>({
  isThemeDark: false,
  toggleTheme: () => undefined,
});

export const useThemeMode = () => useContext(ThemeContext);
