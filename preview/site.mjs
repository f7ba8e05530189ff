// Bring your own site: a folder served, or a site this machine reaches proxied, as the shop's
// mobile site, with the phone's page script in every page; and what the preview can tell about a
// page the shell cannot see into (its Content-Security-Policy, a load that failed).
import { Buffer } from 'node:buffer';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { intoHead } from './serving.mjs';

/** Content types of what a site's folder may hold. */
export const siteContentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/**
 * What `--site` names: a folder, or an http(s) URL whose origin is proxied.
 * @returns {Promise<{ kind: 'folder', dir: string } | { kind: 'proxy', upstream: URL }>}
 */
export async function resolveSite(spec, cwd = process.cwd()) {
  if (/^https?:\/\//i.test(spec)) {
    let url;
    try {
      url = new URL(spec);
    } catch {
      throw new Error(`--site: ${spec} is not a URL`);
    }
    return { kind: 'proxy', upstream: new URL(url.origin) };
  }
  const dir = path.resolve(cwd, spec);
  const found = await stat(dir).catch(() => null);
  if (found === null || !found.isDirectory()) {
    throw new Error(`--site: ${spec} is neither a folder nor an http(s) URL`);
  }
  return { kind: 'folder', dir };
}

function directives(policy) {
  const found = new Map();
  for (const part of policy.split(';')) {
    const [name, ...tokens] = part.trim().split(/\s+/);
    // The first of a repeated directive holds, as browsers read it.
    if (name && !found.has(name.toLowerCase())) found.set(name.toLowerCase(), tokens);
  }
  return found;
}

function governing(map, names) {
  for (const name of names) if (map.has(name)) return { name, tokens: map.get(name) };
  return null;
}

/** Whether inline scripts run: a nonce, a hash or 'strict-dynamic' makes 'unsafe-inline' void. */
function allowsInline(tokens) {
  const lower = tokens.map((token) => token.toLowerCase());
  const voiding = lower.some(
    (token) => /^'(nonce|sha256|sha384|sha512)-/.test(token) || token === "'strict-dynamic'",
  );
  return lower.includes("'unsafe-inline'") && !voiding;
}

/** The policies a page's meta elements declare. */
export function metaPolicies(html) {
  const policies = [];
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>]/i.test(tag)) continue;
    const content = /content\s*=\s*("([^"]*)"|'([^']*)')/i.exec(tag);
    if (content !== null) policies.push(content[2] ?? content[3] ?? '');
  }
  return policies;
}

/**
 * What a page's policies keep from the bridge in the preview. The preview puts its scripts inline
 * first in the head, where only the header's policies bind them (a meta policy binds what follows
 * it); it runs the app's scripts with eval, which every policy binds.
 * @param {{ headerPolicies: string[], html: string }} page
 * @returns {{ blocks: 'inline' | 'eval', directive: string, policy: string }[]}
 */
export function cspFindings({ headerPolicies, html }) {
  const findings = [];
  const all = [
    ...headerPolicies.map((policy) => ({ policy, header: true })),
    ...metaPolicies(html).map((policy) => ({ policy, header: false })),
  ];
  for (const { policy, header } of all) {
    const map = directives(policy);
    const inline = governing(map, ['script-src-elem', 'script-src', 'default-src']);
    if (header && inline !== null && !allowsInline(inline.tokens)) {
      findings.push({ blocks: 'inline', directive: inline.name, policy });
    }
    const evaluation = governing(map, ['script-src', 'default-src']);
    if (
      evaluation !== null &&
      !evaluation.tokens.some((token) => token.toLowerCase() === "'unsafe-eval'")
    ) {
      findings.push({ blocks: 'eval', directive: evaluation.name, policy });
    }
  }
  return findings.filter(
    (finding, index) => findings.findIndex((other) => other.blocks === finding.blocks) === index,
  );
}

/** The words the shell and the terminal show for a page's findings. */
export function cspReportText(url, findings) {
  const parts = findings.map((finding) =>
    finding.blocks === 'inline'
      ? `встроенные скрипты запрещены (${finding.directive}), так что у страницы нет скрипта ` +
        `приложения и моста; нужно 'unsafe-inline' в ${finding.directive}`
      : `eval запрещён (${finding.directive}), так что ответы приложения до страницы не доходят; ` +
        `нужно 'unsafe-eval' в ${finding.directive}`,
  );
  return (
    `Content-Security-Policy страницы ${url} не пускает её к мосту в предпросмотре: ` +
    `${parts.join('; ')}. Телефон внедряет свой скрипт мимо политики страницы, ему это не ` +
    `нужно; чтобы проверить страницу здесь, политика магазина должна это разрешать.`
  );
}

/** Reports the shell asks for after each page, newest last. */
export class SiteReports {
  #reports = [];
  #next = 0;

