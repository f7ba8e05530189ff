// History changes inside the shop page, in the preview's web build: the app's main-thread time per
// change and the React commits it makes, against the shop page's own main-thread time in the same
// run. The demo shop runs in a frame of its own process (--isolate-origins); its bench driver makes
// blocks of pushState changes, an idle block of the same length first, and reports each block's
// ends. Time is each renderer main thread's CPU time as the kernel counts it (schedstat, ns) at the
// block ends, over the changes: the shop page's less an idle block's, the app page's less an unheard
// block's, whose changes only the browser sees (it tells the frame's parent of the frame's loading
// state: a phone's script thread never sees that). No inspector session and no timeline; a trace of
// user-timing marks only tells which renderer is which. Commits are counted by a stand-in
// for React's DevTools hook in the app page, bucketed by the driver's messages. A second browser
// runs the same shop frame under a floor page: per history report over the shim's line it posts
// one script and reads its JSON answer, the least any app that refreshes on every history update
// does, measured the same way.
import path from 'node:path';

import { mainThreadCpuMs, openPlain, rendererPids, waitForReports } from './plain_chromium.mjs';
import { startSites } from './preview_sites.mjs';
import { ensureWebExport } from './start.mjs';
import { processOf, startTrace } from './trace.mjs';

export const historyChangeTargetMs = 0.3;

// The app page, before React: counts commits, bucketed by the shop driver's phase messages.
const commitCounter = `(function () {
  var commits = 0;
  var at = {};
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    checkDCE: function () {},
    onCommitFiberRoot: function () { commits += 1; },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
  };
  window.addEventListener('message', function (event) {
    var phase = event.data !== null && typeof event.data === 'object' ? event.data.velmoraBenchPhase : undefined;
    if (typeof phase !== 'string') return;
    at[phase] = commits;
    if (phase === 'done') {
      performance.mark('velmora-bench:app');
      fetch('/bench-report', { method: 'POST', body: JSON.stringify({ kind: 'commits', at: at }) });
    }
  });
})();`;

/** Blocks of `changes` history changes, `gapMs` apart, each with a quiet margin at either end. */
export function historyDriver({ changes, gapMs }) {
  return `(function () {
  if (window.parent === window) return;
  var wait = function (ms) { return new Promise(function (resolve) { setTimeout(resolve, ms); }); };
  var phase = function (name) {
    window.parent.postMessage({ velmoraBenchPhase: name }, '*');
    performance.mark('velmora-bench:' + name);
    return fetch('/bench-report', { method: 'POST', body: JSON.stringify({ kind: 'phase', name: name }) });
  };
  var block = async function (name, step) {
    await phase(name + ':start');
    await wait(300);
    for (var i = 0; i < ${changes}; i++) {
      step(i);
      await wait(${gapMs});
    }
    await wait(300);
    await phase(name + ':end');
  };
  window.addEventListener('load', function () {
    setTimeout(async function () {
      var answer = await fetch('/bench-report', { method: 'POST', body: JSON.stringify({ kind: 'ready' }) });
      if ((await answer.text()) !== 'go') return;
      history.pushState(null, '', '/coffee/0');
      await wait(300);
      await block('idle', function () {});
      // The shim wraps pushState on the history object; the prototype's own method reaches no
      // script, so only the browser's work for the frame is left in the app's renderer.
      var unheard = History.prototype.pushState;
      await block('unheard', function (i) { unheard.call(history, null, '', '/coffee/u' + (i + 1)); });
      // The catalogue stays marked, the count and the bar stay: nothing shown changes.
      await block('quiet', function (i) { history.pushState(null, '', '/coffee/' + (i + 1)); });
      // Catalogue and profile in turns: the marking changes every time.
      await block('marking', function (i) {
        history.pushState(null, '', i % 2 === 0 ? '/profile' : '/coffee');
      });
      await phase('done');
    }, 500);
  });
})();`;
}

/**
 * Per-change figures: main-thread CPU time of each renderer over a block, less the idle block's for
 * the shop page and the unheard block's for the app page, over the changes; commits per block. `cpuAt[phase]` maps each renderer pid to its main thread's
 * CPU milliseconds at that phase; `appPid` and `shopPid` say which renderer is which.
 */
export function historyFigures({ cpuAt, commitsAt, appPid, shopPid, changes }) {
  if (appPid === shopPid) throw new Error('the shop frame shares the app page renderer');
  const spent = (pid, name) => {
    const start = cpuAt[`${name}:start`]?.get(pid);
    const end = cpuAt[`${name}:end`]?.get(pid);
    if (start == null || end == null)
      throw new Error(`no CPU time of ${pid} for the ${name} block`);
    return end - start;
  };
  const perChange = (pid, name, base) => (spent(pid, name) - spent(pid, base)) / changes;
  const commits = (name) => commitsAt[`${name}:end`] - commitsAt[`${name}:start`];
  const block = (name) => ({
    appMs: perChange(appPid, name, 'unheard'),
    pageMs: perChange(shopPid, name, 'idle'),
    commits: commits(name),
  });
  return {
    changes,
    quiet: block('quiet'),
    marking: block('marking'),
    idle: { appMs: spent(appPid, 'idle'), pageMs: spent(shopPid, 'idle') },
    /** The browser's own work in the app page per unheard change, left out of the app's figures. */
    unheardAppMs: perChange(appPid, 'unheard', 'idle'),
  };
}

