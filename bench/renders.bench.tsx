// Render counts over a scripted page session: the real screen, the real web view host, the real
// page-side script in jsdom; only the library's native web view is a counting stand-in.
import { writeFileSync } from 'node:fs';
import type { ComponentRef, ReactElement } from 'react';
import { Dimensions, type NativeSyntheticEvent, type View } from 'react-native';
import { render } from '@testing-library/react-native';
import type { WebViewNavigation, WebViewProps } from 'react-native-webview';

import { MyAppView } from '../src/main';
import { MyAppState } from '../src/my_app_state';
import { narrowShortestSide } from '../src/footer/footer_bar';
import { FooterLinks } from '../src/footer/links';
import { ShopWebView } from '../src/webview/shop_web_view';
import { PageHarness } from '../test/page_harness';
import { ShopWebViewController } from '../src/webview/web_view_controller';
import { fakeServices } from '../test/fake_services';
import { installServices } from '../test/screen_fixture';
import { countWindowReads, windowReads } from '../test/counted_window';
import { runEvent, settleMacrotasks } from '../test/settle';

// The library's index names these only through the props that carry them.
type WebViewNavigationEvent = Parameters<NonNullable<WebViewProps['onLoadStart']>>[0];
type WebViewNativeEvent = Omit<WebViewNavigation, 'navigationType' | 'mainDocumentURL'>;
type HostView = ComponentRef<typeof View>;

interface StandIn {
  renders: number;
  props: WebViewProps | null;
  /** Each source the library was given, as "uri #key". */
  sources: string[];
  /** The stand-in's own host view: the target of the events it sends. */
  host: HostView | null;
  inject: (script: string) => void;
}

const mockWebView: StandIn = {
  renders: 0,
  props: null,
  sources: [],
  host: null,
  inject: () => undefined,
};

// The library's native view, counted; its ref runs injected scripts in the current page.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle, createElement } =
    jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: WebViewProps, ref) {
    mockWebView.renders++;
    if (mockWebView.props?.source !== props.source) {
      const source = props.source;
      const uri = source !== undefined && 'uri' in source ? source.uri : '(no uri)';
      mockWebView.sources.push(`${uri} #${mockWebView.sources.length + 1}`);
    }
    mockWebView.props = props;
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockWebView.inject(script),
      reload: () => undefined,
    }));
    return createElement(View, {
      testID: 'library-web-view',
      ref: (instance: HostView | null) => {
        mockWebView.host = instance;
      },
    });
  });
  return { __esModule: true, WebView, default: WebView };
});

// The footer bar reads the window size once per render and nothing else in this tree reads it.
countWindowReads();

const pageUrl = 'https://m.shop.example/';
const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };

function libraryProps(): WebViewProps {
  if (mockWebView.props === null) throw new Error('the web view has not rendered');
  return mockWebView.props;
}

function synthetic<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  const host = mockWebView.host;
  if (host === null) throw new Error('the web view has not rendered');
  return {
    nativeEvent,
    currentTarget: host,
    target: host,
    bubbles: false,
    cancelable: false,
    defaultPrevented: false,
    dispatchConfig: { registrationName: 'event' },
    eventPhase: 0,
    isTrusted: true,
    preventDefault: () => undefined,
    isDefaultPrevented: () => false,
    stopPropagation: () => undefined,
    isPropagationStopped: () => false,
    persist: () => undefined,
    timeStamp: Date.now(),
    type: 'event',
  };
}

function page(url: string, loading: boolean): WebViewNativeEvent {
  return {
    url,
    loading,
    title: 'Velmora',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  };
}

function navigation(url: string, loading: boolean): WebViewNavigation {
  return { ...page(url, loading), navigationType: 'other', mainDocumentURL: url };
}

/** A document's load end as the native views send it. */
function documentEnd(url: string): WebViewNavigationEvent {
  // The library's types give every load end a navigation type; a document's end carries none.
  return synthetic(page(url, false)) as WebViewNavigationEvent;
}

/**
 * What the footer shows, read from the state: the return button alone off the shop, else the
 * count (phones only), the support mark and which shortcuts the path marks. A path change that
 * marks the same shortcuts shows nothing new.
 */
function shownByFooter(state: MyAppState): string {
  if (!state.showFooter) return 'return';
  const narrow = Math.min(phone.width, phone.height) < narrowShortestSide;
  let path: string | null = null;
  try {
    path = new URL(state.currentUrl).pathname;
  } catch {
    path = null;
  }
  return JSON.stringify([
    narrow ? state.countCartProducts : null,
    state.supportActive,
    FooterLinks.links.map((link) => path !== null && link.hasActive(path)),
  ]);
}

