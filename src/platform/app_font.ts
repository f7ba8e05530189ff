import { operatingSystem } from './operating_system';

// The shop's font is embedded in the native projects by expo-font's config plugin (app.config.ts),
// so the phones load nothing at run time. Each platform finds it under a name of its own.

/** Android looks an embedded font up by its file name in assets/fonts (GothamPro.ttf). */
export const androidFontFamily = 'GothamPro';
/**
 * iOS looks it up by the font's own names: this is the PostScript name in the file's name table
 * (ID 6), the stand-in's; a test reads it from the file, so a new font file needs its name here.
 */
export const iosFontFamily = 'Montserrat-Regular';

/** Read at each use, so tests can switch `Platform.OS`. */
export const appFont = {
  get family(): string {
    return operatingSystem.isIOS ? iosFontFamily : androidFontFamily;
  },
};

/** Whether the font can be drawn yet: an embedded font always can. */
export function useAppFontLoaded(): boolean {
  return true;
}
