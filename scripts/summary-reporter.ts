import type { Reporter, TestModule } from 'vitest/node';

/**
 * Prints one closing line that sums every project: "N passed, N failed", and names the tests that
 * passed only when run again, so a retry never hides that something wavered.
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = errors.length;
    let skipped = 0;
    const retried: string[] = [];
    for (const module of modules) {
      let tests = 0;
      for (const test of module.children.allTests()) {
        tests++;
        const state = test.result().state;
        if (state === 'passed') {
          passed++;
          if (test.diagnostic()?.flaky) retried.push(`${module.moduleId} > ${test.fullName}`);
        } else if (state === 'failed') failed++;
        else skipped++;
      }
      // A file that fails to load has no tests to count, yet it is a failure.
      if (tests === 0 && module.state() === 'failed') failed++;
    }
    for (const name of retried) process.stdout.write(`\npassed when run again: ${name}`);
    const again = retried.length ? ` (${retried.length} of them when run again)` : '';
    process.stdout.write(
      `\n${passed} passed${again}, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`,
    );
  }
}
