import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { pageScriptSource } from '../page_script.generated';
import { PullToRefreshController } from '../pull_to_refresh';
import { ShopWebView } from '../shop_web_view';
import { closePages, PageHarness } from '../../../test/page_harness';
import { refreshControlProps } from '../../../test/refresh_control';
import { webViewEventSpies } from '../../../test/web_view_event_spies';
import type { NavigationRequest, ShopWebViewProps, WebViewController } from '../types';

// The library's component, as a recorder: every render's props, and the commands the host sends.
const mockLibrary = {
  renders: [] as WebViewProps[],
  commands: {
    injectJavaScript: (_script: string): void => undefined,
    reload: (): void => undefined,
  },
};

jest.mock('react-native-webview', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  function WebView(
    props: WebViewProps & { ref?: import('react').Ref<typeof mockLibrary.commands> },
  ): null {
    mockLibrary.renders.push(props);
    react.useImperativeHandle(props.ref, () => ({
      injectJavaScript: (script: string) => mockLibrary.commands.injectJavaScript(script),
      reload: () => mockLibrary.commands.reload(),
    }));
    return null;
  }
  return { WebView, default: WebView };
});

const shop = 'https://m.shop.example/';

/** What the library's events carry that the host and the library use. */
function syntheticEvent<T>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => undefined,
  };
}

function navigation(url: string, extra: { loading?: boolean; navigationType?: string } = {}) {
  return {
    url,
    loading: extra.loading ?? true,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...(extra.navigationType === undefined ? {} : { navigationType: extra.navigationType }),
  };
}

/** The host mounted over the recorder, with a jsdom page behind it. */
class Stage {
  readonly props: ShopWebViewProps & { [K in keyof Events]: jest.Mock };
  readonly pullToRefresh: PullToRefreshController;
  readonly injected: string[] = [];
  reloads = 0;
  page: PageHarness | null = null;
  /** While true, injected scripts wait in `held` instead of running. */
  holding = false;
  held: string[] = [];
  decision: (request: NavigationRequest) => 'allow' | 'cancel' = () => 'allow';
  private readonly outbox: { text: string; url: string }[] = [];

  constructor(options: { refreshEnabled?: boolean } = {}) {
    this.pullToRefresh = new PullToRefreshController(
      { enabled: options.refreshEnabled ?? true, color: '#ff0000' },
      async () => undefined,
    );
    this.props = {
      initialRequest: { url: new URL(shop) },
      userAgent: 'Velmora/1.0',
      webContentsDebuggingEnabled: true,
      options: { javaScriptCanOpenWindowsAutomatically: true },
      pullToRefreshController: this.pullToRefresh,
      ...webViewEventSpies((request: NavigationRequest) => this.decision(request)),
    };
    mockLibrary.renders = [];
    mockLibrary.commands = {
      injectJavaScript: (script) => {
        this.injected.push(script);
        if (this.holding) this.held.push(script);
        else this.runInPage(script);
      },
      reload: () => {
        this.reloads += 1;
      },
    };
  }

  async mount(): Promise<View> {
    const view = await render(<ShopWebView {...this.props} />);
    return view;
  }

  get controller(): WebViewController {
    const [call] = this.props.onCreated.mock.calls;
    const controller: unknown = call?.[0];
    if (!isController(controller)) throw new Error('the host did not report its controller');
    return controller;
  }

  get webView(): WebViewProps {
    const last = mockLibrary.renders[mockLibrary.renders.length - 1];
    if (last === undefined) throw new Error('the web view was never rendered');
    return last;
  }

  get refreshControl() {
    if (this.view === null) throw new Error('not mounted');
    return refreshControlProps(this.view.container);
  }

  view: View | null = null;

  /** Fires one of the library's events; the events are built loosely, as the platforms send them. */
  async fire(name: keyof WebViewProps, ...args: unknown[]): Promise<unknown> {
    const handler = this.webView[name];
    if (typeof handler !== 'function') throw new Error(`the host sets no ${String(name)}`);
    let result: unknown;
    await act(() => {
      result = Reflect.apply(handler, undefined, args);
    });
    return result;
  }

