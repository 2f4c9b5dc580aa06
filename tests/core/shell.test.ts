/*
 * Drives the app shell with fake time and with stub jobs that append their names to one shared
 * list. Tests move the clock by exact amounts, then read from the list which jobs ran, how often
 * and in what order, often emptying it first to look at a single stretch. The shared sync result
 * and need steer the pace of the sync timer. The stub sync tick also publishes statuses on the hub
 * the shell listens to, which sets off the after-sync steps. The last group swaps in jobs that
 * fail and uses a real error log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppShell,
  autoSyncDelayMs,
  HOURLY_MS,
  PageVisibility,
  type ShellJobs,
  type SyncNeed,
} from "../../src/app/shell";
import { ErrorLog } from "../../src/core/errorLog";
import { PushHub } from "../../src/core/push";
import { memoryDatabase } from "../support/store";

// The shell's timers under fake time: which job ran, and when.

let calls: string[];
let shell: AppShell;
let push: PushHub;
/**
 * Counts the saves of the error log; one save falls on each minute tick, in front or behind.
 */
let saved: number;
/**
 * Read by the stub at each tick, so a test can change it midway. Undefined means a tick without a
 * cycle, which publishes no status either.
 */
let syncResult: { appliedRows: number; pendingOutbox: number } | undefined;
let need: SyncNeed;

/** What syncNow publishes: the status before its cycle and after. */
function publishSettled(): void {
  push.publish({
    type: "syncStatus",
    enabled: true,
    running: false,
    failed: false,
    offline: false,
    pending: 0,
  });
}

function jobs(): ShellJobs {
  const note = (name: string) => async () => {
    calls.push(name);
  };
  return {
    autoBackup: () => {
      calls.push("backup");
    },
    runDailyReportEmailJob: note("email"),
    runContactsPush: note("contacts"),
    runPublicProfilePush: note("profile"),
    pollSupportTickets: async (force) => {
      // The exclamation mark keeps a forced poll apart from a regular one, because count compares
      // whole names.
      calls.push(force ? "support!" : "support");
    },
    pushPublicProfileIfDirty: async () => {
      calls.push("profile-dirty");
    },
    // Due at every question, so telemetry goes out on each minute tick in front.
    isTelemetryDue: () => true,
    sendTelemetryReport: note("telemetry"),
    whatsAppRelayTick: note("relay"),
    checkUpdateAndPrompt: note("update"),
    refreshStatistics: note("statistics"),
    syncTick: async () => {
      calls.push("sync");
      if (syncResult) publishSettled();
      if (syncResult) publishSettled();
      return syncResult;
    },
    syncNeed: () => need,
    afterSync: () => {
      calls.push("after-sync");
    },
    refreshBranchChoice: () => {
      calls.push("branch");
    },
  };
}

const count = (name: string) => calls.filter((c) => c === name).length;

beforeEach(() => {
  // Fake timers go in before the shell exists, so that the timers it starts land on the fake
  // clock.
  vi.useFakeTimers();
  calls = [];
  saved = 0;
  syncResult = { appliedRows: 0, pendingOutbox: 0 };
  need = "quiet";
  push = new PushHub();
  // The stub offers nothing but the save. The tests of failing jobs build their own shell with a
  // real ErrorLog.
  const errorLog = { saveErrorLog: () => void saved++ } as never;
  shell = new AppShell({ push, errorLog, session: undefined as never }, jobs());
});

afterEach(() => {
  // Dispose runs while the fake timer functions are still in place, since they made the timers it
  // has to clear.
  shell.dispose();
  vi.useRealTimers();
});

