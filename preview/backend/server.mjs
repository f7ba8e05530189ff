// Stand-in for the shop backend: the three endpoints under /api/v1, with modes for each edge case.
// Usage: node preview/backend/server.mjs [--port 8082] [--host 127.0.0.1] [--mode default]
//        [--allow-inside-domains a.example,b.example] [--domain-without-footer c.example]
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

export const API_BASE_PATH = '/api/v1';

/** Google sign-in with this e-mail is rejected (401) with REJECTED_MESSAGE in default mode. */
export const REJECTED_GOOGLE_EMAIL = 'reject@example.com';
/** Google sign-in with this e-mail gets TRICKY_TOKEN in default mode. */
export const TRICKY_GOOGLE_EMAIL = 'tricky@example.com';
/** Quotes, backslashes, a line break and a closing script tag: whatever carries it must escape it. */
export const TRICKY_TOKEN = 'it\'s a "token" \\ with\\n\nline break </script>';
export const REJECTED_MESSAGE = 'Вход запрещён: аккаунт заблокирован';
/** Token of the "accept" mode, sent with an extra key the app must ignore. */
export const ACCEPTED_TOKEN = 'accepted-token';

/**
 * default: sign-ins accept with a token derived from the request; settings give the lists of the start options.
 * html500 breaks every endpoint; each other mode answers its own endpoints with one fixed case.
 */
export const MODES = [
  'default',
  'accept',
  'reject',
  'rejectWithoutMessage',
  'html500',
  'emptyObject',
  'nullToken',
  'numberToken',
  'textPlainJson',
  'brokenJson',
  'settingsEmptyLists',
  'settingsNumberInFooterList',
  'settingsMissingAllowList',
];

const MAX_BODY_BYTES = 64 * 1024;

/**
 * @typedef {{ method: string, path: string, headers: import('node:http').IncomingHttpHeaders,
 *   rawHeaders: string[], body: string }} SeenRequest
 * @typedef {{ status: number, type?: string, body: string }} Answer
 * @typedef {{ allowInsideDomains: string[], domainWithoutFooter: string[] }} SettingsLists
 */

