// Runs in the page, injected before its own scripts. Plain ES2017 and no imports.
'use strict';

// Shapes shared with src/webview/protocol.ts; the round-trip test keeps the two in step.
const bridgeKey = '__velmoraBridge';
const marker = 'velmora';
const protocolVersion = 1;
const readyEvent = 'velmoraappready';
// page-contract/velmora_page.ts names it too: a refused call rejects with an error of this name.
const refusedErrorName = 'VelmoraAppRefusedError';
// As protocol.ts: longer lines are cut before they cross the bridge, and longer calls refused.
const consoleLineLimit = 16384;
const messageLengthLimit = 1 << 20;
// Console lines kept while the app has not yet taken the document.
const queueLimit = 200;
// The announcement is repeated until the app takes the document, so a challenge the app spaced
// out under a flood of forged announcements still comes.
const announceIntervalMs = 250;
const announceLimit = 20;

interface MessageHandler {
  postMessage(message: string): void;
}
interface PageWindow {
  ReactNativeWebView?: MessageHandler;
  webkit?: { messageHandlers?: { ReactNativeWebView?: MessageHandler } };
}
interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}
type Fields = Record<string, unknown>;

// The browser preview shows the page in its shell's iframe; the preview's shim marks that one frame.
const previewFrameKey = '__velmoraPreviewMainFrame';

function isMainFrame(): boolean {
  if (window.top === window) return true;
  const mark = Object.getOwnPropertyDescriptor(window, previewFrameKey);
  return (
    window.parent === window.top &&
    mark !== undefined &&
    mark.value === true &&
    mark.writable === false &&
    mark.configurable === false
  );
}

