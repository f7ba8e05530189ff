/*
 * Turns a share request into arguments for React Native's `Share` and opens the sheet with them.
 * The mapping takes the platform as a flag and opens nothing itself; when it gives null, the share
 * ends as a resolved promise.
 */
import { Share, type ShareContent, type ShareOptions } from 'react-native';

import { operatingSystem } from './operating_system';
import type { ShareRequest, ShareSheet } from './share_sheet';

/** What React Native's `Share` gets on this platform, or null when nothing opens. */
export function shareArguments(
  request: ShareRequest,
  isAndroid: boolean,
): { content: ShareContent; options: ShareOptions } | null {
  if (request.title === '') return null;
  const text = request.text ?? undefined;
  const url = request.linkUrl ?? undefined;
  if (isAndroid) {
    // Android drops `url`: the link travels in the text.
    const parts = [text, url].filter((part): part is string => part !== undefined && part !== '');
    // Text 'Tea' and link L give 'Tea', a line break, then L. With both missing or empty the title
    // stands in, so the message is never empty.
    const message = parts.length > 0 ? parts.join('\n') : request.title;
    return {
      content: { title: request.title, message },
      options: request.chooserTitle === null ? {} : { dialogTitle: request.chooserTitle },
    };
  }
  if (url !== undefined)
    return { content: { title: request.title, message: text, url }, options: {} };
  return { content: { title: request.title, message: text ?? request.title }, options: {} };
}

export const reactNativeShareSheet: ShareSheet = {
  share: (request) =>
    new Promise<void>((resolve) => {
      // Runs inside the executor, so a synchronous throw also reaches the caller as a rejection.
      const shared = shareArguments(request, operatingSystem.isAndroid);
      resolve(shared === null ? undefined : Share.share(shared.content, shared.options).then());
    }),
};
