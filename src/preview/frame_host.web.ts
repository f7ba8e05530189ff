import { shopHosts } from '../settings';
import { shopOrigins } from '../shop_origins';
import { parseUrl } from '../url';
import {
  decisionCommand,
  injectCommand,
  presenceCommand,
  readShimEvent,
  reloadCommand,
  senderUrl,
} from './channel.web';
import {
  phoneLoadError,
  type LoadFailureReason,
  type PhoneLoadError,
  type PreviewPhone,
  type PreviewServer,
} from './load_failure.web';
import { HostReports } from '../webview/host_reports';
import type { ShopWebViewEvents } from '../webview/types';
import {
  ShopWebViewController,
  type ControllerOptions,
  type WebViewCommands,
} from '../webview/web_view_controller';

/** What the host needs of the page's window: only messages cross the origins. */
export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** One document's line to the shim (a MessagePort): the native bridge's stand-in. */
export interface FramePort {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** What the host needs of the iframe element. */
export interface FrameElement {
  readonly contentWindow: FrameWindow | null;
  src: string;
}

/** A load that failed, as the chosen phone reported it; the frame shows that phone's error view. */
export interface FrameLoadFailure {
  readonly url: URL;
  readonly phone: PreviewPhone;
  readonly error: PhoneLoadError;
}

/** What the host asks of the preview around the page: the server, the phone played, the shell. */
export interface FramePreviewHooks {
  readonly server?: PreviewServer;
  readonly phone?: () => PreviewPhone;
  /** A report of the preview server on a page it served (its policy keeps it from the bridge). */
  readonly onSiteReport?: (text: string) => void;
  /** Brings back the frame's previous page, which WKWebView keeps on a failed load. */
  readonly restorePrevious?: () => void;
}

/** How long the shim may take to say its document is still there; messages take well under 10 ms. */
const PRESENCE_WAIT_MS = 300;

/** The reported URL when it is on the sender's origin; a page cannot pass for another origin. */
function urlFrom(text: string, origin: string): URL | null {
  const url = parseUrl(text);
  if (url !== null && url.origin === origin) return url;
  return parseUrl(senderUrl(origin, null));
}

/**
 * The phone's web view events over an iframe: the shared controller speaks the page protocol, the
 * preview's shim reports loads, history and navigation requests, and scripts travel as messages.
 */
export class PreviewFrameHost {
  private frame: FrameElement | null = null;
  private events: ShopWebViewEvents;
  /** Origin of the document the shim last reported; the app's scripts go only there. */
  private documentOrigin: string | null = null;
  /** The line of the shim's last document, with the origin that document started under. */
  private line: { readonly port: FramePort; readonly origin: string } | null = null;
  private shimSinceFrameLoad = false;
  /** The presence question asked on a load event without a shim report, and its deadline. */
  private presenceCheck: {
    readonly id: number;
    readonly timer: ReturnType<typeof setTimeout>;
  } | null = null;
  private presenceChecks = 0;
  private created = false;
  /** Where the frame was last sent: the URL a document without the shim was meant to be. */
  private target: URL | null = null;
  /** Counts the shim's documents, so an answer about an older one is dropped. */
  private documents = 0;
  /** A page of the shim finished loading in this frame. */
  private pageShown = false;
  private failure: FrameLoadFailure | null = null;
  private readonly failureListeners = new Set<() => void>();
  readonly controller: ShopWebViewController;
  private readonly reports: HostReports;

  constructor(
    events: ShopWebViewEvents,
    options: Partial<ControllerOptions> = {},
    private readonly hooks: FramePreviewHooks = {},
  ) {
    this.events = events;
    this.controller = new ShopWebViewController(
      () => this.commands(),
      (url) => this.navigateFrame(url.href),
      {
        acceptedHosts: shopHosts,
        acceptedOrigins: shopOrigins,
        onConsoleMessage: (message, level) => this.events.onConsoleMessage(message, level),
        ...options,
      },
    );
    this.reports = new HostReports(this.controller, () => this.events);
  }

  attach = (frame: FrameElement | null): void => {
    this.frame = frame;
  };

