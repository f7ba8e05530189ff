// The preview's layout for the benches: the app and the shop under the preview's host names (all
// *.localhost, which Chromium sends to the loopback interface), each shop page carrying the preview's shim and then the page-side script, read by the preview's
// own helpers. The app is served from a web export in a temporary folder, or is a bench page.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

import { startBackend } from '../preview/backend/server.mjs';
import { closeServer, contentTypes, inlineScript, intoHead, listen } from '../preview/serving.mjs';
import { HOSTS, readPageScript, readShim } from '../preview/start.mjs';

// Node does not resolve *.localhost names: the servers bind the address, the browser uses the names.
const bindAddress = '127.0.0.1';

async function listenOn(handler) {
  const server = createServer(handler);
  await listen(server, 0, bindAddress);
  return server;
}

/**
 * @param {{ headers?: Record<string, string>, appPage?: string, appScript?: string,
 *   webExport?: string, backend?: boolean, appHead?: string, shopHead?: string,
 *   onReport?: (origin: string, body: string) => void | string | Promise<string>,
 *   shop?: 'plain' | 'demo' }} options
 * `appPage`/`appScript`: a bench page and its script at /bench.js; `webExport`: the app's web export.
 * `appHead`/`shopHead`: bench scripts put first in the app's or the shop page's head; `onReport`
 * hears what they POST to /bench-report on either origin (no inspector needed to read a figure);
 * what it gives back is the answer. `shop`: the plain shop page (default) at /, or the preview's
 * demo shop at every path; a shop page asked for with ?bare has the shim but not the page script.
 */
export async function startSites(options) {
  const headers = options.headers ?? {};
  const send = (response, status, type, body) => {
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
    response.end(body);
  };
  const servers = [];
  let backend = null;
  /** A bench report, or false when the request is something else. */
  const reported = (request, response, origin) => {
    if (request.method !== 'POST' || options.onReport === undefined) return false;
    if (new URL(request.url ?? '/', 'http://bench').pathname !== '/bench-report') return false;
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      Promise.resolve(options.onReport?.(origin(), body)).then((answer) => {
        response.writeHead(200, {
          'content-type': 'text/plain',
          'access-control-allow-origin': '*',
          ...headers,
        });
        response.end(typeof answer === 'string' ? answer : '');
      });
    });
    return true;
  };
  try {
    let appIndex = '';
    const app = await listenOn(async (request, response) => {
      if (reported(request, response, () => appOrigin)) return;
      const urlPath = new URL(request.url ?? '/', 'http://app').pathname;
      if (options.appScript !== undefined && urlPath === '/bench.js') {
        return send(response, 200, contentTypes['.js'], options.appScript);
      }
      if (options.webExport !== undefined && urlPath !== '/') {
        const file = path.resolve(options.webExport, `.${path.posix.normalize(urlPath)}`);
        if (file.startsWith(options.webExport + path.sep)) {
          try {
            const body = await readFile(file);
            const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
            return send(response, 200, type, body);
          } catch {
            // Not a file of the export: the app's page, as the preview answers.
          }
        }
      }
      send(response, 200, contentTypes['.html'], appIndex);
    });
    servers.push(app);
    const appOrigin = `http://${HOSTS.app}:${app.address().port}`;
    // Each injected script on a line of its own, so a trace names it by its line.
    const shim = inlineScript(await readShim(appOrigin));
    // The text Android's web view evaluates at each load start (RNCWebView's
    // callInjectedJavaScriptBeforeContentLoaded wraps it so); iOS injects the script as it stands.
    const pageScript = inlineScript(`(function() {\n${await readPageScript()};\n})();`);
    const injected = (bare) =>
      [options.shopHead === undefined ? '' : inlineScript(options.shopHead), shim]
        .concat(bare ? [] : [pageScript])
        .map((script) => `\n${script}`)
        .join('');
    const shopDir = new URL('../preview/shop/', import.meta.url);
    const demo = options.shop === 'demo';
    const pageSource = await readFile(new URL(demo ? 'index.html' : 'plain.html', shopDir), 'utf8');
    // The demo shop's links to the preview's other sites all lead back to the shop here.
    const filled = (origin) => pageSource.replace(/\{\{[A-Z_]+_ORIGIN\}\}/g, origin);
    const shopPage = (bare) => intoHead(filled(shopOrigin), injected(bare));
    let pageRequests = 0;
    const shop = await listenOn(async (request, response) => {
      if (reported(request, response, () => shopOrigin)) return;
      const url = new URL(request.url ?? '/', 'http://shop');
      if (demo && url.pathname.startsWith('/assets/') && !url.pathname.includes('..')) {
        try {
          const file = new URL(url.pathname.slice('/assets/'.length), shopDir);
          const type = contentTypes[path.extname(file.pathname)] ?? 'application/octet-stream';
          if (!file.pathname.endsWith('.html'))
            return send(response, 200, type, await readFile(file));
        } catch {
          // Not a file of the shop: not found.
        }
      }
      if (url.pathname === '/' || (demo && !url.pathname.startsWith('/assets/'))) {
        pageRequests += 1;
        return send(response, 200, contentTypes['.html'], shopPage(url.searchParams.has('bare')));
      }
      send(response, 404, 'text/plain', 'not found');
    });
    servers.push(shop);
    const shopOrigin = `http://${HOSTS.shop}:${shop.address().port}`;

    const settings = {
      EXPO_PUBLIC_MOBILE_SITE_ORIGIN: shopOrigin,
      EXPO_PUBLIC_TEST_SITE_HOST: HOSTS.test,
    };
    if (options.backend === true) {
      backend = await startBackend({
        port: 0,
        host: bindAddress,
        allowInsideDomains: [HOSTS.shop, HOSTS.test],
        domainWithoutFooter: [],
      });
      const port = new URL(backend.apiBaseUrl).port;
      settings.EXPO_PUBLIC_API_BASE_URL = `http://${HOSTS.backend}:${port}/api/v1`;
    }
    const settingsScript =
      inlineScript(`window.__velmoraSettings = ${JSON.stringify(settings)};`) +
      (options.appHead === undefined ? '' : inlineScript(options.appHead));
    if (options.webExport !== undefined) {
      const index = await readFile(path.join(options.webExport, 'index.html'), 'utf8');
      appIndex = intoHead(index, settingsScript);
    } else {
      appIndex = intoHead(
        options.appPage ?? '<!doctype html><html><head></head></html>',
        settingsScript,
      );
    }
    return {
      appUrl: `${appOrigin}/`,
      shopUrl: `${shopOrigin}/`,
      appOrigin,
      shopOrigin,
      /** The shop page as served; `bare`: without the page script. */
      shopPage,
      /** The page script's inline text, as the shop page carries it. */
      pageScriptTag: pageScript,
      /** How many times a shop page has been asked for. */
      shopPageRequests: () => pageRequests,
      close: async () => {
        await Promise.all(servers.map(closeServer));
        await backend?.close();
      },
    };
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    await backend?.close();
    throw error;
  }
}
