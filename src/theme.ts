/*
 * Supplies one set of font and colour values through a React context; the context's default is
 * appTheme, so a component outside any provider still gets usable values.
 */
import { createContext, useContext } from 'react';

export interface AppTheme {
  readonly fontFamily: string;
  readonly primaryColor: string;
  /** Controls' own colour: the pull-to-refresh indicator. */
  readonly accentColor: string;
}

export const appTheme: AppTheme = {
  fontFamily: 'GothamPro',
  primaryColor: '#000000',
  accentColor: '#000000',
};

export const ThemeContext = createContext<AppTheme>(appTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
