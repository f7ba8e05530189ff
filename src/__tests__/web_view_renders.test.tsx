/*
 * Replaces the library's web view with a recorder that draws nothing and keeps the props of each
 * render. The host is then driven through the recorded onLoadProgress and through setState, and
 * the number of records must not grow.
 */
import { act } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';

import { ShopWebView } from '../webview/shop_web_view';
import { renderOverHost } from '../../test/screen_fixture';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock".
 */
const mockRenders: WebViewProps[] = [];

jest.mock('react-native-webview', () => {
  function WebView(props: WebViewProps): null {
    mockRenders.push(props);
    return null;
  }
  return { WebView, default: WebView };
});

function progressEvent(progress: number) {
  return {
    nativeEvent: {
      progress,
      url: 'https://m.shop.example/',
      loading: progress < 1,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    },
  };
}

it('renders the library web view only for loads: not for 100 progress events or 10 count changes', async () => {
  const { state } = await renderOverHost(ShopWebView);
  // The first render, then the created event's load of the start URL.
  const afterCreation = mockRenders.length;
  expect(afterCreation).toBe(2);
  expect(state.webViewController).not.toBeNull();

  const onLoadProgress = mockRenders.at(-1)?.onLoadProgress;
  if (onLoadProgress === undefined) throw new Error('the host sets no onLoadProgress');
  await act(() => {
    // The recorder's events carry only what the host reads.
    for (let percent = 1; percent <= 100; percent++) {
      // Reflect.apply takes a loosely typed argument list, so the shortened event compiles.
      // Progress runs from 0 to 1: percent 40 is sent as 0.4.
      Reflect.apply(onLoadProgress, undefined, [progressEvent(percent / 100)]);
    }
  });
  // Proves that the events reached the state, so the steady render count does not come from a dead
  // handler.
  expect(state.progress).toBe(1);
  for (let n = 1; n <= 10; n++)
    await act(() => state.setState(() => (state.countCartProducts = n)));

  expect(mockRenders.length).toBe(afterCreation);
});
