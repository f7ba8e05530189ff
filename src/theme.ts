import { createContext, useContext } from 'react';

export interface AppTheme {
  readonly fontFamily: string;
  readonly primaryColor: string;
  readonly accentColor: string;
  readonly locale: string;
}

export const appTheme: AppTheme = {
  fontFamily: 'GothamPro',
  primaryColor: '#000000',
  accentColor: '#000000',
  locale: 'en-US',
};

export const ThemeContext = createContext<AppTheme>(appTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
