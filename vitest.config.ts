import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser files run beside the unit files, each with its own device, data folder, port and
// Chromium. Past about eight at once they only wait on each other's CPU, so the pool stops there.
const workers = Math.max(2, Math.min(availableParallelism() - 1, 8));

export default defineConfig({
  test: {
    env: { TZ: "Asia/Jakarta" },
    reporters: ["default", "./tests/support/summaryReporter.ts"],
    maxWorkers: workers,
    // its ES modules import without file extensions, which Node alone does not resolve
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["tests/**/*.test.ts", "tests/**/*.test.tsx"],
          exclude: ["tests/e2e/**"],
          // no time limit on tests or their hooks: a unit test is judged by what it checks, and
          // the browser files beside it can slow any one of them past a fixed limit
          testTimeout: 0,
          hookTimeout: 0,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // screens answer slower while other files share the CPU
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