  add(text) {
    this.#next += 1;
    this.#reports.push({ id: this.#next, text });
    if (this.#reports.length > 50) this.#reports.shift();
  }

  after(id) {
    return this.#reports.filter((report) => report.id > id);
  }
}

/** Why a URL could not be loaded, in the words the shell maps to each phone's error. */
export function reasonOf(error) {
  switch (error?.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'name';
    case 'ECONNREFUSED':
      return 'refused';
    case 'ETIMEDOUT':
      return 'timeout';
    case 'ECONNRESET':
      // Node calls a closed socket without an answer "socket hang up".
      return /hang up/i.test(error.message ?? '') ? 'empty' : 'reset';
    default:
      return 'other';
  }
}

// Node resolves no *.localhost name; Chromium sends each to the loopback interface.
function lookup(hostname, options, callback) {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  import('node:dns').then((dns) => dns.lookup(hostname, options, callback));
}

/**
 * Whether `url` answers at all: a load the shell saw end without a page may have failed.
 * @returns {Promise<{ reachable: true } | { reachable: false, reason: string }>}
 */
export function reach(url, timeoutMs = 4000) {
  return new Promise((resolve) => {
    let target;
    try {
      target = new URL(url);
    } catch {
      resolve({ reachable: false, reason: 'other' });
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      resolve({ reachable: true });
      return;
    }
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(target, { method: 'GET', lookup, timeout: timeoutMs }, (res) => {
      res.destroy();
      resolve({ reachable: true });
    });
    request.once('timeout', () =>
      request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })),
    );
    request.once('error', (error) => resolve({ reachable: false, reason: reasonOf(error) }));
    request.end();
  });
}

/** A file of the site's folder for a path: index.html for a folder, name.html for a bare name. */
export async function siteFile(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.resolve(dir, '.' + path.posix.normalize(decoded));
  if (file !== dir && !file.startsWith(dir + path.sep)) return null;
  const candidates = [file, path.join(file, 'index.html')];
  if (path.extname(file) === '') candidates.push(file + '.html');
  for (const candidate of candidates) {
    const found = await stat(candidate).catch(() => null);
    if (found?.isFile()) return { file: candidate, body: await readFile(candidate) };
  }
  return null;
}

const hopHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

/**
 * A site that answers elsewhere, under the mobile site's name: its origin in pages and redirects
 * becomes the mobile site's, and every page gets the phone's script. Framing bans go (the phone
 * frames nothing). A site that does not answer closes the connection, so the load fails here as
 * it would on the phone.
 */
export function proxyTo(upstream, ownOrigin, injectInto) {
  const client = upstream.protocol === 'https:' ? https : http;
  const toOwn = (text) => text.split(upstream.origin).join(ownOrigin);
  return (req, res) => {
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!hopHeaders.has(name) && value !== undefined) headers[name] = value;
    }
    headers.host = upstream.host;
    // Bodies are rewritten: they must come uncompressed.
    headers['accept-encoding'] = 'identity';
    for (const name of ['origin', 'referer']) {
      if (typeof headers[name] === 'string')
        headers[name] = headers[name].split(ownOrigin).join(upstream.origin);
    }
    const outgoing = client.request(
      new URL(req.url ?? '/', upstream),
      { method: req.method, headers, lookup },
      async (answer) => {
        const out = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (hopHeaders.has(name) || value === undefined) continue;
          if (name === 'x-frame-options' || name === 'content-length') continue;
          if (name === 'location' && typeof value === 'string') out[name] = toOwn(value);
          else if (name === 'set-cookie' && Array.isArray(value)) {
            out[name] = value.map((cookie) => cookie.replace(/;\s*domain=[^;]*/i, ''));
          } else if (name === 'content-security-policy' && typeof value === 'string') {
            out[name] = value.replace(/(^|;)\s*frame-ancestors[^;]*/gi, '$1');
          } else out[name] = value;
        }
        const type = String(answer.headers['content-type'] ?? '');
        if (!/text\/html/i.test(type)) {
          res.writeHead(answer.statusCode ?? 502, out);
          answer.pipe(res);
          return;
        }
        const chunks = [];
        for await (const chunk of answer) chunks.push(chunk);
        const policy = out['content-security-policy'];
        const page = injectInto(
          toOwn(Buffer.concat(chunks).toString('utf8')),
          typeof policy === 'string' ? [policy] : [],
          new URL(req.url ?? '/', ownOrigin).href,
        );
        res.writeHead(answer.statusCode ?? 200, out);
        res.end(page);
      },
    );
    outgoing.once('error', () => {
      if (!res.headersSent) req.socket.destroy();
      else res.destroy();
    });
    req.pipe(outgoing);
  };
}

/** A page with the phone's script first in its head, and what its policy keeps from the bridge. */
export function injectPage(html, injected, headerPolicies, url, reports, tell) {
  const findings = cspFindings({ headerPolicies, html });
  if (findings.length > 0) {
    const text = cspReportText(url, findings);
    reports.add(text);
    tell(text);
  }
  return intoHead(html, injected);
}
