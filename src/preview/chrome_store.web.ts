import type { BackHandler } from 'react-native';
import type { ShareRequest } from '../platform/share_sheet';
import type { PreviewPhone } from './load_failure.web';
import { clampTextScale, type TextScaleSource } from './text_scale.web';

/** What the web launcher answers, chosen in the developer panel. */
export const launcherOutcomes = ['opens', 'declines', 'noApp', 'fails'] as const;
export type LauncherOutcome = (typeof launcherOutcomes)[number];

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
  /** The newest hand-off or notice, shown as a toast for a few seconds or until closed. */
  readonly toast: LogEntry | null;
  /** Whether a web view offers the pull-to-refresh stand-in. */
  readonly refreshOffered: boolean;
  readonly consoleLines: readonly LogEntry[];
  /** Waiting dialogs; the first is shown. */
  readonly dialogs: readonly ChromeDialog[];
  /** The phone's text size the app is drawn at, 1 for 100 %. */
  readonly textScale: number;
  /** The phone whose failed-load view the preview shows. */
  readonly phone: PreviewPhone;
}

type BackListener = Parameters<(typeof BackHandler)['addEventListener']>[1];
type BackPressEvent = Parameters<BackListener>[0];

const keptLines = 100;
/** How long a toast stays unless closed. */
export const TOAST_MS = 6000;

/** What the pull-to-refresh stand-in answers: the refresh began, or the phone would not pull. */
export type PullResult = 'refreshing' | 'notAtTop' | 'off';

/** The developer chrome's state, shared by the web adapters and the panel that draws it. */
export class PreviewChromeStore implements TextScaleSource {
  private snapshot: ChromeSnapshot = {
    launcherOutcome: 'opens',
    log: [],
    toast: null,
    refreshOffered: false,
    consoleLines: [],
    dialogs: [],
    textScale: 1,
    phone: 'android',
  };
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private refresher: (() => PullResult) | null = null;
  private nextId = 0;
  private readonly listeners = new Set<() => void>();
  private readonly deepLinkListeners = new Set<(link: string) => void>();
  private backListeners: BackListener[] = [];

  readonly getSnapshot = (): ChromeSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getTextScale = (): number => this.snapshot.textScale;

  /** The phone's text-size setting, bounded to what phones offer. */
  setTextScale(scale: number): void {
    const bounded = clampTextScale(scale);
    if (bounded !== this.snapshot.textScale) this.change({ textScale: bounded });
  }

  setPhone(phone: PreviewPhone): void {
    if (phone !== this.snapshot.phone) this.change({ phone });
  }

  setLauncherOutcome(outcome: LauncherOutcome): void {
    this.change({ launcherOutcome: outcome });
  }

  /** A line in the panel's log; a hand-off also shows as the toast, which leaves by itself. */
  record(text: string, toast = false): void {
    const entry = this.entry(text);
    this.change({
      log: [...this.snapshot.log, entry].slice(-keptLines),
      ...(toast ? { toast: entry } : {}),
    });
    if (!toast) return;
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (this.snapshot.toast?.id === entry.id) this.change({ toast: null });
    }, TOAST_MS);
  }

  dismissToast(): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.change({ toast: null });
  }

  /** The web view's pull-to-refresh, for the panel's stand-in of the gesture. */
  offerPullToRefresh(refresh: () => PullResult): () => void {
    this.refresher = refresh;
    this.change({ refreshOffered: true });
    return () => {
      if (this.refresher !== refresh) return;
      this.refresher = null;
      this.change({ refreshOffered: false });
    };
  }

  /** The user pulls the page down, as on the phone's web view. */
  pullToRefresh(): void {
    const result = this.refresher?.() ?? 'off';
    const texts = {
      refreshing: 'Потянули вниз: страница обновляется',
      notAtTop: 'Потянули вниз, но страница не в самом верху: на телефоне жест не сработает',
      off: 'Потянуть вниз сейчас нельзя: обновление жестом выключено',
    } as const;
    this.record(texts[result], result !== 'refreshing');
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
    this.record(`Ссылка в приложение: ${link}`);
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
      this.record('Кнопка «Назад»: её никто не слушает, нажатие пропало');
      return;
    }
    const event: BackPressEvent = {
      type: 'hardwareBackPress',
      timeStamp: performance.now(),
    };
    for (const listener of [...this.backListeners].reverse()) {
      if (listener(event) === true) return;
    }
    exit();
  }

  private entry(text: string): LogEntry {
    this.nextId += 1;
    return { id: this.nextId, text };
  }

  private closeDialog(dialog: ChromeDialog): void {
    this.change({ dialogs: this.snapshot.dialogs.filter((shown) => shown !== dialog) });
  }

  private change(part: Partial<ChromeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...part };
    for (const listener of this.listeners) listener();
  }
}

/** The one chrome of the preview page. */
export const previewChrome = new PreviewChromeStore();
