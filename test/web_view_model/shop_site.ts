import type { PageSpec } from './native';

export const shopOrigin = 'https://m.shop.example';

/** Hosts the roads allow inside the app; the payment host shows no footer. */
export const roadHosts = {
  allowed: ['m.shop.example', 'test.shop.example', 'partner.example', 'pay.example'],
  withoutFooter: ['pay.example'],
};

/**
 * The network the roads' phone sees: the shop's pages with a stand-in `velmo_helper` that writes
 * what the app asks of it into `window.shopLog`, and plain pages elsewhere.
 */
export class ShopSite {
  /** URLs (without fragment) whose requests fail. */
  readonly failing = new Set<string>();
  /** The shop rewrites its address with pushState while the page is still loading. */
  singlePage = false;
  /** WebKit keeps shop pages in its back-forward cache. */
  cacheable = false;
  basket = 3;
  /** Shop paths whose loads outlast every wait of the roads and the evaluations' time-out. */
  readonly slow = new Set<string>();
  /** Shop paths whose request WebKit ends before commit (102: an attachment; −999: cancelled). */
  readonly interrupted = new Map<string, 102 | -999>();
  /** Shop paths whose load fails after its document committed. */
  readonly failingAfterCommit = new Set<string>();
  /** The own script of every page off the shop's hosts. */
  elsewhereScript = 'window.plainPage = true;';

  readonly answer = (url: URL): PageSpec => {
    const bare = url.href.replace(/#.*$/, '');
    if (this.failing.has(bare)) return { fails: true };
    const shop = url.hostname === 'm.shop.example' || url.hostname === 'test.shop.example';
    if (!shop) return { script: this.elsewhereScript };
    return {
      script: this.shopScript(),
      cacheable: this.cacheable,
      loadMs: this.slow.has(url.pathname) ? 12_000 : 200,
      interrupted: this.interrupted.get(url.pathname),
      failsAfterCommit: this.failingAfterCommit.has(url.pathname),
    };
  };

  private shopScript(): string {
    const router = this.singlePage
      ? // A router that settles the address a moment after start, long before the page has loaded.
        "setTimeout(function () { history.replaceState({}, '', location.pathname + '?view=app'); " +
        "history.pushState({}, '', location.pathname + '?view=app&tab=1'); }, 20);"
      : '';
    return `(function () {
  var log = (window.shopLog = []);
  window.velmo_helper = {
    back: function () { log.push('back'); return false; },
    countCartProducts: function () { log.push('countCartProducts'); return ${this.basket}; },
    navigateTo: function (path) {
      log.push('navigateTo ' + path);
      ${this.singlePage ? "history.pushState({}, '', path);" : 'window.__navigate(path);'}
    },
    toggleSupport: function () { log.push('toggleSupport'); },
    setAuthToken: function (token) { log.push('setAuthToken ' + token); },
    callError: function () { log.push('callError ' + JSON.stringify([].slice.call(arguments))); },
  };
  ${router}
})();`;
  }
}
