import { relative } from "node:path";
import type { Reporter, SerializedError, TestModule } from "vitest/node";

const SLOWEST_SHOWN = 8;

// Plain closing lines, so any reader of the log sees the totals and where the time went.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError> = [],
  ): void {
    let passed = 0;
    let failed = unhandledErrors.length;
    let skipped = 0;
    for (const module of testModules) {
      let failedHere = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failedHere++;
        else skipped++;
      }
      // a file that failed outside its tests (an import, a hook) leaves them skipped: it still
      // counts, or a red run would close on "0 failed"
      if (failedHere === 0 && module.state() === "failed") failedHere = 1;
      failed += failedHere;
    }
    const slowest = testModules
      .map((module) => {
        const d = module.diagnostic();
        // what the file itself cost: importing it and running its tests and hooks
        return { module, ms: d.collectDuration + d.duration };
      })
      .sort((a, b) => b.ms - a.ms)
      .slice(0, SLOWEST_SHOWN);
    if (slowest.length > 0) {
      const lines = slowest.map(({ module, ms }) => {
        const seconds = (ms / 1000).toFixed(1).padStart(6);
        const file = relative(module.project.config.root, module.moduleId);
        return `  ${seconds} s  ${module.project.name.padEnd(4)}  ${file}`;
      });
      process.stdout.write(`\nSlowest test files:\n${lines.join("\n")}\n`);
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
