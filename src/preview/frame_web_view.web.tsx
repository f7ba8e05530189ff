import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AndroidErrorPage } from './android_error_page.web';
import { previewChrome, type PullResult } from './chrome_store.web';
import { PreviewFrameHost, type FramePreviewHooks } from './frame_host.web';
import { createPreviewServer } from './load_failure.web';
import { LoadFailureView } from '../webview/load_failure_view';
import type { PullToRefreshController } from '../webview/pull_to_refresh';
import type { ShopWebViewController } from '../webview/web_view_controller';
import type { ShopWebViewProps } from '../webview/types';

// No top navigation: a framed page must not take the shell's place.
const sandbox =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-popups ' +
  'allow-popups-to-escape-sandbox allow-downloads';

/**
 * The phone's pull gesture, as its RefreshControl takes it: only when pull-to-refresh is on and the
 * page is at its top (or has no page script); a pull while refreshing starts nothing new.
 */
export function pullDown(
  pullToRefresh: PullToRefreshController,
  controller: Pick<ShopWebViewController, 'refreshAllowed'>,
): PullResult {
  if (!pullToRefresh.options.enabled) return 'off';
  if (pullToRefresh.refreshing) return 'refreshing';
  if (!controller.refreshAllowed) return 'notAtTop';
  pullToRefresh.beginRefreshing();
  return 'refreshing';
}

/** The preview around the frame: its server, the phone chosen in the panel, the shell's window. */
function previewHooks(): FramePreviewHooks {
  return {
    server: createPreviewServer((url) => window.fetch(url), window.location.origin),
    phone: () => previewChrome.getSnapshot().phone,
    onSiteReport: (text) => {
      // In the browser's console and the panel's, and as a notice the web team cannot miss.
      console.warn(text);
      previewChrome.record(text, true);
    },
    restorePrevious: () => {
      // The frame's last navigation is the newest entry of the shell's session history.
      window.history.back();
      previewChrome.record(
        'Загрузка не удалась: iPhone оставил бы прежнюю страницу, предпросмотр вернул её',
      );
    },
  };
}

/** The web view host of the browser preview: the page in an iframe, the same page protocol. */
export function ShopWebView(props: ShopWebViewProps): ReactElement {
  const [host] = useState(() => new PreviewFrameHost(props, {}, previewHooks()));
  const failure = useSyncExternalStore(host.subscribeFailure, host.getFailure);
  // The iframe's src is set once; later loads go through the host, not through rendering.
  const [initialSrc] = useState(() => props.initialRequest.url.href);

  const attach = useCallback((frame: HTMLIFrameElement | null) => host.attach(frame), [host]);
  const frameLoaded = useCallback(() => host.frameLoaded(), [host]);

  useEffect(() => {
    host.update(props);
  }, [host, props]);

  const pullToRefresh = props.pullToRefreshController;
  // The panel's stand-in for the pull gesture, which an iframe cannot pass to the shell.
  useEffect(
    () => previewChrome.offerPullToRefresh(() => pullDown(pullToRefresh, host.controller)),
    [host, pullToRefresh],
  );
  const refreshing = useSyncExternalStore(
    (listener) => pullToRefresh.subscribe(listener),
    () => pullToRefresh.refreshing,
  );

  // In the commit that inserts the iframe: the created event's load then replaces the frame's first
  // navigation before it is under way, instead of restarting it after a paint.
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) =>
      host.receive(event.source, event.origin, event.data, event.ports);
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
        // The browser's own error page behind the phone's stands for nothing a phone shows.
        aria-hidden={failure !== null}
        tabIndex={failure !== null ? -1 : undefined}
      />
      {failure === null ? null : failure.phone === 'android' ? (
        <AndroidErrorPage url={failure.url} error={failure.error} />
      ) : (
        <LoadFailureView onRetry={host.retry} />
      )}
      {refreshing ? (
        <View style={styles.indicator} testID="refresh-indicator">
          <ActivityIndicator color={pullToRefresh.options.color} />
        </View>
      ) : null}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Where the phone's refresh control shows its spinner: over the page, near its top.
  indicator: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    padding: 8,
    borderRadius: 20,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
  },
});
