// npm run bench: every figure in one run, each against its baseline or target.
// Exits non-zero when a judged ratio or count misses. `--only bundle,renders,bridge,start,flood` picks some.
// Every run leaves its figures in bench/last-run.json; `--readme` also writes them into the table of
// docs/benchmarks.md.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bridgeP50Target, measureBridge } from './bridge.mjs';
import { bundleRatioTarget, measureBundle } from './bundle.mjs';
import { backKeyTargetMs, measureFlood } from './flood.mjs';
import { lastRunFile, writeTable } from './readme.mjs';
import { measureRenders } from './renders.mjs';
import { measureStart, startOverFloorTarget } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const floorDir = path.join(root, 'bench', 'floor');
const all = ['bundle', 'renders', 'bridge', 'start', 'flood'];
const onlyAt = process.argv.indexOf('--only');
const picked = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : all;
const unknown = picked.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${all.join(', ')}`);
  process.exit(2);
}

const writeReadme = process.argv.includes('--readme');
if (writeReadme && onlyAt >= 0) {
  console.error('--readme writes the whole table: run every benchmark');
  process.exit(2);
}

let misses = 0;
/** Every printed figure, for bench/last-run.json and the table of docs/benchmarks.md. */
const figures = [];
let failures = 0;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(3)} ms`;

/** One figure: name, value, and for judged figures the target and whether it holds. */
function line(name, value, target, holds) {
  const verdict = holds === undefined ? '' : holds ? '  ok' : '  MISS';
  if (holds === false) misses++;
  const aim = target === undefined ? '' : `  (target ${target})`;
  figures.push({ name, value, target: target ?? null, holds: holds ?? null });
  console.log(`${name.padEnd(48)} ${value}${aim}${verdict}`);
}

function note(text) {
  console.log(`  ${text}`);
}

async function step(name, run) {
  if (!picked.includes(name)) return;
  try {
    await run();
  } catch (error) {
    failures++;
    console.log(`${name}: FAILED ${error instanceof Error ? error.message : String(error)}`);
  }
}

const tmp = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
try {
  await step('bundle', () => {
    const figures = measureBundle({ root, floorDir, tmp });
    for (const drift of figures.versionDrift) note(`floor version differs from the app: ${drift}`);
    if (figures.versionDrift.length > 0) misses++;
    line('bundle: app, android Hermes bytecode', `${figures.appBytes} B (${kb(figures.appBytes)})`);
    line(
      'bundle: floor, android Hermes bytecode',
      `${figures.floorBytes} B (${kb(figures.floorBytes)})`,
    );
    line(
      'bundle: ratio app / floor',
      figures.ratio.toFixed(3),
      `<= ${bundleRatioTarget}`,
      figures.ratio <= bundleRatioTarget,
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
    line(
      'renders: library web view',
      `${figures.webViewRenders} for ${figures.loadsStarted} loads the app started`,
      '= loads started',
      figures.webViewRenders === figures.loadsStarted,
    );
    note(`sources the library was given: ${figures.librarySources.join(', ')}`);
    line(
      'renders: footer bar',
      `${figures.footerRenders} for ${figures.footerChanges} changes of what it shows`,
      '= changes',
      figures.footerRenders === figures.footerChanges,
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
    const times = (measured) =>
      `p50 ${ms(measured.p50)} / p99 ${ms(measured.p99)} (n=${measured.count})`;
    const pair = (name, measured, floor) => {
      line(`bridge: ${name}`, times(measured));
      line(`bridge: ${name}, floor`, times(floor));
      line(
        `bridge: ${name}, p50 ratio`,
        (measured.p50 / floor.p50).toFixed(2),
        `<= ${bridgeP50Target}`,
        measured.p50 / floor.p50 <= bridgeP50Target,
      );
      line(`bridge: ${name}, p99 ratio`, (measured.p99 / floor.p99).toFixed(2));
    };
    pair('evaluation with a result', figures.evaluations, figures.evaluationFloor);
    pair('page handler call, answered', figures.calls, figures.callFloor);
    line('bridge: bare echo, app-started', times(figures.echoes));
    line('bridge: bare echo, page-started', times(figures.returns));
    note(
      'evaluation floor: the script text posted to the frame, indirect eval there, JSON.stringify ' +
        'of its value posted back and parsed; call floor: the call as JSON text posted from the ' +
        'frame, parsed, answered by a script carrying the JSON of its value, evaluated in the frame',
    );
    note(
      'Chromium, app page and shop frame on the preview host names; the preview web host ' +
        '(PreviewFrameHost + controller) and shim and page-side script; interleaved blocks of 100 ' +
        'after 100 warm-up; both windows cross-origin isolated for 5 µs timers',
    );
  });

  await step('start', async () => {
    const figures = await measureStart({ root, floorDir, tmp });
    const runs = (times) => times.map((time) => time.toFixed(1)).join(', ');
    line(
      'start: app, delay timer -> first load request',
      `median ${ms(figures.appMedian)} over ${figures.app.length} runs`,
    );
    line(
      'start: floor, delay timer -> first load request',
      `median ${ms(figures.floorMedian)} over ${figures.floor.length} runs`,
    );
    line(
      'start: app over floor, median of paired runs',
      ms(figures.overFloor),
      `<= ${startOverFloorTarget} ms`,
      figures.overFloor <= startOverFloorTarget,
    );
    note(`app runs: ${runs(figures.app)} ms; floor runs: ${runs(figures.floor)} ms`);
    note(
      `web exports of both, ${figures.delay} ms start-up timer marked from outside, iframe resource ` +
        'timing; app and floor loaded in turns, the order alternating, after one unmeasured each',
    );
  });

  await step('flood', () => {
    const figures = measureFlood({ root, tmp });
    line(
      'flood: back key answered, after the flood',
      ms(figures.backKeyMs),
      `≤ ${backKeyTargetMs} ms`,
      figures.backKeyMs <= backKeyTargetMs,
    );
    note(
      `${figures.refusedCalls} refused calls in ${ms(figures.refusedCallsMs)} (slowest thousand ` +
        `${ms(figures.longestThousandMs)}), a ${figures.consoleLineChars}-character console line ` +
        `dropped in ${ms(figures.consoleLineMs)}; ${figures.linesWritten} console lines written`,
    );
  });
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

const run = {
  date: new Date().toISOString(),
  cpus: availableParallelism(),
  only: onlyAt >= 0 ? picked : null,
  misses,
  failures,
  figures,
};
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
process.exit(misses === 0 && failures === 0 ? 0 : 1);
