const urlPattern = /\b([a-z][a-z0-9+.-]*:[^\s?#]*)(\?[^\s#]*)?(#\S*)?/gi;
const userInfo = /^([a-z][a-z0-9+.-]*:\/\/)[^/?#\s]*@/i;

/**
 * Keeps scheme, host and path of every URL; user info, query and fragment, where credentials and
 * sign-in codes travel, go.
 */
export function redactUrls(text: string): string {
  return text.replace(
    urlPattern,
    (_match, head: string, query: string | undefined, fragment: string | undefined) =>
      head.replace(userInfo, '$1…@') + (query ? '?…' : '') + (fragment ? '#…' : ''),
  );
}

export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof URL) return value.href;
  if (value instanceof Error) return value.message === '' ? value.name : String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const namedEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** One physical line: a page cannot start a line that reads as the app's own. */
export function escapeControls(text: string): string {
  return text.replace(
    controlCharacters,
    (character) =>
      namedEscapes[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** "label - value" on one line; release builds write URLs without query and fragment. */
export function formatLogLine(label: string, value: unknown, release: boolean): string {
  const line = escapeControls(`${label} - ${describeValue(value)}`);
  return release ? redactUrls(line) : line;
}

/** The one way the app writes a console line. */
export function log(label: string, value: unknown): void {
  console.log(formatLogLine(label, value, !__DEV__));
}

/**
 * At most `limit` lines per window, then one line with the count of those dropped: a page can make
 * the app refuse it in a loop, and writing every line stalls the app. A line that carries a key not
 * yet seen in its window (a handler name, a sender origin) is written all the same, so junk cannot
 * push the first line of a real attack out; only repeats are counted. At most `keyLimit` keys a
 * window, since a page can make up names and origins too.
 */
export class BoundedLog {
  private windowEnd = Number.NEGATIVE_INFINITY;
  private written = 0;
  private dropped = 0;
  private readonly keys = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the windows, so a caller can keep what it learned of this one. */
  window = 0;

  constructor(
    private readonly label: string,
    private readonly limit = 10,
    private readonly windowMs = 1000,
    private readonly keyLimit = 100,
  ) {}

  write(value: unknown, keys: readonly string[] = []): void {
    const full = this.full;
    let fresh = false;
    for (const key of keys) {
      if (this.keys.has(key) || this.keys.size >= this.keyLimit) continue;
      this.keys.add(key);
      fresh = true;
    }
    if (full && !fresh) {
      this.drop();
      return;
    }
    this.written += 1;
    log(this.label, value);
  }

  /** This window's lines are written: what comes is only counted (so need not be described). */
  get full(): boolean {
    const now = performance.now();
    if (now >= this.windowEnd) {
      this.flush();
      this.windowEnd = now + this.windowMs;
      this.written = 0;
      this.keys.clear();
      this.window += 1;
    }
    return this.written >= this.limit;
  }

  /** A line with this key was written in this window (or no more keys are taken). */
  seen(key: string): boolean {
    return this.keys.has(key) || this.keys.size >= this.keyLimit;
  }

  /** Counts one line not written. */
  drop(): void {
    this.dropped += 1;
    this.timer ??= setTimeout(() => this.flush(), Math.max(0, this.windowEnd - performance.now()));
  }

  /** Writes the count still owed and stops the timer. */
  dispose(): void {
    this.flush();
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.dropped === 0) return;
    const count = this.dropped;
    this.dropped = 0;
    log(this.label, `${count} more in ${this.windowMs} ms, not written`);
  }
}
