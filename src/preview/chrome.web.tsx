import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';

import { BackHandler } from './back_key.web';
import {
  isLauncherOutcome,
  launcherOutcomes,
  previewChrome,
  type ChromeDialog,
  type PreviewChromeStore,
} from './chrome_store.web';
import { isPreviewPhone, previewPhones } from './load_failure.web';
import { textScaleMax, textScaleMin } from './text_scale.web';

/**
 * Looked up with each entry of previewPhones, so a phone added there needs a label here, or the
 * lookup stops compiling.
 */
const phoneLabels = { android: 'Android', ios: 'iPhone (iOS)' } as const;

/**
 * The keys are the launcher outcomes. The numbers in the texts are the error codes the page
 * receives for each, so they must follow launchOutcomeScript if that changes.
 */
const outcomeLabels = {
  opens: 'открывает ссылку',
  declines: 'отказывает (страница получит 1002)',
  noApp: 'не находит приложения (страница получит 1001)',
  fails: 'ломается (страница получит 1000)',
} as const;

/** Height of the preview's own strip above the app, where its tools button lives. */
const STRIP_HEIGHT = 30;

/** A URL (or a text holding one) that may wrap after its separators, not inside words. */
export function wrappable(text: string): ReactNode[] {
  const parts = text.split(/(?<=[/?&=#])(?=[^/?&=#])/);
  // Each part but the first gets a break opportunity in front of it; the five parts above get
  // four. A `<wbr>` adds no character, so text copied from the page or read by a test stays the
  // exact URL. The index serves as key because the parts never change places.
  return parts.flatMap((part, index) => (index === 0 ? [part] : [<wbr key={index} />, part]));
}

/**
 * Holds no state: a click passes the account, or null for Cancel, to `dialog.choose`, which
 * settles the sign-in that is waiting. The dialog stays on screen until the store takes it out of
 * the snapshot.
 */
function AccountChooser({ dialog }: { dialog: Extract<ChromeDialog, { kind: 'accounts' }> }) {
  const title = dialog.provider === 'google' ? 'Вход через Google' : 'Вход через Apple';
  return (
    <div style={styles.backdrop}>
      <div style={styles.dialog} role="dialog" aria-label={title} data-testid="account-chooser">
        <div style={styles.dialogTitle} data-testid="account-chooser-title">
          {title} <span style={styles.muted}>(демо-аккаунты)</span>
        </div>
        {dialog.accounts.map((account) => (
          <button
            key={account.id}
            type="button"
            style={styles.account}
            data-testid={`account-${account.email}`}
            onClick={() => dialog.choose(account)}
          >
            <strong>{account.name}</strong> {account.email}
            <br />
            <span style={styles.muted}>{account.note}</span>
          </button>
        ))}
        <button
          type="button"
          style={styles.button}
          data-testid="account-cancel"
          onClick={() => dialog.choose(null)}
        >
          Отмена
        </button>
      </div>
    </div>
  );
}

/**
 * Shows what would have been shared. Text and link are left out when they are null, while the
 * title is drawn in any case; a null chooser title falls back to the standard heading.
 */
function ShareDialog({ dialog }: { dialog: Extract<ChromeDialog, { kind: 'share' }> }) {
  const { title, text, linkUrl, chooserTitle } = dialog.request;
  return (
    <div style={styles.backdrop}>
      <div style={styles.dialog} role="dialog" aria-label="Поделиться" data-testid="share-dialog">
        <div style={styles.dialogTitle}>{chooserTitle ?? 'Поделиться'}</div>
        <div data-testid="share-title">
          <strong>{title}</strong>
        </div>
        {text === null ? null : <div data-testid="share-text">{text}</div>}
        {linkUrl === null ? null : (
          <div data-testid="share-link" style={styles.wrap}>
            {wrappable(linkUrl)}
          </div>
        )}
        <button
          type="button"
          style={styles.button}
          data-testid="share-close"
          onClick={dialog.close}
        >
          Закрыть
        </button>
      </div>
    </div>
  );
}

/** The scale as the phone's settings show it. */
export function percentOf(scale: number): string {
  // Rounding hides floating-point remains: 1.15 * 100 is 114.99999999999999 in JavaScript and must
  // read as 115.
  return `${Math.round(scale * 100)} %`;
}

/**
 * The slider counts in whole percent and the store in factors, so the value is multiplied by 100
 * on the way in and divided on the way out: position 150 sets 1.5. The slider shows the store's
 * value, not its own, so a scale set from elsewhere moves it too.
 */
function TextSize({ chrome }: { chrome: PreviewChromeStore }): ReactElement {
  // Both functions are passed without their object, so the store must keep them usable when
  // detached. getSnapshot also has to return the same object until something changes, since React
  // compares snapshots by identity and would otherwise render without end.
  const { textScale } = useSyncExternalStore(chrome.subscribe, chrome.getSnapshot);
  return (
    <div style={styles.section}>
      <label style={styles.label} htmlFor="velmora-text-scale">
        Размер текста телефона:{' '}
        <output htmlFor="velmora-text-scale" data-testid="text-scale-value">
          {percentOf(textScale)}
        </output>
      </label>
      <input
        id="velmora-text-scale"
        type="range"
        min={textScaleMin * 100}
        max={textScaleMax * 100}
        step={5}
        value={Math.round(textScale * 100)}
        aria-valuetext={percentOf(textScale)}
        data-testid="text-scale"
        onChange={(event) => chrome.setTextScale(Number(event.target.value) / 100)}
      />
    </div>
  );
}

/**
 * Shared by the panel's id and the toggle's aria-controls, which tells assistive technology what
 * the button opens.
 */
const panelId = 'velmora-preview-panel';

/**
 * Mounted only while the tools are open. It reads the whole snapshot, so each new log or console
 * line draws it again, which keeps both lists at the bottom current.
 */
function DeveloperPanel({ chrome }: { chrome: PreviewChromeStore }): ReactElement {
  const snapshot = useSyncExternalStore(chrome.subscribe, chrome.getSnapshot);
  // The draft lives in the panel, so closing the tools discards it; the store learns of the link
  // only when the button is pressed.
  const [link, setLink] = useState('');
  return (
    <aside
      id={panelId}
      style={styles.panel}
      aria-label="Инструменты предпросмотра"
      data-testid="preview-panel"
    >
      <TextSize chrome={chrome} />
      <div style={styles.section}>
        <label style={styles.label} htmlFor="velmora-deep-link">
          Ссылка в приложение (deep link)
        </label>
        <input
          id="velmora-deep-link"
          style={styles.input}
          value={link}
          placeholder="https://… or velmora://…"
          data-testid="deep-link-input"
          onChange={(event) => setLink(event.target.value)}
        />
        <button
          type="button"
          style={styles.button}
          data-testid="deep-link-open"
          onClick={() => chrome.openDeepLink(link)}
        >
          Открыть в приложении
        </button>
      </div>
      <div style={styles.section}>
        <button
          type="button"
          style={styles.button}
          data-testid="back-key"
          onClick={() => chrome.pressBack(() => BackHandler.exitApp())}
        >
          ◀ Кнопка «Назад» (Android)
        </button>
        <button
          type="button"
          style={styles.button}
          data-testid="pull-to-refresh"
          disabled={!snapshot.refreshOffered}
          onClick={() => chrome.pullToRefresh()}
        >
          ↻ Потянуть страницу вниз (обновить)
        </button>
      </div>
      <div style={styles.section}>
        <label style={styles.label} htmlFor="velmora-phone">
          Ошибка загрузки как на телефоне
        </label>
        <select
          id="velmora-phone"
          style={styles.input}
          value={snapshot.phone}
          data-testid="preview-phone"
          onChange={(event) => {
            // A select yields a plain string, and the guard narrows it to a known phone without a
            // cast. Any other value is ignored, and the select then keeps showing the store's
            // phone.
            const value: unknown = event.target.value;
            if (isPreviewPhone(value)) chrome.setPhone(value);
          }}
        >
          {previewPhones.map((phone) => (
            <option key={phone} value={phone}>
              {phoneLabels[phone]}
            </option>
          ))}
        </select>
      </div>
      <div style={styles.section}>
        <label style={styles.label} htmlFor="velmora-launcher-outcome">
          Система на ссылки вовне
        </label>
        <select
          id="velmora-launcher-outcome"
          style={styles.input}
          value={snapshot.launcherOutcome}
          data-testid="launcher-outcome"
          onChange={(event) => {
            // Guarded in the same way as the phone above: only a listed outcome reaches the store.
            const value: unknown = event.target.value;
            if (isLauncherOutcome(value)) chrome.setLauncherOutcome(value);
          }}
        >
          {launcherOutcomes.map((outcome) => (
            <option key={outcome} value={outcome}>
              {outcomeLabels[outcome]}
            </option>
          ))}
        </select>
      </div>
      <EntryList title="Журнал оболочки" entries={snapshot.log} testID="preview-log" />
      <EntryList
        title="Консоль приложения"
        entries={snapshot.consoleLines}
        testID="console-lines"
      />
    </aside>
  );
}

/**
 * Draws the entries in the order the store keeps them. The ids are the keys, so adding or dropping
 * a line leaves the other list items in place; they must be unique within one list.
 */
function EntryList({
  title,
  entries,
  testID,
}: {
  title: string;
  entries: readonly { readonly id: number; readonly text: string }[];
  testID: 'preview-log' | 'console-lines';
}): ReactElement {
  // The list's own test id decides the id of its items, so tests can address the lines of one list
  // without catching those of the other.
  const entryTestID = testID === 'preview-log' ? 'preview-log-entry' : 'console-line';
  return (
    <>
      <h2 style={styles.label}>{title}</h2>
      <ol style={styles.list} data-testid={testID}>
        {entries.map((entry) => (
          <li key={entry.id} data-testid={entryTestID}>
            {entry.text}
          </li>
        ))}
      </ol>
    </>
  );
}

/** The preview's developer chrome around the app: panel, hand-off toast and system dialogs. */
export function PreviewChrome({ chrome }: { chrome: PreviewChromeStore }): ReactElement {
  const snapshot = useSyncExternalStore(chrome.subscribe, chrome.getSnapshot);
  const [open, setOpen] = useState(false);
  // Kept so that Escape can give the focus back to the button; closing the panel removes the
  // element that may have held it.
  const toggle = useRef<HTMLButtonElement>(null);
  // Dialogs are shown one at a time: the first in the list is drawn, and any further ones wait
  // until the store removes it.
  const dialog = snapshot.dialogs[0];
  // The key listener exists only while the tools are open. The clean-up takes it off on closing
  // and on unmount, so reopening never leaves two of them behind.
  useEffect(() => {
    if (!open) return undefined;
    // Escape closes the tools from anywhere and puts the keyboard back on their button.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      toggle.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  return (
    <div>
      <header style={styles.strip} data-testid="preview-strip">
        <h1 style={styles.stripTitle}>Velmora · предпросмотр</h1>
        <button
          ref={toggle}
          type="button"
          style={styles.toggle}
          aria-expanded={open}
          aria-controls={panelId}
          title="Инструменты предпросмотра"
          data-testid="preview-panel-toggle"
          onClick={() => setOpen(!open)}
        >
          {/* The name stays "Инструменты" as the state changes: aria-expanded tells open or shut. */}
          <span aria-hidden>{open ? '✕ ' : '⚙ '}</span>
          Инструменты
        </button>
      </header>
      {open ? <DeveloperPanel chrome={chrome} /> : null}
      {snapshot.toast === null ? null : (
        <div style={styles.toast} role="status" data-testid="launcher-toast">
          <span data-testid="launcher-toast-text">{wrappable(snapshot.toast.text)}</span>
          <button
            type="button"
            style={styles.toastClose}
            aria-label="Закрыть"
            data-testid="launcher-toast-dismiss"
            onClick={() => chrome.dismissToast()}
          >
            ✕
          </button>
        </div>
      )}
      {dialog === undefined ? null : dialog.kind === 'accounts' ? (
        <AccountChooser dialog={dialog} />
      ) : (
        <ShareDialog dialog={dialog} />
      )}
    </div>
  );
}

/**
 * Other console methods, such as `table`, are left as they are and do not show up in the panel.
 */
const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Mirrors the app's console lines into the panel, so the preview needs no developer tools. */
function mirrorConsole(chrome: PreviewChromeStore): void {
  for (const method of consoleMethods) {
    // Taken before the replacement, one per method. Running the function a second time would wrap
    // the wrappers and record each line twice; the once-per-page check in mountPreviewChrome
    // prevents that.
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      // Values that are not strings go through String, so a plain object shows as `[object
      // Object]` and an Error as its name and message. The store must not write to the console
      // from consoleLine, because that call would come straight back here.
      chrome.consoleLine(
        args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '),
      );
      // The browser's console still gets the untouched arguments, so objects stay inspectable
      // there.
      original.apply(console, args);
    };
  }
}

/**
 * The id of the chrome's root element, which doubles as the mark that it is already mounted.
 */
const chromeKey = 'velmora-preview-chrome';

const stripRoomKey = 'velmora-preview-strip-room';

/**
 * Moves the app below the preview's strip, so the strip covers nothing of the app; once per page.
 * Whatever reads the app's place on the page before the chrome is mounted makes the room first.
 */
export function makeRoomForStrip(): void {
  // The style element itself is the mark. Callers may therefore come in any order and number: an
  // early call makes the room, and the one from mountPreviewChrome then does nothing.
  if (document.getElementById(stripRoomKey) !== null) return;
  const style = document.createElement('style');
  style.id = stripRoomKey;
  // With border-box the padding is taken out of the body's set height instead of being added to
  // it, so a full-height app shrinks by the strip and does not overflow the page.
  style.textContent = `body { box-sizing: border-box; padding-top: ${STRIP_HEIGHT}px; }`;
  document.head.appendChild(style);
}

/** Draws the chrome in its own root beside the app's, once per page. */
export function mountPreviewChrome(): PreviewChromeStore {
  // The check looks at the page, not at a variable, and everything that must happen once stands
  // inside it: the room, the role, the root and the console mirror. Later calls only return the
  // same store. The body must exist by the first call.
  if (document.getElementById(chromeKey) === null) {
    makeRoomForStrip();
    // The app's screen is the page's main content; the chrome's strip and tools stand beside it.
    document.getElementById('root')?.setAttribute('role', 'main');
    const rootTag = document.createElement('div');
    rootTag.id = chromeKey;
    document.body.appendChild(rootTag);
    // Started before the first render, so lines logged while the chrome draws are already caught.
    mirrorConsole(previewChrome);
    // A root of its own beside the app's; React Native's AppRegistry types know only native roots.
    createRoot(rootTag).render(<PreviewChrome chrome={previewChrome} />);
  }
  return previewChrome;
}

/**
 * Must stand above `styles`, which reads it as the module loads. The components further up may use
 * both because they read them only when they render.
 */
const font = '13px/1.35 system-ui, sans-serif';

/**
 * The layers are ordered by zIndex: panel 1000, strip 1001, toast 1002, dialog backdrop 1003, so
 * an open dialog covers the tools as well. Panel and toast take their top from STRIP_HEIGHT and
 * move along with the strip. `satisfies` checks the values as CSS but keeps the exact keys, so a
 * misspelt style name does not compile.
 */
const styles = {
  strip: {
    position: 'fixed',
    top: 0,
    left: 0,
    right: 0,
    height: STRIP_HEIGHT,
    zIndex: 1001,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '0 6px 0 10px',
    boxSizing: 'border-box',
    font,
    color: '#f3e9dc',
    background: '#1f1410',
  },
  stripTitle: { margin: 0, fontSize: 12, fontWeight: 400, opacity: 0.8 },
  toggle: {
    font,
    fontSize: 12,
    height: 24,
    padding: '0 8px',
    borderRadius: 11,
    border: '1px solid rgba(255,255,255,0.3)',
    color: '#f3e9dc',
    background: 'transparent',
    cursor: 'pointer',
  },
  panel: {
    position: 'fixed',
    top: STRIP_HEIGHT + 4,
    right: 6,
    zIndex: 1000,
    width: 320,
    maxWidth: 'calc(100vw - 12px)',
    maxHeight: 'calc(100vh - 120px)',
    overflowY: 'auto',
    font,
    background: '#fff',
    border: '1px solid #ccc',
    borderRadius: 8,
    boxShadow: '0 4px 16px rgba(0,0,0,0.2)',
    padding: 10,
    boxSizing: 'border-box',
  },
  section: { marginBottom: 10, display: 'flex', flexDirection: 'column', gap: 4 },
  label: { fontSize: 13, fontWeight: 600, margin: '4px 0 0' },
  input: { font, padding: 4 },
  button: { font, padding: '5px 8px', cursor: 'pointer' },
  list: { margin: '2px 0 8px', paddingLeft: 18, overflowWrap: 'anywhere', fontSize: 12 },
  toast: {
    position: 'fixed',
    left: 8,
    right: 8,
    top: STRIP_HEIGHT + 8,
    zIndex: 1002,
    font,
    color: '#fff',
    background: 'rgba(30,30,30,0.92)',
    borderRadius: 8,
    padding: '8px 32px 8px 10px',
    overflowWrap: 'anywhere',
  },
  toastClose: {
    position: 'absolute',
    top: 4,
    right: 4,
    border: 0,
    background: 'transparent',
    color: '#fff',
    cursor: 'pointer',
  },
  backdrop: {
    position: 'fixed',
    inset: 0,
    zIndex: 1003,
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    font,
    background: '#fff',
    borderRadius: 10,
    padding: 14,
    width: 300,
    maxWidth: 'calc(100vw - 24px)',
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
  },
  dialogTitle: { fontWeight: 700, fontSize: 15 },
  account: { font, textAlign: 'left', padding: 8, cursor: 'pointer' },
  muted: { color: '#666', fontWeight: 400 },
  wrap: { overflowWrap: 'anywhere' },
} satisfies Record<string, CSSProperties>;
