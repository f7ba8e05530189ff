// Start: in the web builds under the preview's layout, from start-up's delay timer firing to the
// shop frame's first load request and to the shop frame's first paint, for the app and for the floor
// app (bench/floor: only the web view in a safe area after the same delay), exported in the same run
// and loaded in turns. The shop's origin is isolated (--isolate-origins), so the frame renders in a
// process of its own as a phone's web view does. No inspector is attached: each run is a fresh
// headless Chromium, and the pages report on the shared clock (performance.timeOrigin + now):
// the app page its delay timer (recognised by its length, no hook in either app) and the iframe's
// resource-timing entry, the shop page its own paint timing ("first-paint").
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ensureFloorInstalled } from './bundle.mjs';
import { pairedFigures, range } from './figures.mjs';
import { openPlain, rendererPids, waitForReports } from './plain_chromium.mjs';
import { startSites } from './preview_sites.mjs';

export const startOverFloorTarget = 16.7;
export const firstPaintRatioTarget = 1.1;

function rootScreenDelay(root) {
  const text = readFileSync(path.join(root, 'src', 'main.tsx'), 'utf8');
  const match = /export const rootScreenDelayMs = (\d+);/.exec(text);
  if (match === null) throw new Error('src/main.tsx no longer says rootScreenDelayMs = <number>');
  return Number(match[1]);
}

function floorDelay(floorDir) {
  const text = readFileSync(path.join(floorDir, 'index.js'), 'utf8');
  const match = /export const startDelayMs = (\d+);/.exec(text);
  if (match === null)
    throw new Error('bench/floor/index.js no longer says startDelayMs = <number>');
  return Number(match[1]);
}

/** A web export into `outDir`, once per bench run: the start, history and page benches share it. */
export function ensureWebExport(projectDir, outDir) {
  if (existsSync(path.join(outDir, 'index.html'))) return;
  exportWeb(projectDir, outDir);
}

function exportWeb(projectDir, outDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  }
}

// In the app page before its scripts: when the root screen's delay timer fires, and when the iframe's
// first request left. Sent a while later, so the report costs the measured start nothing.
function appReporter(delay) {
  return `(function () {
  var original = window.setTimeout;
  var send = function (data) {
    fetch('/bench-report', { method: 'POST', body: JSON.stringify(data), keepalive: true });
  };
  var timed = false;
  // The frame navigations the page asks for: the src attribute (set before insertion, so the
  // insertion's own navigation) and the src property, which later loads set.
  var asked = [];
  var frames = HTMLIFrameElement.prototype;
  var setAttribute = frames.setAttribute;
  frames.setAttribute = function (name, value) {
    if (String(name).toLowerCase() === 'src') asked.push(String(value));
    return setAttribute.apply(this, arguments);
  };
  var src = Object.getOwnPropertyDescriptor(frames, 'src');
  Object.defineProperty(frames, 'src', {
    configurable: true,
    enumerable: src.enumerable,
    get: src.get,
    set: function (value) {
      asked.push(String(value));
      src.set.call(this, value);
    },
  });
  window.setTimeout = function (callback, ms) {
    if (ms !== ${delay} || typeof callback !== 'function' || timed) {
      return original.apply(this, arguments);
    }
    timed = true;
    var args = Array.prototype.slice.call(arguments);
    args[0] = function () {
      var at = performance.timeOrigin + performance.now();
      original(function () { send({ kind: 'timer', at: at, asked: asked }); }, 300);
      return callback.apply(this, arguments);
    };
    return original.apply(this, args);
  };
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      if (entry.initiatorType !== 'iframe') return;
      send({ kind: 'request', at: performance.timeOrigin + entry.startTime, url: entry.name });
    });
  }).observe({ type: 'resource', buffered: true });
})();`;
}

// In the shop page: its first paint, as its own paint timing has it.
const shopReporter = `(function () {
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      if (entry.name !== 'first-paint') return;
      fetch('/bench-report', {
        method: 'POST',
        keepalive: true,
        body: JSON.stringify({ kind: 'paint', at: performance.timeOrigin + entry.startTime, url: location.href }),
      });
    });
  }).observe({ type: 'paint', buffered: true });
})();`;

