// The --site server's own rules: what a page's policy keeps from the bridge, why a load failed,
// which file a path names, and what --site accepts.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http, { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { closeServer, listen } from '../serving.mjs';
import { cspFindings, reach, reasonOf, resolveSite, siteFile } from '../site.mjs';
import { startPreview } from '../start.mjs';

/**
 * The policy is put unescaped into a double-quoted attribute, so it may hold CSP's single quotes
 * but no double quote.
 */
const meta = (policy) =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head></html>`;

describe('cspFindings', () => {
  // A row is the test name, the header policies, the page's HTML and the expected findings as
  // "blocks:directive". The lists are compared in order, so where both are blocked the inline
  // finding must come before the eval one.
  const cases = [
    ['no policy', [], '<html></html>', []],
    ['a lax header', ["default-src 'self' 'unsafe-inline' 'unsafe-eval'"], '', []],
    ['a strict header', ["default-src 'self'"], '', ['inline:default-src', 'eval:default-src']],
    [
      'script-src over default-src',
      ["default-src 'none'; script-src 'self' 'unsafe-inline' 'unsafe-eval'"],
      '',
      [],
    ],
    // A nonce makes 'unsafe-inline' void, as browsers read it.
    [
      'a nonce beside unsafe-inline',
      ["script-src 'unsafe-inline' 'nonce-abc' 'unsafe-eval'"],
      '',
      ['inline:script-src'],
    ],
    [
      'script-src-elem for inline, script-src for eval',
      ["script-src-elem 'self'; script-src 'unsafe-inline'"],
      '',
      ['inline:script-src-elem', 'eval:script-src'],
    ],
    // The preview's scripts come first in the head, before a meta policy binds anything.
    ['a strict meta policy', [], meta("script-src 'self'"), ['eval:script-src']],
    ['a policy without scripts in it', ["img-src 'self'"], '', []],
  ];
  for (const [name, headerPolicies, html, expected] of cases) {
    it(name, () => {
      // Just these two fields are compared, so a finding may carry more without breaking the
      // table.
      const found = cspFindings({ headerPolicies, html }).map(
        (finding) => `${finding.blocks}:${finding.directive}`,
      );
      assert.deepEqual(found, expected);
    });
  }
});

describe('reasonOf', () => {
  // ECONNRESET alone does not settle the reason: with "socket hang up" it means the server closed
  // without an answer, with "read ECONNRESET" that the connection was cut. EPROTO stands for the
  // codes without a reason of their own.
  const cases = [
    [{ code: 'ENOTFOUND' }, 'name'],
    [{ code: 'ECONNREFUSED' }, 'refused'],
    [{ code: 'ETIMEDOUT' }, 'timeout'],
    [{ code: 'ECONNRESET', message: 'socket hang up' }, 'empty'],
    [{ code: 'ECONNRESET', message: 'read ECONNRESET' }, 'reset'],
    [{ code: 'EPROTO' }, 'other'],
  ];
  for (const [error, reason] of cases) {
    it(`${error.code} ${error.message ?? ''} is ${reason}`, () => {
      assert.equal(reasonOf(error), reason);
    });
  }
});

describe('reach', () => {
  it('tells a server that answers from a port where nothing listens', async () => {
    const server = createServer((req, res) => res.writeHead(500).end());
    // Port 0 lets the system choose a free port, so the URLs below must use the number listen()
    // resolves with.
    const port = await listen(server, 0, '127.0.0.1');
    // Any status is an answer: an HTTP error still shows the server's page.
    assert.deepEqual(await reach(`http://m.velmora.localhost:${port}/`), { reachable: true });
    // Once the server is closed, the same URL meets a port without a listener. closeServer also
    // drops open sockets, so a kept-alive connection cannot delay this step.
    await closeServer(server);
    assert.deepEqual(await reach(`http://m.velmora.localhost:${port}/`), {
      reachable: false,
      reason: 'refused',
    });
  });
});