describe("start-up and paces", () => {
  it("runs the housekeeping at once and the first sync tick after 3 s", async () => {
    shell.start();
    // Advancing by 0 runs what is due now and lets pending promises settle without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["backup", "email", "contacts", "profile"]);
    // One millisecond short of the 3 s, so the next step proves the exact moment.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(count("sync")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count("sync")).toBe(1);
    // the status before the cycle and the one after
    expect(count("after-sync")).toBe(2);
    expect(count("branch")).toBe(2);
  });

  it("refreshes the planner's statistics at the end of each hour's housekeeping, not at start", async () => {
    shell.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(count("statistics")).toBe(0);
    await vi.advanceTimersByTimeAsync(HOURLY_MS);
    // The last backup marks where the second housekeeping run begins, so the slice leaves the
    // start-up run out.
    expect(calls.slice(calls.lastIndexOf("backup"))).toEqual(
      expect.arrayContaining(["backup", "email", "contacts", "profile", "statistics"]),
    );
    expect(calls.lastIndexOf("statistics")).toBeGreaterThan(calls.lastIndexOf("profile"));
    expect(count("statistics")).toBe(1);
  });

  it("checks for updates at 5 s, polls support at 8 s, relays every 15 s and runs minute jobs every 60 s", async () => {
    shell.start();
    // The steps add up: 5 s, 8 s, 15 s, then 60 s after the start. Relay ticks at 15, 30, 45 and
    // 60 s make the four counted at the end.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count("update")).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(count("support!")).toBe(1);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(count("relay")).toBe(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(count("relay")).toBe(4);
    expect(saved).toBe(1);
    expect(count("support")).toBe(1);
    expect(count("profile-dirty")).toBe(1);
    expect(count("telemetry")).toBe(1);
    // Brings the total to exactly one hour, so the e-mail job has run at the start and once more.
    await vi.advanceTimersByTimeAsync(3_600_000 - 60_000);
    expect(count("email")).toBe(2);
  });

  // The tick numbers sit on both sides of each threshold. A busy store waits 5 s up to tick 23, 10
  // s from 24 to 43 and 15 s from 44; a quiet one goes from 10 s to 30 s at tick 6.
  it.each([
    ["always", [0, 100], [5_000, 5_000]],
    ["busy", [0, 23, 24, 43, 44, 200], [5_000, 5_000, 10_000, 10_000, 15_000, 15_000]],
    ["quiet", [0, 5, 6, 50], [10_000, 10_000, 30_000, 30_000]],
  ] as const)("paces a %s store by its idle ticks", (kind, ticks, delays) => {
    expect(ticks.map((t) => autoSyncDelayMs(kind, t))).toEqual(delays);
  });

  it("syncs a kitchen device every 5 s after 100 idle ticks", async () => {
    need = "always";
    shell.start();
    await vi.advanceTimersByTimeAsync(3_000);
    // Set by hand to spare the test a hundred real ticks.
    shell.idleRounds = 100;
    calls = [];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count("sync")).toBe(1);
  });

  it("slows a quiet store to 30 s after six idle ticks and back to 10 s after one change", async () => {
    shell.start();
    await vi.advanceTimersByTimeAsync(3_000);
    // The tick at 3 s was the first; five more at 10 s each bring the idle count to 6, where the
    // wait becomes 30 s.
    for (let tick = 2; tick <= 6; tick++) await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.idleRounds).toBe(6);
    calls = [];
    await vi.advanceTimersByTimeAsync(29_999);
    expect(count("sync")).toBe(0);
    // Changed just before the tick is due, so that tick reports one applied row, the count falls
    // to 0 and the next wait is 10 s again.
    syncResult = { appliedRows: 1, pendingOutbox: 0 };
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.idleRounds).toBe(0);
    calls = [];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count("sync")).toBe(1);
  });

  it("keeps the idle ticks while sync is off or a join runs", async () => {
    syncResult = undefined;
    shell.start();
    // Ticks at 3, 13, 23 and 33 s make four. With a result and no changes they would have raised
    // the idle count to 4.
    await vi.advanceTimersByTimeAsync(3_000 + 10_000 * 3);
    expect(count("sync")).toBe(4);
    expect(shell.idleRounds).toBe(0);
  });

  it("runs the after-sync step only for settled statuses in front, the branch choice always", async () => {
    shell.start();
    await vi.advanceTimersByTimeAsync(0);
    calls = [];
    // A status with running set is not settled, so neither the after-sync step nor the branch
    // choice may follow.
    push.publish({
      type: "syncStatus",
      enabled: true,
      running: true,
      failed: false,
      offline: false,
      pending: 0,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    shell.onLifecycleChange("paused");
    // Emptied after the pause, so the list shows only what the settled status sets off in the
    // background.
    calls = [];
    publishSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["branch"]);
  });

  it("runs the after-sync hook a second after a login", async () => {
    shell.start();
    await vi.advanceTimersByTimeAsync(0);
    calls = [];
    // The one second ends well before the first sync tick at 3 s, so the after-sync counted here
    // can only come from the login.
    push.publish({ type: "session", session: { userId: "u" } });
    await vi.advanceTimersByTimeAsync(999);
    expect(count("after-sync")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count("after-sync")).toBe(1);
  });
});

