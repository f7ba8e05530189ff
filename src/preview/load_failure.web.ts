// What each phone reports and shows when a page cannot be loaded, and the preview server's answers
// about what the shell cannot see into (a failed load, a page's Content-Security-Policy).

/** Why a load failed, as the preview server tells it (preview/site.mjs reasonOf). */
export const loadFailureReasons = [
  'name',
  'refused',
  'timeout',
  'reset',
  'empty',
  'other',
] as const;
export type LoadFailureReason = (typeof loadFailureReasons)[number];

export const previewPhones = ['android', 'ios'] as const;
/** The phone whose failed-load behaviour the preview plays. */
export type PreviewPhone = (typeof previewPhones)[number];

export function isPreviewPhone(value: unknown): value is PreviewPhone {
  return previewPhones.some((phone) => phone === value);
}

/** `?phone=ios` or `?phone=android` in the app's address. */
export function readPhoneQuery(search: string): PreviewPhone | null {
  const value = new URLSearchParams(search).get('phone');
  return isPreviewPhone(value) ? value : null;
}

export interface PhoneLoadError {
  readonly code: number;
  readonly description: string;
}

// Android: WebViewClient's ERROR_* codes with Chromium's net error names, as onReceivedError gives
// them (RNCWebViewClient passes both on). iOS: NSURLErrorDomain codes with their descriptions.
const phoneErrors: Record<PreviewPhone, Record<LoadFailureReason, PhoneLoadError>> = {
  android: {
    name: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    refused: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    timeout: { code: -8, description: 'net::ERR_CONNECTION_TIMED_OUT' },
    reset: { code: -6, description: 'net::ERR_CONNECTION_RESET' },
    empty: { code: -1, description: 'net::ERR_EMPTY_RESPONSE' },
    other: { code: -1, description: 'net::ERR_FAILED' },
  },
  ios: {
    name: { code: -1003, description: 'A server with the specified hostname could not be found.' },
    refused: { code: -1004, description: 'Could not connect to the server.' },
    timeout: { code: -1001, description: 'The request timed out.' },
    reset: { code: -1005, description: 'The network connection was lost.' },
    empty: { code: -1005, description: 'The network connection was lost.' },
    other: { code: -1, description: 'unknown error' },
  },
};

export function phoneLoadError(phone: PreviewPhone, reason: LoadFailureReason): PhoneLoadError {
  return phoneErrors[phone][reason];
}

/** What the shell asks the preview server. */
export interface PreviewServer {
  /** Null when the URL answers; why not, otherwise. */
  reach(url: string): Promise<LoadFailureReason | null>;
  /** The server's reports on the pages it served since the last call, oldest first. */
  siteReports(): Promise<readonly string[]>;
}

/** Paths of preview/start.mjs (REACH_PATH, SITE_REPORTS_PATH). */
const reachPath = '/__velmora/reach';
const siteReportsPath = '/__velmora/site-reports';

type Fetch = (url: string) => Promise<{ readonly ok: boolean; json(): Promise<unknown> }>;

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

/** The preview server at `base` (the shell's origin). A server that cannot answer knows nothing. */
export function createPreviewServer(fetcher: Fetch, base: string): PreviewServer {
  let lastReport = 0;
  return {
    async reach(url) {
      try {
        const answer = await fetcher(`${base}${reachPath}?url=${encodeURIComponent(url)}`);
        const body = answer.ok ? await answer.json() : null;
        if (field(body, 'reachable') !== false) return null;
        const reason = field(body, 'reason');
        return loadFailureReasons.find((known) => known === reason) ?? 'other';
      } catch {
        return null;
      }
    },
    async siteReports() {
      try {
        const answer = await fetcher(`${base}${siteReportsPath}?after=${lastReport}`);
        const reports = field(answer.ok ? await answer.json() : null, 'reports');
        if (!Array.isArray(reports)) return [];
        const texts: string[] = [];
        for (const report of reports) {
          const id = field(report, 'id');
          const text = field(report, 'text');
          if (typeof id !== 'number' || typeof text !== 'string' || id <= lastReport) continue;
          lastReport = id;
          texts.push(text);
        }
        return texts;
      } catch {
        return [];
      }
    },
  };
}
