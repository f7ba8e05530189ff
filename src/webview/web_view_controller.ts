import { log } from '../log';
import { fillRandom } from '../platform/secure_random';
import { parseUrl } from '../url';
import {
  answerScript,
  challengeScript,
  evaluateScript,
  probeScript,
  readPageMessage,
  readyScript,
  type CallMessage,
  type PageMessage,
} from './protocol';
import type { EvaluationOptions, URLRequest, WebViewController } from './types';

/** What the controller needs of the library's web view. */
export interface WebViewCommands {
  injectJavaScript(script: string): void;
  reload(): void;
}

export interface ControllerOptions {
  /** Hosts whose main-frame pages may call the app's handlers. */
  readonly acceptedHosts: readonly string[];
  readonly evaluationTimeoutMs?: number;
  /** How long after a load ends the page script may still announce itself. */
  readonly announcementGraceMs?: number;
  /** Both platforms skip a source whose URL is the one shown, so such a load reloads instead. */
  readonly reloadsSameUrlLoad?: boolean;
  readonly newChallenge?: () => string;
  readonly onConsoleMessage?: (message: string, level: string) => void;
}

interface PageDocument {
  readonly doc: string;
  readonly nonce: string;
  /** The host the web view reported for the confirming message; null when it reported none. */
  readonly host: string | null;
  /** The URL the document announced; null when it announced none. */
  readonly url: string | null;
}

interface Candidate {
  readonly doc: string;
  readonly nonce: string;
  readonly challenge: string;
  readonly url: string | null;
}

