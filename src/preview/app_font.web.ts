import { useFonts } from 'expo-font';

import type {
  appFont as nativeAppFont,
  useAppFontLoaded as nativeUseAppFontLoaded,
} from '../platform/app_font';

// The browser has no native project to embed the font in: it is loaded while the splash is up.
const fonts = { GothamPro: require('../../assets/fonts/GothamPro.ttf') };

export const appFont: typeof nativeAppFont = { family: 'GothamPro' };

/** True once the font is registered, or failed to load (the text then falls back). */
export const useAppFontLoaded: typeof nativeUseAppFontLoaded = () => {
  const [loaded, error] = useFonts(fonts);
  return loaded || error !== null;
};
