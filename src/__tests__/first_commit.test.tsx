import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { ImageProps } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { LinksEnum } from '../footer/links';
import { MyAppView } from '../main';
import { MyAppState } from '../my_app_state';
import { ShopWebView } from '../webview/shop_web_view';
import { fakeServices } from '../../test/fake_services';
import { installServices, renderApp, warmUpScreen } from '../../test/screen_fixture';

/** What each commit mounted or changed, in order; a commit's end closes its entry. */
const mockCommits: string[][] = [[]];
const mockNote = (what: string) => mockCommits.at(-1)?.push(what);

// The library's view: its mount, with the source it was committed with.
jest.mock('react-native-webview', () => {
  const { createElement, useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function WebView(props: WebViewProps) {
    const source = props.source;
    const uri = source !== undefined && 'uri' in source ? source.uri : undefined;
    useLayoutEffect(() => {
      mockNote(`web view ${uri ?? '(no uri)'}`);
    }, [source, uri]);
    return createElement(View, { testID: 'library-web-view' });
  }
  return { __esModule: true, WebView, default: WebView };
});

// react-native's Image, noting each mount and change of its source: the footer's icons are the app's only
// images. Its exports are getters, so the footer reads this one when it renders.
{
  const { createElement, useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
  const ActualImage = reactNative.Image;
  function NotedImage(props: ImageProps) {
    const source = props.source;
    useLayoutEffect(() => {
      mockNote(source === undefined ? 'image without source' : 'icon');
    }, [source]);
    return createElement(ActualImage, props);
  }
  Object.defineProperty(reactNative, 'Image', {
    configurable: true,
    enumerable: true,
    get: () => NotedImage,
  });
}

warmUpScreen();

beforeEach(() => {
  mockCommits.length = 0;
  mockCommits.push([]);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the first commit', () => {
  it('holds the web view with its start URL and the whole footer bar with its five icons', async () => {
    installServices();
    const fakes = fakeServices();
    const state = new MyAppState({ ...fakes.services, webViewHost: ShopWebView }, fakes.google);
    state.initState();
    // A profiler's report comes after the layout effects of its commit.
    await render(
      <Profiler id="screen" onRender={() => mockCommits.push([])}>
        <MyAppView state={state} />
      </Profiler>,
    );
    await act(async () => undefined);
    const icon = 'icon';
    expect(mockCommits[0]).toEqual(['web view https://m.shop.example/', ...Array(5).fill(icon)]);
    // Later commits mount no image: the bar was whole from the start.
    expect(mockCommits.slice(1).flat()).not.toContain(icon);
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
  ])('the bar takes taps: on %s', async (_case, page, type, asked) => {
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