describe('siteFile and resolveSite', () => {
  it('finds index.html for a folder, name.html for a bare name, nothing outside', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'velmora-site-'));
    try {
      await mkdir(path.join(dir, 'docs'));
      await writeFile(path.join(dir, 'index.html'), 'home');
      await writeFile(path.join(dir, 'docs', 'index.html'), 'docs');
      await writeFile(path.join(dir, 'about.html'), 'about');
      // A missing file becomes null through ?. and ??, while an empty file would still give '', so
      // the two cannot be confused in the asserts.
      const body = async (urlPath) => (await siteFile(dir, urlPath))?.body.toString() ?? null;
      assert.equal(await body('/'), 'home');
      assert.equal(await body('/docs/'), 'docs');
      assert.equal(await body('/about'), 'about');
      // A leading ".." cannot climb above the root: the path ends up at the folder's own
      // index.html.
      assert.equal(await body('/../index.html'), 'home');
      // The same climb with percent-encoded dots, aimed at a file that exists on many systems, so
      // null shows that nothing outside the folder was read.
      assert.equal(await body('/%2e%2e/%2e%2e/etc/passwd'), null);
      assert.equal(await body('/missing'), null);

      assert.deepEqual(await resolveSite(dir), { kind: 'folder', dir });
      // Just the origin of the address is kept as upstream: the path /shop/ and the query ?a=1 are
      // dropped.
      assert.deepEqual(await resolveSite('http://127.0.0.1:3000/shop/?a=1'), {
        kind: 'proxy',
        upstream: new URL('http://127.0.0.1:3000/'),
      });
      // This file does exist, so the rejection comes from it being no folder and no URL, not from
      // a missing path.
      await assert.rejects(resolveSite(path.join(dir, 'about.html')), /neither a folder nor/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('startPreview with a site', () => {
  /** GET on a preview server by its name, as Chromium would send it to the loopback interface. */
  const get = (url, headers = {}) =>
    new Promise((resolve, reject) => {
      // Node asks for a list of addresses when options.all is set and for a single address
      // otherwise, so both forms are answered. The host name is ignored here, but it still goes
      // out in the Host header, as the URL gives it.
      const lookup = (host, options, done) =>
        options.all
          ? done(null, [{ address: '127.0.0.1', family: 4 }])
          : done(null, '127.0.0.1', 4);
      http
        .get(url, { headers, lookup }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          // An HTTP error status resolves like any other, which lets the test assert 403; just a
          // failed connection rejects.
          res.on('end', () => resolve({ status: res.statusCode, body }));
        })
        .on('error', reject);
    });

  it('serves the folder with the page script, sets the host lists, and answers only the shell', async () => {
    const exportDir = await mkdtemp(path.join(tmpdir(), 'velmora-export-'));
    const siteDir = await mkdtemp(path.join(tmpdir(), 'velmora-site-'));
    await writeFile(path.join(exportDir, 'index.html'), '<html><head></head></html>');
    await writeFile(path.join(siteDir, 'index.html'), '<html><head><title>t</title></head></html>');
    const preview = await startPreview({
      build: false,
      ports: 'free',
      quiet: true,
      exportDir,
      site: siteDir,
    });
    try {
      const page = await get(preview.urls.shop);
      // The anchored pattern demands that the injected script stands directly after the head tag,
      // before the page's own title. The text matched is the opening comment of preview/shim.js.
      assert.match(page.body, /^<html><head><script>\/\/ Browser preview only/);
      // Neither the shim nor the site's index.html contains this name, so finding it shows that
      // the page script was injected as well.
      assert.match(page.body, /velmoraApp/);

      const settings = await new Promise((resolve, reject) => {
        // This request has no custom lookup, so the host name is swapped for the loopback address
        // instead of being left to the system's resolver. It must be a POST, since the backend
        // answers other methods on this endpoint with 405.
        const request = http.request(
          `${preview.apiBaseUrl.replace('api.velmora.localhost', '127.0.0.1')}/app/settings`,
          { method: 'POST', headers: { 'content-type': 'application/json' } },
          (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve(JSON.parse(body)));
          },
        );
        request.on('error', reject);
        request.end('{}');
      });
      assert.deepEqual(settings.allow_inside_domains, [
        'm.velmora.localhost',
        'test.velmora.localhost',
      ]);
      assert.deepEqual(settings.domain_without_footer, []);

      // Encoding keeps the whole shop URL inside the one query value, whatever characters it
      // contains.
      const reachUrl = `${preview.urls.app}__velmora/reach?url=${encodeURIComponent(preview.urls.shop)}`;
      // Node adds no sec-fetch-site header by itself, so the first request is refused; the second
      // differs from it in that header alone.
      assert.equal((await get(reachUrl)).status, 403);
      const asked = await get(reachUrl, { 'sec-fetch-site': 'same-origin' });
      assert.deepEqual(JSON.parse(asked.body), { reachable: true });
    } finally {
      // The server is closed before the folders it was started with are removed.
      await preview.close();
      await rm(exportDir, { recursive: true, force: true });
      await rm(siteDir, { recursive: true, force: true });
    }
  });
});
