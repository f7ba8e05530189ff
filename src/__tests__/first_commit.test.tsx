import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';

import { LinksEnum } from '../footer/links';
import { ShopWebView } from '../webview/shop_web_view';
import { countWindowReads, windowReads } from '../../test/counted_window';
import { renderApp, renderOverHost, warmUpScreen } from '../../test/screen_fixture';

/** What was committed, in order, with the footer bar's renders by then. */
const mockCommits: { what: string; barRenders: number }[] = [];

// The library's view: its mount, with the source it was committed with.
jest.mock('react-native-webview', () => {
  const { createElement, useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const counted = jest.requireActual<typeof import('../../test/counted_window')>(
    '../../test/counted_window',
  );
  function WebView(props: WebViewProps) {
    const source = props.source;
    const uri = source !== undefined && 'uri' in source ? source.uri : undefined;
    useLayoutEffect(() => {
      mockCommits.push({
        what: `web view ${uri ?? '(no uri)'}`,
        barRenders: counted.windowReads.count,
      });
    }, [source, uri]);
    return createElement(View, { testID: 'library-web-view' });
  }
  return { __esModule: true, WebView, default: WebView };
});

// The footer's stand-in, as it is, noting when it comes and goes.
jest.mock('../footer/footer_bar', () => {
  const { useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../footer/footer_bar')>('../footer/footer_bar');
  const counted = jest.requireActual<typeof import('../../test/counted_window')>(
    '../../test/counted_window',
  );
  function FooterSpace(props: Parameters<typeof actual.FooterSpace>[0]) {
    useLayoutEffect(() => {
      mockCommits.push({ what: 'footer space', barRenders: counted.windowReads.count });
      return () => {
        mockCommits.push({ what: 'footer space gone', barRenders: counted.windowReads.count });
      };
    }, []);
    return actual.FooterSpace(props);
  }
  return { ...actual, FooterSpace };
});

// The real hook, counted: only the footer bar reads it, once per render.
countWindowReads();

warmUpScreen();

beforeEach(() => {
  mockCommits.length = 0;
  windowReads.count = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the first commit', () => {
  it('mounts the web view with its start URL and the footer space; the bar follows in their place', async () => {
    await renderOverHost(ShopWebView);
    // The web view is in the first commit with its source; the created event's load of the start
    // page gives it the source once more, after the bar.
    expect(mockCommits).toEqual([
      { what: 'web view https://m.shop.example/', barRenders: 0 },
      { what: 'footer space', barRenders: 0 },
      { what: 'footer space gone', barRenders: 1 },
      { what: 'web view https://m.shop.example/', barRenders: 1 },
    ]);
    expect(screen.queryByTestId('footer-space')).toBeNull();
    expect(within(screen.getByTestId('footer')).getAllByRole('button')).toHaveLength(5);
  });

  it.each<[string, string, LinksEnum, { scripts: string[]; loads: string[] }]>([
    [
      'the shop page',
      'https://m.shop.example/tea',
      LinksEnum.catalog,
      { scripts: ['velmo_helper.navigateTo("/coffee")'], loads: [] },
    ],
    [
      'another host',
      'https://other.example/',
      LinksEnum.basket,
      { scripts: [], loads: ['https://m.shop.example/basket'] },
    ],
  ])('the bar drawn after it takes taps: on %s', async (_case, page, type, asked) => {
    const { controller, webView } = await renderApp();
    await act(() => webView.current.onUpdateVisitedHistory(new URL(page), false));
    const before = controller.scripts.length;
    const loadsBefore = controller.loads.length;
    await fireEvent.press(screen.getByTestId(`footer-${type}`));
    const navigations = controller.scripts.slice(before).filter((s) => s.includes('navigateTo'));
    expect(navigations).toEqual(asked.scripts);
    expect(controller.loads.slice(loadsBefore)).toEqual(asked.loads);
  });
});