function install(): void {
  if (!isMainFrame()) return;
  if (Object.prototype.hasOwnProperty.call(window, bridgeKey)) return;

  const page = window as unknown as PageWindow;
  const nativeWebkit = page.webkit && page.webkit.messageHandlers;
  const channel =
    (nativeWebkit && nativeWebkit.ReactNativeWebView) || page.ReactNativeWebView || null;
  if (channel === null || typeof channel.postMessage !== 'function') return;

  // Built-ins are taken now, before page scripts could replace them to watch what we send.
  const post = channel.postMessage;
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const createObject = Object.create;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const hasOwn = Object.prototype.hasOwnProperty;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const EventCtor = Event;
  const dispatch = window.dispatchEvent.bind(window);
  const addListener = window.addEventListener.bind(window);
  const arrayPush = Array.prototype.push;
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  // Where this document began, so the app can tell it from the document before. The document's
  // own URL, the same text as location.href, without making the Location object in a new page.
  const href = String(document.URL);

  // One draw for all four: 36 random 16-bit units, 144 hex digits.
  const secrets = randomHex(36);
  if (secrets === null) return;
  const doc = secrets.slice(0, 16);
  const nonce = secrets.slice(16, 48);
  // Names the resolver: a script that ran before this one cannot have taken the name.
  const slot = secrets.slice(48, 80);
  // Opens what the app seals for this document alone; it travels only to the app, in the
  // confirmation, since any script the app injects may run in a document that replaced this one.
  const sealKey = secrets.slice(80);
  const openKey: string = sealKey;
  const fromCharCode = String.fromCharCode;
  let ready = false;
  // The app answers no call of this document: later calls are refused here, unsent.
  let refused = false;
  let readyWaiters: (() => void)[] = [];
  let announced = 0;
  let announceTimer: number | null = null;
  const queue: string[] = [];
  const calls: Record<string, PendingCall> = createObject(null);

  function describe(error: unknown): string {
    try {
      return String(error);
    } catch {
      return 'unknown error';
    }
  }

  // The stamp is written as text, made once: no page's toJSON ever sees the nonce.
  const stamp = `{"${marker}":${protocolVersion},"doc":"${doc}","nonce":"${nonce}","kind":"`;

  // The fields have no prototype, so a page's Object.prototype.toJSON cannot stand in for them.
  function envelope(kind: string, fields: Fields): string {
    const body: Fields = createObject(null);
    for (const key in fields) {
      if (apply(hasOwn, fields, [key])) body[key] = fields[key];
    }
    const text = stringify(body);
    return text === '{}' ? `${stamp}${kind}"}` : `${stamp}${kind}",${text.slice(1)}`;
  }

  function send(text: string): void {
    apply(post, channel, [text]);
  }

  // Until the app has taken this document, everything but the handshake waits in the queue.
  function deliver(kind: string, text: string): void {
    if (ready || kind === 'hello' || kind === 'confirm') apply(post, channel, [text]);
    else if (kind === 'call' || queue.length < queueLimit) apply(arrayPush, queue, [text]);
  }

  function sendSafely(kind: string, fields: Fields): void {
    try {
      deliver(kind, envelope(kind, fields));
    } catch {
      // Nothing to report to: the channel itself failed.
    }
  }

  function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
    return new PromiseCtor((resolve, reject) => {
      // The lowest number not waiting for an answer: the app's answer scripts then repeat, and the
      // engine compiles each text once. The app settles every call once, so a freed number is safe.
      let id = 1;
      while (calls[String(id)] !== undefined) id += 1;
      let text: string;
      try {
        text = `${stamp}call","id":${id},"name":${stringify(String(name))},"args":${stringify(args)}}`;
      } catch (error) {
        reject(error);
        return;
      }
      if (refused) {
        reject(refusal());
        return;
      }
      // The app drops a message this long unread, so it would never answer.
      if (text.length > messageLengthLimit) {
        reject(refusal(`the call is ${text.length} characters, over ${messageLengthLimit}`));
        return;
      }
      calls[String(id)] = { resolve, reject };
      deliver('call', text);
    });
  }

  // Only the value is stringified; a value JSON cannot carry fails the evaluation. JSON leaves out
  // an undefined value, and the app reads a missing one as null.
  function evaluate(
    id: number,
    expression: Parameters<typeof Reflect.apply>[0],
    args: unknown[] = [],
  ): void {
    let text: string;
    try {
      const json: unknown = stringify(apply(expression, undefined, args));
      const value = typeof json === 'string' ? `,"value":${json}` : '';
      text = `${stamp}result","id":${id},"ok":true${value}}`;
      if (text.length > messageLengthLimit) {
        sendSafely('result', { id, ok: false, error: 'the value is over the message limit' });
        return;
      }
    } catch (error) {
      sendSafely('result', { id, ok: false, error: describe(error) });
      return;
    }
    try {
      deliver('result', text);
    } catch {
      // Nothing to report to: the channel itself failed.
    }
  }

  function refusal(reason = 'the app does not answer calls from this page'): Error {
    const error = new ErrorCtor(`velmoraApp: ${reason}`);
    error.name = refusedErrorName;
    return error;
  }

  function refuse(id: number | null): void {
    if (id === null) {
      refused = true;
      for (const key in calls) {
        const call = calls[key];
        delete calls[key];
        if (call !== undefined) call.reject(refusal());
      }
      return;
    }
    const call = calls[String(id)];
    if (call === undefined) return;
    delete calls[String(id)];
    call.reject(refusal());
  }

  function whenReady(): Promise<void> {
    return new PromiseCtor((resolve) => {
      if (ready) resolve();
      else apply(arrayPush, readyWaiters, [resolve]);
    });
  }

  function answer(id: number, json: string | null): void {
    const call = calls[String(id)];
    if (call === undefined) return;
    delete calls[String(id)];
    if (json === null) {
      call.reject(new ErrorCtor('velmoraApp: the app answered without a value'));
      return;
    }
    let value: unknown;
    try {
      value = parse(json);
    } catch (error) {
      call.reject(new ErrorCtor(describe(error)));
      return;
    }
    call.resolve(value);
  }

  function announce(): void {
    announceTimer = null;
    sendSafely('hello', { url: href });
    announced += 1;
    if (!ready && announced < announceLimit) {
      announceTimer = setTimer(announce, announceIntervalMs);
    }
  }

  function becomeReady(): void {
    if (ready) return;
    ready = true;
    if (announceTimer !== null) clearTimer(announceTimer);
    announceTimer = null;
    while (queue.length > 0) {
      const text = queue.shift();
      if (text !== undefined) send(text);
    }
    const waiters = readyWaiters;
    readyWaiters = [];
    for (const waiter of waiters) waiter();
    try {
      dispatch(new EventCtor(readyEvent));
    } catch {
      // A listener's failure is the page's own.
    }
  }

  // The handshake's fixed name: the app's challenge reaches the main frame's script by it. A script
  // that took the name first only keeps its own document from the bridge.
  function handshake(op: unknown, token: unknown): void {
    if (op === 'challenge' && typeof token === 'string') {
      sendSafely('confirm', { token, slot, url: href, key: sealKey });
    }
  }

  // A secret the app sealed for this document: the expression gets it opened, as its one argument.
  function evaluateSealed(
    id: number,
    expression: Parameters<typeof Reflect.apply>[0],
    iv: unknown,
    sealed: unknown,
  ): void {
    const secret =
      typeof iv === 'string' && typeof sealed === 'string'
        ? unseal(openKey, iv, sealed, fromCharCode)
        : null;
    if (secret === null)
      sendSafely('result', { id, ok: false, error: 'the sealed value is unreadable' });
    else evaluate(id, expression, [secret]);
  }

  // Private resolver: at a name only this script and the app know, and it acts only for a caller
  // that knows this document's nonce, which travels only to the app and back inside its injected
  // scripts; non-writable and non-configurable, so no page script can replace it. A document that
  // took the main frame before the app heard of it sees those scripts, so secrets go sealed.
  function resolver(
    key: unknown,
    op: unknown,
    id: unknown,
    arg: unknown,
    iv?: unknown,
    sealed?: unknown,
  ): void {
    if (key !== nonce || typeof op !== 'string') return;
    if (op === 'ready') becomeReady();
    else if (op === 'refused') refuse(null);
    else if (op === 'probe' && typeof id === 'string') sendSafely('present', { token: id });
    else if (typeof id !== 'number') return;
    else if (op === 'answer' && (arg === null || typeof arg === 'string')) answer(id, arg);
    else if (op === 'refuse') refuse(id);
    else if (op === 'evaluate' && typeof arg === 'function') evaluate(id, arg);
    else if (op === 'sealed' && typeof arg === 'function') evaluateSealed(id, arg, iv, sealed);
  }

  defineProperty(window, bridgeKey, {
    value: freeze(handshake),
    writable: false,
    enumerable: false,
    configurable: false,
  });
  defineProperty(window, bridgeKey + '_' + slot, {
    value: freeze(resolver),
    writable: false,
    enumerable: false,
    configurable: false,
  });
  // `ready` and `whenReady` serve a listener added after the ready event.
  const app = {
    callHandler,
    whenReady,
    get ready(): boolean {
      return ready;
    },
  };
  defineProperty(window, 'velmoraApp', {
    value: freeze(app),
    writable: false,
    enumerable: true,
    configurable: false,
  });

  // A page restored from the back-forward cache runs no script again, and the app may have taken
  // another document since: announce this one again, holding calls until the app takes it. Only
  // the browser's own event counts: any script of the page can raise one.
  addListener('pageshow', (event: Event) => {
    if (event.isTrusted !== true) return;
    if (!('persisted' in event) || event.persisted !== true) return;
    ready = false;
    announced = 0;
    if (announceTimer !== null) clearTimer(announceTimer);
    announce();
  });

  // A tap of the user's (no page script can make a trusted one): a hand-off it leads to is one the
  // user asked for, which the app never bounds. At the window in the capture phase, so it comes
  // before any listener of the page, and before the navigation the tap starts.
  const composedPath = EventCtor.prototype.composedPath;
  // A link is told by its node name, read with Node's own getter, taken now: no later script can
  // change the answer, and no element interface has to be made in the page for it (the dearest
  // part of this script's start). HTML names its a and area elements in capitals; SVG's a, whose
  // href is no text, is "a".
  const nodeNameGetter = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
  addListener(
    'click',
    (event: Event) => {
      if (!ready || event.isTrusted !== true) return;
      let url: string | null = null;
      try {
        const path: unknown = apply(composedPath, event, []);
        if (Array.isArray(path) && nodeNameGetter !== undefined) {
          // The path ends at the document and the window, past any link.
          for (const node of path) {
            if (node === window || node === document) break;
            const name: unknown = apply(nodeNameGetter, node, []);
            if (name === 'A' || name === 'AREA') {
              const link: unknown = node.href;
              url = typeof link === 'string' && link !== '' ? link : null;
              break;
            }
          }
        }
      } catch {
        // Then the tap asks for whatever it starts.
      }
      sendSafely('gesture', { url });
    },
    true,
  );

  announce();
  hookConsole(sendSafely, describe);
  watchTop(sendSafely, addListener);
}

