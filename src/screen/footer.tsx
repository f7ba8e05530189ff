import type { ReactElement } from 'react';

import {
  FooterBar,
  FooterButton,
  type FooterActions,
  type FooterButtonBuilder,
} from '../footer/footer_bar';
import { FooterLinks, LinksEnum, type FooterLink } from '../footer/links';
import { log } from '../log';
import { mobileSiteHost, mobileSiteOrigin } from '../settings';
import { parseUrl } from '../url';
import type { WebViewController } from '../webview/types';
import { PageScripts, sendToPage } from './bridge';
import { getUrlRequest } from './browser';

/** What the bar reads and its taps touch. */
export interface FooterPort {
  readonly showFooter: boolean;
  readonly countCartProducts: number;
  readonly supportActive: boolean;
  readonly currentUrl: string;
  readonly webViewController: Pick<WebViewController, 'evaluateJavascript' | 'loadUrl'> | null;
  readonly footerActions: FooterActions;
}

/** Fields are read when the tap happens: the controller may arrive after the render. */
function onShortcutTap(state: Omit<FooterPort, 'footerActions'>, link: FooterLink): void {
  const controller = state.webViewController;
  if (link.path !== undefined && controller !== null) {
    if (parseUrl(state.currentUrl)?.hostname === mobileSiteHost) {
      controller
        .evaluateJavascript(PageScripts.navigateTo(link.path))
        .catch((error: unknown) => log('onError', error));
    } else {
      controller.loadUrl(getUrlRequest(mobileSiteOrigin + link.path));
    }
  }
  if (link.type === LinksEnum.support) sendToPage(state, PageScripts.toggleSupport);
}

/** The taps of the bar, made once per screen so the memoised bar sees the same props. */
export function createFooterActions(state: Omit<FooterPort, 'footerActions'>): FooterActions {
  return {
    onTap: (link) => onShortcutTap(state, link),
    onReturn: () => state.webViewController?.loadUrl(getUrlRequest(mobileSiteOrigin)),
  };
}

/** One shortcut button; a small screen never expands it. */
export const _buildFooterButton: FooterButtonBuilder = (
  active,
  onTap,
  small,
  expanded,
  icon,
  label,
  testID,
) => {
  return (
    <FooterButton
      active={active}
      onTap={onTap}
      small={small}
      expanded={expanded && !small}
      icon={icon}
      label={label}
      testID={testID}
    />
  );
};

/** The bar under the web view, built from the screen state on every rebuild. */
export function _buildFooter(state: FooterPort): ReactElement {
  return (
    <FooterBar
      showFooter={state.showFooter}
      countCartProducts={state.countCartProducts}
      supportActive={state.supportActive}
      activePath={parseUrl(state.currentUrl)?.pathname ?? null}
      actions={state.footerActions}
      buildButton={_buildFooterButton}
    />
  );
}

let lastUrl: string | undefined;
let lastPath: string | null = null;

/**
 * What the bar shows of the state, as one value: the return button alone, or the count, and which
 * shortcuts are marked. A history change within one section gives the same value.
 */
export function shownFooter(
  state: Pick<FooterPort, 'showFooter' | 'countCartProducts' | 'supportActive' | 'currentUrl'>,
): string {
  if (!state.showFooter) return 'return';
  // Asked on every state change: the URL is parsed once per new text.
  if (state.currentUrl !== lastUrl) {
    lastUrl = state.currentUrl;
    lastPath = parseUrl(lastUrl)?.pathname ?? null;
  }
  let marks = '';
  for (const link of FooterLinks.links) {
    const active =
      link.type === LinksEnum.support
        ? state.supportActive
        : lastPath !== null && link.hasActive(lastPath);
    marks += active ? '1' : '0';
  }
  return `${state.countCartProducts} ${marks}`;
}
