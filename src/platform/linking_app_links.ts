import { Linking } from 'react-native';

import type { AppLinkListener } from './app_links';

export const linkingAppLinks: AppLinkListener = {
  // React Native 0.88 may give undefined where it means no link.
  getInitialLink: () =>
    new Promise<string | null | undefined>((resolve) => resolve(Linking.getInitialURL())).then(
      (link) => link ?? null,
    ),
  subscribe(onLink) {
    // React Native's listener reports no errors of its own.
    Linking.addEventListener('url', (event: { url: string }) => onLink(event.url));
  },
};
