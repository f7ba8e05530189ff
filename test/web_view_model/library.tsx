// The stand-in for react-native-webview's `WebView` in Jest: the library's JS layer (src/WebView.
// android.tsx, src/WebView.ios.tsx, src/WebViewShared.tsx, as in 14.0.1) over the native model in
// native.ts.
// A test makes a Phone for 'android' or 'ios' and mocks the library with this module:
//   jest.mock('react-native-webview', () => jest.requireActual('<path>/test/web_view_model/library'));
import { act } from '@testing-library/react-native';
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { Text, View } from 'react-native';

import {
  NativeView,
  unlisted,
  type Doc,
  type LibraryJs,
  type MainThread,
  type NativeEventName,
  type Payload,
  type PlatformName,
  type Site,
} from './native';

export type { Doc, PageSpec, PlatformName, Site } from './native';

let current: Phone | null = null;

/** The phone the next web view is created on. */
export class Phone implements MainThread {
  private readonly queue: (() => void)[] = [];
  /** Android's dispatcher events, delivered as one frame once the queue is empty. */
  private readonly frame: (() => void)[] = [];
  readonly trace: string[] = [];
  readonly views: NativeView[] = [];

  constructor(
    readonly platform: PlatformName,
    public site: Site,
  ) {
    current = this;
    unlisted(this, 'queue', 'frame', 'views', 'site', 'trace');
  }

  static get current(): Phone {
    if (current === null) throw new Error('no Phone was made for this test');
    return current;
  }

  post(task: () => void): void {
    this.queue.push(task);
  }

  dispatch(task: () => void): void {
    this.frame.push(task);
  }

  /** A failing test carries no view or document: they refer back to the phone. */
  toJSON(): string {
    return `Phone ${this.platform}`;
  }

  later(ms: number, task: () => void): void {
    if (ms <= 0) this.post(task);
    else setTimeout(() => this.post(task), ms);
  }

  /** The web view on screen. */
  get view(): NativeView {
    const view = [...this.views].reverse().find((candidate) => !candidate.destroyed);
    if (view === undefined) throw new Error('no web view is mounted');
    return view;
  }

  /** The document shown. */
  get page(): Doc {
    const doc = this.view.doc;
    if (doc === null || !doc.live) throw new Error('no page is shown');
    return doc;
  }

  /** Runs the main thread, the pages' timers that are due and the app's promises until all is quiet. */
  async settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 200 && quiet < 3; round++) {
      const busy = this.queue.length > 0 || this.frame.length > 0;
      await act(async () => {
        for (let task = this.queue.shift(); task !== undefined; task = this.queue.shift()) task();
        for (const task of this.frame.splice(0)) task();
        jest.advanceTimersByTime(0);
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
      quiet = busy ? 0 : quiet + 1;
    }
  }

  /** Lets `ms` pass on the clock, settling on the way. */
  async wait(ms: number): Promise<void> {
    const step = 50;
    for (let passed = 0; passed < ms; passed += step) {
      await act(async () => {
        jest.advanceTimersByTime(Math.min(step, ms - passed));
      });
      await this.settle();
    }
  }

  close(): void {
    for (const view of this.views) view.destroy();
    if (current === this) current = null;
  }
}

/** Ends the test's phone and its pages' timers; for an `afterEach`. */
export function closePhone(): void {
  current?.close();
}

type ViewState = 'IDLE' | 'LOADING' | 'ERROR';

interface ErrorEvent {
  readonly domain: string | undefined;
  readonly code: number;
  readonly description: string;
}

/** What the library's events carry besides nativeEvent (React Native's synthetic event). */
function syntheticEvent(nativeEvent: Payload) {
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

function call(handler: unknown, ...args: unknown[]): unknown {
  return typeof handler === 'function' ? Reflect.apply(handler, undefined, args) : undefined;
}

// src/WebViewShared.tsx: originWhitelist entries become patterns matched against the origin.
function passesWhitelist(whitelist: unknown, url: string): boolean {
  const list = Array.isArray(whitelist) ? whitelist : ['http://*', 'https://*'];
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...list].some((entry) => {
    if (typeof entry !== 'string') return false;
    const pattern = entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*');
    return new RegExp(`^${pattern}`).test(origin);
  });
}

class Layer implements LibraryJs {
  props: Readonly<Record<string, unknown>> = {};
  private startUrl: unknown = null;
  setViewState: (state: ViewState) => void = () => undefined;
  lastError: ErrorEvent | null = null;

  constructor(private readonly platform: PlatformName) {}

  prop(name: string): unknown {
    return this.props[name];
  }

  /** The latest props, read by the events that follow. */
  rendered(
    props: Readonly<Record<string, unknown>>,
    setViewState: (state: ViewState) => void,
  ): void {
    this.props = props;
    this.setViewState = setViewState;
  }