describe("foreground and background", () => {
  it("stops the sync timer in the background and syncs at once on return", async () => {
    const pages = new PageVisibility((fg) => shell.onLifecycleChange(fg ? "resumed" : "paused"));
    shell.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first report changes nothing, as the device already counts as in front. Hiding its only
    // page then sends it to the background.
    pages.report("p1", true);
    pages.report("p1", false);
    expect(shell.inForeground).toBe(false);
    expect(shell.syncScheduled).toBe(false);
    calls = [];
    await vi.advanceTimersByTimeAsync(120_000);
    expect(count("sync")).toBe(0);
    expect(count("relay")).toBe(0);
    expect(count("support")).toBe(0);
    expect(count("profile-dirty")).toBe(0);
    expect(count("telemetry")).toBe(0);
    // Two minutes passed: the error log is still saved on both minute ticks, while the other
    // minute jobs were held back.
    expect(saved).toBe(2);

    // Any value above 0 will do; it makes the reset on return visible.
    shell.idleRounds = 4;
    // A different page than the hidden p1: one visible page is enough to bring the device to the
    // front.
    pages.report("p2", true);
    expect(shell.inForeground).toBe(true);
    expect(shell.idleRounds).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    for (const job of ["backup", "email", "contacts", "profile", "sync", "update", "support!"]) {
      expect(count(job)).toBe(1);
    }
  });

  it("counts a device with no page yet as in front, and one whose pages all closed as behind", () => {
    const changes: boolean[] = [];
    const pages = new PageVisibility((fg) => changes.push(fg));
    expect(pages.foreground).toBe(true);
    pages.report("a", true);
    pages.report("b", false);
    // Closing a leaves only the hidden b, so the device goes behind. Earlier reports kept the
    // state and so fired no change, which is why the list starts with false.
    pages.disconnect("a");
    expect(pages.foreground).toBe(false);
    pages.report("b", true);
    expect(changes).toEqual([false, true]);
  });

  it("stops every timer when disposed", async () => {
    shell.start();
    await vi.advanceTimersByTimeAsync(0);
    shell.dispose();
    calls = [];
    // More than an hour, so even the slowest timer would have fired if it were still alive.
    await vi.advanceTimersByTimeAsync(4_000_000);
    expect(calls).toEqual([]);
  });
});

describe("failures that escape a job", () => {
  // Makes a job whose promise rejects. The automatic backup gets one too, although its usual stub
  // returns nothing, so the shell has to catch a late rejection there as well.
  const fail = (what: string) => async () => {
    throw new Error(`${what} gagal`);
  };

  // The last column is the time until the job's first run: at once for housekeeping, 60 s for the
  // minute jobs, 15 s for the relay.
  it.each([
    ["hourly housekeeping", { runContactsPush: fail("kontak") }, "Error: kontak gagal", 0],
    ["the automatic backup", { autoBackup: fail("cadangan") }, "Error: cadangan gagal", 0],
    ["minute jobs", { sendTelemetryReport: fail("telemetri") }, "Error: telemetri gagal", 60_000],
    ["the relay tick", { whatsAppRelayTick: fail("relay") }, "Error: relay gagal", 15_000],
  ] as const)(
    "writes a failure of %s to the error log and prints it",
    async (_n, broken, message, ms) => {
      const db = memoryDatabase();
      const errorLog = new ErrorLog(db);
      // Keeps the expected failure out of the test output and records it for the check below.
      const printed = vi.spyOn(console, "error").mockImplementation(() => {});
      const failing = new AppShell(
        { push, errorLog, session: undefined as never },
        { ...jobs(), ...broken },
      );
      try {
        failing.start();
        await vi.advanceTimersByTimeAsync(ms);
        // A single entry with count 1 means the failure was logged once. The stack has to begin
        // with its first "at" line, without the message line that V8 puts on top.
        expect(errorLog.pending).toMatchObject([
          { source: "platform", message, count: 1, stack: expect.stringMatching(/^at /) },
        ]);
        expect(printed).toHaveBeenCalledWith(
          expect.stringContaining(message.replace("Error: ", "")),
        );
        // the later steps of the run wait for the next tick; the timers go on
        if (ms === 0 && "runContactsPush" in broken) expect(count("profile")).toBe(0);
      } finally {
        failing.dispose();
        printed.mockRestore();
        db.closeDatabase();
      }
    },
  );
});
