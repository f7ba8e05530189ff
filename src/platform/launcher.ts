/** Hands a URL to the operating system (browser, mail, phone or any other app). */
export interface UrlLauncher {
  /**
   * True when the URL opened, false when the system declined; fails with a `PlatformError`
   * whose code is "ACTIVITY_NOT_FOUND" when no app can open it, otherwise with the error as it came.
   */
  openUrl(url: string): Promise<boolean>;
}
