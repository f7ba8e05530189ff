// Bridge round trips in Chromium: evaluations and page handler calls through the preview's web
// view host and the page-side script, against a bare postMessage echo over the same kind of line
// (a MessagePort between the same windows, as the preview's shim and host talk).
import path from 'node:path';
import { chromium } from '@playwright/test';

import { findChromium, launchOptions } from '../scripts/chromium.mjs';
import { bundleModules } from './bridge/modules.mjs';
import { blockFigure } from './figures.mjs';
import { startSites } from './preview_sites.mjs';

/** Each figure's block median against its floor's. */
export const bridgeTarget = 1.5;
export async function launchChromium(extraArgs = []) {
  const options = launchOptions(await findChromium());
  return chromium.launch({ ...options, args: [...options.args, ...extraArgs] });
}

function startServers(root) {
  return startSites({
    appPage:
      '<!doctype html><html><head><meta charset="utf-8"><title>bench</title>' +
      '<script>window.__DEV__ = false;</script><script src="/bench.js"></script></head>' +
      '<body></body></html>',
    appScript: bundleModules(
      path.join(root, 'bench', 'bridge', 'harness.ts'),
      '__velmoraBench',
      root,
    ),
  });
}

/**
 * Whole blocks of `perRound` calls of each kind, interleaved over `rounds`; each figure is the
 * median block time per call, so a timer step (100 µs without cross-origin isolation) is spread
 * over the block and no single tick decides a verdict.
 */
export async function measureBridge({ root, rounds = 40, perRound = 100, warmUp = 100 }) {
  const servers = await startServers(root);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(servers.appUrl);
    await page.evaluate(async (url) => {
      window.__harness = window.__velmoraBench.startHarness(url);
      await window.__harness.ready();
    }, servers.shopUrl);
    const frame = page.frames().find((candidate) => candidate.url().startsWith(servers.shopOrigin));
    if (frame === undefined) throw new Error('the shop frame did not load');
    // The page's half of the floors: sends parent-started echoes back, evaluates the floor's
    // scripts and posts their JSON back, runs the floor's call answers; times frame-started ones.
    await frame.evaluate(() => {
      let settle = null;
      Object.defineProperty(window, '__velmoraBenchSettle', {
        value: (id, json) => settle?.(id, json),
      });
      window.__velmoraBenchWaitAnswer = (resolve) => {
        settle = resolve;
      };
      const channel = new MessageChannel();
      const line = channel.port1;
      window.__velmoraBenchLine = line;
      line.addEventListener('message', (event) => {
        const data = event.data;
        if (data === null || typeof data !== 'object') return;
        if (typeof data.velmoraBenchEcho === 'number') {
          line.postMessage(data);
        } else if (typeof data.velmoraBenchScript === 'string') {
          const json = JSON.stringify((0, eval)(data.velmoraBenchScript));
          line.postMessage({ velmoraBenchResult: json });
        } else if (typeof data.velmoraBenchAnswer === 'string') {
          (0, eval)(data.velmoraBenchAnswer);
        }
      });
      line.start();
      window.parent.postMessage({ velmoraBenchLine: true }, '*', [channel.port2]);
    });
    await page.evaluate(() => window.__harness.floorLine());
    const run = {
      evaluations: (count) => page.evaluate((n) => window.__harness.evaluations(n), count),
      evaluationFloor: (count) => page.evaluate((n) => window.__harness.evaluationFloor(n), count),
      echoes: (count) => page.evaluate((n) => window.__harness.echoes(n), count),
      calls: (count) =>
        frame.evaluate(async (n) => {
          const start = performance.now();
          for (let i = 1; i <= n; i++) {
            const answer = await window.velmoraApp.callHandler('benchEcho', i);
            if (answer !== i) throw new Error(`call ${i} answered ${JSON.stringify(answer)}`);
          }
          return performance.now() - start;
        }, count),
      callFloor: (count, appOrigin) =>
        frame.evaluate(
          async ([n]) => {
            const start = performance.now();
            for (let i = 1; i <= n; i++) {
              const answer = await new Promise((resolve) => {
                window.__velmoraBenchWaitAnswer((id, json) => {
                  if (id === i) resolve(JSON.parse(json));
                });
                const call = JSON.stringify({ id: i, name: 'benchEcho', args: [i] });
                window.__velmoraBenchLine.postMessage({ velmoraBenchCall: call });
              });
              if (answer !== i) throw new Error(`floor call ${i} answered ${answer}`);
            }
            return performance.now() - start;
          },
          [count, appOrigin],
        ),
      returns: (count, appOrigin) =>
        frame.evaluate(
          async ([n]) => {
            const line = window.__velmoraBenchLine;
            const start = performance.now();
            for (let i = 1; i <= n; i++) {
              await new Promise((resolve) => {
                const listener = (event) => {
                  if (event.data?.velmoraBenchReturn !== i) return;
                  line.removeEventListener('message', listener);
                  resolve();
                };
                line.addEventListener('message', listener);
                line.postMessage({ velmoraBenchReturn: i });
              });
            }
            return performance.now() - start;
          },
          [count, appOrigin],
        ),
    };
    const kinds = ['echoes', 'evaluationFloor', 'evaluations', 'returns', 'callFloor', 'calls'];
    for (const kind of kinds) await run[kind](warmUp, servers.appOrigin);
    const times = Object.fromEntries(kinds.map((kind) => [kind, []]));
    // Interleaved blocks, so drift in the machine's load falls on all of them alike.
    for (let round = 0; round < rounds; round++) {
      for (const kind of kinds) times[kind].push(await run[kind](perRound, servers.appOrigin));
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return Object.fromEntries(kinds.map((kind) => [kind, blockFigure(times[kind], perRound)]));
  } finally {
    await browser.close();
    await servers.close();
  }
}