interface Evaluation {
  readonly id: number;
  /** Null: any document may run it. */
  readonly onlyHosts: readonly string[] | null;
  readonly source: string;
  /** The document it was sent to; null while it waits for one. */
  doc: string | null;
  /** performance.now() after which it fails. */
  readonly deadline: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const candidateLimit = 8;

function randomChallenge(): string {
  const values = fillRandom(new Uint8Array(16));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/**
 * The app's side of the page bridge: documents, evaluations and handler calls over the library's
 * ref and events. The host feeds it the events; it never renders.
 */
export class ShopWebViewController implements WebViewController {
  private url: URL | null = null;
  private current: PageDocument | null = null;
  private readonly candidates = new Map<string, Candidate>();
  private scriptless = false;
  /** A main-frame navigation began: the document may be gone, so nothing is sent to it. */
  private leaving = false;
  /** The token of the last probe; only its answer counts. */
  private probeToken: string | null = null;
  private startedSinceStop = false;
  private announcedSinceStop = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private atTop = true;
  private nextEvaluation = 0;
  /** In the order they were asked, which is also the order of their deadlines. */
  private readonly evaluations = new Map<number, Evaluation>();
  /** One timer for the earliest deadline, not one per evaluation. */
  private deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private readonly listeners = new Set<() => void>();
  private readonly acceptedHosts: readonly string[];
  private readonly evaluationTimeoutMs: number;
  private readonly announcementGraceMs: number;

  constructor(
    private readonly commands: () => WebViewCommands | null,
    private readonly load: (url: URL) => void,
    private readonly options: ControllerOptions,
  ) {
    this.acceptedHosts = options.acceptedHosts.map((host) => host.toLowerCase());
    this.evaluationTimeoutMs = options.evaluationTimeoutMs ?? 5000;
    this.announcementGraceMs = options.announcementGraceMs ?? 1000;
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
        source,
        doc: null,
        deadline: performance.now() + this.evaluationTimeoutMs,
        resolve,
        reject,
      };
      this.evaluations.set(id, evaluation);
      this.armDeadline();
      if (this.scriptless) this.fail(evaluation, 'the page has no page script');
      else if (this.current !== null && !this.leaving) this.send(evaluation, this.current);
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

  /** Pull-to-refresh may start: the page is at its top, or there is no page script to ask. */
  get refreshAllowed(): boolean {
    return this.current === null || this.atTop;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // Events the host feeds in

  urlReported(url: string | null | undefined): void {
    const parsed = parseUrl(url);
    if (parsed !== null) this.url = parsed;
  }

  /**
   * A main-frame navigation began. It may bring a new document, or be a history change of the one
   * shown (Android raises both alike), or fail and leave the page as it was: the document is kept
   * but sent nothing until it answers a probe or a new one is taken. `probeNow` asks at once, for
   * a web view that reports the navigation only once the new document is in.
   */
  documentStarting(probeNow = false): void {
    this.leaving = this.current !== null;
    this.startedSinceStop = true;
    this.announcedSinceStop = false;
    this.scriptless = false;
    this.clearGrace();
    if (probeNow) this.probe();
    this.notify();
  }

  /** The main document finished loading (or failed). */
  documentStopped(): void {
    if (this.startedSinceStop && !this.announcedSinceStop) {
      this.clearGrace();
      // The navigation is over: the document kept answers if it is still the one shown.
      this.probe();
      this.graceTimer = setTimeout(() => {
        this.graceTimer = null;
        this.dropDocument('the page went away before answering');
        this.scriptless = true;
        for (const evaluation of [...this.evaluations.values()]) {
          this.fail(evaluation, 'the page has no page script');
        }
        this.notify();
      }, this.announcementGraceMs);
    }
    this.startedSinceStop = false;
    this.announcedSinceStop = false;
  }

  /** The page and its script are gone: the content process died, or an error page took its place. */
  documentGone(): void {
    this.clearGrace();
    this.leaving = false;
    this.dropDocument('the page went away before answering');
    this.scriptless = true;
    for (const evaluation of [...this.evaluations.values()]) {
      this.fail(evaluation, 'the page has no page script');
    }
    this.notify();
  }

  receiveMessage(data: unknown, senderUrl: string | null | undefined): void {
    const message = readPageMessage(data);
    if (message === null) return;
    switch (message.kind) {
      case 'hello':
        this.challenge(message.doc, message.nonce, parseUrl(message.url)?.href ?? null);
        return;
      case 'confirm':
        this.confirm(message.doc, message.nonce, message.token, senderUrl);
        return;
      case 'call':
        this.call(message, senderUrl);
        return;
      default:
        if (this.isCurrent(message)) this.fromCurrent(message);
    }
  }

  // Documents

  // Only the script in the main frame can answer the challenge: injected scripts reach no other
  // frame, and the resolver acts only on its own nonce. A forged announcement stays a candidate.
  private challenge(doc: string, nonce: string, url: string | null): void {
    if (this.current?.doc === doc) return;
    // A repeated announcement keeps its challenge, so an answer already on its way still matches.
    const known = this.candidates.get(doc);
    const challenge =
      known !== undefined && known.nonce === nonce
        ? known.challenge
        : (this.options.newChallenge ?? randomChallenge)();
    this.candidates.delete(doc);
    this.candidates.set(doc, { doc, nonce, challenge, url });
    for (const key of this.candidates.keys()) {
      if (this.candidates.size <= candidateLimit) break;
      this.candidates.delete(key);
    }
    this.commands()?.injectJavaScript(challengeScript(nonce, challenge));
  }

  private confirm(
    doc: string,
    nonce: string,
    challenge: string,
    senderUrl: string | null | undefined,
  ): void {
    const candidate = this.candidates.get(doc);
    if (candidate === undefined || candidate.nonce !== nonce || candidate.challenge !== challenge) {
      return;
    }
    this.candidates.clear();
    if (this.current !== null) this.dropDocument('the page went away before answering');
    this.current = {
      doc,
      nonce,
      host: parseUrl(senderUrl)?.hostname.toLowerCase() ?? null,
      url: candidate.url,
    };
    this.announcedSinceStop = true;
    this.leaving = false;
    this.scriptless = false;
    this.atTop = true;
    this.clearGrace();
    // Before any evaluation, so the page sends its results at once instead of queueing them.
    this.commands()?.injectJavaScript(readyScript(nonce));
    for (const evaluation of [...this.evaluations.values()]) {
      if (evaluation.doc === null) this.send(evaluation, this.current);
    }
    this.notify();
  }

  private probe(): void {
    if (this.current === null) return;
    this.probeToken = (this.options.newChallenge ?? randomChallenge)();
    this.commands()?.injectJavaScript(probeScript(this.current.nonce, this.probeToken));
  }

  /** The document kept through a navigation answered: it is still the one shown. */
  private stillPresent(token: string): void {
    const document = this.current;
    if (!this.leaving || document === null || token !== this.probeToken) return;
    this.probeToken = null;
    this.leaving = false;
    this.announcedSinceStop = true;
    this.clearGrace();
    for (const evaluation of [...this.evaluations.values()]) {
      if (evaluation.doc === null) this.send(evaluation, document);
    }
    this.notify();
  }

  private dropDocument(reason: string): void {
    const gone = this.current;
    this.current = null;
    this.leaving = false;
    if (gone === null) return;
    for (const evaluation of [...this.evaluations.values()]) {
      if (evaluation.doc === gone.doc) this.fail(evaluation, reason);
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
      const evaluation = this.evaluations.get(message.id);
      if (evaluation === undefined || evaluation.doc !== message.doc) return;
      if (!message.ok) {
        this.fail(evaluation, message.error);
        return;
      }
      this.finish(evaluation);
      evaluation.resolve(message.value);
    } else if (message.kind === 'console') {
      this.options.onConsoleMessage?.(message.message, message.level);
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
    const onlyHosts = evaluation.onlyHosts;
    if (onlyHosts !== null && (document.host === null || !onlyHosts.includes(document.host))) {
      this.fail(evaluation, 'the page is not on a host this script is for');
      return;
    }
    evaluation.doc = document.doc;
    // One native round trip: an expression that does not parse is left to the time-out.
    commands.injectJavaScript(evaluateScript(document.nonce, evaluation.id, evaluation.source));
  }

  private finish(evaluation: Evaluation): void {
    this.evaluations.delete(evaluation.id);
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

  private fail(evaluation: Evaluation, reason: string): void {
    if (!this.evaluations.has(evaluation.id)) return;
    this.finish(evaluation);
    evaluation.reject(new Error(`evaluateJavascript: ${reason}`));
  }

  // Handler calls

  private call(message: CallMessage, senderUrl: string | null | undefined): void {
    const refusal = this.refusal(message, senderUrl);
    if (refusal !== null) {
      log('javascriptHandler refused', `${message.name} from ${senderUrl ?? 'null'}: ${refusal}`);
      return;
    }
    const document = this.current;
    if (document !== null) void this.serve(message, document);
  }

  private refusal(message: CallMessage, senderUrl: string | null | undefined): string | null {
    if (message.nonce === null || message.doc === null) return 'no document stamp';
    if (!this.isCurrent(message)) return 'not the current document';
    const host = parseUrl(senderUrl)?.hostname.toLowerCase();
    if (host === undefined || !this.acceptedHosts.includes(host)) return 'not a shop host';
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
    this.commands()?.injectJavaScript(answerScript(document.nonce, message.id, json));
  }

  /** The web view is gone: pending evaluations fail and no timer stays behind. */
  dispose(): void {
    this.clearGrace();
    for (const evaluation of [...this.evaluations.values()])
      this.fail(evaluation, 'the web view is gone');
    if (this.deadlineTimer !== null) clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
  }

  private clearGrace(): void {
    if (this.graceTimer === null) return;
    clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
