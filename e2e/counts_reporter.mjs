// Writes { passed, failed, failures, flaky } to $CHECK_COUNTS_FILE for the test command, and a
// closing line. Every test of every project counts once; a flaky one (passed on a retry) as passed,
// and is named.
import { writeFileSync } from 'node:fs';

export default class CountsReporter {
  constructor(options = {}) {
    this.chromium = options.chromium;
    this.passed = 0;
    this.failures = [];
    this.flaky = [];
  }

  onBegin() {
    const found = this.chromium;
    if (found !== undefined) console.log(`browser: ${found.source} ${found.executablePath}`);
  }

  onTestEnd(test, result) {
    // Only a test's last try counts: a failed try with retries left is followed by another.
    if (result.retry < test.retries && result.status !== 'passed') return;
    if (result.status === 'skipped') return;
    const title = `[${test.parent.project()?.name ?? ''}] ${test.title}`;
    if (test.outcome() === 'unexpected') this.failures.push(title);
    else {
      this.passed += 1;
      if (test.outcome() === 'flaky') this.flaky.push(title);
    }
  }

  onEnd(result) {
    // A run that failed outside the roads (the build, the browser) counts as one failure.
    const failed =
      this.failures.length + (result.status !== 'passed' && this.failures.length === 0 ? 1 : 0);
    const failures =
      failed > this.failures.length ? [`browser tests (${result.status})`] : this.failures;
    const file = process.env.CHECK_COUNTS_FILE;
    if (file !== undefined && file !== '') {
      const counts = { passed: this.passed, failed, failures, flaky: this.flaky };
      writeFileSync(file, JSON.stringify(counts));
    }
    for (const title of this.flaky) console.log(`flaky (passed on a retry): ${title}`);
    const flaky = this.flaky.length > 0 ? ` (${this.flaky.length} flaky)` : '';
    console.log(`browser tests: ${this.passed} passed${flaky}, ${failed} failed`);
  }

  printsToStdio() {
    return false;
  }
}
