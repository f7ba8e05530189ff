import { JSDOM, VirtualConsole } from 'jsdom';

import { pageScriptSource } from '../src/webview/page_script.generated';
import {
  challengeScript,
  readPageMessage,
  readyScript,
  resolverKey,
  type PageMessage,
  type ScriptTarget,
} from '../src/webview/protocol';
import { firePageShow } from './trusted_events';

export interface PageOptions {
  readonly url?: string;
  /** Called with every text the page posts to the app. */
  readonly onPost?: (text: string) => void;
}

const openPages = new Set<PageHarness>();

/** Closes every page still open, which stops their timers; for an `afterEach`. */
export function closePages(): void {
  for (const page of openPages) page.window.close();
  openPages.clear();
}

/** A jsdom window with the library's message channel, into which the page script is injected. */
export class PageHarness {
  readonly dom: JSDOM;
  readonly posted: string[] = [];

  constructor(options: PageOptions = {}) {
    this.dom = new JSDOM('<!doctype html><html><body></body></html>', {
      url: options.url ?? 'https://m.shop.example/',
      runScripts: 'outside-only',
      // The page's own console is the page's: tests read what the page script reports of it.
      virtualConsole: new VirtualConsole(),
    });
    openPages.add(this);
    const onPost = options.onPost;
    this.run(
      `window.ReactNativeWebView = { postMessage: function (text) { window.__posted(text); } };`,
    );
    this.expose('__posted', (text: unknown) => {
      if (typeof text !== 'string') throw new TypeError('the channel takes strings');
      this.posted.push(text);
      onPost?.(text);
    });
  }

  get window(): JSDOM['window'] {
    return this.dom.window;
  }

  inject(): void {
    this.run(pageScriptSource);
  }

  /** Runs script text in the page, as injectJavaScript does. */
  run(script: string): unknown {
    return this.dom.window.eval(script);
  }

  /** The browser shows the page again from its back-forward cache: its own pageshow, trusted. */
  showAgain(persisted = true): void {
    firePageShow(this.dom.window, persisted);
  }

  /** Puts a function of the test on the page's window. */
  expose(name: string, value: unknown): void {
    Object.defineProperty(this.dom.window, name, { value, configurable: true });
  }

  /** The page's messages, read as the app reads them. */
  messages(): PageMessage[] {
    return this.posted.flatMap((text) => {
      const message = readPageMessage(text);
      return message === null ? [] : [message];
    });
  }

  messagesOf<K extends PageMessage['kind']>(kind: K): Extract<PageMessage, { kind: K }>[] {
    return this.messages().filter(
      (message): message is Extract<PageMessage, { kind: K }> => message.kind === kind,
    );
  }

  /** The document's announcement; fails when there is none. */
  hello(): { doc: string; nonce: string } {
    const [hello] = this.messagesOf('hello');
    if (hello === undefined) throw new Error('the page did not announce itself');
    return { doc: hello.doc, nonce: hello.nonce };
  }

  /** Where the app's scripts for this document go: its resolver's slot, read off the window. */
  target(): ScriptTarget {
    const { nonce } = this.hello();
    const key = Object.getOwnPropertyNames(this.window).find((name) =>
      name.startsWith(resolverKey('')),
    );
    if (key === undefined) throw new Error('the page has no resolver');
    return { slot: key.slice(resolverKey('').length), nonce };
  }

  /** Answers the announcement as the app does: the challenge, then, as if confirmed, ready. */
  makeReady(challenge = 'c0ffee00c0ffee00'): void {
    this.run(challengeScript(challenge));
    this.run(readyScript(this.target()));
  }

  /** Lets the page's promises settle. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}
