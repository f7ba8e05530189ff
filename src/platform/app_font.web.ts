export { appFont, useAppFontLoaded } from '../preview/app_font.web';
