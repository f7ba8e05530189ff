// Start: in the web builds under the preview's layout, the time from start-up's delay timer firing
// to the web view's first load request, for the app and for the floor app (bench/floor: only the
// web view in a safe area after the same delay), exported in the same run and loaded in turns.
// No hook in either app: the delay timer is recognised by its length from outside, and the request
// is the iframe's resource-timing entry, both on the page's own clock.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium, percentile } from './bridge.mjs';
import { ensureFloorInstalled } from './bundle.mjs';
import { startSites } from './preview_sites.mjs';

function rootScreenDelay(root) {
  const text = readFileSync(path.join(root, 'src', 'main.tsx'), 'utf8');
  const match = /export const rootScreenDelayMs = (\d+);/.exec(text);
  if (match === null) throw new Error('src/main.tsx no longer says rootScreenDelayMs = <number>');
  return Number(match[1]);
}

export const startOverFloorTarget = 16.7;

function floorDelay(floorDir) {
  const text = readFileSync(path.join(floorDir, 'index.js'), 'utf8');
  const match = /export const startDelayMs = (\d+);/.exec(text);
  if (match === null)
    throw new Error('bench/floor/index.js no longer says startDelayMs = <number>');
  return Number(match[1]);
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

// Runs in the page before its scripts: marks when the root screen's delay timer fires.
function markRootScreenTimer(delay) {
  const original = window.setTimeout;
  const marks = { fired: null };
  Object.defineProperty(window, '__velmoraBenchStart', { value: marks });
  window.setTimeout = function (callback, ms, ...rest) {
    if (ms !== delay || typeof callback !== 'function' || marks.fired !== null) {
      return original.call(this, callback, ms, ...rest);
    }
    return original.call(
      this,
      function (...args) {
        marks.fired = performance.now();
        return callback.apply(this, args);
      },
      ms,
      ...rest,
    );
  };
}

async function timeOne(browser, sites, delay) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(markRootScreenTimer, delay);
    await page.goto(sites.appUrl);
    const figure = await page.waitForFunction(
      (origin) => {
        const marks = window.__velmoraBenchStart;
        const request = performance
          .getEntriesByType('resource')
          .find((entry) => entry.initiatorType === 'iframe' && entry.name.startsWith(origin));
        if (marks === undefined || marks.fired === null || request === undefined) return null;
        return { fired: marks.fired, requested: request.startTime };
      },
      sites.shopOrigin,
      { timeout: 20000, polling: 50 },
    );
    const { fired, requested } = await figure.jsonValue();
    return requested - fired;
  } finally {
    await context.close();
  }
}

/** Pairs of runs, app and floor in alternating order; the figure is the median paired difference. */
export async function measureStart({ root, floorDir, tmp, runs = 11 }) {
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
  exportWeb(root, appExport);
  exportWeb(floorDir, floorExport);
  const appSites = await startSites({ webExport: appExport, backend: true });
  const floorSites = await startSites({ webExport: floorExport });
  const browser = await launchChromium();
  const app = [];
  const floor = [];
  try {
    // One of each first, unmeasured: the browser's own first-use costs fall on neither.
    await timeOne(browser, appSites, delay);
    await timeOne(browser, floorSites, delay);
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) {
        app.push(await timeOne(browser, appSites, delay));
        floor.push(await timeOne(browser, floorSites, delay));
      } else {
        floor.push(await timeOne(browser, floorSites, delay));
        app.push(await timeOne(browser, appSites, delay));
      }
    }
  } finally {
    await browser.close();
    await appSites.close();
    await floorSites.close();
  }
  const over = app.map((time, index) => time - floor[index]);
  return {
    delay,
    app,
    floor,
    appMedian: percentile(app, 50),
    floorMedian: percentile(floor, 50),
    overFloor: percentile(over, 50),
  };
}
