import type { Reporter, SerializedError, TestModule, TestRunEndReason } from 'vitest/node';

export interface RunCount {
  passed: number;
  failed: number;
  skipped: number;
  todo: number;
}

/**
 * What a run came to. A file that throws at import and a hook that throws fail without a failed
 * test, and so does a global set-up that throws (a missing peer under CI): each counts as failed.
 */
export function countRun(
  testModules: ReadonlyArray<TestModule>,
  unhandledErrors: ReadonlyArray<SerializedError>,
  reason: TestRunEndReason,
): RunCount {
  const count: RunCount = { passed: 0, failed: unhandledErrors.length, skipped: 0, todo: 0 };
  for (const module of testModules) {
    count.failed += module.errors().length;
    for (const suite of module.children.allSuites()) count.failed += suite.errors().length;
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') count.passed++;
      else if (state === 'failed') count.failed++;
      else if (test.options.mode === 'todo') count.todo++;
      else count.skipped++;
    }
  }
  if (reason === 'failed' && count.failed === 0) count.failed = 1;
  return count;
}

/** Ends a run with one plain line, "N passed, N failed, N skipped", that any CI can read. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
    reason: TestRunEndReason,
  ) {
    const count = countRun(testModules, unhandledErrors, reason);
    if (count.todo > 0) console.log(`\n${count.todo} todo`);
    console.log(`\n${count.passed} passed, ${count.failed} failed, ${count.skipped} skipped`);
  }
}
