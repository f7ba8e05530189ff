import type { EvaluationOptions, URLRequest, WebViewController } from '../src/webview/types';
import { runEvent } from './settle';

interface PendingEvaluation {
  readonly source: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Records what the app asks of the web view; the test answers evaluations and calls handlers. */
export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly handlerNames: string[] = [];
  /** The options of each evaluation, in the order of `scripts`. */
  readonly scriptOptions: EvaluationOptions[] = [];
  reloads = 0;
  stops = 0;
  currentUrl: URL | null = null;
  getUrlError: unknown = null;
  private readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private readonly pending: PendingEvaluation[] = [];

  loadUrl(request: URLRequest): void {
    this.loads.push(request.url.href);
  }

  reload(): void {
    this.reloads++;
  }

  stopLoading(): void {
    this.stops++;
  }

  async getUrl(): Promise<URL | null> {
    if (this.getUrlError !== null) throw this.getUrlError;
    return this.currentUrl;
  }

  evaluateJavascript(source: string, options: EvaluationOptions = {}): Promise<unknown> {
    this.scripts.push(source);
    this.scriptOptions.push(options);
    return new Promise((resolve, reject) => this.pending.push({ source, resolve, reject }));
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlerNames.push(name);
    this.handlers.set(name, handler);
  }

  /** Answers the oldest unanswered evaluation of `source`. */
  answer(source: string, value: unknown): void {
    this.take(source).resolve(value);
  }

  fail(source: string, error: unknown): void {
    this.take(source).reject(error);
  }

  /** Calls a handler as the page would; an unknown name answers with no value. */
  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (handler === undefined) return undefined;
    // A page's call arrives as an event of its own: its synchronous state changes render at once.
    return runEvent(() => handler(args));
  }

  private take(source: string): PendingEvaluation {
    const index = this.pending.findIndex((evaluation) => evaluation.source === source);
    const found = this.pending[index];
    if (found === undefined) throw new Error(`no pending evaluation of ${source}`);
    this.pending.splice(index, 1);
    return found;
  }
}
