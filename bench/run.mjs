// npm run bench: every figure in one run, each against its baseline or target.
// Exits non-zero when a judged ratio or count misses. `--only bundle,renders,bridge,start,history,
// page,flood` picks some; `--repeat N` runs them N times back to back, a judged figure holding only
// when it held every time, each figure with its range over the runs.
// Every run leaves its figures in bench/last-run.json; `--readme` also writes them into the table of
// docs/benchmarks.md.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bridgeTarget, measureBridge } from './bridge.mjs';
import { bundleRatioTarget, measureBundle } from './bundle.mjs';
import { median, mergePasses, range } from './figures.mjs';
import { backKeyTargetMs, measureFlood } from './flood.mjs';
import { historyChangeTargetMs, measureHistory } from './history.mjs';
import { measurePageScript, pageScriptTargetMs } from './page_script.mjs';
import { lastRunFile, writeTable } from './readme.mjs';
import { measureRenders } from './renders.mjs';
import { firstPaintRatioTarget, measureStart, startOverFloorTarget } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const floorDir = path.join(root, 'bench', 'floor');
const all = ['bundle', 'renders', 'bridge', 'start', 'history', 'page', 'flood'];
const onlyAt = process.argv.indexOf('--only');
/**
 * A trailing `--only` with no value gives `['']`, which the next check rejects as an unknown name.
 * Names are not trimmed, so a space after a comma makes a name unknown as well.
 */
const picked = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : all;
const unknown = picked.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${all.join(', ')}`);
  // Bad arguments end with status 2, apart from the 1 of a missed figure, and before the temporary
  // folder is made.
  process.exit(2);
}

const writeReadme = process.argv.includes('--readme');
// Any `--only` is refused, even one that lists every benchmark, and the refusal comes before time
// is spent on measuring.
if (writeReadme && onlyAt >= 0) {
  console.error('--readme writes the whole table: run every benchmark');
  process.exit(2);
}

const repeatAt = process.argv.indexOf('--repeat');
const repeat = repeatAt >= 0 ? Number(process.argv[repeatAt + 1]) : 1;
// A missing value becomes NaN and an empty one 0; both fail here, as does 1.5.
if (!Number.isInteger(repeat) || repeat < 1) {
  console.error('--repeat takes a whole number of runs');
  process.exit(2);
}

/** The printed figures of the run under way, for bench/last-run.json and docs/benchmarks.md. */
let figures = [];
/**
 * Runs over all passes and is not reset between them, unlike `figures`: a benchmark that throws in
 * each of 3 passes counts 3.
 */
let failures = 0;

/**
 * Divides by 1024: 1536 bytes print as "1.5 KiB".
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(3)} ms`;

/**
 * One figure: name, value, for judged figures the target and whether it holds, and the number
 * whose range over repeated runs the table shows (`digits` decimals, `unit` after it).
 */
function line(name, value, target, holds, measure) {
  // Leaving `holds` out means the figure is not judged; false is what makes a miss.
  const verdict = holds === undefined ? '' : holds ? '  ok' : '  MISS';
  const aim = target === undefined ? '' : `  (target ${target})`;
  // Left-out arguments are stored as null, not undefined. JSON drops undefined properties, and the
  // later printouts compare `holds` with null, so an undefined one would read as a miss. `measure`
  // carries the unrounded number beside the text in `value`.
  figures.push({
    name,
    value,
    target: target ?? null,
    holds: holds ?? null,
    measure: measure ?? null,
  });
  // Padding lines the values up in a column; a name longer than 48 characters is not cut, it just
  // pushes its value to the right.
  console.log(`${name.padEnd(48)} ${value}${aim}${verdict}`);
}

/**
 * Goes to the console only. What is printed here does not enter `figures`, so it reaches neither
 * bench/last-run.json nor the table.
 */
function note(text) {
  console.log(`  ${text}`);
}

/**
 * Runs one benchmark if it was picked and turns a throw into a counted failure, so the later ones
 * still run. Figures recorded before the throw stay in the list. A benchmark that fails early may
 * record no miss at all, which is why `failures` is kept apart from the misses.
 */
async function step(name, run) {
  if (!picked.includes(name)) return;
  const began = performance.now();
  try {
    // The await serves plain and async callbacks alike; without it a rejected promise would escape
    // the catch and the next benchmark would start while this one was still running.
    await run();
  } catch (error) {
    failures++;
    console.log(`${name}: FAILED ${error instanceof Error ? error.message : String(error)}`);
  }
  // Outside the try, so the time taken is printed for a failed benchmark too.
  note(`(${name}: ${((performance.now() - began) / 1000).toFixed(0)} s)`);
}

