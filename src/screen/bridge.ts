/**
 * Every call the app makes into the page is built here; besides these, only the web view's own
 * transport (src/webview/protocol.ts) writes script text.
 */
import type { ShareRequest, ShareSheet } from '../platform/share_sheet';
import { scriptStringLiteral } from '../webview/script_literal';
import { sealedValueName } from '../webview/types';

export { scriptStringLiteral };

/** The page scripts, exactly as the page expects them. */
export const PageScripts = {
  back: 'velmo_helper.back()',
  countCartProducts: 'velmo_helper.countCartProducts()',
  toggleSupport: 'velmo_helper.toggleSupport()',
  navigateTo: (path: string): string => `velmo_helper.navigateTo(${scriptStringLiteral(path)})`,
  callErrorCode: (code: PageErrorCodeValue): string => `velmo_helper.callError(${code})`,
  /** The backend's message is its one argument, sent sealed (EvaluationOptions.secret). */
  callErrorMessage: `velmo_helper.callError(${sealedValueName})`,
  callErrorWithLog: (log: string): string =>
    `velmo_helper.callError(${PageErrorCode.signInFailed}, {log: ${scriptStringLiteral(log)}})`,
  /** The shop's token is its one argument, sent sealed (EvaluationOptions.secret). */
  setAuthToken: `velmo_helper.setAuthToken(${sealedValueName})`,
} as const;

export const PageErrorCode = {
  /** An outside URL failed to open. */
  launchFailed: 1000,
  /** No app on the device can open the URL. */
  noAppForUrl: 1001,
  /** The operating system declined to open the URL. */
  launchDeclined: 1002,
  /** Sign-in failed. */
  signInFailed: 1003,
} as const;
export type PageErrorCodeValue = (typeof PageErrorCode)[keyof typeof PageErrorCode];

/** Anything holding the screen's current web view controller. */
export interface PageHolder {
  readonly webViewController: { evaluateJavascript(source: string): Promise<unknown> } | null;
}

/** Issues a script whose value the app does not need; its result and failure are ignored. */
export function sendToPage(holder: PageHolder, script: string): void {
  const controller = holder.webViewController;
  if (controller === null) return;
  controller.evaluateJavascript(script).catch(() => undefined);
}

/** The screen as the page handlers see it. */
export interface BridgeState extends PageHolder {
  readonly webViewController: {
    evaluateJavascript(source: string): Promise<unknown>;
    addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void;
  } | null;
  countCartProducts: number;
  supportActive: boolean;
  setState(change: () => void): void;
  authWithApple(): Promise<void>;
  authWithGoogle(): Promise<void>;
  readonly services: { readonly shareSheet: ShareSheet };
}

function firstArgument(args: unknown[]): unknown {
  if (args.length === 0) throw new TypeError('the call carries no argument');
  return args[0];
}

/** An integer the page sent; a fraction, an exponent-sized number, text or null fail. */
export function readInteger(args: unknown[]): number {
  const value = firstArgument(args);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

export function readBoolean(args: unknown[]): boolean {
  const value = firstArgument(args);
  if (typeof value !== 'boolean') {
    throw new TypeError(`expected a boolean, got ${JSON.stringify(value)}`);
  }
  return value;
}

function readOptionalString(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first argument of "shareLink", read key by key. */
export function readShareRequest(args: unknown[]): ShareRequest {
  const value = firstArgument(args);
  if (!isRecord(value)) throw new TypeError('the share request is not an object');
  const title = value['title'];
  if (typeof title !== 'string') throw new TypeError('"title" is not a string');
  return {
    title,
    text: readOptionalString(value, 'text'),
    linkUrl: readOptionalString(value, 'linkUrl'),
    chooserTitle: readOptionalString(value, 'chooserTitle'),
  };
}

/** The handlers the page may call, in the order they are registered. */
export const pageHandlerNames = [
  'countCartProducts',
  'toggleSupport',
  'authWithApple',
  'authWithGoogle',
  'shareLink',
] as const;
export type PageHandlerName = (typeof pageHandlerNames)[number];

/** Registers the page's handlers, in this order, on the current web view. */
export function _javascriptHandlerEvents(state: BridgeState): void {
  const register = (name: PageHandlerName, handler: (args: unknown[]) => unknown) => {
    state.webViewController?.addJavaScriptHandler(name, handler);
  };
  register('countCartProducts', (args) => {
    state.setState(() => {
      state.countCartProducts = readInteger(args);
    });
    return null;
  });
  register('toggleSupport', (args) => {
    state.setState(() => {
      state.supportActive = readBoolean(args);
    });
    return null;
  });
  register('authWithApple', () => state.authWithApple().then(() => null));
  register('authWithGoogle', () => state.authWithGoogle().then(() => null));
  register('shareLink', (args) => {
    const request = readShareRequest(args);
    // Neither waited for nor reported.
    state.services.shareSheet.share(request).catch(() => undefined);
    return null;
  });
}