interface Figures {
  webViewRenders: number;
  loadsStarted: number;
  librarySources: string[];
  footerRenders: number;
  footerChanges: number;
  screenRebuilds: number;
  steps: { step: string; webViewRenders: number; footerRenders: number }[];
}

it('counts renders over a page session', async () => {
  Dimensions.set({ window: phone, screen: phone });
  installServices();
  const fakes = fakeServices();
  const services = { ...fakes.services, webViewHost: ShopWebView };
  const loadSpy = jest.spyOn(ShopWebViewController.prototype, 'loadUrl');

  let basket = 0;
  let shop: PageHarness | null = null;
  mockWebView.inject = (script) => {
    shop?.run(script);
  };

  const state = new MyAppState(services, fakes.google);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  const figures: Figures = {
    webViewRenders: 0,
    loadsStarted: 0,
    librarySources: [],
    footerRenders: 0,
    footerChanges: 0,
    screenRebuilds: 0,
    steps: [],
  };
  let shown: string | null = null;
  // After every event: did what the footer shows change?
  const look = () => {
    const now = shownByFooter(state);
    if (now !== shown) figures.footerChanges++;
    shown = now;
  };
  const observe = (step: string) => {
    look();
    figures.steps.push({
      step,
      webViewRenders: mockWebView.renders,
      footerRenders: windowReads.count,
    });
  };

  state.initState();
  const screen = await render((<MyAppView state={state} />) satisfies ReactElement);
  await settleMacrotasks();
  observe('mount');

  // The load: a new document, its page-side script, 20 progress events, the end.
  runEvent(() => {
    libraryProps().onLoadStart?.(synthetic(navigation(pageUrl, true)));
  });
  shop = new PageHarness({
    url: pageUrl,
    onPost: (text) => {
      // Like the native channel: delivered later, never inside the page's own call.
      setImmediate(() =>
        runEvent(() => {
          libraryProps().onMessage?.(synthetic({ ...page(pageUrl, false), data: text }));
        }),
      );
    },
  });
  shop.expose('velmo_helper', {
    countCartProducts: () => basket,
    toggleSupport: () => undefined,
    back: () => false,
  });
  shop.inject();
  await settleMacrotasks();
  observe('load start');
  for (let i = 1; i <= 20; i++) {
    runEvent(() => {
      libraryProps().onLoadProgress?.(synthetic({ ...page(pageUrl, true), progress: i / 20 }));
    });
    look();
  }
  await settleMacrotasks();
  observe('20 progress events');
  runEvent(() => {
    libraryProps().onLoadEnd?.(documentEnd(pageUrl));
  });
  await settleMacrotasks();
  observe('load end');

  // 10 count changes, called by the page as the shop's basket does.
  for (let i = 1; i <= 10; i++) {
    basket = i;
    shop.run(`window.velmoraApp.callHandler('countCartProducts', ${i});`);
    await settleMacrotasks();
    look();
  }
  observe('10 count changes');

  // 5 history updates to the same path (iOS reports them as a load end with a navigation type).
  for (let i = 1; i <= 5; i++) {
    runEvent(() => {
      libraryProps().onLoadEnd?.(synthetic(navigation(`${pageUrl}?tab=${i}`, false)));
    });
    await settleMacrotasks();
    look();
  }
  observe('5 history updates, same path');

  // Into the catalogue, twice within it, then to the profile: the marking moves on the first
  // and the last only.
  for (const path of ['coffee', 'coffee/1', 'coffee/2', 'profile']) {
    runEvent(() => {
      libraryProps().onLoadEnd?.(synthetic(navigation(`${pageUrl}${path}`, false)));
    });
    await settleMacrotasks();
    look();
  }
  observe('4 history updates, 2 marks');

  shop.run(`window.velmoraApp.callHandler('toggleSupport', true);`);
  await settleMacrotasks();
  observe('support toggle');

  figures.webViewRenders = mockWebView.renders;
  // The mount carries the first request; every later load goes through the controller.
  figures.loadsStarted = 1 + loadSpy.mock.calls.length;
  figures.librarySources = mockWebView.sources;
  figures.footerRenders = windowReads.count;
  figures.screenRebuilds = rebuilds;
  await screen.unmount();

  const out = process.env.VELMORA_BENCH_RENDERS;
  if (out !== undefined && out !== '') writeFileSync(out, JSON.stringify(figures));
  else console.log(JSON.stringify(figures, null, 2));
  expect(state.countCartProducts).toBe(10);
  expect(state.supportActive).toBe(true);
});
