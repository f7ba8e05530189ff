/*
 * Runs the text of shim.js in an iframe of a jsdom window and checks what it tells the shell and
 * what it obeys. framedPage builds the pair: the shell's postMessage is replaced by a recorder
 * that also keeps the port the shim hands over, called the line here. Tests act on the page by
 * clicks or scripts, read the recorded reports, and answer through fromShell. Delivery over the
 * line is synchronous, so no test has to wait. Each test builds its own page, so navigation ids
 * start again at 1.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM, VirtualConsole } from 'jsdom';

const appOrigin = 'http://velmora.localhost:8700';
/**
 * The pattern includes the placeholder's quotes, because JSON.stringify brings its own.
 */
const shimSource = readFileSync(path.join(__dirname, '..', 'shim.js'), 'utf8').replace(
  "'__VELMORA_APP_ORIGIN__'",
  JSON.stringify(appOrigin),
);

/** Runs script text in a window, as the browser runs an inline script. */
function run(window: Window, source: string): unknown {
  // The window's own eval runs the text against that window's globals; the eval of the test file
  // would run it in Jest's realm.
  const evaluate: unknown = Reflect.get(window, 'eval');
  if (typeof evaluate !== 'function') throw new Error('the window cannot run scripts');
  return evaluate.call(window, source);
}

interface TestPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/** A MessageChannel that delivers at once: jsdom has none. */
class TestChannel {
  readonly port1: TestPort;
  readonly port2: TestPort;
  constructor() {
    // Each end gets a function instead of the other port, since port2 does not exist yet when
    // port1 is built; it is looked up when a message is sent. A message to an end without
    // onmessage is dropped, not queued.
    const end = (other: () => TestPort): TestPort => ({
      onmessage: null,
      postMessage: (message) => other().onmessage?.({ data: message }),
      close: () => undefined,
    });
    this.port1 = end(() => this.port2);
    this.port2 = end(() => this.port1);
  }
}

/** The shell's window with one iframe, the shim run in the iframe as the preview server injects it. */
function framedPage(body = '') {
  // jsdom does not implement navigation and reports an attempt as a jsdomError, so this list shows
  // whether the page tried to leave.
  const jsdomErrors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => jsdomErrors.push(error.message));
  const dom = new JSDOM('<iframe></iframe>', {
    url: `${appOrigin}/`,
    runScripts: 'outside-only',
    virtualConsole,
  });
  const shell = dom.window;
  /** What reached the shell: by window message (with its target origin) or over the line. */
  const posted: { message: unknown; via: string }[] = [];
  let line: TestPort | null = null;
  // Has to be in place before the shim runs: the start message is posted during that run and
  // carries the port.
  Object.defineProperty(shell, 'postMessage', {
    value: (message: unknown, origin: string, transfer: TestPort[] = []) => {
      posted.push({ message, via: origin });
      const port = transfer[0];
      if (port !== undefined) {
        line = port;
        port.onmessage = (event) => posted.push({ message: event.data, via: 'line' });
      }
    },
  });
  const frame = shell.document.querySelector('iframe');
  const page = frame?.contentWindow;
  if (page === null || page === undefined) throw new Error('no iframe window');
  page.document.body.innerHTML = body;
  Object.defineProperty(page, 'MessageChannel', { value: TestChannel });
  run(page, shimSource);
  // Picks the reports of one kind out of everything posted. A message such as the string '{"a":1}'
  // has no velmoraPreview key and is skipped.
  const reports = (kind: string) =>
    posted.flatMap(({ message }) => {
      if (typeof message !== 'object' || message === null || !('velmoraPreview' in message))
        return [];
      const report: unknown = message.velmoraPreview;
      return typeof report === 'object' && report !== null && Reflect.get(report, 'kind') === kind
        ? [report]
        : [];
    });
  const shellWindow = page.parent;
  if (shellWindow === null) throw new Error('no shell window');
  /** The shell's command over the line. */
  const fromShell = (data: unknown) => line?.postMessage(data);
  /** A window message to the page, which the shim does not take commands from. */
  const windowMessage = (data: unknown, origin: string, source: MessageEventSource) => {
    // An event of the page's own realm, as the browser delivers a message.
    const event = page.document.createEvent('MessageEvent');
    event.initMessageEvent('message', false, false, data, origin, '', source);
    page.dispatchEvent(event);
  };
  return { page, posted, reports, fromShell, windowMessage, shellWindow, jsdomErrors };
}

