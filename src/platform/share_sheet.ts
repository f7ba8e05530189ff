export interface ShareRequest {
  readonly title: string;
  readonly text: string | null;
  readonly linkUrl: string | null;
  readonly chooserTitle: string | null;
}

/** The system share sheet. An empty title opens nothing. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
