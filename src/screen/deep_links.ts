import { Config } from '../config';
import { log } from '../log';
import type { AppLinkListener } from '../platform/app_links';
import type { UrlLauncher } from '../platform/launcher';
import { mobileSiteHost, mobileSiteOrigin } from '../settings';
import type { URLRequest } from '../webview/types';

/** What deep-link intake touches: the link listener, the launcher, the start page, the loads. */
export interface DeepLinkPort {
  readonly services: { readonly appLinks: AppLinkListener; readonly urlLauncher: UrlLauncher };
  initialUrl: string;
  readonly webViewController: { loadUrl(request: URLRequest): void } | null;
}

/** Links on these paths keep their host. */
const keepHostPath = /^\/ajax\/(social|auth)\/*/;

/** Another app can hand us any link: only web links become pages. */
const webSchemes = ['http:', 'https:'];

/** The app's own scheme (`scheme` in app.config.ts): `velmora://<path>` is that page of the site. */
const appScheme = 'velmora:';

/**
 * Everything after the scheme is the page's path, query and fragment; no host is taken from it, and
 * the path never begins with "//", which a server's redirect to a path would read as a host.
 */
function appSchemeTarget(link: string): URL {
  // As the URL parser does: tabs and line breaks go anywhere, leading controls and spaces before
  // the scheme. Before the slashes are stripped, or "velmora:\t//evil.example" keeps two.
  const text = link.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const rest = text.slice(appScheme.length).replace(/^[/\\]+/, '');
  const url = new URL(`${mobileSiteOrigin}/${rest}`);
  // Dot segments can still bring two together ("./" then "/evil.example").
  if (url.pathname.startsWith('//')) url.pathname = url.pathname.replace(/^\/+/, '/');
  return url;
}

/** The launching link, then every later one; returns at once. */
export function initUniLinks(state: DeepLinkPort): Promise<void> {
  const listener = state.services.appLinks;
  return listener.getInitialLink().then((link) => {
    log('initialLink', link);
    if (link !== null) handleDeepLink(state, link);
    listener.subscribe(
      (later) => {
        try {
          handleDeepLink(state, later);
        } catch {
          // An unparsable link is dropped after its first line; a throw here would end the app.
        }
      },
      (error) => log('error initUniLinks', error),
    );
  });
}

/** Moves the link to the mobile-site host and shows it; throws when it is not a URL. */
export function handleDeepLink(state: DeepLinkPort, link: string | null): void {
  if (link === null) return;
  log('deepLinkBefore', link);
  const parsed = new URL(link);
  const url = parsed.protocol === appScheme ? appSchemeTarget(link) : parsed;
  if (!webSchemes.includes(url.protocol)) {
    log('deepLinkDropped', `only http and https links open pages, not ${url.protocol}`);
    return;
  }
  const keepsHost = keepHostPath.test(url.pathname);
  if (!keepsHost) url.hostname = mobileSiteHost;
  log('deepLinkAfter', url.href);
  if (keepsHost && !Config.hostSupportInsideApp(url)) {
    // The sender is unknown: a foreign page inside the app would pass for the shop. The page did
    // not ask for this link, so it hears nothing of the outcome.
    state.services.urlLauncher.openUrl(url.href).catch(() => undefined);
    return;
  }
  state.initialUrl = url.href;
  state.webViewController?.loadUrl({ url });
}