/**
 * One pass over the benchmarks, each awaited before the next so that they do not compete for the
 * CPU while timing. It uses `tmp`, a constant declared further down, so it may only be called once
 * that line has run.
 */
async function runAll() {
  await step('bundle', () => {
    // This `figures` is the benchmark's own result and hides the module's list of the same name
    // inside the callback; `line` still appends to the module's list. The other steps do the same.
    const figures = measureBundle({ root, floorDir, tmp });
    for (const drift of figures.versionDrift) note(`floor version differs from the app: ${drift}`);
    // Judged, because a size ratio between different library versions would not compare like with
    // like. One differing library is enough for a miss.
    line(
      'bundle: floor library versions',
      figures.versionDrift.length === 0 ? "the app's" : `${figures.versionDrift.length} differ`,
      "the app's",
      figures.versionDrift.length === 0,
    );
    // The two undefined arguments are the target and the verdict: the size is recorded and shown,
    // but cannot miss.
    line(
      'bundle: app, android Hermes bytecode',
      `${figures.appBytes} B (${kb(figures.appBytes)})`,
      undefined,
      undefined,
      { value: figures.appBytes, digits: 0, unit: 'B' },
    );
    line(
      'bundle: floor, android Hermes bytecode',
      `${figures.floorBytes} B (${kb(figures.floorBytes)})`,
      undefined,
      undefined,
      { value: figures.floorBytes, digits: 0, unit: 'B' },
    );
    // The verdict uses the unrounded ratio. With a target of 1.05, for example, 1.0504 would print
    // as 1.050 and still miss.
    line(
      'bundle: ratio app / floor',
      figures.ratio.toFixed(3),
      `<= ${bundleRatioTarget}`,
      figures.ratio <= bundleRatioTarget,
      { value: figures.ratio, digits: 3 },
    );
    note(
      `largest modules of the app (plain JS export, ${kb(figures.appJsBytes)}; bytes by source map):`,
    );
    for (const [source, bytes] of figures.largestModules)
      note(`  ${kb(bytes).padStart(10)}  ${source}`);
    note(`  ${kb(figures.unmappedBytes).padStart(10)}  (no source: module wrappers, prelude)`);
    note(
      `largest additions over the floor, by package (floor plain JS ${kb(figures.floorJsBytes)}):`,
    );
    for (const [name, bytes] of figures.largestAdditions)
      note(`  ${kb(bytes).padStart(10)}  ${name}`);
  });

  await step('renders', () => {
    const figures = measureRenders({ root, tmp });
    // Equality, not an upper limit: fewer renders than loads is a miss as well. The session counts
    // the mount as the first load, which covers the first render.
    line(
      'renders: library web view',
      `${figures.webViewRenders} for ${figures.loadsStarted} loads the app started`,
      '= loads started',
      figures.webViewRenders === figures.loadsStarted,
      { value: figures.webViewRenders, digits: 0 },
    );
    note(`sources the library was given: ${figures.librarySources.join(', ')}`);
    // The session's first look at the footer already counts as a change, so the bar's first render
    // is matched and any render beyond the changes is a miss.
    line(
      'renders: footer bar',
      `${figures.footerRenders} for ${figures.footerChanges} changes of what it shows`,
      '= changes',
      figures.footerRenders === figures.footerChanges,
      { value: figures.footerRenders, digits: 0 },
    );
    note(
      `counted as reads of useWindowDimensions, which only the bar calls, once per render; ` +
        `the screen rebuilt ${figures.screenRebuilds} times`,
    );
    for (const row of figures.steps) {
      note(
        `  after ${row.step.padEnd(30)} web view ${row.webViewRenders}, footer ${row.footerRenders}`,
      );
    }
  });

  await step('bridge', async () => {
    const figures = await measureBridge({ root });
    // Takes milliseconds: 0.0123 becomes "12.30 µs".
    const us = (value) => `${(value * 1000).toFixed(2)} µs`;
    const perCall = (measured) =>
      `${us(measured.perItem)} a call (blocks ${us(measured.min)}–${us(measured.max)}, ` +
      `${measured.blocks} of 100)`;
    // The value has to be scaled to match `unit`, since the two are stored side by side: 0.0123 ms
    // is recorded as 12.3 with the unit µs.
    const perCallMeasure = (measured) => ({
      value: measured.perItem * 1000,
      digits: 2,
      unit: 'µs',
    });
    // Records three figures for one kind of call: its time, its floor's time and their ratio. Only
    // the ratio is judged, as absolute times depend on the machine: 0.030 ms over a floor of 0.020
    // ms gives 1.50. The floor must not be zero, or the ratio is infinite or NaN and misses.
    const pair = (name, measured, floor) => {
      line(`bridge: ${name}`, perCall(measured), undefined, undefined, perCallMeasure(measured));
      line(`bridge: ${name}, floor`, perCall(floor), undefined, undefined, perCallMeasure(floor));
      const ratio = measured.perItem / floor.perItem;
      line(
        `bridge: ${name}, ratio`,
        ratio.toFixed(2),
        `<= ${bridgeTarget}`,
        ratio <= bridgeTarget,
        {
          value: ratio,
          digits: 2,
        },
      );
    };
    pair('evaluation with a result', figures.evaluations, figures.evaluationFloor);
    pair('page handler call, answered', figures.calls, figures.callFloor);
    // The bare echoes have no floor to be divided by, so they are recorded without a target.
    for (const [name, measured] of [
      ['bridge: bare echo, app-started', figures.echoes],
      ['bridge: bare echo, page-started', figures.returns],
    ]) {
      line(name, perCall(measured), undefined, undefined, perCallMeasure(measured));
    }
    note(
      'evaluation floor: the script text posted to the frame, indirect eval there, JSON.stringify ' +
        'of its value posted back and parsed; call floor: the call as JSON text posted from the ' +
        'frame, parsed, answered by a script carrying the JSON of its value, evaluated in the frame',
    );
    note(
      'Chromium, app page and shop frame on the preview host names; the preview web host ' +
        '(PreviewFrameHost + controller) and shim and page-side script; each figure the median ' +
        'over blocks of 100 calls timed whole, the kinds interleaved block by block after 100 ' +
        'warm-up calls each',
    );
  });

  await step('start', async () => {
    const figures = await measureStart({ root, floorDir, tmp });
    // `key` names the field to list from each run, `paint` or `request` below.
    const runs = (list, key) => list.map((run) => run[key].toFixed(1)).join(', ');
    const spread = ({ min, max }, digits) => `${min.toFixed(digits)}–${max.toFixed(digits)}`;
    line(
      'start: app, delay timer -> shop frame first paint',
      `median ${ms(figures.paint.medianMeasured)} over ${figures.runs} runs`,
      undefined,
      undefined,
      { value: figures.paint.medianMeasured, digits: 1, unit: 'ms' },
    );
    line(
      'start: floor, delay timer -> shop frame first paint',
      `median ${ms(figures.paint.medianFloor)} over ${figures.runs} runs`,
      undefined,
      undefined,
      { value: figures.paint.medianFloor, digits: 1, unit: 'ms' },
    );
    // The verdict rests on `paint.ratio`, not on a quotient of the two medians printed above.
    line(
      'start: first paint, app / floor, paired runs',
      `${figures.paint.ratio.toFixed(3)} (pairs ${spread(figures.paint.ratioRange, 2)})`,
      `<= ${firstPaintRatioTarget}`,
      figures.paint.ratio <= firstPaintRatioTarget,
      { value: figures.paint.ratio, digits: 3 },
    );
    // A difference in milliseconds with an upper limit only, so an app that asks earlier than the
    // floor, giving a negative number, is not penalised for the size of its lead.
    line(
      'start: first load request, app over floor',
      `${ms(figures.request.difference)} (pairs ${spread(figures.request.differenceRange, 1)} ms)`,
      `<= ${startOverFloorTarget} ms`,
      figures.request.difference <= startOverFloorTarget,
      { value: figures.request.difference, digits: 1, unit: 'ms' },
    );
    // One number when the runs agree, a range when they do not: 2 and 2 print "2", 1 and 2 print
    // "1–2".
    const loads = ({ min, max }) => (min === max ? `${min}` : `${min}–${max}`);
    // Testing both ends demands exactly 2 in every run; the maximum alone would let a run with 1
    // pass. Only the maximum is kept as the number to compare over repeated runs.
    line(
      'start: shop page loads the app asks for per start',
      `${loads(figures.asked.app)} (floor ${loads(figures.asked.floor)})`,
      '= 2: the web view, then the created event',
      figures.asked.app.min === 2 && figures.asked.app.max === 2,
      { value: figures.asked.app.max, digits: 0 },
    );
    line(
      'start: shop page requests reaching its server per start',
      `${loads(figures.pageLoads.app)} (floor ${loads(figures.pageLoads.floor)})`,
      undefined,
      undefined,
      { value: figures.pageLoads.app.max, digits: 0 },
    );
    note(
      'Chromium drops a same-URL navigation of a frame whose first navigation is under way, as ' +
        "react-native-webview skips a source equal to the view's URL (Android loadSource, iOS " +
        'visitSource): the second load reaches no server on either',
    );
    note(`first paint, app: ${runs(figures.app, 'paint')} ms`);
    note(`first paint, floor: ${runs(figures.floor, 'paint')} ms`);
    note(
      `first request, app: ${runs(figures.app, 'request')} ms; floor: ${runs(figures.floor, 'request')} ms`,
    );
    note(
      `web exports of both, ${figures.delay} ms start-up timer marked from outside; a fresh headless ` +
        'Chromium per run, no inspector attached, the shop origin isolated (--isolate-origins: the ' +
        "frame in a renderer of its own, checked per run); the frame's own paint timing " +
        "(first-paint) and the iframe's resource timing, on performance.timeOrigin; app and floor " +
        'in turns, the order alternating, after one unmeasured each',
    );
  });

  await step('history', async () => {
    const figures = await measureHistory({ root, tmp });
    const { quiet, marking } = figures;
    // The absolute time is what is judged here; the floor and the time over it follow as figures
    // without a target, to show how much of it is the message round trip.
    line(
      'history: app main thread per quiet change',
      ms(quiet.appMs),
      `<= ${historyChangeTargetMs} ms`,
      quiet.appMs <= historyChangeTargetMs,
      { value: quiet.appMs, digits: 3, unit: 'ms' },
    );
    line(
      'history: message round trip floor per change',
      ms(figures.floor.quietMs),
      undefined,
      undefined,
      { value: figures.floor.quietMs, digits: 3, unit: 'ms' },
    );
    line(
      'history: app over the round-trip floor per quiet change',
      ms(figures.quietOverFloorMs),
      undefined,
      undefined,
      { value: figures.quietOverFloorMs, digits: 3, unit: 'ms' },
    );
    line(
      'history: shop page main thread per quiet change',
      ms(quiet.pageMs),
      undefined,
      undefined,
      { value: quiet.pageMs, digits: 3, unit: 'ms' },
    );
    // The count covers the whole block of changes, so a single commit among them is a miss.
    line(
      'history: React commits for quiet changes',
      `${quiet.commits} for ${figures.changes} changes`,
      '= 0',
      quiet.commits === 0,
      { value: quiet.commits, digits: 0 },
    );
    // No target here: these changes move the footer's marking, so commits are expected, and their
    // count is shown in the text while the time is what gets recorded.
    line(
      'history: app main thread per marking change',
      `${ms(marking.appMs)}, ${marking.commits} commits for ${figures.changes} changes`,
      undefined,
      undefined,
      { value: marking.appMs, digits: 3, unit: 'ms' },
    );
    line(
      'history: shop page main thread per marking change',
      ms(marking.pageMs),
      undefined,
      undefined,
      { value: marking.pageMs, digits: 3, unit: 'ms' },
    );
    note(
      `quiet: /coffee/1, /coffee/2, … (the catalogue stays marked, the count and the bar stay); ` +
        `marking: /profile and /coffee in turns; ${figures.changes} pushState changes a block, 20 ms ` +
        `apart; per change: the block's main-thread CPU time (kernel schedstat), the shop page's ` +
        `less an idle block's of the same length (page ${ms(figures.idle.pageMs)}), the app page's ` +
        `less an unheard block's, whose changes only the browser sees (its updates of the frame's ` +
        `loading state, which a phone's script thread never gets: ${ms(figures.unheardAppMs)} a ` +
        `change over idle)`,
    );
    note(
      `floor: the same shop frame under a bare page in a browser of its own, after the app's; per ` +
        `history report over the shim's line it posts one script and reads its JSON answer ` +
        `(${figures.floor.roundTrips} round trips), less its own unheard block (` +
        `${ms(figures.floor.unheardMs)} a change over idle)`,
    );
    note(
      'preview web build in headless Chromium, no inspector session, the demo shop in a renderer ' +
        "of its own (--isolate-origins); commits counted by a stand-in for React's DevTools hook",
    );
  });

  await step('page', async () => {
    const figures = await measurePageScript({ root, tmp });
    // The median keeps one slow document, such as the first with its fresh compile, from deciding
    // the verdict; `spread` still shows the extremes.
    const own = median(figures.evaluations);
    const spread = range(figures.evaluations);
    line(
      'page: page script own time per document',
      `${ms(own)} (documents ${spread.min.toFixed(3)}–${spread.max.toFixed(3)} ms, n=${figures.documents}; ` +
        `the first, compiled afresh, ${ms(figures.first)})`,
      `<= ${pageScriptTargetMs} ms`,
      own <= pageScriptTargetMs,
      { value: own, digits: 3, unit: 'ms' },
    );
    const loaded = figures.contentLoaded;
    line(
      'page: DOMContentLoaded, with / without the script',
      `${loaded.ratio.toFixed(3)} (pairs ${loaded.ratioRange.min.toFixed(2)}–` +
        `${loaded.ratioRange.max.toFixed(2)}; ${ms(loaded.medianMeasured)} / ` +
        `${ms(loaded.medianFloor)}, n=${figures.pairs})`,
      undefined,
      undefined,
      { value: loaded.ratio, digits: 3 },
    );
    note(
      'the demo shop in the preview web build, its frame in a renderer of its own; own time: the ' +
        "trace's evaluation of the inline page script in Android's wrapping (compile and first run), " +
        'median over loads of one URL, as the phone injects one text with one origin into every ' +
        'document (the engine compiles it once per process); ' +
        "DOMContentLoaded from each document's navigation timing, loads with and without the " +
        'script (?bare: the shim alone) in turns, untraced',
    );
  });

  await step('flood', () => {
    const figures = measureFlood({ root, tmp });
    // The only recorded figure of this step. The refusal and console-line times go into the note,
    // so they cannot miss and are not kept.
    line(
      'flood: back key answered, after the flood',
      ms(figures.backKeyMs),
      `≤ ${backKeyTargetMs} ms`,
      figures.backKeyMs <= backKeyTargetMs,
      { value: figures.backKeyMs, digits: 1, unit: 'ms' },
    );
    note(
      `${figures.refusedCalls} refused calls in ${ms(figures.refusedCallsMs)} (slowest thousand ` +
        `${ms(figures.longestThousandMs)}), a ${figures.consoleLineChars}-character console line ` +
        `dropped in ${ms(figures.consoleLineMs)}; ${figures.linesWritten} console lines written`,
    );
  });
}

