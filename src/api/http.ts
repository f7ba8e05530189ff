/** A JSON value as the backend sends and receives it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** An answer as the client delivers it: `data` is decoded JSON or, for any other body, its text. */
export interface HttpResponse {
  readonly status: number;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
}

/** The server answered with a status outside 200..299. */
export class HttpStatusError extends Error {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly response: HttpResponse,
  ) {
    super(`${method} ${url} answered with status ${response.status}`);
    this.name = 'HttpStatusError';
  }
}

/** Anything else: no connection, an unreadable answer, a body that claims JSON and is not. */
export class HttpTransportError extends Error {
  constructor(
    readonly method: string,
    readonly url: string,
    cause: unknown,
  ) {
    super(`${method} ${url} failed: ${describeCause(cause)}`, { cause });
    this.name = 'HttpTransportError';
  }
}

export interface HttpClientOptions {
  readonly baseUrl: string;
  /** Sent on every request, in this order. */
  readonly headers: readonly (readonly [string, string])[];
  /** Looked up at each send when absent, so a fetch installed later is the one used. */
  readonly fetch?: FetchFunction;
  /** The whole exchange, answer body included; `defaultTimeoutMs` when absent. */
  readonly timeoutMs?: number;
}

/** iOS gives up after 60 s by itself; React Native's Android client never does. */
export const defaultTimeoutMs = 60_000;

export const jsonContentType = 'application/json';

/** Whether a Content-Type header names application/json; parameters do not matter, +json types are not it. */
export function isJsonMediaType(contentType: string | null | undefined): boolean {
  if (contentType === null || contentType === undefined) return false;
  const mediaType = contentType.split(';', 1)[0] ?? '';
  return mediaType.trim().toLowerCase() === jsonContentType;
}

/** Minimal HTTP client over fetch: base URL, default headers, JSON bodies, one time-out; no retries. */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  /** POSTs `body` as JSON text, or nothing at all when it is undefined. */
  post(path: string, body?: JsonObject): Promise<HttpResponse> {
    return this._send('POST', path, body);
  }

  private async _send(
    method: string,
    path: string,
    body: JsonObject | undefined,
  ): Promise<HttpResponse> {
    const url = this.options.baseUrl.replace(/\/+$/, '') + path;
    const headers: [string, string][] = this.options.headers.map(([name, value]) => [name, value]);
    const abort = new AbortController();
    const init: RequestInit = { method, headers, signal: abort.signal };
    if (body !== undefined) {
      headers.push(['content-type', jsonContentType]);
      init.body = JSON.stringify(body);
    }
    const timeoutMs = this.options.timeoutMs ?? defaultTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    let response: HttpResponse;
    try {
      const fetchFunction = this.options.fetch ?? globalThis.fetch;
      response = await readResponse(await fetchFunction(url, init));
    } catch (error) {
      throw new HttpTransportError(
        method,
        url,
        timedOut ? new Error(`no answer within ${timeoutMs / 1000} s`, { cause: error }) : error,
      );
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusError(method, url, response);
    }
    return response;
  }
}

/** Awaited inside the sender's try: a throw here fails the send like a rejection. */
function readResponse(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return response.text().then((text) => {
    const data: unknown =
      text !== '' && isJsonMediaType(headers['content-type']) ? JSON.parse(text) : text;
    return { status: response.status, headers, data };
  });
}

// Node's fetch hides the real reason (ECONNREFUSED, ...) one level down.
function describeCause(cause: unknown): string {
  const parts: string[] = [];
  let current: unknown = cause;
  while (parts.length < 4 && typeof current === 'object' && current !== null) {
    if ('message' in current && typeof current.message === 'string' && current.message !== '') {
      parts.push(current.message);
    }
    current = 'cause' in current ? current.cause : undefined;
  }
  return parts.length > 0 ? parts.join(': ') : String(cause);
}
