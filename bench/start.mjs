// Start: in the app's web build under the preview's layout, the app's own time from the moment its
// root screen is scheduled to run (start-up's delay timer fires) to the web view's first load request.
// No hook in the app: the delay timer is recognised by its length from outside, and the request is
// the iframe's resource-timing entry, both on the page's own clock.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium, percentile } from './bridge.mjs';
import { startSites } from './preview_sites.mjs';

function rootScreenDelay(root) {
  const text = readFileSync(path.join(root, 'src', 'main.tsx'), 'utf8');
  const match = /export const rootScreenDelayMs = (\d+);/.exec(text);
  if (match === null) throw new Error('src/main.tsx no longer says rootScreenDelayMs = <number>');
  return Number(match[1]);
}

function exportWeb(root, outDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } },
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

export async function measureStart({ root, tmp, runs = 5 }) {
  const delay = rootScreenDelay(root);
  const webExport = path.join(tmp, 'web');
  exportWeb(root, webExport);
  const sites = await startSites({ webExport, backend: true });
  const browser = await launchChromium();
  const times = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(markRootScreenTimer, delay);
      await page.goto(sites.appUrl);
      const shopOrigin = sites.shopOrigin;
      const figure = await page.waitForFunction(
        (origin) => {
          const marks = window.__velmoraBenchStart;
          const request = performance
            .getEntriesByType('resource')
            .find((entry) => entry.initiatorType === 'iframe' && entry.name.startsWith(origin));
          if (marks === undefined || marks.fired === null || request === undefined) return null;
          return { fired: marks.fired, requested: request.startTime };
        },
        shopOrigin,
        { timeout: 20000, polling: 50 },
      );
      const { fired, requested } = await figure.jsonValue();
      times.push(requested - fired);
      await context.close();
    }
  } finally {
    await browser.close();
    await sites.close();
  }
  return { delay, times, median: percentile(times, 50) };
}