  emit(name: NativeEventName, payload: Payload): void {
    const p = this.props;
    const event = syntheticEvent(payload);
    Phone.current.trace.push(`${name} ${String(payload.url ?? payload.targetUrl ?? '')}`);
    switch (name) {
      case 'loadingStart':
        // src/WebViewShared.tsx useWebViewLogic onLoadingStart.
        this.startUrl = payload.url;
        call(p.onLoadStart, event);
        call(p.onNavigationStateChange, payload);
        return;
      case 'loadingFinish':
        // src/WebViewShared.tsx onLoadingFinish: on Android IDLE only for the URL that started.
        call(p.onLoad, event);
        call(p.onLoadEnd, event);
        if (this.platform !== 'android' || payload.url === this.startUrl) this.setViewState('IDLE');
        call(p.onNavigationStateChange, payload);
        return;
      case 'loadingError':
        // src/WebViewShared.tsx onLoadingError: onError, then onLoadEnd; the library's error view
        // unless the default was prevented.
        event.persist();
        if (typeof p.onError === 'function') call(p.onError, event);
        else console.warn('Encountered an error loading page', payload);
        call(p.onLoadEnd, event);
        if (event.isDefaultPrevented()) return;
        this.lastError = {
          domain: typeof payload.domain === 'string' ? payload.domain : undefined,
          code: typeof payload.code === 'number' ? payload.code : 0,
          description: typeof payload.description === 'string' ? payload.description : '',
        };
        this.setViewState('ERROR');
        return;
      case 'loadingProgress':
        // src/WebViewShared.tsx onLoadingProgress: Android leaves LOADING at progress 1.
        if (this.platform === 'android' && payload.progress === 1) this.setViewState('IDLE');
        call(p.onLoadProgress, event);
        return;
      case 'message':
        call(p.onMessage, event);
        return;
      case 'openWindow':
        call(p.onOpenWindow, event);
        return;
      case 'renderProcessGone':
        call(p.onRenderProcessGone, event);
        return;
      case 'contentProcessDidTerminate':
        call(p.onContentProcessDidTerminate, event);
        return;
    }
  }

  // src/WebViewShared.tsx createOnShouldStartLoadWithRequest: the whitelist, then the prop;
  // src/WebView.android.tsx / WebView.ios.tsx hand the answer to the module with the lock.
  decide(payload: Payload): boolean | null {
    const url = typeof payload.url === 'string' ? payload.url : '';
    if (!passesWhitelist(this.props.originWhitelist, url)) return false;
    const handler = this.props.onShouldStartLoadWithRequest;
    if (typeof handler !== 'function') return true;
    const answer = call(handler, payload);
    return typeof answer === 'boolean' ? answer : null;
  }
}

export interface Commands {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}

// src/WebView.android.tsx / WebView.ios.tsx: newSource is the source with headers as a list.
function newSourceOf(source: unknown): unknown {
  if (typeof source !== 'object' || source === null) return source;
  const entries = Object.entries(source).map(([key, value]): [string, unknown] => [
    key,
    key === 'headers' && typeof value === 'object' && value !== null
      ? Object.entries(value).map(([name, text]) => ({ name, value: text }))
      : value,
  ]);
  return Object.fromEntries(entries);
}

function ModelWebView(props: Readonly<Record<string, unknown>>, ref: Ref<Commands>): ReactElement {
  const [phone] = useState(() => Phone.current);
  const [layer] = useState(() => new Layer(phone.platform));
  const [view] = useState(() => {
    const created = new NativeView(phone, layer);
    phone.views.push(created);
    return created;
  });
  const [viewState, setViewState] = useState<ViewState>(
    props.startInLoadingState === true ? 'LOADING' : 'IDLE',
  );
  layer.rendered(props, setViewState);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => view.injectJavaScript(script),
      // src/WebView.android.tsx / WebView.ios.tsx reload: the loading view, then the command.
      reload: () => {
        setViewState('LOADING');
        view.reload();
      },
      goBack: () => view.goBack(),
      stopLoading: () => view.stopLoading(),
    }),
    [view],
  );

  const source = props.source;
  useEffect(() => {
    view.updateSource(newSourceOf(source));
  });

  useEffect(() => () => view.destroy(), [view]);

  let other: ReactElement | null = null;
  if (viewState === 'LOADING') {
    other = <View testID="library-loading-view" />;
  } else if (viewState === 'ERROR' && layer.lastError !== null) {
    const { domain, code, description } = layer.lastError;
    const rendered = call(props.renderError, domain, code, description);
    other =
      typeof props.renderError === 'function' ? (
        <View testID="library-error-view">{isElement(rendered) ? rendered : null}</View>
      ) : (
        // src/WebViewShared.tsx defaultRenderError.
        <View testID="library-error-view">
          <Text>Error loading page</Text>
          <Text>{`Domain: ${domain}`}</Text>
          <Text>{`Error Code: ${code}`}</Text>
          <Text>{`Description: ${description}`}</Text>
        </View>
      );
  }
  return <View testID="library-web-view">{other}</View>;
}

function isElement(value: unknown): value is ReactElement {
  return typeof value === 'object' && value !== null && '$$typeof' in value;
}

export const WebView = forwardRef(function WebView(
  props: Readonly<Record<string, unknown>>,
  ref: Ref<Commands>,
) {
  return ModelWebView(props, ref);
});
export default WebView;
