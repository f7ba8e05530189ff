import { BoundedLog, log } from '../log';
import { fillRandom } from '../platform/secure_random';
import { parseUrl } from '../url';
import { hexOf, sealNonceBytes, sealText } from './seal';
import {
  drop,
  failAll,
  probe,
  sendAll,
  transition,
  wait,
  type Life,
  type LifeEvent,
} from './document_life';
import {
  answerScript,
  challengeScript,
  consoleLineLimit,
  consoleMarkerRoom,
  cutConsoleLine,
  evaluateScript,
  evaluateSealedScript,
  messageLengthLimit,
  probeScript,
  readPageMessage,
  readyScript,
  refusalScript,
  type CallMessage,
  type ConfirmMessage,
  type HelloMessage,
  type PageMessage,
} from './protocol';
import type { EvaluationOptions, URLRequest, WebViewController } from './types';

/** What the controller needs of the library's web view. */
export interface WebViewCommands {
  injectJavaScript(script: string): void;
  reload(): void;
  /** Stops the load in progress; a host that cannot leaves it out. */
  stopLoading?(): void;
}

export interface ControllerOptions {
  /** Hosts whose main-frame pages may call the app's handlers. */
  readonly acceptedHosts: readonly string[];
  /** When given, the page's origin (scheme, host and port) must be one of these too. */
  readonly acceptedOrigins?: readonly string[];
  readonly evaluationTimeoutMs?: number;
  /** How long after a load ends the page script may still announce itself. */
  readonly announcementGraceMs?: number;
  /** How long a load start may hold the document before the page is asked whether it stayed. */
  readonly stallMs?: number;
  /** Both platforms skip a source whose URL is the one shown, so such a load reloads instead. */
  readonly reloadsSameUrlLoad?: boolean;
  readonly newChallenge?: () => string;
  readonly onConsoleMessage?: (message: string, level: string) => void;
}

interface PageDocument {
  readonly doc: string;
  readonly nonce: string;
  readonly slot: string;
  /**
   * The origin the web view reported for the confirming message, which the document keeps; null
   * when it reported none or the document announced another one.
   */
  readonly origin: string | null;
  /** The URL the document announced; null when it announced none. */
  readonly url: string | null;
  /** The host of `origin`, read once for the evaluations' host checks. */
  readonly host: string | null;
  /** Opens what the app seals for this document alone; null when it sent none. */
  readonly key: string | null;
  /** The page was told that none of its calls will be answered. */
  refusedAll: boolean;
  /**
   * The numbers its evaluations run under, the lowest free one each time: the script for a source
   * is then the same text each time, which the page's engine compiles once. A number that timed out
   * stays taken (null), since its answer may still come.
   */
  readonly evaluationNumbers: Map<number, Evaluation | null>;
}

