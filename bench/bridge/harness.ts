// Browser side of the bridge bench: the preview's web view host and the shared controller around
// an iframe, wired as the preview's web view component wires them, plus a bare echo for the floor.
import { PreviewFrameHost } from '../../src/preview/frame_host.web';
import type { ShopWebViewEvents, WebViewController } from '../../src/webview/types';

export interface Harness {
  /** Resolves once the page script has been taken and answers evaluations. */
  ready(): Promise<void>;
  /** Milliseconds for a block of evaluations with a result, one after another. */
  evaluations(count: number): Promise<number>;
  /** Milliseconds for a block of bare postMessage echoes, parent to frame and back. */
  echoes(count: number): Promise<number>;
  /** The evaluation's floor: the script posted, evaluated in the frame, its JSON posted back. */
  evaluationFloor(count: number): Promise<number>;
  /** Resolves once the frame's half of the floors has handed over its line. */
  floorLine(): Promise<void>;
}

function noop(): void {}

/** Parent-started echo: the frame sends the message back. */
const echoTag = 'velmoraBenchEcho';
/** Frame-started echo: the parent sends the message back. */
const returnTag = 'velmoraBenchReturn';
/** Evaluation floor: parent to frame a script text, frame to parent the JSON of its value. */
const floorScriptTag = 'velmoraBenchScript';
const floorResultTag = 'velmoraBenchResult';
/** Call floor: frame to parent the JSON of a call, parent to frame a script that settles it. */
const floorCallTag = 'velmoraBenchCall';
const floorAnswerTag = 'velmoraBenchAnswer';
/** The floors' line (a MessagePort, as the shim's to the host), handed over by the frame. */
const floorLineTag = 'velmoraBenchLine';

export function startHarness(frameUrl: string): Harness {
  let created: WebViewController | null = null;
  const events: ShopWebViewEvents = {
    onCreated: (controller) => {
      created = controller;
      // Answers the page's calls at once with what it sent.
      controller.addJavaScriptHandler('benchEcho', (args) => args[0] ?? null);
    },
    onLoadStart: noop,
    onLoadStop: noop,
    onLoadError: noop,
    onProgressChanged: noop,
    onUpdateVisitedHistory: noop,
    onConsoleMessage: noop,
    shouldOverrideUrlLoading: () => 'allow',
    onContentProcessGone: noop,
  };
  const host = new PreviewFrameHost(events);
  const frame = document.createElement('iframe');
  frame.title = 'shop';
  // As the preview's iframe.
  frame.setAttribute(
    'sandbox',
    'allow-scripts allow-same-origin allow-forms allow-modals allow-popups ' +
      'allow-popups-to-escape-sandbox allow-downloads',
  );
  frame.style.width = '390px';
  frame.style.height = '700px';
  host.attach(frame);
  frame.addEventListener('load', host.frameLoaded);

  const waitingEchoes = new Map<number, (at: number) => void>();
  let waitingResult: ((json: string) => void) | null = null;
  let line: MessagePort | null = null;
  let lineTaken: () => void = noop;
  const lineReady = new Promise<void>((resolve) => {
    lineTaken = resolve;
  });
  window.addEventListener('message', (event: MessageEvent) => {
    host.receive(event.source, event.origin, event.data, event.ports);
    const data: unknown = event.data;
    const port = event.ports[0];
    if (event.source !== frame.contentWindow || typeof data !== 'object' || data === null) return;
    if (Reflect.get(data, floorLineTag) === true && port !== undefined) {
      line = port;
      port.onmessage = (message) => floor(message.data);
      lineTaken();
    }
  });
  const floor = (data: unknown) => {
    if (typeof data !== 'object' || data === null) return;
    if (typeof Reflect.get(data, returnTag) === 'number') {
      line?.postMessage(data);
      return;
    }
    const result: unknown = Reflect.get(data, floorResultTag);
    if (typeof result === 'string') {
      const done = waitingResult;
      waitingResult = null;
      done?.(result);
      return;
    }
    const call: unknown = Reflect.get(data, floorCallTag);
    if (typeof call === 'string') {
      // What the app must do at the least: read the call, answer by a script with its JSON.
      const parsed: unknown = JSON.parse(call);
      if (typeof parsed !== 'object' || parsed === null) return;
      const id: unknown = Reflect.get(parsed, 'id');
      const args: unknown = Reflect.get(parsed, 'args');
      const json = JSON.stringify(Array.isArray(args) ? (args[0] ?? null) : null);
      line?.postMessage({
        [floorAnswerTag]: `__velmoraBenchSettle(${Number(id)},${JSON.stringify(json)})`,
      });
      return;
    }
    const id: unknown = Reflect.get(data, echoTag);
    if (typeof id !== 'number') return;
    const done = waitingEchoes.get(id);
    waitingEchoes.delete(id);
    done?.(performance.now());
  };
  frame.src = frameUrl;
  document.body.appendChild(frame);
  host.announce();

  const controller = (): WebViewController => {
    if (created === null) throw new Error('the host has not announced its controller');
    return created;
  };

  return {
    async ready() {
      for (;;) {
        try {
          if ((await controller().evaluateJavascript('1 + 1')) === 2) return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
    async evaluations(count) {
      const start = performance.now();
      for (let i = 1; i <= count; i++) {
        const value = await controller().evaluateJavascript(
          `({ n: ${i}, path: location.pathname })`,
        );
        if (typeof value !== 'object' || value === null || Reflect.get(value, 'n') !== i) {
          throw new Error(`evaluation ${i} gave ${JSON.stringify(value)}`);
        }
      }
      return performance.now() - start;
    },
    floorLine: () => lineReady,
    async evaluationFloor(count) {
      const target = line;
      if (target === null) throw new Error('the frame has handed over no line');
      const start = performance.now();
      for (let i = 1; i <= count; i++) {
        const json = await new Promise<string>((resolve) => {
          waitingResult = resolve;
          target.postMessage({ [floorScriptTag]: `({ n: ${i}, path: location.pathname })` });
        });
        const value: unknown = JSON.parse(json);
        if (typeof value !== 'object' || value === null || Reflect.get(value, 'n') !== i) {
          throw new Error(`floor evaluation ${i} gave ${json}`);
        }
      }
      return performance.now() - start;
    },
    async echoes(count) {
      const target = line;
      if (target === null) throw new Error('the frame has handed over no line');
      const start = performance.now();
      for (let i = 1; i <= count; i++) {
        await new Promise<number>((resolve) => {
          waitingEchoes.set(i, resolve);
          target.postMessage({ [echoTag]: i });
        });
      }
      return performance.now() - start;
    },
  };
}