  /** A new main document: load start, the page (with or without our script), load end. */
  async navigate(url: string, options: { script?: boolean } = {}): Promise<PageHarness> {
    await this.fire('onLoadStart', syntheticEvent(navigation(url)));
    const page = await this.open(url, options);
    await this.fire('onLoadEnd', syntheticEvent(navigation(url, { loading: false })));
    return page;
  }

  /** A document appears; its script announces it unless told otherwise. */
  async open(url: string, options: { script?: boolean } = {}): Promise<PageHarness> {
    const page = new PageHarness({ url, onPost: (text) => this.outbox.push({ text, url }) });
    this.page = page;
    if (options.script !== false) page.run(pageScriptSource);
    await this.deliver();
    return page;
  }

  /** Hands the page's posts to the host, as the library does, until none are left. */
  async deliver(): Promise<void> {
    for (let next = this.outbox.shift(); next !== undefined; next = this.outbox.shift()) {
      const { text, url } = next;
      await this.fire('onMessage', syntheticEvent({ ...navigation(url), data: text }));
    }
  }

  /** A message the page did not write, as the library would report it. */
  async post(text: string, url = shop): Promise<void> {
    await this.fire('onMessage', syntheticEvent({ ...navigation(url), data: text }));
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await act(async () => {
        await Promise.resolve();
      });
      await this.deliver();
    }
  }

  /**
   * Runs the held scripts (one per evaluation); `reverse` answers the last evaluation first, and
   * `keep` leaves the page's answers on their way until the next `deliver`.
   */
  async runHeld(
    order: 'forward' | 'reverse' = 'forward',
    then: 'deliver' | 'keep' = 'deliver',
  ): Promise<void> {
    const scripts = order === 'forward' ? this.held : [...this.held].reverse();
    this.held = [];
    for (const script of scripts) this.runInPage(script);
    if (then === 'deliver') await this.deliver();
  }

  private runInPage(script: string): void {
    try {
      this.page?.run(script);
    } catch {
      // The native side drops a script that fails.
    }
  }
}

type Events = Omit<
  ShopWebViewProps,
  | 'initialRequest'
  | 'userAgent'
  | 'options'
  | 'webContentsDebuggingEnabled'
  | 'pullToRefreshController'
>;

type View = Awaited<ReturnType<typeof render>>;

type Outcome = { value: unknown } | { error: string };

/** Observes a promise at once, so a rejection before the test looks is not left unhandled. */
function capture(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: String(error) }),
  );
}

function isController(value: unknown): value is WebViewController {
  return typeof value === 'object' && value !== null && 'evaluateJavascript' in value;
}

async function mounted(options?: { refreshEnabled?: boolean }): Promise<Stage> {
  const stage = new Stage(options);
  stage.view = await stage.mount();
  return stage;
}

/** Mounted, with the shop's page loaded and its script taken. */
async function onShopPage(url = shop): Promise<Stage> {
  const stage = await mounted();
  await stage.navigate(url);
  return stage;
}

let consoleLines: string[] = [];

beforeEach(() => {
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});

