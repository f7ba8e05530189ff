// Writes { passed, failed, failures } to $CHECK_COUNTS_FILE for the test command, and a closing line.
import { writeFileSync } from 'node:fs';

export default class CountsReporter {
  constructor(options = {}) {
    this.chromium = options.chromium;
    this.passed = 0;
    this.failures = [];
  }

  onBegin() {
    const found = this.chromium;
    if (found !== undefined) console.log(`browser: ${found.source} ${found.executablePath}`);
  }

  onTestEnd(test, result) {
    // Only a test's last try counts; retries are off, so that is its only one.
    if (result.retry < test.retries && result.status !== 'passed') return;
    if (result.status === 'skipped') return;
    if (test.outcome() === 'unexpected') this.failures.push(test.title);
    else this.passed += 1;
  }

  onEnd(result) {
    // A run that failed outside the roads (the build, the browser) counts as one failure.
    const failed =
      this.failures.length + (result.status !== 'passed' && this.failures.length === 0 ? 1 : 0);
    const failures =
      failed > this.failures.length ? [`browser tests (${result.status})`] : this.failures;
    const file = process.env.CHECK_COUNTS_FILE;
    if (file !== undefined && file !== '') {
      writeFileSync(file, JSON.stringify({ passed: this.passed, failed, failures }));
    }
    console.log(`browser tests: ${this.passed} passed, ${failed} failed`);
  }

  printsToStdio() {
    return false;
  }
}