  update(events: ShopWebViewEvents): void {
    this.events = events;
  }

  /** Tells the screen once, after the first mount. */
  announce(): void {
    if (this.created) return;
    this.created = true;
    this.events.onCreated(this.controller);
  }

  /**
   * A window message: only the iframe's own window is heard, and only the start of a document,
   * which brings that document's line; everything else comes over the line.
   */
  receive(source: unknown, origin: string, data: unknown, ports: readonly FramePort[] = []): void {
    const frameWindow = this.frame?.contentWindow ?? null;
    const port = ports[0];
    if (frameWindow === null || source !== frameWindow || port === undefined) return;
    const event = readShimEvent(data);
    if (event?.kind !== 'start') return;
    // The document before is gone: what it still sends is of a page no longer shown.
    this.line?.port.close();
    const line = { port, origin };
    this.line = line;
    port.onmessage = (message) => {
      if (this.line === line) this.fromLine(line, message.data);
    };
    this.endPresenceCheck();
    this.documents += 1;
    this.setFailure(null);
    this.documentOrigin = origin;
    this.shimSinceFrameLoad = true;
    const url = urlFrom(event.url, origin);
    this.controller.urlReported(url);
    this.controller.documentStarting();
    this.events.onLoadStart(url);
  }

  /** What the shim or the page script of the line's document sent. */
  private fromLine(line: { readonly port: FramePort; readonly origin: string }, data: unknown) {
    const origin = line.origin;
    if (typeof data === 'string') {
      this.controller.receiveMessage(data, this.senderOf(origin));
      return;
    }
    const event = readShimEvent(data);
    if (event === null) return;
    switch (event.kind) {
      case 'start':
        // Only the window's start message, which brings the line, opens a document.
        return;
      case 'stop': {
        const url = urlFrom(event.url, origin);
        this.controller.urlReported(url);
        this.pageShown = true;
        this.reports.loadStopped(url);
        this.askSiteReports();
        return;
      }
      case 'history': {
        const url = urlFrom(event.url, origin);
        this.controller.urlReported(url);
        this.reports.historyChanged(url);
        return;
      }
      case 'progress':
        this.events.onProgressChanged(event.value);
        return;
      case 'present':
        // The load event was of the same document (Chromium fires one after some history moves).
        if (this.presenceCheck?.id === event.id && origin === this.documentOrigin) {
          this.endPresenceCheck();
        }
        return;
      case 'navigate': {
        const url = parseUrl(event.url);
        const allowed = this.reports.allows({
          url,
          mainDocumentUrl: null,
          opensWindow: event.opensWindow,
        });
        // A new window is not opened: an allowed one loads in place, as the phone's host does.
        if (event.opensWindow && allowed && url !== null) this.controller.loadUrl({ url });
        else if (allowed && url !== null) this.target = url;
        line.port.postMessage(decisionCommand(event.id, allowed && !event.opensWindow));
        return;
      }
    }
  }

  /**
   * The iframe's load event: a document without the shim (an error page) is still reported. A load
   * event with no shim report before it may also be the same document's again (Chromium fires one
   * after a same-document history.back() to an entry loaded by src), so the shim is asked first.
   */
  frameLoaded = (): void => {
    const reported = this.shimSinceFrameLoad;
    this.shimSinceFrameLoad = false;
    if (reported) return;
    const line = this.line;
    if (line === null || this.documentOrigin === null) {
      this.shimlessDocument();
      return;
    }
    this.endPresenceCheck();
    this.presenceChecks += 1;
    const id = this.presenceChecks;
    const timer = setTimeout(() => {
      if (this.presenceCheck?.id !== id) return;
      this.presenceCheck = null;
      this.shimlessDocument();
    }, PRESENCE_WAIT_MS);
    this.presenceCheck = { id, timer };
    // Over the last shim document's line: no other document receives it.
    line.port.postMessage(presenceCommand(id));
  };

