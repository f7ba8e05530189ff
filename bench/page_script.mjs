// The page script on the demo shop page, inside the preview's web build with the shop frame in a
// process of its own: its own time per document (the evaluation of its inline script, compile and
// first run, from the browser's trace through its DevTools endpoint, no page session), and the
// page's DOMContentLoaded with it against without it (?bare: the shim alone) over paired loads in
// one run, no trace then. The bench decides each next document: every page reports on load and is
// told where to go next.
//
// A phone's web view injects the same text with the same origin into every document (Android's
// evaluateJavascript gives the script no URL, nor does iOS's user script), so the engine compiles it
// once per process and takes it from its compilation cache after. An inline script is named by
// its document's URL: the documents walked here share one URL for each kind, so the script is
// evaluated as on a phone; the first document's evaluation, compiled afresh, is given beside.
import path from 'node:path';

import { pairedFigures } from './figures.mjs';
import { openPlain, waitForReports } from './plain_chromium.mjs';
import { startSites } from './preview_sites.mjs';
import { ensureWebExport } from './start.mjs';
import { rendererMainThreads, startTrace } from './trace.mjs';

export const pageScriptTargetMs = 0.5;

// In every shop document: reports its DOMContentLoaded once loaded, then goes where it is told.
const documentDriver = `(function () {
  if (window.parent === window) return;
  window.addEventListener('load', function () {
    setTimeout(async function () {
      var timing = performance.getEntriesByType('navigation')[0];
      var answer = await fetch('/bench-report', {
        method: 'POST',
        body: JSON.stringify({
          kind: 'document',
          url: location.href,
          dcl: timing === undefined ? null : timing.domContentLoadedEventStart,
        }),
      });
      var next = await answer.text();
      if (next !== '') location.assign(next);
    }, 100);
  });
})();`;

/** The line (0-based) on which `tag` begins in `html`. */
export function lineOf(html, tag) {
  const at = html.indexOf(tag);
  if (at < 0) throw new Error('the page does not carry the page script');
  return html.slice(0, at).split('\n').length - 1;
}

/**
 * Milliseconds of each evaluation of the inline script on `line` of documents at `urlPrefix`, in the
 * renderer that ran them, in the order they ran; the trace's line numbers may count from 0 or from
 * 1, and both are taken only when the other is absent.
 */
export function evaluationsOn(events, urlPrefix, line) {
  const renderers = rendererMainThreads(events);
  const evaluations = events.filter(
    (event) =>
      event.name === 'EvaluateScript' &&
      event.ph === 'X' &&
      renderers.get(event.pid) === event.tid &&
      typeof event.args?.data?.url === 'string' &&
      event.args.data.url.startsWith(urlPrefix),
  );
  const onLine = (number) => evaluations.filter((event) => event.args.data.lineNumber === number);
  const found = onLine(line + 1).length > 0 ? onLine(line + 1) : onLine(line);
  return found.sort((a, b) => a.ts - b.ts).map((event) => event.dur / 1000);
}

const tracedUrl = '/coffee?doc';
const withUrl = '/coffee?pair';
const bareUrl = '/coffee?pair&bare';

/**
 * The documents to walk: `documents` traced, then `pairs` with and without the script in turns.
 * Each kind has one URL, as the injected script has one origin on a phone; an entry is its place.
 */
export function walkPlan(documents, pairs) {
  const plan = [];
  for (let doc = 1; doc <= documents; doc++) plan.push(tracedUrl);
  for (let pair = 0; pair < pairs; pair++) {
    plan.push(...(pair % 2 === 0 ? [withUrl, bareUrl] : [bareUrl, withUrl]));
  }
  return plan;
}

/** The pair a place of the plan belongs to, after `documents` traced places. */
export function pairAt(place, documents) {
  return Math.floor((place - documents) / 2);
}

export async function measurePageScript({ root, tmp, documents = 30, pairs = 20 }) {
  const webExport = path.join(tmp, 'web');
  ensureWebExport(root, webExport);
  const plan = walkPlan(documents, pairs);
  const reports = [];
  let traceStarted = null;
  const tracing = new Promise((resolve) => {
    traceStarted = resolve;
  });
  let traced = null;
  let finished = false;
  // Each document is sent on to the next place of the plan; the start page goes to the first.
  // The place now shown: -1 for the start page, which the app loads (twice) before the walk.
  let shown = -1;
  const route = async (report) => {
    if (report.kind !== 'document') return '';
    const url = new URL(report.url);
    if (shown >= 0 && url.pathname + url.search !== plan[shown]) return '';
    const at = shown;
    report.place = at;
    shown += 1;
    const trace = await tracing;
    if (at === documents - 1 && traced === null) traced = trace.stop();
    if (at === documents - 1) await traced;
    if (at === plan.length - 1) {
      finished = true;
      return '';
    }
    return `${url.origin}${plan[at + 1]}`;
  };
  const sites = await startSites({
    webExport,
    backend: true,
    shop: 'demo',
    shopHead: documentDriver,
    onReport: (origin, body) => {
      const report = JSON.parse(body);
      const entry = { ...report, origin };
      reports.push(entry);
      return route(entry);
    },
  });
  const line = lineOf(sites.shopPage(false), sites.pageScriptTag);
  const browser = await openPlain(sites.appUrl, {
    tmp,
    tracing: true,
    extraArgs: [`--isolate-origins=${sites.shopOrigin}`],
  });
  try {
    traceStarted(await startTrace(browser.profile, ['devtools.timeline', '__metadata']));
    await waitForReports(reports, () => (finished ? true : null), 120000);
    const events = await traced;
    const evaluations = evaluationsOn(events ?? [], sites.shopOrigin, line);
    if (evaluations.length < documents) {
      throw new Error(
        `${evaluations.length} page script evaluations traced for ${documents} loads`,
      );
    }
    const dcl = (bare) =>
      reports
        .filter((report) => report.kind === 'document' && report.place >= documents)
        .filter((report) => /[?&]bare/.test(report.url) === bare)
        .sort((a, b) => pairAt(a.place, documents) - pairAt(b.place, documents))
        .map((report) => report.dcl);
    return {
      documents: evaluations.length,
      evaluations,
      first: evaluations[0],
      pairs,
      contentLoaded: pairedFigures(dcl(false), dcl(true)),
    };
  } finally {
    await browser.close();
    await sites.close();
  }
}
