// The test command: every check in order, one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

/** Node's own test runner: its TAP summary gives the counts. */
function nodeTests(name, dir, tapFile) {
  const ok = run(name, 'node', [
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    dir,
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

const work = mkdtempSync(path.join(tmpdir(), 'velmora-checks-'));
try {
  check('page script is up to date', 'node', ['scripts/build-page-script.mjs', '--check']);
  check('app icons are up to date', 'node', ['scripts/build-icons.mjs', '--check']);
  check('import graph', 'node', ['scripts/check-imports.mjs']);
  check('typecheck', 'npx', ['tsc', '--noEmit']);
  check('eslint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  check('prettier', 'npx', ['prettier', '--check', '.']);

  const jestJson = path.join(work, 'jest.json');
  const jestOk = run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);
  try {
    const report = JSON.parse(readFileSync(jestJson, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that fails to run counts once.
    failed += report.numRuntimeErrorTestSuites;
    if (!jestOk) failures.push('jest');
    if (!jestOk && report.numFailedTests + report.numRuntimeErrorTestSuites === 0) failed++;
  } catch {
    failed++;
    failures.push('jest (no report)');
  }

  nodeTests('scripts (node --test)', 'scripts/__tests__/', path.join(work, 'scripts.tap'));
  check('expo install --check', 'npx', ['expo', 'install', '--check']);
  counted(
    'native projects (prebuild)',
    'node',
    ['scripts/check-prebuild.mjs'],
    path.join(work, 'prebuild.json'),
  );
  counted('bundles (export)', 'node', ['scripts/check-export.mjs'], path.join(work, 'export.json'));
  counted('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e'], path.join(work, 'e2e.json'));
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
