import type {
  NavigationDecision,
  NavigationRequest,
  ShopWebViewEvents,
  WebViewController,
} from '../src/webview/types';

/** The screen's side of a web view host, every event a spy; navigations are decided by `decide`. */
export function webViewEventSpies(
  decide: (request: NavigationRequest) => NavigationDecision = () => 'allow',
  onCreated: (controller: WebViewController) => void = () => undefined,
) {
  return {
    onCreated: jest.fn(onCreated),
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onLoadError: jest.fn(),
    onProgressChanged: jest.fn(),
    onUpdateVisitedHistory: jest.fn(),
    onConsoleMessage: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(decide),
    onContentProcessGone: jest.fn(),
  } satisfies ShopWebViewEvents;
}
