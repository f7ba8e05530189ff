import type { BackHandler as NativeBackHandler } from 'react-native';

import { previewChrome } from './chrome_store.web';

/** The back key of the browser preview: the developer panel's Back button. */
export const BackHandler: Pick<typeof NativeBackHandler, 'addEventListener' | 'exitApp'> = {
  addEventListener(_eventName, handler) {
    return { remove: previewChrome.onBackKey(handler) };
  },
  exitApp() {
    previewChrome.record('Кнопка «Назад»: приложение закрылось бы');
  },
};
