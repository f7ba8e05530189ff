// The benches' arithmetic: medians and pairs, block times, repeated runs and the README table,
// and what the start, history and page benches read out of their reports and traces.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { blockFigure, median, mergePasses, pairedFigures, percentile } from '../figures.mjs';
import { historyFigures, withFloor } from '../history.mjs';
import { evaluationsOn, lineOf, pairAt, walkPlan } from '../page_script.mjs';
import { tableOf } from '../readme.mjs';
import { readRun } from '../start.mjs';
import { processOf } from '../trace.mjs';

describe('medians, percentiles and pairs', () => {
  // An odd count takes the middle after sorting, so [3, 1, 2] gives 2. An even count averages the
  // middle two, so [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list has no middle and must
  // throw rather than yield NaN.
  it('takes the middle value, the mean of the middle two for an even count', () => {
    for (const [values, expected] of [
      [[5], 5],
      [[3, 1, 2], 2],
      [[4, 1, 3, 2], 2.5],
    ]) {
      assert.equal(median(values), expected);
    }
    assert.throws(() => median([]));
  });

  it('leaves the values unsorted and ranks percentiles from the nearest rank', () => {
    const values = [30, 10, 20, 40];
    // Nearest rank picks a value that was measured and never interpolates: rank ceil(0.5 × 4) = 2
    // of the sorted values is 20, where the median would be 25. For 99 the rank is ceil(3.96) = 4,
    // which is 40.
    assert.equal(percentile(values, 50), 20);
    assert.equal(percentile(values, 99), 40);
    // Pairs are matched by position, so a helper that sorted its argument in place would silently
    // break the pairing for a later reader of the same array.
    assert.deepEqual(values, [30, 10, 20, 40]);
  });

  it('pairs runs by position: the median of the ratios, not the ratio of the medians', () => {
    // Load drifts up over the run; each pair's app run is 10 % over its floor run.
    const floor = [100, 200, 400];
    const app = [110, 220, 440];
    // Each position gives one ratio and one difference: the differences are 10, 20 and 40, so
    // their median is 20 and their range 10 to 40. The ratio is compared with a tolerance because
    // it comes out of floating-point division.
    const figures = pairedFigures(app, floor);
    assert.ok(Math.abs(figures.ratio - 1.1) < 1e-12);
    assert.equal(figures.difference, 20);
    assert.deepEqual(figures.differenceRange, { min: 10, max: 40 });
    assert.equal(figures.medianMeasured, 220);
    assert.throws(() => pairedFigures([1, 2], [1]), /unpaired/);
  });

  it('gives per-item time from block totals, so one timer step is spread over the block', () => {
    // Blocks of 100 calls timed on a 0.1 ms clock: 4.5 ms, 4.6 ms, 9.0 ms (a stall).
    const figure = blockFigure([4.5, 4.6, 9.0], 100);
    // The median block is 4.6 ms, so 4.6 / 100 = 0.046 ms a call. A mean would let the 9.0 ms
    // stall pull it up to about 0.06; here the stall shows only in the maximum.
    assert.equal(figure.perItem, 0.046);
    assert.equal(figure.min, 0.045);
    assert.equal(figure.max, 0.09);
    assert.equal(figure.blocks, 3);
    assert.throws(() => blockFigure([1], 0));
  });
});

describe('repeated runs', () => {
  // One run's figures: a judged one, whose raw number and digits in `measure` let a range be
  // formatted, and an unjudged one, where target, verdict and measure are all null.
  const run = (ratio, holds) => [
    {
      name: 'ratio',
      value: ratio.toFixed(2),
      target: '<= 1.1',
      holds,
      measure: { value: ratio, digits: 2 },
    },
    { name: 'label', value: 'same', target: null, holds: null, measure: null },
  ];

  it('holds a judged figure only when every run held it, with the range of its number', () => {
    const [ratio, label] = mergePasses([run(1.05, true), run(1.12, false), run(1.08, true)]);
    // The value shown is the first run's, not the median over the runs, which would be 1.08. The
    // spread is left to the range.
    assert.equal(ratio.value, '1.05');
    assert.equal(ratio.holds, false);
    assert.equal(ratio.held, 2);
    assert.equal(ratio.range, '1.05–1.12 over 3 runs');
    // Without a target there is no verdict to combine, so `holds` stays null instead of turning
    // true or false. With no number to span either, `same` tells whether the text agreed across
    // the runs.
    assert.equal(label.holds, null);
    assert.equal(label.range, null);
    assert.equal(label.same, true);
  });

  it('gives no range for a single run', () => {
    assert.equal(mergePasses([run(1.05, true)])[0].range, null);
  });

  it('writes the range and the verdict over the runs into the table', () => {
    const figures = mergePasses([run(1.05, true), run(1.12, false)]);
    const table = tableOf({
      date: '2026-12-20T17:00:00.000Z',
      cpus: 8,
      only: null,
      runs: 2,
      misses: 1,
      failures: 0,
      figures,
    });
    assert.match(
      table,
      /\| ratio \| 1\.05 \| 1\.05–1\.12 over 2 runs \| <= 1\.1 \| \*\*misses\*\* \(held 1 of 2\) \|/,
    );
    // A null target leaves its cell empty, hence the two spaces between the pipes.
    assert.match(table, /\| label \| same \| the same every run \|  \| printed only \|/);
    assert.match(table, /Range over 2 runs/);
    assert.match(table, /2 runs back to back: 1 judged figure\(s\) missed/);
  });
});

