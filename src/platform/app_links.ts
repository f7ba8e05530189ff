/** Links the operating system routes to the app. */
export interface AppLinkListener {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Later links; never cancelled, and an error does not end it. */
  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): void;
}
