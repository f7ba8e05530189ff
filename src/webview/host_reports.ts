import type { ShopWebViewController } from './web_view_controller';
import type { NavigationRequest, ShopWebViewEvents } from './types';

/**
 * The screen's events as every web view host raises them, each after telling the transport: one
 * decision policy and one pairing of load start and stop for the phone's host and the preview's.
 */
export class HostReports {
  constructor(
    private readonly controller: ShopWebViewController,
    private readonly events: () => ShopWebViewEvents,
  ) {}

  /** The screen's synchronous answer; a request it cannot decide (no URL) is cancelled, silently. */
  allows(request: NavigationRequest): boolean {
    const userGesture = request.userGesture === true || this.controller.userAskedFor(request.url);
    try {
      return this.events().shouldOverrideUrlLoading({ ...request, userGesture }) === 'allow';
    } catch {
      return false;
    }
  }

  /** A main-frame navigation began; `probeNow` when the page shown can be asked at once. */
  loadStarted(url: URL | null, probeNow = false): void {
    this.controller.documentStarting(probeNow);
    this.events().onLoadStart(url);
  }

  loadStopped(url: URL | null): void {
    this.controller.documentStopped();
    this.events().onLoadStop(url);
  }

  historyChanged(url: URL | null): void {
    this.events().onUpdateVisitedHistory(url, null);
  }
}