afterEach(() => {
  closePages();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('creation and loads', () => {
  it('renders the library with the options, the page script and the initial request', async () => {
    const stage = await mounted();
    expect(stage.props.onCreated).toHaveBeenCalledTimes(1);
    expect(stage.webView).toMatchObject({
      javaScriptCanOpenWindowsAutomatically: true,
      source: { uri: shop },
      userAgent: 'Velmora/1.0',
      webviewDebuggingEnabled: true,
      injectedJavaScriptBeforeContentLoaded: pageScriptSource,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      setSupportMultipleWindows: true,
    });
  });

  it('re-renders the web view for each load, the same URL twice included', async () => {
    const stage = await mounted();
    const before = mockLibrary.renders.length;
    await act(() => stage.controller.loadUrl({ url: new URL('https://m.shop.example/coffee') }));
    await act(() => stage.controller.loadUrl({ url: new URL('https://m.shop.example/coffee') }));
    const sources = mockLibrary.renders.slice(before).map((props) => props.source);
    expect(sources).toHaveLength(2);
    expect(sources).toEqual([
      expect.objectContaining({ uri: 'https://m.shop.example/coffee' }),
      expect.objectContaining({ uri: 'https://m.shop.example/coffee' }),
    ]);
    expect(sources[0]).not.toEqual(sources[1]);
  });

  it.each(['android', 'ios'] as const)(
    'reloads on %s a load of the URL shown, which its source change would skip',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const stage = await onShopPage();
      await act(() => stage.controller.loadUrl({ url: new URL('https://m.shop.example/other') }));
      expect(stage.reloads).toBe(0);
      await act(() => stage.controller.loadUrl({ url: new URL(shop) }));
      expect(stage.reloads).toBe(1);
    },
  );

  it('does not re-render the web view when the screen renders the host again', async () => {
    const stage = await mounted();
    const renders = mockLibrary.renders.length;
    await stage.view?.rerender(<ShopWebView {...stage.props} options={{ bounces: false }} />);
    expect(mockLibrary.renders.length).toBe(renders);
    expect(stage.props.onCreated).toHaveBeenCalledTimes(1);
  });

  it('reloads through the library and reports the URL of the last event', async () => {
    const stage = await onShopPage('https://m.shop.example/basket');
    stage.controller.reload();
    expect(stage.reloads).toBe(1);
    await expect(stage.controller.getUrl()).resolves.toEqual(
      new URL('https://m.shop.example/basket'),
    );
  });
});

describe('evaluations', () => {
  it.each([
    ['a value', 'velmo_helper.countCartProducts()', { value: 3 }],
    ['undefined as null', 'void 0', { value: null }],
    ['a promise as an empty object', 'Promise.resolve(1)', { value: {} }],
    ['a throw', 'velmo_helper.missing()', { error: expect.stringMatching(/TypeError/) }],
    ['a value JSON cannot carry', '10n', { error: expect.stringMatching(/BigInt/) }],
  ])('carries %s from the page', async (_what, source, outcome) => {
    const stage = await onShopPage();
    stage.page?.run('window.velmo_helper = { countCartProducts: () => 3 };');
    const result = capture(stage.controller.evaluateJavascript(source));
    await stage.settle();
    await expect(result).resolves.toEqual(outcome);
  });

  // One script per evaluation, one native round trip: an expression that does not parse never
  // runs, so the time-out reports it, and the evaluations after it still answer.
  it('fails an expression that does not parse by the time-out', async () => {
    jest.useFakeTimers();
    const stage = await onShopPage();
    const broken = capture(stage.controller.evaluateJavascript('velmo_helper.('));
    const next = capture(stage.controller.evaluateJavascript('"next"'));
    expect(stage.injected.filter((script) => script.includes("'evaluate'"))).toHaveLength(2);
    await stage.deliver();
    await expect(next).resolves.toEqual({ value: 'next' });
    await act(() => jest.advanceTimersByTime(5000));
    await expect(broken).resolves.toEqual({ error: expect.stringMatching(/no answer within/) });
  });

  it('settles answers that arrive out of order by their own request', async () => {
    const stage = await onShopPage();
    stage.holding = true;
    const first = stage.controller.evaluateJavascript('"first"');
    const second = stage.controller.evaluateJavascript('"second"');
    await stage.runHeld('reverse');
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
  });

  // The page's engine compiles a script text once: a source asked again sends the same text.
  it('sends the same script for a source asked again, and distinct ones while both wait', async () => {
    const stage = await onShopPage();
    const evaluations = () => stage.injected.filter((script) => script.includes("'evaluate'"));
    for (let round = 0; round < 2; round++) {
      const result = stage.controller.evaluateJavascript('1 + 1');
      await stage.settle();
      await expect(result).resolves.toBe(2);
    }
    const [first, again] = evaluations();
    expect(again).toBe(first);
    stage.holding = true;
    const waiting = [
      stage.controller.evaluateJavascript('"a"'),
      stage.controller.evaluateJavascript('"a"'),
    ];
    const [, , heldFirst, heldSecond] = evaluations();
    expect(heldSecond).not.toBe(heldFirst);
    await stage.runHeld();
    await expect(Promise.all(waiting)).resolves.toEqual(['a', 'a']);
  });

  it('never lets the late answer of a timed-out evaluation settle a later one', async () => {
    jest.useFakeTimers();
    const stage = await onShopPage();
    stage.holding = true;
    const old = capture(stage.controller.evaluateJavascript('"old"'));
    await act(() => jest.advanceTimersByTime(5000));
    await expect(old).resolves.toEqual({ error: expect.stringMatching(/no answer within/) });
    const next = capture(stage.controller.evaluateJavascript('"next"'));
    // The old script runs only now, ahead of the next one.
    await stage.runHeld();
    await expect(next).resolves.toEqual({ value: 'next' });
  });

  it('waits for the script to announce a document still loading', async () => {
    const stage = await mounted();
    await stage.fire('onLoadStart', syntheticEvent(navigation(shop)));
    const result = stage.controller.evaluateJavascript('1 + 1');
    expect(stage.injected).toEqual([]);
    await stage.open(shop);
    await expect(result).resolves.toBe(2);
  });

  it.each([
    ['a new document is announced', (stage: Stage) => stage.open('https://m.shop.example/next')],
    [
      'a navigation ends and the page shown does not answer',
      async (stage: Stage) => {
        const next = 'https://m.shop.example/next';
        await stage.fire('onLoadStart', syntheticEvent(navigation(next)));
        stage.page = null;
        await stage.fire('onLoadEnd', syntheticEvent(navigation(next, { loading: false })));
        await act(() => jest.advanceTimersByTime(1000));
      },
    ],
    [
      'the content process dies',
      (stage: Stage) =>
        stage.fire('onContentProcessDidTerminate', syntheticEvent(navigation(shop))),
    ],
  ])('fails a pending evaluation when %s', async (_when, leave) => {
    jest.useFakeTimers();
    const stage = await onShopPage();
    stage.holding = true;
    const result = capture(stage.controller.evaluateJavascript('1'));
    stage.holding = false;
    await leave(stage);
    await expect(result).resolves.toEqual({
      error: expect.stringMatching(/went away|no page script/),
    });
  });

  it('fails after five seconds without an answer', async () => {
    jest.useFakeTimers();
    const stage = await onShopPage();
    stage.holding = true;
    const result = stage.controller.evaluateJavascript('1');
    const settled = jest.fn();
    result.then(settled, settled);
    await act(() => jest.advanceTimersByTime(4999));
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    await expect(result).rejects.toThrow(/no answer within 5000 ms/);
  });

  it('fails on a document that loaded without the page script', async () => {
    jest.useFakeTimers();
    const stage = await mounted();
    await stage.navigate('https://m.shop.example/offline', { script: false });
    const waiting = capture(stage.controller.evaluateJavascript('1'));
    await act(() => jest.advanceTimersByTime(1000));
    await expect(waiting).resolves.toEqual({ error: expect.stringMatching(/no page script/) });
    await expect(stage.controller.evaluateJavascript('1')).rejects.toThrow(/no page script/);
  });

  // The web view shows the next document from its load start on: the one before gets nothing.
  it.each([
    [
      'the page before announced itself after its own load ended',
      async (stage: Stage, next: string) => {
        await stage.navigate(shop, { script: false });
        stage.page?.run(pageScriptSource);
        await stage.deliver();
        await stage.fire('onLoadStart', syntheticEvent(navigation(next)));
        stage.page = null;
      },
    ],
    [
      // Only Android can: its load start comes once the document is in.
      'the next document announced itself before its load start',
      async (stage: Stage, next: string) => {
        jest.replaceProperty(Platform, 'OS', 'android');
        await stage.navigate(shop);
        await stage.open(next);
        await stage.fire('onLoadStart', syntheticEvent(navigation(next)));
      },
    ],
  ])('sends to the next document when %s', async (_when, arrive) => {
    jest.useFakeTimers();
    const stage = await mounted();
    const next = 'https://m.shop.example/basket';
    await arrive(stage, next);
    const result = capture(stage.controller.evaluateJavascript('location.pathname'));
    if (stage.page === null) await stage.open(next);
    else await stage.deliver();
    await stage.fire('onLoadEnd', syntheticEvent(navigation(next, { loading: false })));
    await act(() => jest.advanceTimersByTime(5000));
    await expect(result).resolves.toEqual({ value: '/basket' });
  });

  // On Android a sub-frame reaches the message channel too and may announce any number of documents.
  it.each([
    ['before the page sees its challenge', 'before' as const],
    ['while the page answer is on its way', 'after' as const],
  ])('takes the page when a frame floods announcements %s', async (_when, moment) => {
    jest.useFakeTimers();
    const stage = await mounted();
    await stage.fire('onLoadStart', syntheticEvent(navigation(shop)));
    stage.holding = true;
    await stage.open(shop);
    const flood = async () => {
      for (let i = 1; i <= 9; i++) {
        const doc = i.toString(16).padStart(16, '0');
        await stage.post(JSON.stringify({ velmora: 1, kind: 'hello', doc, nonce: doc.repeat(2) }));
      }
    };
    if (moment === 'before') {
      await flood();
      await stage.runHeld();
    } else {
      await stage.runHeld('forward', 'keep');
      await flood();
      await stage.deliver();
    }
    stage.holding = false;
    await stage.runHeld();
    const result = capture(stage.controller.evaluateJavascript('"taken"'));
    await act(() => jest.advanceTimersByTime(250));
    await stage.deliver();
    await act(() => jest.advanceTimersByTime(5000));
    await expect(result).resolves.toEqual({ value: 'taken' });
  });

  it('takes a script that announces itself only after the load ended', async () => {
    jest.useFakeTimers();
    const stage = await mounted();
    await stage.navigate(shop, { script: false });
    const result = stage.controller.evaluateJavascript('"late"');
    await act(() => jest.advanceTimersByTime(300));
    stage.page?.run(pageScriptSource);
    await stage.deliver();
    await expect(result).resolves.toBe('late');
  });
});

describe('handler calls from the page', () => {
  function call(stage: Stage, expression: string): Promise<unknown> {
    const settled = stage.page?.run(expression);
    return Promise.resolve(settled);
  }

  it('answers with the JSON of the result, awaiting a promise', async () => {
    const stage = await onShopPage();
    stage.controller.addJavaScriptHandler('countCartProducts', (args) => args[0]);
    stage.controller.addJavaScriptHandler('authWithGoogle', async () => {
      await Promise.resolve();
      return { token: 'abc' };
    });
    stage.controller.addJavaScriptHandler('toggleSupport', () => undefined);
    const count = call(stage, "velmoraApp.callHandler('countCartProducts', 5, 'ignored')");
    const auth = call(stage, "velmoraApp.callHandler('authWithGoogle')");
    const toggle = call(stage, "velmoraApp.callHandler('toggleSupport', true)");
    await stage.settle();
    await expect(count).resolves.toBe(5);
    await expect(auth).resolves.toEqual({ token: 'abc' });
    await expect(toggle).resolves.toBeNull();
  });

  it('uses the last handler registered under a name', async () => {
    const stage = await onShopPage();
    const first = jest.fn(() => 'first');
    stage.controller.addJavaScriptHandler('shareLink', first);
    stage.controller.addJavaScriptHandler('shareLink', () => 'second');
    const answer = call(stage, "velmoraApp.callHandler('shareLink', { title: 't' })");
    await stage.settle();
    await expect(answer).resolves.toBe('second');
    expect(first).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown name', null, []],
    [
      'a handler that throws',
      () => {
        throw new TypeError('count is not an integer');
      },
      ['javascriptHandler countCartProducts - TypeError: count is not an integer'],
    ],
    [
      'a handler that rejects',
      async () => Promise.reject(new Error('dialog dismissed')),
      ['javascriptHandler countCartProducts - Error: dialog dismissed'],
    ],
  ])('answers %s without a value', async (_what, handler, lines) => {
    const stage = await onShopPage();
    if (handler !== null) stage.controller.addJavaScriptHandler('countCartProducts', handler);
    const answer = capture(call(stage, "velmoraApp.callHandler('countCartProducts', 2.5)"));
    await stage.settle();
    await expect(answer).resolves.toEqual({ error: expect.stringMatching('without a value') });
    expect(consoleLines).toEqual(lines);
  });

  it.each(['https://evil.example/', 'https://m.shop.example:8443/'])(
    'refuses a call from %s, off the shop origins, with an error the page can tell apart',
    async (url) => {
      const stage = await onShopPage(url);
      const handler = jest.fn(() => null);
      stage.controller.addJavaScriptHandler('authWithApple', handler);
      const first = capture(call(stage, "velmoraApp.callHandler('authWithApple')"));
      await stage.settle();
      const injected = stage.injected.length;
      // Told once: later calls are refused by the page script itself, unsent.
      const later = capture(call(stage, "velmoraApp.callHandler('authWithApple')"));
      await stage.settle();
      expect(handler).not.toHaveBeenCalled();
      for (const outcome of [await first, await later]) {
        expect(outcome).toEqual({ error: expect.stringMatching(/^VelmoraAppRefusedError: /) });
      }
      expect(stage.injected.length).toBe(injected);
      expect(consoleLines).toEqual([
        `javascriptHandler refused - authWithApple from ${url}: not a shop origin`,
      ]);
    },
  );

  it('accepts the test site too', async () => {
    const stage = await onShopPage('https://test.shop.example/');
    stage.controller.addJavaScriptHandler('countCartProducts', () => 1);
    const answer = call(stage, "velmoraApp.callHandler('countCartProducts', 1)");
    await stage.settle();
    await expect(answer).resolves.toBe(1);
  });

  describe('messages not stamped by the current document', () => {
    function envelope(fields: Record<string, unknown>): string {
      return JSON.stringify({
        velmora: 1,
        kind: 'call',
        id: 1,
        name: 'countCartProducts',
        args: [9],
        ...fields,
      });
    }

    it.each([
      ['without a stamp', () => ({}), 'no document stamp'],
      [
        'with a wrong nonce',
        (stage: Stage) => ({ doc: stage.page?.hello().doc, nonce: 'ab'.repeat(16) }),
        'not the current document',
      ],
      [
        'from the document before',
        (_stage: Stage, before: { doc: string; nonce: string }) => before,
        'not the current document',
      ],
    ])('refuses a call %s', async (_what, stamp, reason) => {
      const stage = await onShopPage();
      const before = stage.page?.hello();
      if (before === undefined) throw new Error('no page');
      await stage.navigate('https://m.shop.example/next');
      const handler = jest.fn();
      stage.controller.addJavaScriptHandler('countCartProducts', handler);
      const injectedBefore = stage.injected.length;
      await stage.post(envelope(stamp(stage, before)));
      await stage.settle();
      expect(handler).not.toHaveBeenCalled();
      expect(stage.injected.length).toBe(injectedBefore);
      expect(consoleLines).toEqual([
        `javascriptHandler refused - countCartProducts from ${shop}: ${reason}`,
      ]);
    });

    it('drops answers and reports that match no current request', async () => {
      const stage = await onShopPage();
      const { doc } = stage.page!.hello();
      stage.holding = true;
      const result = stage.controller.evaluateJavascript('"real"');
      await stage.post(
        JSON.stringify({
          velmora: 1,
          kind: 'result',
          doc,
          nonce: 'ab'.repeat(16),
          id: 1,
          ok: true,
          value: 'forged',
        }),
      );
      await stage.post(
        JSON.stringify({
          velmora: 1,
          kind: 'console',
          doc,
          nonce: 'ab'.repeat(16),
          level: 'log',
          message: 'forged',
        }),
      );
      await stage.post('{"not": "ours"}');
      await stage.post('not json');
      await stage.runHeld();
      await expect(result).resolves.toBe('real');
      expect(stage.props.onConsoleMessage).not.toHaveBeenCalled();
    });

    it('does not take a forged announcement for the document', async () => {
      const stage = await onShopPage();
      const forged = { doc: '12'.repeat(8), nonce: '34'.repeat(16) };
      await stage.post(JSON.stringify({ velmora: 1, kind: 'hello', ...forged }));
      await stage.post(
        JSON.stringify({ velmora: 1, kind: 'confirm', token: '56'.repeat(16), ...forged }),
      );
      const handler = jest.fn();
      stage.controller.addJavaScriptHandler('countCartProducts', handler);
      await stage.post(envelope(forged));
      await stage.settle();
      expect(handler).not.toHaveBeenCalled();
      const result = capture(stage.controller.evaluateJavascript('"still the page"'));
      await stage.settle();
      await expect(result).resolves.toEqual({ value: 'still the page' });
    });
  });
});

describe('page events', () => {
  it('maps load, progress, error and console events to the screen', async () => {
    const stage = await mounted();
    await stage.navigate('https://m.shop.example/a');
    stage.page?.run("console.warn('low stock')");
    await stage.deliver();
    await stage.fire('onLoadProgress', syntheticEvent({ ...navigation(shop), progress: 0.456 }));
    const error = syntheticEvent({
      ...navigation('https://m.shop.example/b'),
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    await stage.fire('onError', error);
    const a = new URL('https://m.shop.example/a');
    expect(stage.props.onLoadStart).toHaveBeenCalledWith(a);
    expect(stage.props.onLoadStop).toHaveBeenCalledWith(a);
    expect(stage.props.onProgressChanged).toHaveBeenCalledWith(46);
    expect(stage.props.onConsoleMessage).toHaveBeenCalledWith('low stock', 'warn');
    expect(stage.props.onLoadError).toHaveBeenCalledWith(
      new URL('https://m.shop.example/b'),
      -2,
      'net::ERR_NAME_NOT_RESOLVED',
    );
    // The library draws its own error view unless the default is prevented.
    expect(error.isDefaultPrevented()).toBe(true);
  });

  it('reports a history change once, as a history update', async () => {
    const stage = await onShopPage();
    stage.props.onLoadStart.mockClear();
    stage.props.onLoadStop.mockClear();
    // iOS: a jump to a fragment, then pushState reported as a load end with a navigation type.
    await stage.fire(
      'onLoadStart',
      syntheticEvent(navigation(`${shop}#reviews`, { navigationType: 'click' })),
    );
    await stage.fire(
      'onLoadEnd',
      syntheticEvent(
        navigation('https://m.shop.example/coffee', { loading: false, navigationType: 'other' }),
      ),
    );
    expect(stage.props.onUpdateVisitedHistory.mock.calls).toEqual([
      [new URL(`${shop}#reviews`), null],
      [new URL('https://m.shop.example/coffee'), null],
    ]);
    expect(stage.props.onLoadStart).not.toHaveBeenCalled();
    expect(stage.props.onLoadStop).not.toHaveBeenCalled();
  });

  it('tells Android history entries from new documents and stops a failed load once', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const stage = await mounted();
    await stage.fire(
      'onLoadStart',
      syntheticEvent(navigation('https://m.shop.example/coffee', { loading: false })),
    );
    await stage.fire(
      'onLoadStart',
      syntheticEvent(navigation('https://m.shop.example/gone', { loading: true })),
    );
    await stage.fire(
      'onLoadEnd',
      syntheticEvent(navigation('https://m.shop.example/gone', { loading: false })),
    );
    await stage.fire(
      'onLoadEnd',
      syntheticEvent({
        ...navigation('https://m.shop.example/gone', { loading: false }),
        code: -2,
        description: 'x',
      }),
    );
    expect(stage.props.onUpdateVisitedHistory).toHaveBeenCalledWith(
      new URL('https://m.shop.example/coffee'),
      null,
    );
    expect(stage.props.onLoadStart.mock.calls).toEqual([[new URL('https://m.shop.example/gone')]]);
    expect(stage.props.onLoadStop).toHaveBeenCalledTimes(1);
  });

  it('hands process death to the screen', async () => {
    const stage = await onShopPage();
    await stage.fire('onRenderProcessGone', syntheticEvent({ didCrash: true }));
    expect(stage.props.onContentProcessGone).toHaveBeenCalledTimes(1);
  });
});

describe('navigation decisions', () => {
  it.each([
    ['allowed', () => 'allow' as const, true],
    ['cancelled', () => 'cancel' as const, false],
    [
      'failing',
      () => {
        throw new TypeError('navigation request without a URL');
      },
      false,
    ],
  ])(
    'answers a request the screen finds %s, writing no line of its own',
    async (_what, decision, expected) => {
      const stage = await mounted();
      stage.decision = decision;
      const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const answer = await stage.fire('onShouldStartLoadWithRequest', {
        ...navigation('https://pay.example/checkout'),
        mainDocumentURL: shop,
        isTopFrame: false,
      });
      expect(answer).toBe(expected);
      expect(lines).not.toHaveBeenCalled();
      lines.mockRestore();
      expect(stage.props.shouldOverrideUrlLoading).toHaveBeenCalledWith({
        url: new URL('https://pay.example/checkout'),
        mainDocumentUrl: new URL(shop),
        opensWindow: false,
        userGesture: false,
      });
    },
  );

  it('gives no URL for one that does not parse', async () => {
    const stage = await mounted();
    await stage.fire('onShouldStartLoadWithRequest', { ...navigation(''), isTopFrame: true });
    expect(stage.props.shouldOverrideUrlLoading).toHaveBeenCalledWith({
      url: null,
      mainDocumentUrl: null,
      opensWindow: false,
      userGesture: false,
    });
  });

  it.each([
    ['allowed', 'allow' as const, ['https://m.shop.example/promo']],
    ['cancelled', 'cancel' as const, []],
  ])('loads a new window in this web view when %s', async (_what, decision, loads) => {
    const stage = await mounted();
    stage.decision = () => decision;
    const before = mockLibrary.renders.length;
    await stage.fire('onOpenWindow', syntheticEvent({ targetUrl: 'https://m.shop.example/promo' }));
    expect(stage.props.shouldOverrideUrlLoading).toHaveBeenCalledWith({
      url: new URL('https://m.shop.example/promo'),
      mainDocumentUrl: null,
      opensWindow: true,
      userGesture: false,
    });
    const sources = mockLibrary.renders.slice(before).map((props) => props.source);
    expect(sources).toEqual(loads.map((uri) => expect.objectContaining({ uri })));
  });
});

describe('pull to refresh', () => {
  async function scroll(stage: Stage, offset: number): Promise<void> {
    Object.defineProperty(stage.page!.window, 'scrollY', { value: offset, configurable: true });
    stage.page!.run("dispatchEvent(new Event('scroll'))");
    await stage.deliver();
  }

  it('follows the page top and the refresh state without re-rendering the web view', async () => {
    const stage = await onShopPage();
    const renders = mockLibrary.renders.length;
    expect(stage.refreshControl).toMatchObject({
      enabled: true,
      refreshing: false,
      colors: ['#ff0000'],
      tintColor: '#ff0000',
    });
    await scroll(stage, 200);
    expect(stage.refreshControl.enabled).toBe(false);
    await scroll(stage, 0);
    expect(stage.refreshControl.enabled).toBe(true);
    await act(() => stage.refreshControl.onRefresh?.());
    expect(stage.pullToRefresh.refreshing).toBe(true);
    expect(stage.refreshControl.refreshing).toBe(true);
    await act(() => stage.pullToRefresh.endRefreshing());
    expect(stage.refreshControl.refreshing).toBe(false);
    expect(mockLibrary.renders.length).toBe(renders);
  });

  it('stays on for a page without the script, even scrolled', async () => {
    jest.useFakeTimers();
    const stage = await mounted();
    await stage.navigate('https://m.shop.example/error', { script: false });
    await act(() => jest.advanceTimersByTime(1000));
    expect(stage.refreshControl.enabled).toBe(true);
  });

  it('is never on when the screen turns it off', async () => {
    const stage = new Stage({ refreshEnabled: false });
    stage.view = await stage.mount();
    await stage.navigate(shop);
    expect(stage.refreshControl.enabled).toBe(false);
  });
});
