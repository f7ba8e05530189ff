// The messages between the page-side script and the app.
// Page to app: one JSON envelope per ReactNativeWebView.postMessage.
// App to page: a script run with injectJavaScript that calls the page script's resolver.
// Handshake: hello (repeated until ready) -> challenge -> confirm -> ready. The challenge goes to
// whichever script holds the main frame, not to the announcer: a sub-frame can announce anything.

import { scriptStringLiteral } from './script_literal';
import { sealedValueName } from './types';

/** The window property of the page script's handshake; page/page_script.ts spells it too. */
export const bridgeKey = '__velmoraBridge';
/**
 * The resolver sits at bridgeKey + '_' + the document's slot: a name no script that ran before the
 * page script can know, so none can stand in for it and read what the app sends.
 */
export function resolverKey(slot: string): string {
  return `${bridgeKey}_${slot}`;
}
/** The envelope's marker property and its value. */
export const envelopeMarker = 'velmora';
export const protocolVersion = 1;

/**
 * Longer messages are dropped unparsed (a page can post anything it likes); page/page_script.ts
 * refuses a call that long before it is sent, so the page's promise settles.
 */
export const messageLengthLimit = 1 << 20;
/**
 * Longer console lines are cut, with a marker saying how much (page/page_script.ts cuts them before
 * they are sent). Not more: logcat keeps about 4,000 bytes of an entry and the iOS log about 1,000
 * of a message, so only the development console shows this much; more would only load the bridge.
 */
export const consoleLineLimit = 16384;

/** Room for the marker: a line the page script cut is not cut again. */
export const consoleMarkerRoom = 64;

/** The line cut to `limit` characters (a surrogate pair kept whole) and a marker of what was cut. */
export function cutConsoleLine(line: string, limit = consoleLineLimit): string {
  if (line.length <= limit) return line;
  const code = line.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return `${line.slice(0, end)}… [${line.length - end} more characters cut]`;
}

export const consoleLevels = ['log', 'info', 'warn', 'error', 'debug'] as const;
export type ConsoleLevel = (typeof consoleLevels)[number];

/** Document ids and nonces are hex, so they can stand in a script as they are. */
const tokenPattern = /^[0-9a-f]{16,64}$/;
const sealKeyPattern = /^[0-9a-f]{64}$/;

interface Stamped {
  /** The sender's document id; null when the message carried none. */
  readonly doc: string | null;
  /** The sender's nonce; null when the message carried none. */
  readonly nonce: string | null;
}

/** A new document's script announces itself, again and again until the app takes it. */
export interface HelloMessage {
  readonly kind: 'hello';
  readonly doc: string;
  readonly nonce: string;
  /** The document's location when its script started; null when the message carried none. */
  readonly url: string | null;
}

/** The script in the main frame answers the app's challenge for its document. */
export interface ConfirmMessage {
  readonly kind: 'confirm';
  readonly doc: string;
  readonly nonce: string;
  /** Names the document's resolver (resolverKey). */
  readonly slot: string;
  readonly token: string;
  /** The document's location when its script started; null when the message carried none. */
  readonly url: string | null;
  /** Opens what the app seals for the document (seal.ts); null when it sent none. */
  readonly key: string | null;
}

/** Where the app's scripts for one document go: its resolver's slot and its nonce. */
export interface ScriptTarget {
  readonly slot: string;
  readonly nonce: string;
}

export interface CallMessage extends Stamped {
  readonly kind: 'call';
  readonly id: number;
  readonly name: string;
  readonly args: unknown[];
}

/** The value travels inside the envelope, so it is encoded and decoded once. */
export type ResultMessage = Stamped & {
  readonly kind: 'result';
  readonly id: number;
} & (
    { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string }
  );

export interface ConsoleMessage extends Stamped {
  readonly kind: 'console';
  readonly level: ConsoleLevel;
  readonly message: string;
}

/**
 * The user tapped in the page (a trusted click): `url` is the link tapped, null for anything else.
 * A hand-off it asked for is never bounded.
 */
export interface GestureMessage extends Stamped {
  readonly kind: 'gesture';
  readonly url: string | null;
}

export interface TopMessage extends Stamped {
  readonly kind: 'top';
  readonly atTop: boolean;
}

/** The document answers the app's probe: it is still the one shown. */
export interface PresentMessage extends Stamped {
  readonly kind: 'present';
  /** The probe's token, so a late answer to an earlier probe does not count. */
  readonly token: string;
}

export type PageMessage =
  | HelloMessage
  | ConfirmMessage
  | CallMessage
  | ResultMessage
  | ConsoleMessage
  | GestureMessage
  | TopMessage
  | PresentMessage;

