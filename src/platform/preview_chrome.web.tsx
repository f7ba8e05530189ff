import { useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { AppRegistry } from 'react-native';

import { BackHandler } from './back_key.web';
import {
  isLauncherOutcome,
  launcherOutcomes,
  previewChrome,
  type ChromeDialog,
  type PreviewChromeStore,
} from './preview_chrome_store.web';

/**
 * Looked up with each entry of launcherOutcomes, so every outcome needs a label here. The numbers
 * are the codes the page is told.
 */
const outcomeLabels = {
  opens: 'opens the URL',
  declines: 'declines (page gets 1002)',
  noApp: 'finds no app (page gets 1001)',
  fails: 'fails (page gets 1000)',
} as const;

/**
 * Reports the pick through dialog.choose, with null for Cancel. It holds no open state of its own:
 * it stays on screen until the store's snapshot no longer has this dialog first.
 */
function AccountChooser({ dialog }: { dialog: Extract<ChromeDialog, { kind: 'accounts' }> }) {
  const title = dialog.provider === 'google' ? 'Sign in with Google' : 'Sign in with Apple';
  return (
    <div style={styles.backdrop}>
      <div style={styles.dialog} role="dialog" aria-label={title} data-testid="account-chooser">
        <div style={styles.dialogTitle} data-testid="account-chooser-title">
          {title} <span style={styles.muted}>(demo accounts)</span>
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
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * Text and link are separate blocks that vanish when null, so a tester can see which parts the
 * request really carried. Without a chooser title the heading falls back to 'Share'.
 */
function ShareDialog({ dialog }: { dialog: Extract<ChromeDialog, { kind: 'share' }> }) {
  const { title, text, linkUrl, chooserTitle } = dialog.request;
  return (
    <div style={styles.backdrop}>
      <div style={styles.dialog} role="dialog" aria-label="Share" data-testid="share-dialog">
        <div style={styles.dialogTitle}>{chooserTitle ?? 'Share'}</div>
        <div data-testid="share-title">
          <strong>{title}</strong>
        </div>
        {text === null ? null : <div data-testid="share-text">{text}</div>}
        {linkUrl === null ? null : (
          <div data-testid="share-link" style={styles.breakAll}>
            {linkUrl}
          </div>
        )}
        <button
          type="button"
          style={styles.button}
          data-testid="share-close"
          onClick={dialog.close}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/**
 * Drives the simulated system: deep links, the back key and what the launcher answers next. The
 * back button hands the store BackHandler.exitApp as a callback, so leaving the app is the store's
 * decision, not this button's.
 */
function DeveloperPanel({ chrome }: { chrome: PreviewChromeStore }): ReactElement {
  // Both functions are passed without their object, so they must not depend on being called as
  // methods. getSnapshot must return the same object until something changes, or React would keep
  // re-rendering.
  const snapshot = useSyncExternalStore(chrome.subscribe, chrome.getSnapshot);
  // The draft lives in this component, so closing the panel unmounts it and drops the typed link.
  const [link, setLink] = useState('');
  return (
    <div style={styles.panel} data-testid="preview-panel">
      <div style={styles.section}>
        <label style={styles.label} htmlFor="velmora-deep-link">
          Deep link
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
          Open in app
        </button>
      </div>
      <div style={styles.section}>
        <button
          type="button"
          style={styles.button}
          data-testid="back-key"
          onClick={() => chrome.pressBack(() => BackHandler.exitApp())}
        >
          ◀ Back key
        </button>
      </div>
      <div style={styles.section}>
        <label style={styles.label} htmlFor="velmora-launcher-outcome">
          System launcher
        </label>
        <select
          id="velmora-launcher-outcome"
          style={styles.input}
          value={snapshot.launcherOutcome}
          data-testid="launcher-outcome"
          onChange={(event) => {
            // The DOM gives back a plain string; the guard narrows it to a launcher outcome, and
            // any other value is ignored.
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
      <EntryList title="Shell log" entries={snapshot.log} testID="preview-log" />
      <EntryList title="App console" entries={snapshot.consoleLines} testID="console-lines" />
    </div>
  );
}

/**
 * Shared by the shell log and the app console; the two differ in title, entries and test ids.
 */
function EntryList({
  title,
  entries,
  testID,
}: {
  title: string;
  /**
   * The id serves as React key, so it must be unique within a list; equal texts may repeat.
   */
  entries: readonly { readonly id: number; readonly text: string }[];
  testID: 'preview-log' | 'console-lines';
}): ReactElement {
  // The row id is derived from the list id: 'preview-log' gives 'preview-log-entry' and
  // 'console-lines' gives 'console-line'.
  const entryTestID = testID === 'preview-log' ? 'preview-log-entry' : 'console-line';
  return (
    <>
      <div style={styles.label}>{title}</div>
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
  // Dialogs form a queue and only the first is drawn. With two waiting, the second appears once
  // the store removes the first; with none, this is undefined and nothing is rendered.
  const dialog = snapshot.dialogs[0];
  return (
    <div>
      <button
        type="button"
        style={styles.toggle}
        aria-expanded={open}
        aria-label="Preview tools"
        title="Preview tools"
        data-testid="preview-panel-toggle"
        onClick={() => setOpen(!open)}
      >
        {open ? '✕' : '⚙'}
      </button>
      {open ? <DeveloperPanel chrome={chrome} /> : null}
      {snapshot.toast === null ? null : (
        <div style={styles.toast} role="status" data-testid="launcher-toast">
          <span data-testid="launcher-toast-text">{snapshot.toast.text}</span>
          <button
            type="button"
            style={styles.toastClose}
            aria-label="Dismiss"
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
 * Only these methods are mirrored; output from others, such as console.table, does not reach the
 * panel.
 */
const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Mirrors the app's console lines into the panel, so the preview needs no developer tools. */
function mirrorConsole(chrome: PreviewChromeStore): void {
  for (const method of consoleMethods) {
    // Kept before the replacement, so that the wrapper can still print to the browser's console.
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      // Arguments are joined by spaces after String(), so ('total', 3, {}) becomes "total 3
      // [object Object]". The store's consoleLine must not log through these methods itself, or it
      // would call this wrapper again without end.
      chrome.consoleLine(
        args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '),
      );
      original.apply(console, args);
    };
  }
}

/**
 * Serves both as the id of the DOM element and as the name under which the root component is
 * registered.
 */
const chromeKey = 'velmora-preview-chrome';

/** Draws the chrome in its own root beside the app's, once per page. */
export function mountPreviewChrome(): PreviewChromeStore {
  // The element itself marks the page as mounted. A second call skips the block and returns the
  // same store; without this check the console would be wrapped twice and each line would show up
  // twice.
  if (document.getElementById(chromeKey) === null) {
    const rootTag = document.createElement('div');
    rootTag.id = chromeKey;
    document.body.appendChild(rootTag);
    // Placed before the chrome starts, so lines logged during its first render are captured too.
    mirrorConsole(previewChrome);
    AppRegistry.registerComponent(chromeKey, () => PreviewChrome);
    // The store arrives as a prop through initialProps, the way a registered root component gets
    // its input.
    AppRegistry.runApplication(chromeKey, { rootTag, initialProps: { chrome: previewChrome } });
  }
  return previewChrome;
}

/**
 * Repeated in the button and input styles because browsers do not let form controls inherit the
 * page's font by default.
 */
const font = '13px/1.35 system-ui, sans-serif';

/**
 * The layers stack by zIndex: panel 1000, toggle 1001, toast 1002, dialog backdrop 1003, so an
 * open dialog covers the other tools. The calc limits keep boxes inside narrow windows: at 300 px
 * the panel shrinks from 320 to 288 px. With satisfies the values are checked as CSS while the
 * exact keys stay known, so a misspelt style name does not compile.
 */
const styles = {
  toggle: {
    position: 'fixed',
    top: 6,
    right: 6,
    zIndex: 1001,
    font,
    width: 28,
    height: 28,
    padding: 0,
    borderRadius: 14,
    border: '1px solid rgba(0,0,0,0.25)',
    background: 'rgba(255,255,255,0.85)',
    cursor: 'pointer',
  },
  panel: {
    position: 'fixed',
    top: 36,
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
  label: { fontWeight: 600, marginTop: 4 },
  input: { font, padding: 4 },
  button: { font, padding: '5px 8px', cursor: 'pointer' },
  list: { margin: '2px 0 8px', paddingLeft: 18, wordBreak: 'break-all', fontSize: 12 },
  toast: {
    position: 'fixed',
    left: 8,
    right: 8,
    top: 40,
    zIndex: 1002,
    font,
    color: '#fff',
    background: 'rgba(30,30,30,0.92)',
    borderRadius: 8,
    padding: '8px 32px 8px 10px',
    wordBreak: 'break-all',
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
  breakAll: { wordBreak: 'break-all' },
} satisfies Record<string, CSSProperties>;