/** The figures of one run, from its reports: milliseconds after the delay timer. */
export function readRun(reports, shopOrigin) {
  const timer = reports.find((report) => report.kind === 'timer');
  const request = reports.find(
    (report) => report.kind === 'request' && report.url.startsWith(shopOrigin),
  );
  const paints = reports.filter(
    (report) => report.kind === 'paint' && report.origin === shopOrigin,
  );
  if (timer === undefined || request === undefined || paints.length === 0) return null;
  const paint = Math.min(...paints.map((report) => report.at));
  const asked = timer.asked.filter((url) => url.startsWith(shopOrigin)).length;
  return { request: request.at - timer.at, paint: paint - timer.at, asked };
}

async function timeOne(sites, tmp) {
  sites.reports.length = 0;
  const requestsBefore = sites.shopPageRequests();
  const browser = await openPlain(sites.appUrl, {
    tmp,
    extraArgs: [`--isolate-origins=${sites.shopOrigin}`],
  });
  try {
    const run = await waitForReports(sites.reports, (reports) =>
      readRun(reports, sites.shopOrigin),
    );
    const renderers = rendererPids(browser.pid).length;
    // A second load comes within a frame or two of the first on a phone: a little time for it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { ...run, renderers, pageLoads: sites.shopPageRequests() - requestsBefore };
  } finally {
    await browser.close();
  }
}

async function sitesFor(webExport, delay, backend) {
  const reports = [];
  const sites = await startSites({
    webExport,
    backend,
    appHead: appReporter(delay),
    shopHead: shopReporter,
    onReport: (origin, body) => reports.push({ ...JSON.parse(body), origin }),
  });
  return { ...sites, reports };
}

/** Pairs of runs, app and floor in alternating order; the figures are medians over the pairs. */
export async function measureStart({ root, floorDir, tmp, runs = 21 }) {
  const delay = rootScreenDelay(root);
  const floorStartDelay = floorDelay(floorDir);
  if (floorStartDelay !== delay) {
    throw new Error(
      `the floor waits ${floorStartDelay} ms, the app ${delay} ms: not the same start`,
    );
  }
  ensureFloorInstalled(floorDir);
  const appExport = path.join(tmp, 'web');
  const floorExport = path.join(tmp, 'floor-web');
  ensureWebExport(root, appExport);
  ensureWebExport(floorDir, floorExport);
  const appSites = await sitesFor(appExport, delay, true);
  const floorSites = await sitesFor(floorExport, delay, false);
  const app = [];
  const floor = [];
  try {
    // One of each first, unmeasured: the machine's own first-use costs fall on neither.
    await timeOne(appSites, tmp);
    await timeOne(floorSites, tmp);
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) {
        app.push(await timeOne(appSites, tmp));
        floor.push(await timeOne(floorSites, tmp));
      } else {
        floor.push(await timeOne(floorSites, tmp));
        app.push(await timeOne(appSites, tmp));
      }
    }
  } finally {
    await appSites.close();
    await floorSites.close();
  }
  const oneRenderer = [...app, ...floor].filter((run) => run.renderers < 2);
  if (oneRenderer.length > 0) {
    throw new Error(`${oneRenderer.length} runs had the shop frame in the page's own renderer`);
  }
  return {
    delay,
    runs,
    request: pairedFigures(
      app.map((run) => run.request),
      floor.map((run) => run.request),
    ),
    paint: pairedFigures(
      app.map((run) => run.paint),
      floor.map((run) => run.paint),
    ),
    app,
    floor,
    asked: {
      app: range(app.map((run) => run.asked)),
      floor: range(floor.map((run) => run.asked)),
    },
    pageLoads: {
      app: range(app.map((run) => run.pageLoads)),
      floor: range(floor.map((run) => run.pageLoads)),
    },
  };
}
