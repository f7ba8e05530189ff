import type { PreviewChromeStore } from './chrome_store.web';
import type { ShareSheet } from '../platform/share_sheet';

/** The browser's Web Share API, where it has one. */
export type WebShare = (data: { title: string; text?: string; url?: string }) => Promise<void>;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The Web Share API when present, else the shell's own dialog; an empty title opens nothing. */
export function createWebShareSheet(
  chrome: PreviewChromeStore,
  webShare: WebShare | null,
): ShareSheet {
  return {
    async share(request) {
      if (request.title === '') return;
      if (webShare !== null) {
        try {
          await webShare({
            title: request.title,
            ...(request.text === null ? {} : { text: request.text }),
            ...(request.linkUrl === null ? {} : { url: request.linkUrl }),
          });
          return;
        } catch (error) {
          // The user closed the browser's sheet; any other refusal falls back to the dialog.
          if (isAbort(error)) return;
        }
      }
      chrome.showShare(request);
    },
  };
}