type Fields = Readonly<Record<string, unknown>>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function token(value: unknown): string | null {
  return typeof value === 'string' && tokenPattern.test(value) ? value : null;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function messageId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function consoleLevel(value: unknown): ConsoleLevel | null {
  return consoleLevels.find((level) => level === value) ?? null;
}

function readFields(fields: Fields): PageMessage | null {
  const doc = token(fields.doc);
  const nonce = token(fields.nonce);
  switch (fields.kind) {
    case 'hello':
      return doc !== null && nonce !== null
        ? { kind: 'hello', doc, nonce, url: optionalText(fields.url) }
        : null;
    case 'confirm': {
      const challenge = token(fields.token);
      const slot = token(fields.slot);
      if (doc === null || nonce === null || challenge === null || slot === null) return null;
      const key =
        typeof fields.key === 'string' && sealKeyPattern.test(fields.key) ? fields.key : null;
      const url = optionalText(fields.url);
      return { kind: 'confirm', doc, nonce, slot, token: challenge, url, key };
    }
    case 'call': {
      const id = messageId(fields.id);
      const name = optionalText(fields.name);
      const args: unknown = fields.args;
      if (id === null || name === null || !Array.isArray(args)) return null;
      const list: unknown[] = [...args];
      return { kind: 'call', doc, nonce, id, name, args: list };
    }
    case 'result': {
      const id = messageId(fields.id);
      if (id === null) return null;
      // JSON leaves out an undefined value; it reads as null, as evaluateJavascript promises.
      if (fields.ok === true) {
        return { kind: 'result', doc, nonce, id, ok: true, value: fields.value ?? null };
      }
      if (fields.ok === false) {
        const error = optionalText(fields.error);
        return error === null ? null : { kind: 'result', doc, nonce, id, ok: false, error };
      }
      return null;
    }
    case 'console': {
      const level = consoleLevel(fields.level);
      const message = optionalText(fields.message);
      if (level === null || message === null) return null;
      return { kind: 'console', doc, nonce, level, message };
    }
    case 'gesture':
      return { kind: 'gesture', doc, nonce, url: optionalText(fields.url) };
    case 'top':
      return typeof fields.atTop === 'boolean'
        ? { kind: 'top', doc, nonce, atTop: fields.atTop }
        : null;
    case 'present': {
      const probe = token(fields.token);
      return probe === null ? null : { kind: 'present', doc, nonce, token: probe };
    }
    default:
      return null;
  }
}

/** Reads one message of the page; anything that is not one of ours gives null. */
export function readPageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isFields(parsed) || parsed[envelopeMarker] !== protocolVersion) return null;
  return readFields(parsed);
}

/** The start of every script for one document, made once: the app sends many. */
const resolverHeads = new WeakMap<ScriptTarget, string>();

function resolverCall(to: ScriptTarget, args: string): string {
  let head = resolverHeads.get(to);
  if (head === undefined) {
    // A block, not a function: the constant stays out of the page's globals without a call.
    head = `{const r=window[${scriptStringLiteral(resolverKey(to.slot))}];if(typeof r==='function')r(${scriptStringLiteral(to.nonce)},`;
    resolverHeads.set(to, head);
  }
  return `${head}${args});}true;`;
}

/** The app's challenge to the main frame's script, whichever document it belongs to. */
export function challengeScript(challenge: string): string {
  return `(function(){var h=window[${scriptStringLiteral(bridgeKey)}];if(typeof h==='function')h('challenge',${scriptStringLiteral(challenge)});})();true;`;
}

/** Tells the document that the app took it: it stops announcing itself and sends what waited. */
export function readyScript(to: ScriptTarget): string {
  return resolverCall(to, `'ready'`);
}

/** Asks the document whether it is still there; only that one answers. */
export function probeScript(to: ScriptTarget, probe: string): string {
  return resolverCall(to, `'probe',${scriptStringLiteral(probe)}`);
}

/** Settles the page's call `id`: with the JSON text of a value, or without a value (null). */
export function answerScript(to: ScriptTarget, id: number, json: string | null): string {
  return resolverCall(to, `'answer',${id},${json === null ? 'null' : scriptStringLiteral(json)}`);
}

/** Refuses the page's call `id`, or with null every call of the document, now and later. */
export function refusalScript(to: ScriptTarget, id: number | null): string {
  return resolverCall(to, id === null ? `'refused'` : `'refuse',${id}`);
}

/**
 * Runs `source` as one expression in the page; its value comes back as a result message. A source
 * that does not parse never runs and sends nothing: the controller's time-out reports it.
 */
export function evaluateScript(to: ScriptTarget, id: number, source: string): string {
  return resolverCall(to, `'evaluate',${id},function(){return (${source}\n);}`);
}

/**
 * As evaluateScript, with a secret sealed for the document (seal.ts, hex): `source` reads it,
 * opened, as `sealedValueName`. The script's text holds no secret.
 */
export function evaluateSealedScript(
  to: ScriptTarget,
  id: number,
  source: string,
  sealed: { readonly nonce: string; readonly text: string },
): string {
  const expression = `function(${sealedValueName}){return (${source}\n);}`;
  const { nonce, text } = sealed;
  return resolverCall(
    to,
    `'sealed',${id},${expression},${scriptStringLiteral(nonce)},${scriptStringLiteral(text)}`,
  );
}