// The floor page: the shop frame and a bare listener on the shim's line, in place of the app. Each
// history report gets one script, as the cart-count refresh is, whose answer comes back as JSON.
const floorPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>floor</title>' +
  '<style>html,body,iframe{margin:0;border:0;width:100%;height:100%;display:block}</style>' +
  '<script src="/bench.js"></script></head><body></body></html>';

const floorScript = `(function () {
  var frame = document.createElement('iframe');
  var heard = 0;
  var answered = 0;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (data !== null && typeof data === 'object' && data.velmoraBenchPhase === 'done') {
      fetch('/bench-report', { method: 'POST', body: JSON.stringify({ kind: 'floor', heard: heard, answered: answered }) });
    }
    if (event.source !== frame.contentWindow || event.ports.length === 0) return;
    if (data === null || typeof data !== 'object' || data.velmoraPreview === undefined) return;
    var port = event.ports[0];
    port.onmessage = function (message) {
      var data = message.data;
      if (typeof data === 'string') {
        var answer = JSON.parse(data);
        if (answer !== null && typeof answer.velmoraFloor === 'number') answered += 1;
        return;
      }
      if (data === null || typeof data !== 'object' || data.velmoraPreview === undefined) return;
      if (data.velmoraPreview.kind !== 'history') return;
      heard += 1;
      port.postMessage({
        velmoraPreviewInject:
          'window.ReactNativeWebView.postMessage(JSON.stringify({ velmoraFloor: ' + heard +
          ', value: (function () { return velmo_helper.countCartProducts(); })() }));',
      });
    };
  });
  frame.src = window.__velmoraSettings.EXPO_PUBLIC_MOBILE_SITE_ORIGIN + '/';
  document.addEventListener('DOMContentLoaded', function () {
    document.body.appendChild(frame);
  });
})();`;

/**
 * The floor's figures beside the app's: the floor page's time per quiet change, measured as the
 * app's is, and the app's over it. Refuses a floor run whose round trips did not all come back.
 */
export function withFloor(app, floor, roundTrips) {
  const { heard, answered } = roundTrips;
  // The quiet and marking blocks, and the driver's first move.
  if (heard < 2 * floor.changes + 1 || answered !== heard) {
    throw new Error(`the floor page answered ${answered} of ${heard} history reports`);
  }
  return {
    ...app,
    floor: {
      quietMs: floor.quiet.appMs,
      unheardMs: floor.unheardAppMs,
      roundTrips: heard,
    },
    quietOverFloorMs: app.quiet.appMs - floor.quiet.appMs,
  };
}

export async function measureHistory({ root, tmp, changes = 200, gapMs = 20 }) {
  const webExport = path.join(tmp, 'web');
  ensureWebExport(root, webExport);
  const app = await historyPass({ tmp, changes, gapMs, site: { webExport, backend: true } });
  const floor = await historyPass({
    tmp,
    changes,
    gapMs,
    site: { appPage: floorPage, appScript: floorScript },
  });
  return withFloor(app.figures, floor.figures, floor.report('floor'));
}

/** One browser over one app page and the demo shop: the driver's blocks, read as figures. */
async function historyPass({ tmp, changes, gapMs, site }) {
  const reports = [];
  const cpuAt = {};
  let browser = null;
  let go = null;
  const started = new Promise((resolve) => {
    go = resolve;
  });
  const sites = await startSites({
    ...site,
    shop: 'demo',
    appHead: commitCounter,
    shopHead: historyDriver({ changes, gapMs }),
    onReport: (origin, body) => {
      const report = JSON.parse(body);
      reports.push({ ...report, origin });
      if (report.kind === 'phase' && browser !== null) {
        cpuAt[report.name] = new Map(
          rendererPids(browser.pid).map((pid) => [pid, mainThreadCpuMs(pid)]),
        );
      }
      return report.kind === 'ready' ? started.then(() => 'go') : '';
    },
  });
  browser = await openPlain(sites.appUrl, {
    tmp,
    tracing: true,
    // Blink lets a document change its history 200 times in 10 s, then drops the changes: the
    // blocks make more than that, a page in use never does.
    extraArgs: [`--isolate-origins=${sites.shopOrigin}`, '--disable-ipc-flooding-protection'],
  });
  try {
    // Only marks and thread names: which renderer is which, at no cost to the measured threads.
    const trace = await startTrace(browser.profile, ['blink.user_timing', '__metadata']);
    go();
    const commitsAt = await waitForReports(
      reports,
      (list) => list.find((report) => report.kind === 'commits')?.at ?? null,
      90000,
    );
    const events = await trace.stop();
    const figures = historyFigures({
      cpuAt,
      commitsAt,
      appPid: processOf(events, 'velmora-bench:app'),
      shopPid: processOf(events, 'velmora-bench:idle:start'),
      changes,
    });
    const report = (kind) => reports.find((entry) => entry.kind === kind) ?? null;
    // The floor's count is posted beside the commits; give it a moment to arrive.
    if (site.appScript !== undefined) await waitForReports(reports, () => report('floor'), 5000);
    return { figures, report };
  } finally {
    await browser.close();
    await sites.close();
  }
}
