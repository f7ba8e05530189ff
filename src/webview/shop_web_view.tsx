import type { ReactElement } from 'react';
import { WebView } from 'react-native-webview';

import type { ShopWebViewProps } from './types';

/** The web view host. */
export function ShopWebView(props: ShopWebViewProps): ReactElement {
  return (
    <WebView
      {...props.options}
      source={{ uri: props.initialRequest.url.href }}
      userAgent={props.userAgent}
      webviewDebuggingEnabled={props.webContentsDebuggingEnabled}
    />
  );
}
