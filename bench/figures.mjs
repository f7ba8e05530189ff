// The arithmetic the benches share: medians, ranges, paired runs and block times.

/** Nearest-rank percentile of `values` (not sorted in place). */
export function percentile(values, p) {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values) {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Smallest and largest value. */
export function range(values) {
  if (values.length === 0) throw new Error('no values');
  return { min: Math.min(...values), max: Math.max(...values) };
}

/**
 * Paired runs of the measured thing and its floor, taken in turns: the median of the per-pair
 * ratios and differences, so drift in the machine's load falls on both halves of a pair alike.
 */
export function pairedFigures(measured, floor) {
  if (measured.length !== floor.length || measured.length === 0) {
    throw new Error(`unpaired runs: ${measured.length} against ${floor.length}`);
  }
  const ratios = measured.map((value, index) => value / floor[index]);
  const differences = measured.map((value, index) => value - floor[index]);
  return {
    medianMeasured: median(measured),
    medianFloor: median(floor),
    ratio: median(ratios),
    ratioRange: range(ratios),
    difference: median(differences),
    differenceRange: range(differences),
  };
}

/**
 * Per-item time from whole blocks: each block's total divided by its size, then the median over
 * blocks, so a timer's step is spread over a block instead of deciding one item's figure.
 */
export function blockFigure(blockTotals, perBlock) {
  if (perBlock <= 0) throw new Error('a block holds at least one item');
  const perItem = blockTotals.map((total) => total / perBlock);
  return { perItem: median(perItem), ...range(perItem), blocks: blockTotals.length };
}

/**
 * Figures of repeated runs, one row per name in first-seen order: the first run's value and
 * target; judged rows hold only when every run held; `range` spans each run's measured number
 * (none for a single run); `same` says whether every run printed the same value.
 */
export function mergePasses(passes) {
  const byName = new Map();
  for (const pass of passes) {
    for (const figure of pass) {
      if (!byName.has(figure.name)) byName.set(figure.name, []);
      byName.get(figure.name).push(figure);
    }
  }
  return [...byName].map(([name, runs]) => {
    const [first] = runs;
    const judged = runs.filter((run) => run.holds !== null);
    const numbers = runs.map((run) => run.measure?.value).filter((value) => Number.isFinite(value));
    let spread = null;
    const measured = first.measure !== null && first.measure !== undefined;
    if (measured && runs.length > 1 && numbers.length === runs.length) {
      const { min, max } = range(numbers);
      const digits = first.measure.digits ?? 3;
      const unit = first.measure.unit === undefined ? '' : ` ${first.measure.unit}`;
      spread = `${min.toFixed(digits)}–${max.toFixed(digits)}${unit} over ${runs.length} runs`;
    }
    return {
      name,
      value: first.value,
      target: first.target,
      holds: judged.length === 0 ? null : judged.every((run) => run.holds),
      held: judged.filter((run) => run.holds).length,
      runs: runs.length,
      range: spread,
      same: runs.every((run) => run.value === first.value),
    };
  });
}