  /** A document without the shim: a page that does not run it, or the browser's own error page. */
  private shimlessDocument(): void {
    this.documentOrigin = null;
    const target = this.target;
    const server = this.hooks.server;
    if (server === undefined || target === null) {
      this.pageWithoutShim();
      return;
    }
    const documents = this.documents;
    void server.reach(target.href).then((reason) => {
      // A newer document came meanwhile: this answer is about a page no longer shown.
      if (documents !== this.documents || this.documentOrigin !== null) return;
      if (reason === null) this.pageWithoutShim();
      else this.failedLoad(target, reason);
    });
  }

  private pageWithoutShim(): void {
    this.reports.loadStarted(null);
    this.events.onProgressChanged(100);
    this.reports.loadStopped(null);
    this.askSiteReports();
  }

  /**
   * The load of `url` failed, reported as the chosen phone's web view reports it. Android shows
   * its error page, a document without the page script (RNCWebViewClient.onReceivedError: load
   * end, then the error). WKWebView has no error page: it keeps the page it showed, or shows
   * nothing and the app draws its own view.
   */
  private failedLoad(url: URL, reason: LoadFailureReason): void {
    const phone = this.hooks.phone?.() ?? 'android';
    const error = phoneLoadError(phone, reason);
    if (phone === 'ios' && this.pageShown && this.hooks.restorePrevious !== undefined) {
      this.events.onLoadError(url, error.code, error.description);
      this.hooks.restorePrevious();
      return;
    }
    this.controller.urlReported(url);
    this.reports.loadStarted(url);
    this.events.onProgressChanged(100);
    if (phone === 'android') {
      this.reports.loadStopped(url);
      this.controller.documentGone();
      this.events.onLoadError(url, error.code, error.description);
    } else {
      this.events.onLoadError(url, error.code, error.description);
      this.reports.loadStopped(url);
      this.controller.documentGone();
    }
    this.pageShown = false;
    this.setFailure({ url, phone, error });
  }

  private askSiteReports(): void {
    const { server, onSiteReport } = this.hooks;
    if (server === undefined || onSiteReport === undefined) return;
    void server.siteReports().then((texts) => texts.forEach(onSiteReport));
  }

  /** The failed load the frame's error view stands for, or null. */
  readonly getFailure = (): FrameLoadFailure | null => this.failure;

  readonly subscribeFailure = (listener: () => void): (() => void) => {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  };

  /** The iOS error view's retry: the failed URL again. */
  readonly retry = (): void => {
    const url = this.failure?.url;
    if (url !== undefined) this.controller.loadUrl({ url });
  };

  private setFailure(failure: FrameLoadFailure | null): void {
    if (this.failure === failure) return;
    this.failure = failure;
    for (const listener of this.failureListeners) listener();
  }

  private endPresenceCheck(): void {
    if (this.presenceCheck !== null) clearTimeout(this.presenceCheck.timer);
    this.presenceCheck = null;
  }

  /** The sender URL of the last page message, kept while neither origin nor URL changes. */
  private lastSender: {
    readonly origin: string;
    readonly reported: URL | null;
    readonly url: string | null;
  } | null = null;

  private senderOf(origin: string): string | null {
    const reported = this.controller.currentUrl;
    const last = this.lastSender;
    if (last !== null && last.origin === origin && last.reported === reported) return last.url;
    const url = senderUrl(origin, reported);
    this.lastSender = { origin, reported, url };
    return url;
  }

  private readonly frameCommands: WebViewCommands = {
    injectJavaScript: (script) => this.postToDocument(injectCommand(script)),
    reload: () => {
      if (this.documentOrigin !== null) {
        this.target = this.controller.currentUrl;
        this.postToDocument(reloadCommand);
      } else if (this.controller.currentUrl !== null)
        this.navigateFrame(this.controller.currentUrl.href);
    },
  };

  private commands(): WebViewCommands | null {
    return this.frame === null ? null : this.frameCommands;
  }

  private postToDocument(message: unknown): void {
    if (this.frame === null || this.documentOrigin === null) return;
    this.line?.port.postMessage(message);
  }

  private navigateFrame(href: string): void {
    if (this.frame === null) return;
    this.target = parseUrl(href);
    this.setFailure(null);
    this.frame.src = href;
  }
}
