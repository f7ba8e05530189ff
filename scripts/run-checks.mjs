// The test command: every check in order, one closing line "N passed, N failed".
// With arguments (`npm test -- <jest args>`) it runs only Jest, with those arguments.
import { spawnSync } from 'node:child_process';
import { globSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
let passed = 0;
let failed = 0;
const failures = [];

function run(name, command, args, options = {}) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

function check(name, command, args) {
  if (run(name, command, args)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/** Steps that report their own counts in a JSON file: { passed, failed, failures? }. */
function counted(name, command, args, countsFile) {
  const ok = run(name, command, args, { env: { ...process.env, CHECK_COUNTS_FILE: countsFile } });
  let counts = null;
  try {
    counts = JSON.parse(readFileSync(countsFile, 'utf8'));
  } catch {
    counts = null;
  }
  if (counts === null) {
    failed++;
    failures.push(`${name} (no results)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed > 0 || !ok) failures.push(name);
  if (!ok && counts.failed === 0) failed++;
}

/** Node's own test runner on the given files: its TAP summary gives the counts. */
function nodeTests(name, files, tapFile) {
  // With no files, node --test would pick its own.
  if (files.length === 0) {
    failed++;
    failures.push(`${name} (no test files)`);
    return;
  }
  const ok = run(name, 'node', [
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ]);
  let tap = '';
  try {
    tap = readFileSync(tapFile, 'utf8');
  } catch {
    tap = '';
  }
  const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(tap)?.[1] ?? NaN);
  const [pass, fail] = [count('pass'), count('fail')];
  if (Number.isNaN(pass) || Number.isNaN(fail)) {
    failed++;
    failures.push(`${name} (no results)`);
    return;
  }
  passed += pass;
  failed += fail;
  if (fail > 0 || !ok) failures.push(name);
  if (!ok && fail === 0) failed++;
}

/** Jest's JSON report gives the counts; a suite that fails to run counts once. */
function jest(args, jsonFile) {
  const ok = run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jsonFile}`, ...args]);
  try {
    const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
    if (!ok) failures.push('jest');
    if (!ok && report.numFailedTests + report.numRuntimeErrorTestSuites === 0) failed++;
    // Jest exits 0 when nothing matches its arguments.
    if (ok && report.numTotalTests === 0) {
      failed++;
      failures.push('jest (no tests ran)');
    }
  } catch {
    failed++;
    failures.push('jest (no report)');
  }
}

/** Every *.test.mjs outside node_modules: Node 24's --test takes files, not folders. */
function nodeTestFiles() {
  return globSync('**/*.test.mjs', {
    cwd: root,
    exclude: ['**/node_modules', '.git', 'android', 'ios'],
  }).sort();
}

function everything(work) {
  check('page script is up to date', 'node', ['scripts/build-page-script.mjs', '--check']);
  check('app icons are up to date', 'node', ['scripts/build-icons.mjs', '--check']);
  check('import graph', 'node', ['scripts/check-imports.mjs']);
  check('typecheck', 'npx', ['tsc', '--noEmit']);
  check('eslint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  check('prettier', 'npx', ['prettier', '--check', '.']);
  jest([], path.join(work, 'jest.json'));
  nodeTests('node --test (*.test.mjs)', nodeTestFiles(), path.join(work, 'node-tests.tap'));
  check('expo install --check', 'npx', ['expo', 'install', '--check']);
  counted(
    'native projects (prebuild)',
    'node',
    ['scripts/check-prebuild.mjs'],
    path.join(work, 'prebuild.json'),
  );
  counted('bundles (export)', 'node', ['scripts/check-export.mjs'], path.join(work, 'export.json'));
  counted('browser tests', 'npx', ['playwright', 'test'], path.join(work, 'e2e.json'));
}

const jestArgs = process.argv.slice(2);
const work = mkdtempSync(path.join(tmpdir(), 'velmora-checks-'));
try {
  if (jestArgs.length > 0) jest(jestArgs, path.join(work, 'jest.json'));
  else everything(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
