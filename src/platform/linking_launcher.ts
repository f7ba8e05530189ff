import { Linking } from 'react-native';

import { PlatformError } from './platform_error';
import type { UrlLauncher } from './launcher';

/** What React Native's `Linking.openURL` rejects with, mapped to the launcher's outcomes. */
export function mapOpenUrlFailure(error: unknown): false | PlatformError | unknown {
  const message = error instanceof Error ? error.message : String(error);
  // iOS: nothing opened the URL; that is a decline, not a failure.
  if (message.startsWith('Unable to open URL')) return false;
  // Android: no app for the intent; the library gives no code of its own for it.
  if (message.includes('No Activity found to handle Intent')) {
    return new PlatformError('ACTIVITY_NOT_FOUND', message, error);
  }
  return error;
}

/** No `canOpenURL`: Android 11 package visibility would make it lie. */
export const linkingUrlLauncher: UrlLauncher = {
  openUrl: (url) =>
    new Promise<void>((resolve) => resolve(Linking.openURL(url))).then(
      () => true,
      (error: unknown) => {
        const mapped = mapOpenUrlFailure(error);
        if (mapped === false) return false;
        throw mapped;
      },
    ),
};
