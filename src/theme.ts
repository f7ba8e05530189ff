import { createContext, useContext } from 'react';

import { appFont } from './platform/app_font';

export interface AppTheme {
  readonly fontFamily: string;
  readonly primaryColor: string;
  /** Controls' own colour: the pull-to-refresh indicator. */
  readonly accentColor: string;
}

export const appTheme: AppTheme = {
  get fontFamily() {
    return appFont.family;
  },
  primaryColor: '#000000',
  accentColor: '#000000',
};

export const ThemeContext = createContext<AppTheme>(appTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