describe('start reports', () => {
  const shop = 'http://m.velmora.localhost:9000';
  it('measures from the delay timer to the frame request and the earliest shop paint, and counts the shop loads asked for', () => {
    const asked = [`${shop}/`, 'http://foreign.localhost/', `${shop}/`];
    const reports = [
      { kind: 'timer', at: 1000, asked },
      { kind: 'request', at: 1012, url: 'http://elsewhere.localhost/' },
      { kind: 'request', at: 1020, url: `${shop}/` },
      { kind: 'paint', at: 1180, origin: shop },
      { kind: 'paint', at: 1150, origin: shop },
      { kind: 'paint', at: 1001, origin: 'http://velmora.localhost:9001' },
    ];
    // The request is 1020 − 1000 = 20, as the one at 1012 went to another site. The paint is 1150
    // − 1000 = 150: the earliest shop paint counts although it was reported after the one at 1180,
    // and the paint at 1001 has another origin. Two of the three loads asked for are the shop's.
    assert.deepEqual(readRun(reports, shop), { request: 20, paint: 150, asked: 2 });
  });

  it('waits while the timer, the request or a shop paint is missing', () => {
    assert.equal(
      readRun(
        [
          { kind: 'timer', at: 1, asked: [] },
          { kind: 'request', at: 2, url: `${shop}/` },
        ],
        shop,
      ),
      null,
    );
    assert.equal(readRun([{ kind: 'paint', at: 5, origin: shop }], shop), null);
  });
});

describe('history figures', () => {
  // CPU readings by process id, 11 for the app page and 22 for the shop. Readings are running
  // totals, so only the difference between a block's start and end means anything.
  const cpu = (app, shop) =>
    new Map([
      [11, app],
      [22, shop],
    ]);
  const cpuAt = {
    'idle:start': cpu(100, 500),
    'idle:end': cpu(102, 540),
    'unheard:start': cpu(104, 550),
    'unheard:end': cpu(116, 570),
    'quiet:start': cpu(110, 600),
    'quiet:end': cpu(170, 660),
    'marking:start': cpu(200, 700),
    'marking:end': cpu(302, 750),
  };
  const commitsAt = {
    'quiet:start': 3,
    'quiet:end': 3,
    'marking:start': 3,
    'marking:end': 103,
  };

  it('takes the app page less the unheard block and the shop less the idle one, per change', () => {
    const figures = historyFigures({ cpuAt, commitsAt, appPid: 11, shopPid: 22, changes: 100 });
    // App: (170 − 110) less the unheard block's (116 − 104) is 48, over 100 changes 0.48. Shop:
    // (660 − 600) less the idle block's (540 − 500) is 20, so 0.2.
    assert.deepEqual(figures.quiet, { appMs: 0.48, pageMs: 0.2, commits: 0 });
    assert.deepEqual(figures.marking, { appMs: 0.9, pageMs: 0.1, commits: 100 });
    // Idle figures are whole-block totals, not divided by the changes.
    assert.deepEqual(figures.idle, { appMs: 2, pageMs: 40 });
    // The unheard block is itself taken less the idle one: (12 − 2) / 100 = 0.1.
    assert.equal(figures.unheardAppMs, 0.1);
  });

  it('refuses a frame in the app page renderer and a block without CPU readings', () => {
    // With one process id for both pages their CPU time cannot be told apart, so no split figure
    // would mean anything.
    assert.throws(
      () => historyFigures({ cpuAt, commitsAt, appPid: 11, shopPid: 11, changes: 100 }),
      /shares the app page renderer/,
    );
    // Destructuring copies every reading but the named one, which leaves the shared `cpuAt` whole
    // for the other tests.
    const { 'quiet:end': _dropped, ...partial } = cpuAt;
    assert.throws(
      () => historyFigures({ cpuAt: partial, commitsAt, appPid: 11, shopPid: 22, changes: 100 }),
      /quiet block/,
    );
    const { 'unheard:end': _unheard, ...noUnheard } = cpuAt;
    assert.throws(
      () => historyFigures({ cpuAt: noUnheard, commitsAt, appPid: 11, shopPid: 22, changes: 100 }),
      /unheard block/,
    );
  });

  it("sets the floor page's quiet change, less its unheard block, under the app's", () => {
    const app = historyFigures({ cpuAt, commitsAt, appPid: 11, shopPid: 22, changes: 100 });
    // The floor page renders nothing: its blocks cost less, and not in the app's proportions.
    const floorAt = {
      ...cpuAt,
      'unheard:start': cpu(104, 550),
      'unheard:end': cpu(114, 570),
      'quiet:start': cpu(120, 600),
      'quiet:end': cpu(160, 660),
    };
    const floor = historyFigures({
      cpuAt: floorAt,
      commitsAt,
      appPid: 11,
      shopPid: 22,
      changes: 100,
    });
    const figures = withFloor(app, floor, { heard: 201, answered: 201 });
    // Floor quiet is (160 − 120) − (114 − 104) = 30 over 100 changes, 0.3; its unheard block less
    // idle is (10 − 2) / 100 = 0.08. The app's 0.48 then lies 0.18 above the floor.
    assert.deepEqual(figures.floor, { quietMs: 0.3, unheardMs: 0.08, roundTrips: 201 });
    assert.ok(Math.abs(figures.quietOverFloorMs - 0.18) < 1e-9);
    // The app's own figures pass through as they were.
    assert.deepEqual(figures.quiet, app.quiet);
  });

  it('refuses a floor run whose round trips did not all come back', () => {
    const floor = historyFigures({ cpuAt, commitsAt, appPid: 11, shopPid: 22, changes: 100 });
    // Equal counts are not enough: 150 of 150 and 0 of 0 are refused, though 201 of 201 passes
    // above for the same 100 changes.
    for (const roundTrips of [
      { heard: 201, answered: 200 },
      { heard: 150, answered: 150 },
      { heard: 0, answered: 0 },
    ]) {
      assert.throws(() => withFloor(floor, floor, roundTrips), /floor page answered/);
    }
  });
});

