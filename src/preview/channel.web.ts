// What the browser preview's shim (preview/shim.js) and the web host say to each other.

/** The shim's reports from the page in the shell's iframe. */
export type ShimEvent =
  | { readonly kind: 'start'; readonly url: string }
  | { readonly kind: 'stop'; readonly url: string }
  | { readonly kind: 'history'; readonly url: string }
  | { readonly kind: 'progress'; readonly value: number }
  /** The answer to presenceCommand: the shim's document is still the frame's. */
  | { readonly kind: 'present'; readonly id: number }
  | {
      readonly kind: 'navigate';
      readonly id: number;
      readonly url: string;
      readonly opensWindow: boolean;
    };

function field(value: object, name: string): unknown {
  return Reflect.get(value, name);
}

/** A shim report, or null for anything else (the page script's texts included). */
export function readShimEvent(data: unknown): ShimEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const event: unknown = field(data, 'velmoraPreview');
  if (typeof event !== 'object' || event === null) return null;
  const kind: unknown = field(event, 'kind');
  const url: unknown = field(event, 'url');
  switch (kind) {
    case 'start':
    case 'stop':
    case 'history':
      return typeof url === 'string' ? { kind, url } : null;
    case 'progress': {
      const value: unknown = field(event, 'value');
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100
        ? { kind, value }
        : null;
    }
    case 'present': {
      const id: unknown = field(event, 'id');
      return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? { kind, id } : null;
    }
    case 'navigate': {
      const id: unknown = field(event, 'id');
      const opensWindow: unknown = field(event, 'opensWindow');
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
      if (typeof url !== 'string' || typeof opensWindow !== 'boolean') return null;
      return { kind, id, url, opensWindow };
    }
    default:
      return null;
  }
}

/** Runs an app script in the page, as the native injectJavaScript does. */
export function injectCommand(script: string): { readonly velmoraPreviewInject: string } {
  return { velmoraPreviewInject: script };
}

/** Lets a page-started navigation go ahead, or drops it. */
export function decisionCommand(
  id: number,
  allow: boolean,
): { readonly velmoraPreviewDecision: { readonly id: number; readonly allow: boolean } } {
  return { velmoraPreviewDecision: { id, allow } };
}

export const reloadCommand = { velmoraPreviewReload: true } as const;

/** Asks the shim whether its document is still there; it answers with a 'present' report. */
export function presenceCommand(id: number): { readonly velmoraPreviewPresent: number } {
  return { velmoraPreviewPresent: id };
}

/**
 * The URL a page message counts as sent from: the browser's origin of the sender, with the path
 * of the last reported URL when that URL is on the same origin.
 */
export function senderUrl(origin: string, lastReported: URL | null): string | null {
  if (origin === '' || origin === 'null') return null;
  if (lastReported !== null && lastReported.origin === origin) return lastReported.href;
  return `${origin}/`;
}
