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

/** What the host needs of the iframe element. */
export interface FrameElement {
  readonly contentWindow: FrameWindow | null;
  src: string;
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
  private shimSinceFrameLoad = false;
  /** The presence question asked on a load event without a shim report, and its deadline. */
  private presenceCheck: {
    readonly id: number;
    readonly timer: ReturnType<typeof setTimeout>;
  } | null = null;
  private presenceChecks = 0;
  private created = false;
  readonly controller: ShopWebViewController;
  private readonly reports: HostReports;

  constructor(events: ShopWebViewEvents, options: Partial<ControllerOptions> = {}) {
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

  /** A window message; only the iframe's own window is heard. */
  receive(source: unknown, origin: string, data: unknown): void {
    const frameWindow = this.frame?.contentWindow ?? null;
    if (frameWindow === null || source !== frameWindow) return;
    if (typeof data === 'string') {
      this.controller.receiveMessage(data, this.senderOf(origin));
      return;
    }
    const event = readShimEvent(data);
    if (event === null) return;
    switch (event.kind) {
      case 'start': {
        this.endPresenceCheck();
        this.documentOrigin = origin;
        this.shimSinceFrameLoad = true;
        const url = urlFrom(event.url, origin);
        this.controller.urlReported(url?.href);
        this.controller.documentStarting();
        this.events.onLoadStart(url);
        return;
      }
      case 'stop': {
        const url = urlFrom(event.url, origin);
        this.controller.urlReported(url?.href);
        this.reports.loadStopped(url);
        return;
      }
      case 'history': {
        const url = urlFrom(event.url, origin);
        this.controller.urlReported(url?.href);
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
        frameWindow.postMessage(decisionCommand(event.id, allowed && !event.opensWindow), origin);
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
    const target = this.frame?.contentWindow ?? null;
    if (target === null || this.documentOrigin === null) {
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
    // Posted to the last shim document's origin: a document of another origin never receives it.
    target.postMessage(presenceCommand(id), this.documentOrigin);
  };

  private shimlessDocument(): void {
    this.documentOrigin = null;
    this.reports.loadStarted(null);
    this.events.onProgressChanged(100);
    this.reports.loadStopped(null);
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
      if (this.documentOrigin !== null) this.postToDocument(reloadCommand);
      else if (this.controller.currentUrl !== null)
        this.navigateFrame(this.controller.currentUrl.href);
    },
  };

  private commands(): WebViewCommands | null {
    return this.frame === null ? null : this.frameCommands;
  }

  private postToDocument(message: unknown): void {
    const target = this.frame?.contentWindow ?? null;
    if (target === null || this.documentOrigin === null) return;
    target.postMessage(message, this.documentOrigin);
  }

  private navigateFrame(href: string): void {
    if (this.frame !== null) this.frame.src = href;
  }
}