/** Hex to bytes; null for any other text. */
// Indexes below stay inside their typed arrays, whose elements are then numbers.
function bytesOfHex(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < hex.length; i++) {
    const code = hex.charCodeAt(i);
    const digit = code >= 48 && code <= 57 ? code - 48 : code >= 97 && code <= 102 ? code - 87 : -1;
    if (digit < 0) return null;
    bytes[i >> 1] = (bytes[i >> 1]! << 4) | digit;
  }
  return bytes;
}

/** As src/webview/seal.ts: the text's UTF-16 code units, two bytes each, high byte first. */
function unseal(
  keyHex: string,
  ivHex: string,
  sealedHex: string,
  fromCharCode: (code: number) => string,
): string | null {
  const key = bytesOfHex(keyHex);
  const iv = bytesOfHex(ivHex);
  const data = bytesOfHex(sealedHex);
  if (key === null || iv === null || data === null) return null;
  if (key.length !== 32 || iv.length !== 12 || data.length % 2 !== 0) return null;
  const plain = chacha20(key, iv, data);
  let text = '';
  for (let i = 0; i < plain.length; i += 2) {
    text += fromCharCode((plain[i]! << 8) | plain[i + 1]!);
  }
  return text;
}

function rotate(value: number, bits: number): number {
  return (value << bits) | (value >>> (32 - bits));
}

