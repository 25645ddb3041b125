import { createContext, useContext } from 'react';
import { Styles, type ThemeData } from '../themes/styles';
import type { DarkThemeProvider } from './dark_theme_provider';

export interface ThemeScope {
  readonly provider: DarkThemeProvider;
  readonly theme: ThemeData;
}

const lightTheme = Styles.themeData(false);

export const ThemeContext = createContext<ThemeScope | null>(null);

/** The root's one theme holder; screens never create their own. */
export function useDarkThemeProvider(): DarkThemeProvider {
  const scope = useContext(ThemeContext);
  if (scope === null) throw new Error('useDarkThemeProvider needs the app root');
  return scope.provider;
}

/** The current theme; outside the root (isolated component tests) the light theme. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext)?.theme ?? lightTheme;
}