interface Evaluation {
  /** The order it was asked in, which is also the order of the deadlines. */
  readonly id: number;
  /** Null: any document may run it. */
  readonly onlyHosts: readonly string[] | null;
  /** Null: a document of any origin may run it. */
  readonly onlyOrigins: readonly string[] | null;
  readonly source: string;
  /** Sealed for the document it is sent to; null: none. */
  readonly secret: string | null;
  /** The document it was sent to and its number there; null while it waits for one. */
  sent: { readonly document: PageDocument; readonly number: number } | null;
  /** performance.now() after which it fails. */
  readonly deadline: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A challenge goes out at most this often, so forged announcements cost few scripts; the page
 * script announces every 250 ms, so its own is answered under a flood all the same.
 */
const challengeSpacingMs = 100;

/** A tap asks for the navigations that follow it within this time. */
const gestureLifetimeMs = 1000;

/** Keys of the refusal log: made-up names share one, so they cannot crowd out the real ones. */
const unregisteredNameKey = 'name:';
function nameKey(name: string): string {
  return `name:${name}`;
}
function originKey(origin: string | null): string {
  return `origin:${origin ?? 'null'}`;
}

/**
 * The "name" of a message read without parsing it, or null. In text without a backslash every
 * quote opens or closes a string, so a lone `"name":"` is the key and its value runs to the next.
 */
function plainName(data: string): string | null {
  const at = data.indexOf('"name"');
  if (at < 0 || !data.startsWith(':"', at + 6) || data.indexOf('"name"', at + 6) >= 0) return null;
  const end = data.indexOf('"', at + 8);
  return end < 0 ? null : data.slice(at + 8, end);
}

/** The origin of a URL the web view reported; null for none and for opaque origins. */
export function originOf(url: string | null | undefined): string | null {
  const origin = parseUrl(url)?.origin;
  return origin === undefined || origin === 'null' ? null : origin;
}

/** A fresh nonce for each secret: the key stays the document's for its life. */
function sealFor(key: string, secret: string): { nonce: string; text: string } {
  const nonce = fillRandom(new Uint8Array(sealNonceBytes));
  return { nonce: hexOf(nonce), text: sealText(key, nonce, secret) };
}

function randomChallenge(): string {
  return hexOf(fillRandom(new Uint8Array(16)));
}

/**
 * The app's side of the page bridge: documents, evaluations and handler calls over the library's
 * ref and events. The host feeds it the events; it never renders.
 */
export class ShopWebViewController implements WebViewController {
  private url: URL | null = null;
  private current: PageDocument | null = null;
  /** The challenge out for the main frame's document; it stays the same until one confirms. */
  private challengeToken: string | null = null;
  /** performance.now() before which no other challenge is sent. */
  private challengeQuietUntil = Number.NEGATIVE_INFINITY;
  private readonly refusals = new BoundedLog('javascriptHandler refused');
  private readonly drops = new BoundedLog('page message dropped');
  /** The last text counted unread under a flood, and for which document and window. */
  private lastUnread: {
    readonly data: string;
    readonly senderUrl: string | null | undefined;
    readonly document: PageDocument;
    readonly window: number;
  } | null = null;
  /** Sent to only while live (document_life.ts). */
  private life: Life = 'none';
  /** The token of the last probe; only its answer counts. */
  private probeToken: string | null = null;
  /** The wait of the state the document is in. */
  private lifeTimer: ReturnType<typeof setTimeout> | null = null;
  private atTop = true;
  /** The user's last tap in the current document, and the link it was on (null for none). */
  private gesture: { readonly url: string | null; readonly at: number } | null = null;
  private nextEvaluation = 0;
  /** In the order they were asked, which is also the order of their deadlines. */
  private readonly evaluations = new Map<number, Evaluation>();
  /** One timer for the earliest deadline, not one per evaluation. */
  private deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private readonly listeners = new Set<() => void>();
  private readonly acceptedHosts: readonly string[];
  private readonly acceptedOrigins: readonly string[] | null;
  private readonly evaluationTimeoutMs: number;
  private readonly announcementGraceMs: number;
  private readonly stallMs: number;

  constructor(
    private readonly commands: () => WebViewCommands | null,
    private readonly load: (url: URL) => void,
    private readonly options: ControllerOptions,
  ) {
    this.acceptedHosts = options.acceptedHosts.map((host) => host.toLowerCase());
    this.acceptedOrigins = options.acceptedOrigins?.map((origin) => origin.toLowerCase()) ?? null;
    this.evaluationTimeoutMs = options.evaluationTimeoutMs ?? 5000;
    this.announcementGraceMs = options.announcementGraceMs ?? 1000;
    this.stallMs = options.stallMs ?? 2000;
  }

  // WebViewController

  loadUrl(request: URLRequest): void {
    if (this.options.reloadsSameUrlLoad === true && this.url?.href === request.url.href) {
      this.commands()?.reload();
    }
    this.load(request.url);
  }

  reload(): void {
    this.commands()?.reload();
  }

  stopLoading(): void {
    this.commands()?.stopLoading?.();
  }

  async getUrl(): Promise<URL | null> {
    return this.url;
  }