function quarterRound(x: Uint32Array, a: number, b: number, c: number, d: number): void {
  const at = (i: number) => x[i]!;
  x[a] = at(a) + at(b);
  x[d] = rotate(at(d) ^ at(a), 16);
  x[c] = at(c) + at(d);
  x[b] = rotate(at(b) ^ at(c), 12);
  x[a] = at(a) + at(b);
  x[d] = rotate(at(d) ^ at(a), 8);
  x[c] = at(c) + at(d);
  x[b] = rotate(at(b) ^ at(c), 7);
}

/** ChaCha20 (RFC 8439), block counter from 0, as src/webview/seal.ts. */
function chacha20(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Uint8Array {
  const state = new Uint32Array(16);
  state[0] = 0x61707865;
  state[1] = 0x3320646e;
  state[2] = 0x79622d32;
  state[3] = 0x6b206574;
  const words = new Uint8Array(44);
  words.set(key, 0);
  words.set(nonce, 32);
  for (let i = 0; i < 8; i++) state[4 + i] = wordAt(words, i * 4);
  for (let i = 0; i < 3; i++) state[13 + i] = wordAt(words, 32 + i * 4);
  const working = new Uint32Array(16);
  const out = new Uint8Array(data.length);
  for (let offset = 0; offset < data.length; offset += 64) {
    state[12] = offset / 64;
    working.set(state);
    for (let round = 0; round < 10; round++) {
      quarterRound(working, 0, 4, 8, 12);
      quarterRound(working, 1, 5, 9, 13);
      quarterRound(working, 2, 6, 10, 14);
      quarterRound(working, 3, 7, 11, 15);
      quarterRound(working, 0, 5, 10, 15);
      quarterRound(working, 1, 6, 11, 12);
      quarterRound(working, 2, 7, 8, 13);
      quarterRound(working, 3, 4, 9, 14);
    }
    for (let i = 0; i < 64 && offset + i < data.length; i++) {
      const word = (working[i >> 2]! + state[i >> 2]!) >>> 0;
      out[offset + i] = data[offset + i]! ^ ((word >>> ((i & 3) * 8)) & 0xff);
    }
  }
  return out;
}

function wordAt(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/**
 * `units` random 16-bit units as 4 hex digits each: half the conversions of bytes, and each value
 * stays a small integer, whose conversion is the engine's quick one (32-bit words are not);
 * null without a cryptographic generator: such a page gets no bridge rather than a guessable nonce.
 */
function randomHex(units: number): string | null {
  const crypto = typeof window.crypto === 'object' && window.crypto !== null ? window.crypto : null;
  if (crypto === null || typeof crypto.getRandomValues !== 'function') return null;
  const values = crypto.getRandomValues(new Uint16Array(units));
  let text = '';
  for (let i = 0; i < units; i++) text += (values[i]! + 0x10000).toString(16).slice(1);
  return text;
}

type Sender = (kind: string, fields: Fields) => void;

function hookConsole(sendSafely: Sender, describe: (value: unknown) => string): void {
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
  for (const level of levels) {
    const original = console[level];
    if (typeof original !== 'function') continue;
    console[level] = function (this: Console, ...args: unknown[]) {
      const line = formatConsole(args, describe);
      sendSafely('console', { level, message: cutLine(line) });
      return original.apply(this, args);
    };
  }
}

/** As protocol.ts's cutConsoleLine: the start of the line and how much was cut. */
function cutLine(line: string): string {
  if (line.length <= consoleLineLimit) return line;
  const code = line.charCodeAt(consoleLineLimit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? consoleLineLimit - 1 : consoleLineLimit;
  return `${line.slice(0, end)}… [${line.length - end} more characters cut]`;
}

/** The line as the browser console writes it: a leading format string takes %s %d %i %f %o %O %c. */
function formatConsole(args: readonly unknown[], describe: (value: unknown) => string): string {
  const parts: string[] = [];
  let next = 0;
  const first = args[0];
  if (typeof first === 'string' && args.length > 1) {
    next = 1;
    parts.push(
      first.replace(/%[sdifoOc%]/g, (directive) => {
        if (directive === '%%') return '%';
        if (next >= args.length) return directive;
        const value = args[next++];
        switch (directive) {
          case '%s':
            return typeof value === 'string' ? value : textOf(value, describe);
          case '%d':
          case '%i':
            // The console standard's conversions: parseInt, parseFloat, NaN for a symbol.
            return typeof value === 'symbol' ? 'NaN' : String(parseInt(String(value), 10));
          case '%f':
            return typeof value === 'symbol' ? 'NaN' : String(parseFloat(String(value)));
          case '%c':
            // Styles do not carry into a text line.
            return '';
          default:
            return textOf(value, describe);
        }
      }),
    );
  }
  for (; next < args.length; next++) parts.push(textOf(args[next], describe));
  return parts.join(' ');
}

function textOf(value: unknown, describe: (value: unknown) => string): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return describe(value);
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // Fall back to the value's own text.
    }
  }
  return describe(value);
}

function watchTop(
  sendSafely: Sender,
  addListener: (type: string, listener: () => void, options: AddEventListenerOptions) => void,
): void {
  let atTop = true;
  addListener(
    'scroll',
    () => {
      const offset = window.scrollY || document.documentElement.scrollTop || 0;
      const now = offset <= 0;
      if (now === atTop) return;
      atTop = now;
      sendSafely('top', { atTop });
    },
    { passive: true },
  );
}

install();

export {};
