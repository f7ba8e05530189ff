// Floods against the transport: 100k refused calls and a 16 MB console line arrive ahead of the
// back key's evaluation, as they queue on the app's JS thread. The real controller and page script
// (jsdom); console lines go synchronously to /dev/null, as a phone's log sink takes them. Run by
// `node bench/run.mjs --only flood`.
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { performance as nodePerformance } from 'node:perf_hooks';

import { closePages, PageHarness } from '../test/page_harness';
import { ShopWebViewController } from '../src/webview/web_view_controller';

const shop = 'https://m.shop.example/';
const refusedCalls = 100_000;
const consoleLineChars = 16 << 20;

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

it('measures the flood figures', async () => {
  // React Native's Jest setup makes performance.now a recording mock; the phone's is a plain clock.
  const recordingNow = performance.now;
  Object.defineProperty(performance, 'now', { value: () => nodePerformance.now(), writable: true });
  const sink = openSync('/dev/null', 'w');
  let lines = 0;
  const spy = jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines += 1;
    writeSync(sink, `${String(line)}\n`);
  });
  const outbox: string[] = [];
  let page: PageHarness | null = null;
  const controller = new ShopWebViewController(
    () => ({
      injectJavaScript: (script) => page?.run(script),
      reload: () => undefined,
    }),
    () => undefined,
    {
      acceptedHosts: ['m.shop.example'],
      acceptedOrigins: ['https://m.shop.example'],
      onConsoleMessage: (message, level) => console.log(`console.${level} - ${message}`),
    },
  );
  const deliver = () => {
    for (let text = outbox.shift(); text !== undefined; text = outbox.shift()) {
      controller.receiveMessage(text, shop);
    }
  };
  controller.documentStarting();
  page = new PageHarness({ url: shop, onPost: (text) => outbox.push(text) });
  page.inject();
  page.run('window.velmo_helper = { back: function () { return true; } };');
  deliver();
  controller.documentStopped();
  const { doc, nonce } = page.hello();

  // A frame's forged calls: stamped, but not with the document's nonce.
  const forged = JSON.stringify({
    velmora: 1,
    kind: 'call',
    doc,
    nonce: 'ab'.repeat(16),
    id: 1,
    name: 'authWithGoogle',
    args: [],
  });
  const bigLine = JSON.stringify({
    velmora: 1,
    kind: 'console',
    level: 'log',
    message: 'x'.repeat(consoleLineChars),
    doc,
    nonce,
  });

  const started = now();
  let longest = 0;
  // Timed by the thousand: a clock read per message would weigh as much as the message.
  for (let i = 0; i < refusedCalls; i += 1000) {
    const before = now();
    for (let j = 0; j < 1000; j++) controller.receiveMessage(forged, shop);
    longest = Math.max(longest, now() - before);
  }
  const callsDone = now();
  controller.receiveMessage(bigLine, shop);
  const lineDone = now();
  // The back key, pressed as the flood began: its answer comes after everything queued before it.
  const answer = controller.evaluateJavascript('velmo_helper.back()');
  deliver();
  const value = await answer;
  const answered = now();
  controller.dispose();
  spy.mockRestore();
  Object.defineProperty(performance, 'now', { value: recordingNow, writable: true });
  closeSync(sink);
  closePages();

  const figures = {
    refusedCalls,
    refusedCallsMs: callsDone - started,
    longestThousandMs: longest,
    consoleLineChars,
    consoleLineMs: lineDone - callsDone,
    backKeyMs: answered - started,
    backKeyValue: value,
    linesWritten: lines,
  };
  const out = process.env.VELMORA_BENCH_FLOOD;
  if (out !== undefined) writeFileSync(out, JSON.stringify(figures));
  expect(value).toBe(true);
}, 120_000);