  evaluateJavascript(source: string, options: EvaluationOptions = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.nextEvaluation += 1;
      const id = this.nextEvaluation;
      const evaluation: Evaluation = {
        id,
        onlyHosts: options.onlyHosts?.map((host) => host.toLowerCase()) ?? null,
        onlyOrigins: options.onlyOrigins?.map((origin) => origin.toLowerCase()) ?? null,
        source,
        secret: options.secret ?? null,
        sent: null,
        deadline: performance.now() + this.evaluationTimeoutMs,
        resolve,
        reject,
      };
      this.evaluations.set(id, evaluation);
      this.armDeadline();
      if (this.life === 'scriptless' || this.life === 'gone') this.fail(evaluation, this.lost());
      else if (this.life === 'live' && this.current !== null) this.send(evaluation, this.current);
    });
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }

  // State the host reads

  /** The current document's URL as last reported, for the host's own decisions. */
  get currentUrl(): URL | null {
    return this.url;
  }

  /**
   * The user tapped in the page just now, on this URL's link or on no link (a button whose script
   * navigates): a hand-off of the URL is one the user asked for.
   */
  userAskedFor(url: URL | null): boolean {
    const gesture = this.gesture;
    if (url === null || gesture === null) return false;
    if (performance.now() - gesture.at > gestureLifetimeMs) return false;
    return gesture.url === null || gesture.url === url.href;
  }

  /** Pull-to-refresh may start: the page is at its top, or there is no page script to ask. */
  get refreshAllowed(): boolean {
    return this.current === null || this.atTop;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // Events the host feeds in

  /** The URL the host reported, parsed once by the host for its own events too. */
  urlReported(url: URL | null): void {
    if (url !== null) this.url = url;
  }

  /**
   * A main-frame navigation began. It may bring a new document, or be a history change of the one
   * shown (Android raises both alike), or fail and leave the page as it was: the document is kept
   * but sent nothing until it answers a probe or a new one is taken. `probeNow` asks at once, for
   * a web view that reports the navigation only once the new document is in.
   */
  documentStarting(probeNow = false): void {
    // The new document's first announcement is answered at once.
    this.challengeQuietUntil = Number.NEGATIVE_INFINITY;
    this.lifeEvent(probeNow ? 'committed' : 'start');
  }

  /** The main document finished loading (or failed). */
  documentStopped(): void {
    this.lifeEvent('stop');
  }

  /** The load's progress reached 1. */
  loadProgressFull(): void {
    this.lifeEvent('full');
  }

  /** The page and its script are gone: the content process died, or an error page took its place. */
  documentGone(): void {
    this.lifeEvent('lost');
  }

  /** Runs the row of the lifecycle table for `event`; without one nothing changes. */
  private lifeEvent(event: LifeEvent): void {
    const row = transition(this.life, event);
    if (row === null) return;
    const [life, actions] = row;
    if (this.lifeTimer !== null) clearTimeout(this.lifeTimer);
    this.lifeTimer = null;
    this.life = life;
    if (actions & drop) this.dropDocument('the page went away before answering');
    if (actions & probe) this.probe();
    if (actions & wait) {
      const probing = life === 'probing';
      this.lifeTimer = setTimeout(
        () => {
          this.lifeTimer = null;
          this.lifeEvent(probing ? 'timeout' : 'stalled');
        },
        probing ? this.announcementGraceMs : this.stallMs,
      );
    }
    const evaluations = [...this.evaluations.values()];
    if (actions & failAll) for (const evaluation of evaluations) this.fail(evaluation, this.lost());
    const document = this.current;
    if (actions & sendAll && document !== null) {
      for (const evaluation of evaluations)
        if (evaluation.sent === null) this.send(evaluation, document);
    }
    this.notify();
  }

  private lost(): string {
    return this.life === 'gone' ? 'the web view is gone' : 'the page has no page script';
  }

  receiveMessage(data: unknown, senderUrl: string | null | undefined): void {
    if (typeof data === 'string' && data.length > messageLengthLimit) {
      this.drops.write(`${data.length} characters from ${senderUrl ?? 'null'}, over the limit`);
      return;
    }
    if (typeof data === 'string' && this.cannotBeCurrent(data, senderUrl)) {
      this.refusals.drop();
      return;
    }
    const message = readPageMessage(data);
    if (message === null) return;
    switch (message.kind) {
      case 'hello':
        this.challenge(message);
        return;
      case 'confirm':
        this.confirm(message, senderUrl);
        return;
      case 'call':
        this.call(message, senderUrl);
        return;
      default:
        if (this.isCurrent(message)) this.fromCurrent(message);
    }
  }

  /**
   * Under a flood of refusals, a message that cannot be the current document's is counted unread:
   * every message but an announcement and its confirmation carries the current nonce. Only when
   * its line could but repeat one written in this window: its sender's origin is logged, and so is
   * its handler name, or every name it may carry (an escape could hide a name, so such text is read).
   */
  private cannotBeCurrent(data: string, senderUrl: string | null | undefined): boolean {
    const current = this.current;
    if (current === null || !this.refusals.full) return false;
    // A flood repeats one text: what was found of it holds for the rest of the window.
    const last = this.lastUnread;
    if (
      last !== null &&
      last.data === data &&
      last.senderUrl === senderUrl &&
      last.document === current &&
      last.window === this.refusals.window
    ) {
      return true;
    }
    if (!this.readsAsRepeat(data, senderUrl, current)) return false;
    this.lastUnread = { data, senderUrl, document: current, window: this.refusals.window };
    return true;
  }

  /** A refusal's line for this text could only repeat one written in this window. */
  private readsAsRepeat(
    data: string,
    senderUrl: string | null | undefined,
    current: PageDocument,
  ): boolean {
    if (data.includes(current.nonce)) return false;
    if (data.includes('"hello"') || data.includes('"confirm"') || data.includes('\\')) return false;
    const refusals = this.refusals;
    if (!refusals.seen(originKey(this.sender(senderUrl).origin))) return false;
    const name = plainName(data);
    if (name !== null) {
      return refusals.seen(this.handlers.has(name) ? nameKey(name) : unregisteredNameKey);
    }
    if (!refusals.seen(unregisteredNameKey)) return false;
    for (const registered of this.handlers.keys()) {
      if (!refusals.seen(nameKey(registered)) && data.includes(registered)) return false;
    }
    return true;
  }

  // Documents

  // Only the script in the main frame can answer the challenge: injected scripts reach no other
  // frame. It goes to whichever document is there, so a forged announcement cannot keep the real
  // one waiting, and floods of them are answered at most once per spacing.
  private challenge(hello: HelloMessage): void {
    const current = this.current;
    if (current?.doc === hello.doc && current.nonce !== hello.nonce) return;
    const now = performance.now();
    if (now < this.challengeQuietUntil) return;
    this.challengeQuietUntil = now + challengeSpacingMs;
    // The document the app holds announces again (a page shown again from the back-forward cache
    // waits for the app): it is told again that it is taken, so its calls go out.
    if (current?.doc === hello.doc) {
      this.commands()?.injectJavaScript(readyScript(current));
      return;
    }
    this.challengeToken ??= (this.options.newChallenge ?? randomChallenge)();
    this.commands()?.injectJavaScript(challengeScript(this.challengeToken));
  }

  private confirm(message: ConfirmMessage, senderUrl: string | null | undefined): void {
    if (this.challengeToken === null || message.token !== this.challengeToken) return;
    if (this.current?.doc === message.doc) return;
    this.challengeToken = null;
    this.challengeQuietUntil = Number.NEGATIVE_INFINITY;
    if (this.current !== null) this.dropDocument('the page went away before answering');
    const reported = originOf(senderUrl);
    const announced = message.url === null ? null : originOf(message.url);
    // A report that is already the next page's (Android gives the main frame's URL) is no origin.
    const origin = announced === null || announced === reported ? reported : null;
    this.current = {
      doc: message.doc,
      nonce: message.nonce,
      slot: message.slot,
      origin,
      host: origin === null ? null : (parseUrl(origin)?.hostname ?? null),
      url: parseUrl(message.url)?.href ?? null,
      key: message.key,
      refusedAll: false,
      evaluationNumbers: new Map(),
    };
    this.atTop = true;
    // A tap on the document before does not ask for what this one does.
    this.gesture = null;
    // Before any evaluation, so the page sends its results at once instead of queueing them.
    this.commands()?.injectJavaScript(readyScript(this.current));
    this.lifeEvent('confirmed');
  }

  private probe(): void {
    if (this.current === null) return;
    this.probeToken = (this.options.newChallenge ?? randomChallenge)();
    this.commands()?.injectJavaScript(probeScript(this.current, this.probeToken));
  }

  /** The document kept through a navigation answered: it is still the one shown. */
  private stillPresent(token: string): void {
    if (token !== this.probeToken) return;
    this.probeToken = null;
    this.lifeEvent('present');
  }

  private dropDocument(reason: string): void {
    const gone = this.current;
    this.current = null;
    if (gone === null) return;
    for (const evaluation of [...this.evaluations.values()]) {
      if (evaluation.sent?.document === gone) this.fail(evaluation, reason);
    }
  }

  private isCurrent(message: { doc: string | null; nonce: string | null }): boolean {
    return (
      this.current !== null &&
      message.doc === this.current.doc &&
      message.nonce === this.current.nonce
    );
  }

  private fromCurrent(message: PageMessage): void {
    if (message.kind === 'result') {
      const evaluation = this.current?.evaluationNumbers.get(message.id);
      if (evaluation === undefined || evaluation === null) return;
      if (!message.ok) {
        this.fail(evaluation, message.error, true);
        return;
      }
      this.finish(evaluation, true);
      evaluation.resolve(message.value);
    } else if (message.kind === 'console') {
      const line = cutConsoleLine(message.message, consoleLineLimit + consoleMarkerRoom);
      this.options.onConsoleMessage?.(line, message.level);
    } else if (message.kind === 'gesture') {
      this.gesture = { url: parseUrl(message.url)?.href ?? null, at: performance.now() };
    } else if (message.kind === 'top') {
      if (this.atTop === message.atTop) return;
      this.atTop = message.atTop;
      this.notify();
    } else if (message.kind === 'present') {
      this.stillPresent(message.token);
    }
  }

  // Evaluations

  private send(evaluation: Evaluation, document: PageDocument): void {
    const commands = this.commands();
    if (commands === null) {
      this.fail(evaluation, 'the web view is gone');
      return;
    }
    // Checked when it is sent, since a queued script goes to whichever document confirms next.
    const { onlyHosts, onlyOrigins } = evaluation;
    const host = document.host;
    if (onlyHosts !== null && (host === null || !onlyHosts.includes(host))) {
      this.fail(evaluation, 'the page is not on a host this script is for');
      return;
    }
    if (
      onlyOrigins !== null &&
      (document.origin === null || !onlyOrigins.includes(document.origin))
    ) {
      this.fail(evaluation, 'the page is not on an origin this script is for');
      return;
    }
    const { secret, source } = evaluation;
    const key = document.key;
    if (secret !== null && key === null) {
      this.fail(evaluation, 'the page holds no key to open a secret');
      return;
    }
    const numbers = document.evaluationNumbers;
    let number = 1;
    while (numbers.has(number)) number += 1;
    numbers.set(number, evaluation);
    evaluation.sent = { document, number };
    // One native round trip: an expression that does not parse is left to the time-out.
    commands.injectJavaScript(
      secret === null || key === null
        ? evaluateScript(document, number, source)
        : evaluateSealedScript(document, number, source, sealFor(key, secret)),
    );
  }

  /** `answered`: the page sent its one result, so the number is free again. */
  private finish(evaluation: Evaluation, answered: boolean): void {
    this.evaluations.delete(evaluation.id);
    const sent = evaluation.sent;
    if (sent === null) return;
    if (answered) sent.document.evaluationNumbers.delete(sent.number);
    else sent.document.evaluationNumbers.set(sent.number, null);
  }

  // Left armed when nothing waits, so back-to-back evaluations start no timers of their own.
  private armDeadline(): void {
    if (this.deadlineTimer !== null) return;
    const first = this.evaluations.values().next();
    if (first.done === true) return;
    const wait = Math.max(0, first.value.deadline - performance.now());
    this.deadlineTimer = setTimeout(this.expire, wait);
  }

  private expire = (): void => {
    this.deadlineTimer = null;
    const now = performance.now();
    for (const evaluation of [...this.evaluations.values()]) {
      if (evaluation.deadline > now) break;
      this.fail(evaluation, `no answer within ${this.evaluationTimeoutMs} ms`);
    }
    this.armDeadline();
  };

  private fail(evaluation: Evaluation, reason: string, answered = false): void {
    if (!this.evaluations.has(evaluation.id)) return;
    this.finish(evaluation, answered);
    evaluation.reject(new Error(`evaluateJavascript: ${reason}`));
  }

  // Handler calls

  private call(message: CallMessage, senderUrl: string | null | undefined): void {
    const document = this.current;
    const refusal = this.refusal(message, senderUrl);
    if (refusal === null) {
      if (document !== null) void this.serve(message, document);
      return;
    }
    const name = message.name.length > 100 ? `${message.name.slice(0, 100)}…` : message.name;
    // The first refusal of each handler name and each sender origin is always written.
    const keys = [
      this.handlers.has(message.name) ? nameKey(message.name) : unregisteredNameKey,
      originKey(this.sender(senderUrl).origin),
    ];
    this.refusals.write(`${name} from ${senderUrl ?? 'null'}: ${refusal}`, keys);
    // Only the current document can be answered; one on a foreign origin is told once for all.
    if (document === null || !this.isCurrent(message)) return;
    if (!this.accepts(document.origin)) {
      if (document.refusedAll) return;
      document.refusedAll = true;
      this.commands()?.injectJavaScript(refusalScript(document, null));
    } else {
      this.commands()?.injectJavaScript(refusalScript(document, message.id));
    }
  }

  private accepts(origin: string | null): boolean {
    if (origin === null) return false;
    const host = parseUrl(origin)?.hostname;
    if (host === undefined || !this.acceptedHosts.includes(host)) return false;
    return this.acceptedOrigins === null || this.acceptedOrigins.includes(origin);
  }

  /** The last sender URL read, kept: a page's calls come from the same URL one after another. */
  private lastSender: {
    readonly url: string | null | undefined;
    readonly origin: string | null;
    readonly accepted: boolean;
  } = { url: null, origin: null, accepted: false };

  private sender(url: string | null | undefined): { origin: string | null; accepted: boolean } {
    if (this.lastSender.url !== url) {
      const origin = originOf(url);
      this.lastSender = { url, origin, accepted: this.accepts(origin) };
    }
    return this.lastSender;
  }

  private refusal(message: CallMessage, senderUrl: string | null | undefined): string | null {
    if (message.nonce === null || message.doc === null) return 'no document stamp';
    if (!this.isCurrent(message)) return 'not the current document';
    const { origin, accepted } = this.sender(senderUrl);
    if (!accepted) return 'not a shop origin';
    if (origin !== this.current?.origin) return 'not the origin the document confirmed with';
    return null;
  }

  private async serve(message: CallMessage, document: PageDocument): Promise<void> {
    const handler = this.handlers.get(message.name);
    let json: string | null = null;
    if (handler !== undefined) {
      try {
        const result: unknown = await handler(message.args);
        json = JSON.stringify(result) ?? 'null';
      } catch (error) {
        log(`javascriptHandler ${message.name}`, error);
        json = null;
      }
    }
    // An answer for a document that went away would only be dropped by the next one.
    if (this.current?.doc !== document.doc) return;
    this.commands()?.injectJavaScript(answerScript(document, message.id, json));
  }

  /** The web view is gone: pending evaluations fail and no timer stays behind. */
  dispose(): void {
    this.lifeEvent('dispose');
    this.refusals.dispose();
    this.drops.dispose();
    if (this.deadlineTimer !== null) clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
