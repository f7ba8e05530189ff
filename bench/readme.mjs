// The README's benchmark table, written from a run's own figures (bench/last-run.json), never by
// hand. Usage: node bench/readme.mjs [--check]   (--check fails when the table is not that run's)
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own URL, so the run file and the README are found whatever folder the
 * command is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const lastRunFile = path.join(here, 'last-run.json');
/**
 * Both markers are matched by exact text. `tableOf` puts them back around the new table, so the
 * next write finds its place again; rewording one here makes `replaced` throw on a README that
 * carries the old wording.
 */
const begin = '<!-- bench table: written by bench/readme.mjs from bench/last-run.json -->';
const end = '<!-- end of bench table -->';

/**
 * A bare pipe would end the table cell early: `a|b` is written as `a\|b`.
 */
const cell = (text) => String(text).replaceAll('|', '\\|');

/** The table and its dated line, from one run. */
export function tableOf(run) {
  const runs = run.runs ?? 1;
  const rows = run.figures.map((figure) => {
    // `holds` has three states, and null (no target) has to be tested first because it is falsy
    // too. With 3 runs of which 2 held, the cell reads "**misses** (held 2 of 3)".
    const verdict =
      figure.holds === null
        ? 'printed only'
        : figure.holds
          ? runs > 1
            ? `holds in all ${runs}`
            : 'holds'
          : runs > 1
            ? `**misses** (held ${figure.held ?? 0} of ${figure.runs ?? runs})`
            : '**misses**';
    // A given range wins. Without one, a single run leaves the cell blank, and several runs say
    // whether the value changed between them.
    const spread =
      figure.range ?? (runs === 1 ? '' : figure.same === false ? 'differs' : 'the same every run');
    return `| ${cell(figure.name)} | ${cell(figure.value)} | ${cell(spread)} | ${cell(figure.target ?? '')} | ${verdict} |`;
  });
  // The first ten characters of an ISO timestamp are its year, month and day.
  const day = run.date.slice(0, 10);
  const outcome =
    run.misses === 0 && run.failures === 0
      ? 'every judged figure held'
      : `${run.misses} judged figure(s) missed, ${run.failures} benchmark(s) failed`;
  const times = runs === 1 ? 'one run' : `${runs} runs back to back`;
  return [
    begin,
    '',
    `| Figure | First run | Range over ${runs} run${runs === 1 ? '' : 's'} | Target | Verdict |`,
    '| --- | --- | --- | --- | --- |',
    ...rows,
    '',
    `Run of ${day} (${run.date}) on ${run.cpus} CPUs, ${times}: ${outcome}.`,
    '',
    end,
  ].join('\n');
}

/**
 * Swaps everything from the begin marker through the end marker. The table brings its own pair, so
 * the markers are not doubled. An absent end marker gives -1, which the `to < from` test catches
 * together with markers in the wrong order.
 */
function replaced(readme, table) {
  const from = readme.indexOf(begin);
  const to = readme.indexOf(end);
  if (from < 0 || to < from) throw new Error(`README.md has no bench table markers (${begin})`);
  return readme.slice(0, from) + table + readme.slice(to + end.length);
}

/**
 * Refuses unless `only` is exactly null, so a partial run cannot drop rows from the table. The
 * README is written before Prettier runs and keeps the new table even when formatting then throws.
 */
export function writeReadmeTable(readmeFile, run) {
  if (run.only !== null) throw new Error('the table is written only from a run of every benchmark');
  writeFileSync(readmeFile, replaced(readFileSync(readmeFile, 'utf8'), tableOf(run)));
  // The repository's formatting check covers the README too.
  const result = spawnSync('npx', ['prettier', '--write', readmeFile], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`prettier failed on README.md: ${result.stderr}`);
}

// True only when Node was started on this file; importing the module for its exports must not
// touch the README.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readmeFile = path.join(here, '..', 'README.md');
  const run = JSON.parse(readFileSync(lastRunFile, 'utf8'));
  const readme = readFileSync(readmeFile, 'utf8');
  if (process.argv.includes('--check')) {
    // Prettier may pad the table's columns; compared without the padding.
    const squeeze = (text) => text.replace(/ *\| */g, '|').replace(/\|-+/g, '|-');
    // Both sides are squeezed alike: `| a   |` becomes `|a|` and `| ----- |` becomes `|-|`, so
    // column widths do not count as a difference.
    if (squeeze(replaced(readme, tableOf(run))) !== squeeze(readme)) {
      console.error(
        "README.md: the benchmark table is not the last run's; run node bench/readme.mjs",
      );
      process.exit(1);
    }
    console.log("README.md: the benchmark table is the last run's");
  } else {
    writeReadmeTable(readmeFile, run);
  }
}
