// A year of another device's trading pulled into a fresh device (the shape of the month bench,
// 365 days) from the fake as its own process, against a month pulled the same way: the cost per change may grow at most by half
// as the tables grow, no page may hold the device's thread above 50 ms, and no restart of the log
// on that thread may take longer.
import { judge } from "./lib";
import { pullIntoFreshDevice } from "./syncMonth.bench";

const WAIT_MS = 50;
/** Year per change over month per change. */
const TARGET_GROWTH = 1.5;

/**
 * `SYNC_YEAR_TAIL=n`: only the year's last n changes, pulled into a device that holds the rest,
 * judged by the longest hold alone (the cost per change needs the whole pulls).
 */
async function runTail(tail: number): Promise<void> {
  const pull = await pullIntoFreshDevice(365, false, undefined, tail);
  console.log(
    `  the year's last ${pull.count} changes: ${(pull.pullMs / 1000).toFixed(1)} s, ${((pull.pullMs * 1000) / pull.count).toFixed(1)} µs per change; longest hold ${pull.hold.toFixed(1)} ms; ${pull.restarts} log restarts on the device's thread, longest ${pull.longestRestartMs.toFixed(1)} ms; longest GC pause ${pull.longestGcMs.toFixed(1)} ms`,
  );
  judge(
    `the year's last ${pull.count} changes into a device holding the rest: longest hold`,
    pull.hold,
    WAIT_MS,
  );
}

export async function run(): Promise<void> {
  const tail = Number(process.env.SYNC_YEAR_TAIL ?? 0);
  if (tail > 0) return runTail(tail);
  const month = await pullIntoFreshDevice(30, false);
  const year = await pullIntoFreshDevice(365, false);
  const perChange = (pull: typeof month) => (pull.pullMs * 1000) / pull.count;
  for (const [name, pull] of [
    ["month", month],
    ["year", year],
  ] as const) {
    console.log(
      `  ${name}: ${pull.count} changes in ${(pull.pullMs / 1000).toFixed(1)} s, ${perChange(pull).toFixed(1)} µs per change; longest hold ${pull.hold.toFixed(1)} ms; ${pull.restarts} log restarts on the device's thread, longest ${pull.longestRestartMs.toFixed(1)} ms; longest log ${pull.peakLogMiB.toFixed(1)} MiB; longest GC pause ${pull.longestGcMs.toFixed(1)} ms`,
    );
  }
  judge(
    "a year's pull into a fresh device: per-change cost year/month",
    perChange(year) / perChange(month),
    TARGET_GROWTH,
    "x",
  );
  judge("a year's pull into a fresh device: longest hold of the device", year.hold, WAIT_MS);
  judge(
    "a year's pull into a fresh device: longest log restart on the device's thread",
    year.longestRestartMs,
    WAIT_MS,
  );
}
