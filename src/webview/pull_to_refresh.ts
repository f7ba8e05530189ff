export interface PullToRefreshOptions {
  readonly enabled: boolean;
  readonly color: string;
}

type Listener = () => void;

/** The pull-to-refresh control's state, shared by the screen and the web view host. */
export class PullToRefreshController {
  private _refreshing = false;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly options: PullToRefreshOptions,
    private readonly onRefresh: () => Promise<void>,
  ) {}

  get refreshing(): boolean {
    return this._refreshing;
  }

  /** The user pulled the page down. */
  beginRefreshing(): void {
    this.setRefreshing(true);
    // A failed refresh changes nothing; the indicator still waits for the page.
    this.onRefresh().catch(() => undefined);
  }

  /** Ends the indicator; without a refresh under way nothing shows. */
  endRefreshing(): void {
    this.setRefreshing(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRefreshing(value: boolean): void {
    if (this._refreshing === value) return;
    this._refreshing = value;
    for (const listener of this.listeners) listener();
  }
}