describe('the preview shim', () => {
  it('marks the shell child as the main frame, fixed, and gives it the channel to the shell only', () => {
    const { page, posted } = framedPage();
    const mark = Object.getOwnPropertyDescriptor(page, '__velmoraPreviewMainFrame');
    expect(mark).toMatchObject({ value: true, writable: false, configurable: false });
    // The start goes to the shell's origin alone and brings the line; the rest goes over it.
    expect(posted[0]).toEqual({
      message: { velmoraPreview: { kind: 'start', url: 'about:blank' } },
      via: appOrigin,
    });
    run(page, 'window.ReactNativeWebView.postMessage(\'{"a":1}\')');
    expect(posted.at(-1)).toEqual({ message: '{"a":1}', via: 'line' });
  });

  it('leaves a frame inside the page alone', () => {
    const { page } = framedPage('<iframe></iframe>');
    const inner = page.document.querySelector('iframe')?.contentWindow;
    if (inner === null || inner === undefined) throw new Error('no inner frame');
    // The shim is run by hand in a frame whose parent is the page, not the shell; it must then
    // leave no bridge and no mark.
    run(inner, shimSource);
    expect(run(inner, 'typeof window.ReactNativeWebView')).toBe('undefined');
    expect(run(inner, 'window.__velmoraPreviewMainFrame')).toBeUndefined();
  });

  it('reports the document start and history updates', () => {
    const { page, reports } = framedPage();
    expect(reports('start')).toEqual([{ kind: 'start', url: 'about:blank' }]);
    run(page, "history.pushState({ n: 1 }, ''); history.replaceState({ n: 2 }, '')");
    expect(reports('history')).toHaveLength(2);
  });

  // An expected null means that no question reaches the app: the click stays with the document or
  // with the page's own handler.
  it.each([
    [
      'a foreign link',
      '<a id="go" href="http://foreign.localhost:8701/x">x</a>',
      { url: 'http://foreign.localhost:8701/x', opensWindow: false },
    ],
    [
      'a link to a new window',
      '<a id="go" target="_blank" href="https://a.example/">x</a>',
      { url: 'https://a.example/', opensWindow: true },
    ],
    [
      'a tel: link',
      '<a id="go" href="tel:+70000000000">x</a>',
      { url: 'tel:+70000000000', opensWindow: false },
    ],
    ['a jump within the document', '<a id="go" href="about:blank#part">x</a>', null],
    ['a script link', '<a id="go" href="javascript:void 0">x</a>', null],
    [
      'a link the page handles itself',
      '<a id="go" href="/coffee" onclick="event.preventDefault()">x</a>',
      null,
    ],
  ])('a click on %s asks the app for a decision: %j', (_what, body, expected) => {
    const { page, reports } = framedPage(body);
    // With runScripts set to 'outside-only' jsdom ignores onclick attributes, so this listener
    // prevents the default in the one case that carries such an attribute.
    run(
      page,
      "document.getElementById('go').addEventListener('click', (e) => { if (e.target.getAttribute('onclick')) e.preventDefault(); })",
    );
    page.document.getElementById('go')?.click();
    const asked = reports('navigate');
    if (expected === null) expect(asked).toEqual([]);
    else expect(asked).toEqual([{ kind: 'navigate', id: 1, ...expected }]);
  });

  it('asks about window.open as a new window and gives the page no window', () => {
    const { page, reports } = framedPage();
    expect(run(page, "window.open('https://a.example/w')")).toBeNull();
    expect(reports('navigate')).toEqual([
      { kind: 'navigate', id: 1, url: 'https://a.example/w', opensWindow: true },
    ]);
  });

  it('asks about a GET form with its query', () => {
    const { page, reports } = framedPage(
      '<form id="f" action="https://shop.example/coffee"><input name="q" value="кофе"></form>',
    );
    // requestSubmit fires the submit event, which form.submit() would not. The four Cyrillic
    // letters take two UTF-8 bytes each, hence eight percent escapes in the expected URL.
    run(page, "document.getElementById('f').requestSubmit()");
    expect(reports('navigate')).toEqual([
      {
        kind: 'navigate',
        id: 1,
        url: 'https://shop.example/coffee?q=%D0%BA%D0%BE%D1%84%D0%B5',
        opensWindow: false,
      },
    ]);
  });

  it('navigates only on an allowed decision from the shell', () => {
    const { page, fromShell, jsdomErrors } = framedPage(
      '<a id="go" href="https://a.example/">x</a>',
    );
    page.document.getElementById('go')?.click();
    // Two clicks on the same link ask twice, with ids 1 and 2. Refusing 1 must cause no
    // navigation, and allowing 2 exactly one, so a decision counts only for its own id.
    page.document.getElementById('go')?.click();
    fromShell({ velmoraPreviewDecision: { id: 1, allow: false } });
    expect(jsdomErrors.filter((text) => text.includes('navigation'))).toEqual([]);
    fromShell({ velmoraPreviewDecision: { id: 2, allow: true } });
    expect(jsdomErrors.filter((text) => text.includes('navigation'))).toHaveLength(1);
  });

  it('runs an injected script that comes over the line', () => {
    const { page, fromShell } = framedPage();
    fromShell({ velmoraPreviewInject: 'window.injected = true' });
    expect(run(page, 'window.injected === true')).toBe(true);
  });

  // The origin and source vary up to a perfect likeness of the shell, and the script still must
  // not run: commands count only when they come over the line.
  it.each([
    ['the shell', appOrigin, true],
    ['another origin', 'http://foreign.localhost:8701', true],
    ['the page itself', appOrigin, false],
  ])('takes no command by window message, even from %s (%s)', (_who, origin, fromShellWindow) => {
    const { page, windowMessage, shellWindow } = framedPage();
    windowMessage(
      { velmoraPreviewInject: 'window.injected = true' },
      origin,
      fromShellWindow ? shellWindow : page,
    );
    expect(run(page, 'window.injected === true')).toBe(false);
  });
});
