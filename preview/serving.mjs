// Server helpers shared by the preview and the benches.

export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Script text that may stand inside an HTML script element. */
export function inlineScript(source) {
  return `<script>${source.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
}

/** Puts `html` first in the head, before every script of the page. */
export function intoHead(page, html) {
  const head = /<head[^>]*>/i.exec(page);
  if (head === null) return html + page;
  const at = head.index + head[0].length;
  return page.slice(0, at) + html + page.slice(at);
}

export function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const onError = (error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

export function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve(undefined);
    server.close(() => resolve(undefined));
    server.closeAllConnections();
  });
}
