// The browser preview: the app's web build, the demo shop, its test site, a foreign site, a partner
// page and the stand-in backend, each under its own host name as on a phone.
// Usage: node preview/start.mjs [--site <folder or URL>] [--no-build] [--free-ports] [--app-port N]
//   [--site-port N] [--backend-port N]
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startBackend } from './backend/server.mjs';
import { closeServer, contentTypes, inlineScript, intoHead, listen } from './serving.mjs';
import {
  SiteReports,
  injectPage,
  proxyTo,
  reach,
  resolveSite,
  siteContentTypes,
  siteFile,
} from './site.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const distDir = path.join(here, 'dist');

/**
 * Host names as on a phone. Chromium sends every *.localhost name to the loopback interface, and the
 * servers tell the sites apart by name. The app, the shop, its test site and the backend share the
 * site velmora.localhost, as a phone's web view treats the shop as first party; the foreign site is
 * another site.
 */
export const HOSTS = {
  app: 'velmora.localhost',
  shop: 'm.velmora.localhost',
  test: 'test.velmora.localhost',
  foreign: 'foreign.localhost',
  backend: 'api.velmora.localhost',
};

/** What the servers bind; Node does not resolve *.localhost names. */
const BIND_ADDRESS = '127.0.0.1';

/**
 * The sites share one port: a deep link keeps its port when the app moves it to the shop's host.
 * The partner page is served under the backend's name, a host in the app's allowed list.
 */
export const DEFAULT_PORTS = { app: 8700, site: 8701, backend: 8702 };

/** A bind that failed on a taken port, told in words with the way out. */
export class PortTakenError extends Error {
  constructor(what, port, flag) {
    super(
      `port ${port} (${what}) is taken: stop what listens there, choose another with ${flag} N, ` +
        'or start with --free-ports',
    );
    this.name = 'PortTakenError';
    this.port = port;
  }
}

async function listenOn(server, port, what, flag) {
  try {
    return await listen(server, port, BIND_ADDRESS);
  } catch (error) {
    if (error?.code === 'EADDRINUSE') throw new PortTakenError(what, port, flag);
    throw error;
  }
}

/** Runs the web export into `outputDir`, preview/dist unless told. */
export function buildWeb({ quiet = false, outputDir = distDir } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: root, stdio: quiet ? 'ignore' : 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(undefined) : reject(new Error(`expo export exited with ${code}`)),
    );
  });
}

/** The page-side script as the generated module holds it (a JSON string literal). */
export async function readPageScript() {
  const text = await readFile(path.join(root, 'src/webview/page_script.generated.ts'), 'utf8');
  const match = /export const pageScriptSource = (".*");\s*$/m.exec(text);
  if (match === null) throw new Error('page_script.generated.ts holds no pageScriptSource');
  const source = JSON.parse(match[1]);
  if (typeof source !== 'string') throw new Error('pageScriptSource is not a string');
  return source;
}

/** The shim with the shell's origin, which alone may talk to it. */
export async function readShim(appOrigin) {
  const text = await readFile(path.join(here, 'shim.js'), 'utf8');
  return text.replace("'__VELMORA_APP_ORIGIN__'", JSON.stringify(appOrigin));
}

function fill(template, values) {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name) => values[name] ?? whole);
}

function send(res, status, type, body, extraHeaders = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...extraHeaders });
  res.end(body);
}

/** A file under `dir`, or null when the path leaves it or names nothing. */
async function readUnder(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.resolve(dir, '.' + path.posix.normalize(decoded));
  if (file !== dir && !file.startsWith(dir + path.sep)) return null;
  try {
    return { file, body: await readFile(file) };
  } catch {
    return null;
  }
}

/** The name of a Host header, without its port. */
function hostName(header) {
  try {
    return new URL(`http://${header ?? ''}`).hostname;
  } catch {
    return '';
  }
}

/** Where the shell asks what the preview knows of a page it cannot see into. */
export const SITE_REPORTS_PATH = '/__velmora/site-reports';
export const REACH_PATH = '/__velmora/reach';

/**
 * Starts the preview. `ports: 'free'` takes free ports (for tests); `build: false` serves the last
 * export; `exportDir` serves an export other than preview/dist; `site` (a folder or an http(s)
 * URL) takes the demo shop's place as the mobile site. Resolves with the sites' URLs, the
 * backend's handle and `close()`.
 * @param {{ build?: boolean, quiet?: boolean, exportDir?: string, site?: string,
 *   ports?: 'free' | { app?: number, site?: number, backend?: number } }} [options]
 */