/**
 * Made after the argument checks, so a refused command line leaves no folder behind. All passes
 * and benchmarks share it.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
const passes = [];
try {
  for (let pass = 1; pass <= repeat; pass++) {
    if (repeat > 1) console.log(`-- run ${pass} of ${repeat}`);
    // A new array for each pass, not the old one emptied: `passes` holds the arrays themselves, so
    // clearing in place would wipe the earlier passes.
    figures = [];
    await runAll();
    passes.push(figures);
  }
} finally {
  // Runs even when a pass throws outside a step. It has to happen before the `process.exit` at the
  // end, which does not wait for further cleanup.
  rmSync(tmp, { recursive: true, force: true });
}

const merged = mergePasses(passes);
/**
 * Counts merged figures, not passes, so one figure adds at most 1 however often it missed.
 * Unjudged figures hold null and are left out by the strict comparison.
 */
const misses = merged.filter((figure) => figure.holds === false).length;
if (repeat > 1) {
  console.log(`-- over ${repeat} runs`);
  for (const figure of merged) {
    // A merged figure may have no range; then only its name and verdict are printed.
    const spread = figure.range === null ? '' : `  range ${figure.range}`;
    const verdict = figure.holds === null ? '' : figure.holds ? '  ok' : '  MISS';
    console.log(`${figure.name.padEnd(48)}${spread}${verdict}`);
  }
}
/**
 * `only` is null for a full run, which is what the table writer checks. `misses` counts merged
 * figures, while `failures` adds up over the passes.
 */
const run = {
  date: new Date().toISOString(),
  cpus: availableParallelism(),
  only: onlyAt >= 0 ? picked : null,
  runs: repeat,
  misses,
  failures,
  figures: merged,
};
// Written whether or not figures missed or benchmarks failed, replacing the figures of the run
// before, partial runs included.
writeFileSync(lastRunFile, `${JSON.stringify(run, null, 2)}\n`);
if (writeReadme) {
  writeTable(run);
  console.log('docs/benchmarks.md: benchmark table written from this run');
}

console.log(
  misses === 0 && failures === 0
    ? 'bench: every judged figure holds'
    : `bench: ${misses} judged figure(s) missed, ${failures} benchmark(s) failed`,
);
// Failures count as well as misses, because a benchmark that threw may have left no judged figure
// behind. The explicit exit also ends the process if something still holds the event loop open.
process.exit(misses === 0 && failures === 0 ? 0 : 1);
