/*
 * Keeps the state of the web preview's developer chrome in one snapshot object and tells
 * subscribers after each change. Adapters log lines, raise a toast or queue dialogs, and these
 * writes end in `change`, which swaps the snapshot and then runs the listeners. Dialogs carry
 * their own callbacks, so the panel's answer takes a dialog off the queue and, for an account
 * choice, settles the caller's promise. Deep-link and back-key listeners sit outside the snapshot,
 * so registering one redraws nothing.
 */
import type { HardwareBackPressEvent } from 'react-native';
import type { ShareRequest } from './share_sheet';

/** What the web launcher answers, chosen in the developer panel. */
export const launcherOutcomes = ['opens', 'declines', 'noApp', 'fails'] as const;
export type LauncherOutcome = (typeof launcherOutcomes)[number];

/**
 * The match is exact: 'opens' passes, 'Opens' does not. `some` is used because `includes` on this
 * tuple type would not accept an `unknown` argument.
 */
export function isLauncherOutcome(value: unknown): value is LauncherOutcome {
  return launcherOutcomes.some((outcome) => outcome === value);
}

export interface DemoAccount {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly note: string;
}

export type SignInProvider = 'google' | 'apple';

export type ChromeDialog =
  | {
      readonly kind: 'accounts';
      readonly provider: SignInProvider;
      readonly accounts: readonly DemoAccount[];
      readonly choose: (account: DemoAccount | null) => void;
    }
  | { readonly kind: 'share'; readonly request: ShareRequest; readonly close: () => void };

export interface LogEntry {
  readonly id: number;
  readonly text: string;
}

export interface ChromeSnapshot {
  readonly launcherOutcome: LauncherOutcome;
  /** Hand-offs and back-key results, newest last. */
  readonly log: readonly LogEntry[];
  /** The newest hand-off, shown as a toast until it is dismissed. */
  readonly toast: LogEntry | null;
  readonly consoleLines: readonly LogEntry[];
  /** Waiting dialogs; the first is shown. */
  readonly dialogs: readonly ChromeDialog[];
}

/**
 * Only `true` keeps the key in `pressBack`; `false`, `null` and `undefined` pass it on to the next
 * listener.
 */
type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

const keptLines = 100;

/** The developer chrome's state, shared by the web adapters and the panel that draws it. */
export class PreviewChromeStore {
  private snapshot: ChromeSnapshot = {
    launcherOutcome: 'opens',
    log: [],
    toast: null,
    consoleLines: [],
    dialogs: [],
  };
  private nextId = 0;
  private readonly listeners = new Set<() => void>();
  private readonly deepLinkListeners = new Set<(link: string) => void>();
  private backListeners: BackListener[] = [];

  /**
   * An arrow property keeps `this` when handed over as a bare function. The same object comes back
   * until the next change, so callers can compare by identity.
   */
  readonly getSnapshot = (): ChromeSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setLauncherOutcome(outcome: LauncherOutcome): void {
    this.change({ launcherOutcome: outcome });
  }

  /** A line in the panel's log; a hand-off also shows as the toast. */
  record(text: string, toast = false): void {
    const entry = this.entry(text);
    // The toast is the very entry in the log, with the same id. With `toast` false the spread adds
    // nothing, so an earlier toast stays up. At 101 lines the slice drops the oldest.
    this.change({
      log: [...this.snapshot.log, entry].slice(-keptLines),
      ...(toast ? { toast: entry } : {}),
    });
  }

  dismissToast(): void {
    this.change({ toast: null });
  }

  consoleLine(text: string): void {
    this.change({
      consoleLines: [...this.snapshot.consoleLines, this.entry(text)].slice(-keptLines),
    });
  }

  /** Resolves with the chosen account, or null on Cancel. */
  chooseAccount(
    provider: SignInProvider,
    accounts: readonly DemoAccount[],
  ): Promise<DemoAccount | null> {
    return new Promise((resolve) => {
      const dialog: ChromeDialog = {
        kind: 'accounts',
        provider,
        accounts,
        // A second call changes nothing for the caller, since a promise settles once.
        choose: (account) => {
          this.closeDialog(dialog);
          resolve(account);
        },
      };
      this.change({ dialogs: [...this.snapshot.dialogs, dialog] });
    });
  }

  showShare(request: ShareRequest): void {
    const dialog: ChromeDialog = { kind: 'share', request, close: () => this.closeDialog(dialog) };
    this.change({ dialogs: [...this.snapshot.dialogs, dialog] });
  }

  onDeepLink(listener: (link: string) => void): () => void {
    this.deepLinkListeners.add(listener);
    return () => this.deepLinkListeners.delete(listener);
  }

  openDeepLink(link: string): void {
    this.record(`deep link: ${link}`);
    for (const listener of this.deepLinkListeners) listener(link);
  }

  onBackKey(listener: BackListener): () => void {
    this.backListeners = [...this.backListeners, listener];
    return () => {
      this.backListeners = this.backListeners.filter((kept) => kept !== listener);
    };
  }

  /** As on Android: the newest listener first, until one keeps the key; none left means exit. */
  pressBack(exit: () => void): void {
    if (this.backListeners.length === 0) {
      this.record('back key: no listener is registered, so nothing can handle it');
      return;
    }
    const event: HardwareBackPressEvent = {
      type: 'hardwareBackPress',
      timeStamp: performance.now(),
    };
    // Reversed on a copy, because `reverse` works in place and would flip the registration order
    // for the next press.
    for (const listener of [...this.backListeners].reverse()) {
      if (listener(event) === true) return;
    }
    exit();
  }

  private entry(text: string): LogEntry {
    // One counter serves the log and the console lines, so ids start at 1 and do not repeat across
    // the two.
    this.nextId += 1;
    return { id: this.nextId, text };
  }

  private closeDialog(dialog: ChromeDialog): void {
    this.change({ dialogs: this.snapshot.dialogs.filter((shown) => shown !== dialog) });
  }

  private change(part: Partial<ChromeSnapshot>): void {
    // Replaced before the listeners run, so each of them reads the new state from `getSnapshot`.
    this.snapshot = { ...this.snapshot, ...part };
    for (const listener of this.listeners) listener();
  }
}

/** The one chrome of the preview page. */
export const previewChrome = new PreviewChromeStore();