export async function startPreview(options = {}) {
  const { build = true, quiet = false, exportDir = distDir } = options;
  const site = options.site === undefined ? null : await resolveSite(options.site);
  const wanted =
    options.ports === 'free'
      ? { app: 0, site: 0, backend: 0 }
      : { ...DEFAULT_PORTS, ...(options.ports ?? {}) };
  if (build) await buildWeb({ quiet, outputDir: exportDir });
  let indexHtml;
  try {
    indexHtml = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  } catch {
    throw new Error(`${exportDir} holds no web export: start with the build`);
  }
  const pageScript = await readPageScript();
  const closers = [];
  const close = async () => {
    await Promise.all(closers.splice(0).map((closer) => closer()));
  };

  try {
    const appServer = createServer((req, res) => serveApp(req, res));
    const appPort = await listenOn(appServer, wanted.app, 'the app', '--app-port');
    closers.push(() => closeServer(appServer));
    const appOrigin = `http://${HOSTS.app}:${appPort}`;
    const shim = await readShim(appOrigin);

    const siteServer = createServer((req, res) => serveSite(req, res));
    const sitePort = await listenOn(siteServer, wanted.site, 'the sites', '--site-port');
    closers.push(() => closeServer(siteServer));
    const origin = (host) => `http://${host}:${sitePort}`;
    const urls = {
      app: `${appOrigin}/`,
      shop: `${origin(HOSTS.shop)}/`,
      test: `${origin(HOSTS.test)}/`,
      foreign: `${origin(HOSTS.foreign)}/`,
      partner: `${origin(HOSTS.backend)}/`,
    };

    const backend = await startBackend({
      port: wanted.backend,
      host: BIND_ADDRESS,
      // A site of one's own is the shop: its hosts alone stay inside.
      allowInsideDomains:
        site === null ? [HOSTS.shop, HOSTS.test, HOSTS.backend] : [HOSTS.shop, HOSTS.test],
      domainWithoutFooter: site === null ? [HOSTS.backend] : [],
    }).catch((error) => {
      if (error?.code === 'EADDRINUSE') {
        throw new PortTakenError('the backend', wanted.backend, '--backend-port');
      }
      throw error;
    });
    closers.push(() => backend.close());

    const settings = {
      EXPO_PUBLIC_MOBILE_SITE_ORIGIN: origin(HOSTS.shop),
      EXPO_PUBLIC_TEST_SITE_HOST: HOSTS.test,
      EXPO_PUBLIC_API_BASE_URL: `http://${HOSTS.backend}:${new URL(backend.url).port}/api/v1`,
    };
    // The global that src/preview/settings.web.ts reads (src/preview/settings_global.web.ts names it).
    const settingsScript = inlineScript(`window.__velmoraSettings = ${JSON.stringify(settings)};`);
    const reports = new SiteReports();
    const tell = (text) => {
      if (!quiet) console.warn(`preview: ${text}`);
    };
    const appIndex = intoHead(indexHtml, settingsScript);
    const templateValues = {
      SHOP_ORIGIN: origin(HOSTS.shop),
      TEST_ORIGIN: origin(HOSTS.test),
      FOREIGN_ORIGIN: origin(HOSTS.foreign),
      PARTNER_ORIGIN: origin(HOSTS.backend),
    };
    // What the phone's web view puts in every page: here the shim, then the page script.
    const injected = inlineScript(shim) + inlineScript(pageScript);

    const proxy =
      site?.kind === 'proxy'
        ? proxyTo(site.upstream, origin(HOSTS.shop), (html, policies, url) =>
            injectPage(html, injected, policies, url, reports, tell),
          )
        : null;

    async function serveApp(req, res) {
      // The shim talks only to the app's origin: another name for this server leads there.
      if (hostName(req.headers.host) !== HOSTS.app) {
        return send(res, 302, 'text/plain', '', { Location: appOrigin + (req.url ?? '/') });
      }
      const requested = new URL(req.url ?? '/', 'http://app');
      const urlPath = requested.pathname;
      // Only the shell asks: another site's page may not make this server fetch for it.
      const fromShell = req.headers['sec-fetch-site'] === 'same-origin';
      if ((urlPath === SITE_REPORTS_PATH || urlPath === REACH_PATH) && !fromShell) {
        return send(res, 403, 'text/plain', 'only the preview shell asks here');
      }
      if (urlPath === SITE_REPORTS_PATH) {
        const after = Number(requested.searchParams.get('after') ?? 0);
        const body = JSON.stringify({ reports: reports.after(Number.isFinite(after) ? after : 0) });
        return send(res, 200, contentTypes['.json'], body);
      }
      if (urlPath === REACH_PATH) {
        const answer = await reach(requested.searchParams.get('url') ?? '');
        return send(res, 200, contentTypes['.json'], JSON.stringify(answer));
      }
      const found = urlPath === '/' ? null : await readUnder(exportDir, urlPath);
      if (found === null) return send(res, 200, contentTypes['.html'], appIndex);
      const type = contentTypes[path.extname(found.file)] ?? 'application/octet-stream';
      send(res, 200, type, found.body);
    }

    async function sitePage(dir, file) {
      const html = await readFile(path.join(here, dir, file), 'utf8');
      return intoHead(fill(html, templateValues), injected);
    }

    async function serveSite(req, res) {
      const host = hostName(req.headers.host);
      const urlPath = new URL(req.url ?? '/', 'http://site').pathname;
      try {
        if (host === HOSTS.foreign) {
          if (urlPath !== '/') return send(res, 404, 'text/plain', 'not found');
          return send(res, 200, contentTypes['.html'], await sitePage('foreign', 'index.html'));
        }
        if (host === HOSTS.backend) {
          if (urlPath !== '/') return send(res, 404, 'text/plain', 'not found');
          return send(res, 200, contentTypes['.html'], await sitePage('partner', 'index.html'));
        }
        if (host !== HOSTS.shop && host !== HOSTS.test)
          return send(res, 404, 'text/plain', 'no such site');
        if (proxy !== null) return proxy(req, res);
        if (site?.kind === 'folder') return await serveFolder(site.dir, req, res, urlPath);
        // The shop and its test site serve the same demo shop.
        if (urlPath.startsWith('/assets/')) {
          const found = await readUnder(path.join(here, 'shop'), urlPath.slice('/assets'.length));
          if (found === null || path.extname(found.file) === '.html') {
            return send(res, 404, 'text/plain', 'not found');
          }
          return send(res, 200, contentTypes[path.extname(found.file)], found.body);
        }
        if (urlPath === '/favicon.ico') return send(res, 404, 'text/plain', 'not found');
        const page =
          urlPath === '/plain'
            ? 'plain.html'
            : urlPath === '/history' || urlPath.startsWith('/history/')
              ? 'history.html'
              : 'index.html';
        send(res, 200, contentTypes['.html'], await sitePage('shop', page));
      } catch (error) {
        send(res, 500, 'text/plain', String(error));
      }
    }

    async function serveFolder(dir, req, res, urlPath) {
      const found = await siteFile(dir, urlPath);
      if (found === null) return send(res, 404, 'text/plain', 'not found');
      const extension = path.extname(found.file).toLowerCase();
      const type = siteContentTypes[extension] ?? 'application/octet-stream';
      if (extension !== '.html' && extension !== '.htm') return send(res, 200, type, found.body);
      const url = new URL(req.url ?? '/', origin(HOSTS.shop)).href;
      send(
        res,
        200,
        type,
        injectPage(found.body.toString('utf8'), injected, [], url, reports, tell),
      );
    }

    return {
      urls,
      apiBaseUrl: settings.EXPO_PUBLIC_API_BASE_URL,
      settings,
      backend,
      site: site === null ? null : site.kind === 'folder' ? site.dir : site.upstream.href,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const options = { build: true, ports: { ...DEFAULT_PORTS } };
  const portFlags = { '--app-port': 'app', '--site-port': 'site', '--backend-port': 'backend' };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--no-build') options.build = false;
    else if (flag === '--site') {
      const value = argv[++i];
      if (value === undefined || value.startsWith('--'))
        throw new Error('--site: name a folder or a URL');
      options.site = value;
    } else if (flag === '--free-ports') options.ports = 'free';
    else if (flag in portFlags && options.ports !== 'free') {
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${flag}: bad port`);
      options.ports[portFlags[flag]] = port;
    } else throw new Error(`unknown argument "${flag}"`);
  }
  return options;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let preview;
  try {
    preview = await startPreview(parseArgs(process.argv.slice(2)));
  } catch (error) {
    // A taken port or a missing export is told in one line, without a stack.
    console.error(`npm run preview: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const { urls } = preview;
  console.log(
    [
      '',
      `Velmora preview — open ${urls.app}`,
      preview.site === null
        ? `  shop (mobile site) ${urls.shop}`
        : `  your site          ${urls.shop}  (${preview.site}, as the mobile site)`,
      `  test site          ${urls.test}`,
      `  foreign site       ${urls.foreign}`,
      preview.site === null
        ? `  partner page       ${urls.partner}  (allowed host, no footer)`
        : `  partner page       ${urls.partner}  (not allowed with --site)`,
      `  backend            ${preview.apiBaseUrl}`,
      '',
    ].join('\n'),
  );
  const stop = () => void preview.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
