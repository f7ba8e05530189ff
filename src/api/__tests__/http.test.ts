/*
 * Exercises HttpClient through an injected fetch, so nearly all cases need no network: answering
 * returns one fixed response and records what was sent, and stalled never answers. A 2xx status
 * resolves with the decoded body, another status rejects with HttpStatusError, and other failures
 * become HttpTransportError. The last case repeats the time-out against a real local server.
 */
import { createServer } from 'node:http';
import vm from 'node:vm';

import { HttpClient, HttpStatusError, HttpTransportError, isJsonMediaType } from '../http';

// Node's own Response: the test sandbox's may be a stub.
const NodeResponse: typeof Response = vm.runInThisContext('Response');

describe('isJsonMediaType', () => {
  // Letter case, outer blanks and parameters after the semicolon are ignored, but the rest must be
  // application/json in full: a +json suffix or a longer name does not count.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['APPLICATION/JSON', true],
    [' Application/Json ;charset=UTF-8', true],
    ['application/problem+json', false],
    ['application/jsonp', false],
    ['text/json', false],
    ['text/plain', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p is %p', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});

function answering(status: number, body: string, contentType?: string) {
  const seen: { url: string; init: RequestInit }[] = [];
  const client = new HttpClient({
    baseUrl: 'http://127.0.0.1:9/api/v1/',
    headers: [['accept', 'application/json']],
    fetch: async (url, init) => {
      seen.push({ url, init });
      const headers = contentType === undefined ? undefined : { 'content-type': contentType };
      // The Response constructor throws for status 204 with any body, even an empty string, hence
      // the null.
      return new NodeResponse(status === 204 ? null : body, { status, headers });
    },
  });
  return { client, seen };
}

describe('HttpClient', () => {
  // An empty body under a JSON type comes out as '' instead of going to the parser, which would
  // reject it. Other types stay text even when they hold JSON.
  it.each([
    [200, '{"a":[1,"b"]}', 'application/json; charset=utf-8', { a: [1, 'b'] }],
    [201, '[1]', 'application/json', [1]],
    [299, '"text"', 'application/json', 'text'],
    [200, '', 'application/json', ''],
    [204, '', undefined, ''],
    [200, '{"a":1}', 'text/plain', '{"a":1}'],
    [200, '{"a":1}', 'application/problem+json', '{"a":1}'],
  ])('delivers a %p answer %p of type %p as %p', async (status, body, type, data) => {
    const { client, seen } = answering(status, body, type);
    await expect(client.post('/x')).resolves.toMatchObject({ status, data });
    // The base URL ends in a slash and the path begins with one; they must join with a single
    // slash.
    expect(seen[0]?.url).toBe('http://127.0.0.1:9/api/v1/x');
  });

  // 300 is the first status above the success range. The body is decoded by the same rule as for a
  // success, so the text/plain row keeps its string.
  it.each([
    [300, 'application/json', { message: 'no' }],
    [404, 'application/json', { message: 'no' }],
    [500, 'text/plain', '{"message":"no"}'],
  ])('status %p with a %s body fails carrying the decoded answer', async (status, type, data) => {
    const { client } = answering(status, '{"message":"no"}', type);
    // Turns the rejection into a value. Should the call succeed, the answer lands here and fails
    // the instance check.
    const failure = await client.post('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({
      response: { status, data, headers: { 'content-type': type } },
    });
  });

  it('sends a JSON body with its content type after the default headers, and none without', async () => {
    const { client, seen } = answering(200, '');
    await client.post('/with', { b: null, a: [true] });
    await client.post('/without');
    expect(seen.map(({ init }) => [init.method, init.headers, init.body])).toEqual([
      [
        'POST',
        [
          ['accept', 'application/json'],
          ['content-type', 'application/json'],
        ],
        '{"b":null,"a":[true]}',
      ],
      ['POST', [['accept', 'application/json']], undefined],
    ]);
  });

  it('wraps any other problem, keeping the cause and its text', async () => {
    // The message strings together the texts along the cause chain: "socket hang up", then
    // "ECONNRESET".
    const cause = new Error('socket hang up', { cause: new Error('ECONNRESET') });
    const client = new HttpClient({
      baseUrl: 'http://127.0.0.1:9',
      headers: [],
      fetch: async () => {
        throw cause;
      },
    });
    const failure = await client.post('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).not.toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({
      cause,
      message: 'POST http://127.0.0.1:9/x failed: socket hang up: ECONNRESET',
    });
  });
});

describe('the time-out', () => {
  /** A fetch that never answers unless its signal aborts it, as a stalled connection does. */
  function stalled() {
    const signals: AbortSignal[] = [];
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init.signal;
        // Without a signal the promise would stay pending for good, since nothing else settles it.
        if (!(signal instanceof AbortSignal)) return;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    return { fetch, signals };
  }

  // The last case needs the real clock again.
  afterEach(() => jest.useRealTimers());

  it('fails a request without an answer after 60 s, as any transport failure, by default', async () => {
    // Has to precede the post, which would otherwise start its limit on the real clock.
    jest.useFakeTimers();
    const { fetch, signals } = stalled();
    const client = new HttpClient({ baseUrl: 'http://127.0.0.1:9', headers: [], fetch });
    const failure = client.post('/x').catch((error: unknown) => error);
    // One millisecond short of the limit the request is still alive, and the next one ends it. The
    // async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(signals[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({
      message: 'POST http://127.0.0.1:9/x failed: no answer within 60 s: aborted',
    });
  });

  it('leaves no timer behind an answer', async () => {
    jest.useFakeTimers();
    const { client } = answering(200, '{}', 'application/json');
    await client.post('/x');
    // A forgotten timer would go on running for the rest of the 60 s after the answer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cuts a real stalled server at the limit it is given', async () => {
    // Accepts the request and never replies.
    const server = createServer(() => undefined);
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const client = new HttpClient({
      baseUrl: `http://127.0.0.1:${port}`,
      headers: [],
      fetch: vm.runInThisContext('fetch'),
      timeoutMs: 300,
    });
    const started = Date.now();
    const error = await client.post('/x').catch((failure: unknown) => failure);
    // close alone waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    server.close();
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(String(error)).toContain('no answer within 0.3 s');
    // 10 ms below the limit, because timers and Date.now round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
