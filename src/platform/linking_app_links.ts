import { Linking } from 'react-native';

import type { AppLinkListener } from './app_links';

export const linkingAppLinks: AppLinkListener = {
  getInitialLink: () => Linking.getInitialURL(),
  subscribe(onLink) {
    // React Native's listener reports no errors of its own.
    Linking.addEventListener('url', (event: { url: string }) => onLink(event.url));
  },
};