/** @param {number} status @param {unknown} value @returns {Answer} */
function json(status, value) {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

/** @param {string} body @returns {Record<string, unknown> | null} */
function parseObject(body) {
  try {
    const value = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** @param {string} kind @param {string} body @returns {Answer} */
function defaultSignIn(kind, body) {
  const request = parseObject(body);
  if (kind === 'google') {
    if (request === null || typeof request.social_id !== 'string') {
      return json(400, { message: 'social_id is required' });
    }
    if (request.email === REJECTED_GOOGLE_EMAIL) return json(401, { message: REJECTED_MESSAGE });
    if (request.email === TRICKY_GOOGLE_EMAIL) return json(200, { token: TRICKY_TOKEN });
    return json(200, { token: `google-token-for-${request.social_id}` });
  }
  if (request === null || typeof request.authorizationCode !== 'string') {
    return json(400, { message: 'authorizationCode is required' });
  }
  return json(200, { token: `apple-token-for-${request.authorizationCode}` });
}

/** @type {Answer} */
const HTML_500 = {
  status: 500,
  type: 'text/html',
  body: '<html><body>Internal error</body></html>',
};

/** @param {string} mode @returns {Answer | null} */
function signInCase(mode) {
  switch (mode) {
    case 'accept':
      return json(200, { token: ACCEPTED_TOKEN, extra: 1 });
    case 'reject':
      return json(401, { message: REJECTED_MESSAGE });
    case 'rejectWithoutMessage':
      return json(403, { error: 'forbidden' });
    case 'emptyObject':
      return json(200, {});
    case 'nullToken':
      return json(200, { token: null });
    case 'numberToken':
      return json(200, { token: 42 });
    case 'textPlainJson':
      return { status: 200, type: 'text/plain', body: JSON.stringify({ token: ACCEPTED_TOKEN }) };
    case 'brokenJson':
      return { status: 200, type: 'application/json', body: '{"token": "cut' };
    default:
      return null;
  }
}

/** @param {string} mode @param {SettingsLists} lists @returns {Answer} */
function settingsAnswer(mode, lists) {
  switch (mode) {
    case 'settingsEmptyLists':
      return json(200, { allow_inside_domains: [], domain_without_footer: [] });
    case 'settingsNumberInFooterList':
      return json(200, {
        allow_inside_domains: lists.allowInsideDomains,
        domain_without_footer: ['footerless.example', 7],
      });
    case 'settingsMissingAllowList':
      return json(200, { domain_without_footer: lists.domainWithoutFooter });
    default:
      return json(200, {
        allow_inside_domains: lists.allowInsideDomains,
        domain_without_footer: lists.domainWithoutFooter,
      });
  }
}

/** Origins of the browser preview: plain http on a loopback host, any port. */
export function isLoopbackOrigin(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const host = url.hostname;
  const loopback =
    host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host);
  return url.protocol === 'http:' && loopback && url.origin === origin;
}

/**
 * @param {{ port?: number, host?: string, mode?: string,
 *   allowInsideDomains?: string[], domainWithoutFooter?: string[] }} [options]
 */
export async function startBackend(options = {}) {
  const { port = 0, host = '127.0.0.1' } = options;
  /** @type {SettingsLists} */
  const lists = {
    allowInsideDomains: options.allowInsideDomains ?? ['localhost', '127.0.0.1'],
    domainWithoutFooter: options.domainWithoutFooter ?? [],
  };
  let mode = checkMode(options.mode ?? 'default');
  /** @type {SeenRequest[]} */
  const requests = [];

  const server = createServer((req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = new URL(req.url ?? '/', 'http://backend').pathname;
      const method = req.method ?? '';
      requests.push({ method, path, headers: req.headers, rawHeaders: req.rawHeaders, body });

      const origin = req.headers.origin;
      const corsAllowed = origin !== undefined && isLoopbackOrigin(origin);
      if (corsAllowed) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
      if (method === 'OPTIONS') {
        if (!corsAllowed) return send(res, { status: 403, body: '' });
        res.setHeader('Access-Control-Allow-Methods', 'POST');
        res.setHeader('Access-Control-Allow-Headers', 'content-type, accept');
        res.setHeader('Access-Control-Max-Age', '600');
        return send(res, { status: 204, body: '' });
      }
      if (size > MAX_BODY_BYTES) return send(res, json(413, { message: 'body too large' }));
      send(res, answer(method, path, body));
    });
  });

  /** @returns {Answer} */
  function answer(method, path, body) {
    const endpoint = path.startsWith(API_BASE_PATH + '/') ? path.slice(API_BASE_PATH.length) : null;
    const known = ['/auth/google', '/auth/apple', '/app/settings'];
    if (endpoint === null || !known.includes(endpoint)) {
      return json(404, { message: `no endpoint ${path}` });
    }
    if (method !== 'POST') return json(405, { message: 'POST only' });
    if (mode === 'html500') return HTML_500;
    if (endpoint === '/app/settings') return settingsAnswer(mode, lists);
    return signInCase(mode) ?? defaultSignIn(endpoint.slice('/auth/'.length), body);
  }

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;

  return {
    /** Origin of the server, e.g. http://127.0.0.1:8082. */
    url,
    /** The app's apiBaseUrl for this server. */
    apiBaseUrl: url + API_BASE_PATH,
    /** Every request seen, preflights included, oldest first. */
    requests,
    /** @param {string} name one of MODES */
    setMode(name) {
      mode = checkMode(name);
    },
    /** Back to default mode with no requests seen. */
    reset() {
      mode = 'default';
      requests.length = 0;
    },
    /** @returns {Promise<void>} */
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive sockets of the client would hold close() open.
        server.closeAllConnections();
      });
    },
  };
}

/** @param {string} name */
function checkMode(name) {
  if (!MODES.includes(name)) throw new Error(`unknown mode "${name}"; modes: ${MODES.join(', ')}`);
  return name;
}

/** @param {import('node:http').ServerResponse} res @param {Answer} reply */
function send(res, reply) {
  if (reply.type !== undefined) res.setHeader('Content-Type', reply.type);
  res.writeHead(reply.status);
  res.end(reply.body);
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const values = {};
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i] ?? '';
    const value = argv[i + 1];
    if (!name.startsWith('--') || value === undefined) throw new Error(`bad argument "${name}"`);
    values[name.slice(2)] = value;
  }
  const list = (text) => (text === undefined ? undefined : text.split(',').filter((s) => s !== ''));
  return {
    port: values.port === undefined ? 8082 : Number(values.port),
    host: values.host,
    mode: values.mode,
    allowInsideDomains: list(values['allow-inside-domains']),
    domainWithoutFooter: list(values['domain-without-footer']),
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const backend = await startBackend(parseArgs(process.argv.slice(2)));
  console.log(`backend - ${backend.apiBaseUrl}`);
}
