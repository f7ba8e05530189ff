import vm from 'node:vm';

import { HttpClient, HttpStatusError, HttpTransportError, isJsonMediaType } from '../http';

// Node's own Response: the test sandbox's may be a stub.
const NodeResponse: typeof Response = vm.runInThisContext('Response');

describe('isJsonMediaType', () => {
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
      return new NodeResponse(status === 204 ? null : body, { status, headers });
    },
  });
  return { client, seen };
}

describe('HttpClient', () => {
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
    expect(seen[0]?.url).toBe('http://127.0.0.1:9/api/v1/x');
  });

  it.each([
    [300, 'application/json', { message: 'no' }],
    [404, 'application/json', { message: 'no' }],
    [500, 'text/plain', '{"message":"no"}'],
  ])('status %p with a %s body fails carrying the decoded answer', async (status, type, data) => {
    const { client } = answering(status, '{"message":"no"}', type);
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