describe('traces', () => {
  // The metadata event that names a process's main thread; it is what marks a process id as a
  // renderer.
  const thread = (pid) => ({
    ph: 'M',
    name: 'thread_name',
    pid,
    tid: pid,
    args: { name: 'CrRendererMain' },
  });
  const mark = (pid, name) => ({ ph: 'R', name, cat: 'blink.user_timing', pid, tid: pid, ts: 1 });

  it('finds the renderer that set a mark, and only one', () => {
    // Process 9 sets the same mark but has no renderer thread event, so it does not make the
    // answer ambiguous.
    const events = [thread(1), thread(2), mark(2, 'here'), { ...mark(9, 'here') }];
    assert.equal(processOf(events, 'here'), 2);
    assert.throws(
      () => processOf([thread(1), thread(2), mark(1, 'x'), mark(2, 'x')], 'x'),
      /2 renderer/,
    );
  });

  it("reads the page script's evaluations by its line, from 1 or from 0", () => {
    const evaluation = (line, dur, url = 'http://shop/coffee') => ({
      ph: 'X',
      name: 'EvaluateScript',
      pid: 2,
      tid: 2,
      dur,
      args: { data: { url, lineNumber: line } },
    });
    const oneBased = [
      thread(2),
      evaluation(3, 100),
      evaluation(4, 1500),
      evaluation(4, 900, 'http://app/'),
    ];
    // The script's line is given counted from 0, so 3 matches lineNumber 4 in a trace counting
    // from 1. That match wins over the event at 3, the app's URL is left out, and 1500 µs becomes
    // 1.5 ms.
    assert.deepEqual(evaluationsOn(oneBased, 'http://shop', 3), [1.5]);
    const zeroBased = [thread(2), evaluation(2, 100), evaluation(3, 1200)];
    assert.deepEqual(evaluationsOn(zeroBased, 'http://shop', 3), [1.2]);
    // Trace chunks need not come in order: the first document's evaluation comes first.
    const late = { ...evaluation(4, 300), ts: 20 };
    const early = { ...evaluation(4, 700), ts: 10 };
    assert.deepEqual(evaluationsOn([thread(2), late, early], 'http://shop', 3), [0.7, 0.3]);
  });

  it('counts the line the page script starts on', () => {
    // Two line breaks come before the script, so its line is 2 counted from 0, the form
    // `evaluationsOn` is given above.
    assert.equal(lineOf('<html>\n<head>\n<script>x</script>', '<script>x</script>'), 2);
    assert.throws(() => lineOf('<html>', '<script>x</script>'));
  });
});

describe('the page walk', () => {
  it('traces plain loads first, then pairs with and without the script in alternating order', () => {
    // The second pair runs in reverse, so an advantage of going first or second does not always
    // fall to the same kind.
    assert.deepEqual(walkPlan(2, 2), [
      '/coffee?doc',
      '/coffee?doc',
      '/coffee?pair',
      '/coffee?pair&bare',
      '/coffee?pair&bare',
      '/coffee?pair',
    ]);
  });

  it('keeps one URL for each kind of document, so the script keeps one origin as on a phone', () => {
    const plan = walkPlan(3, 4);
    // Three traced loads and four pairs make eleven loads, yet only three distinct URLs: traced,
    // with the script and bare.
    assert.equal(new Set(plan).size, 3);
  });

  it('tells the pair of each place after the traced ones', () => {
    // Places 0 and 1 are the traced loads; after them every two places share a pair, so place 5 is
    // floor((5 − 2) / 2) = 1.
    assert.deepEqual(
      [2, 3, 4, 5, 6, 7].map((place) => pairAt(place, 2)),
      [0, 0, 1, 1, 2, 2],
    );
  });
});
