import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { shopOrigins } from '../settings';
import { PreviewFrameHost } from './preview_frame_host.web';
import type { ShopWebViewProps } from './types';

// No top navigation: a framed page must not take the shell's place.
const sandbox =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-popups ' +
  'allow-popups-to-escape-sandbox allow-downloads';

/** The web view host of the browser preview: the page in an iframe, the same page protocol. */
export function ShopWebView(props: ShopWebViewProps): ReactElement {
  // The frame host names the shop's hosts; the origins, with the preview's ports, come from here.
  const [host] = useState(() => new PreviewFrameHost(props, { acceptedOrigins: shopOrigins }));
  // The iframe's src is set once; later loads go through the host, not through rendering.
  const [initialSrc] = useState(() => props.initialRequest.url.href);

  const attach = useCallback((frame: HTMLIFrameElement | null) => host.attach(frame), [host]);
  const frameLoaded = useCallback(() => host.frameLoaded(), [host]);

  useEffect(() => {
    host.update(props);
  }, [host, props]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => host.receive(event.source, event.origin, event.data);
    window.addEventListener('message', onMessage);
    host.announce();
    return () => {
      window.removeEventListener('message', onMessage);
      host.controller.dispose();
    };
  }, [host]);

  return (
    <View style={styles.fill}>
      <iframe
        ref={attach}
        src={initialSrc}
        onLoad={frameLoaded}
        sandbox={sandbox}
        title="shop"
        data-testid="shop-frame"
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
