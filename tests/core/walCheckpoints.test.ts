import { existsSync, readdirSync, readlinkSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDevice } from "../../src/app/device";
import { checkpointLogOffThread, stopBackupWorker } from "../../src/core/backup";
import type { AppDatabase } from "../../src/core/database";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import {
  CHECKPOINT_STUCK_MS,
  DEVICE_WAL_AUTOCHECKPOINT_PAGES,
  LOG_ROOM_WAIT_MS,
  LogCheckpointer,
  NARROWING_PASSES,
  type RunCheckpoint,
  readLogIndex,
  releaseLogIndex,
} from "../../src/core/walCheckpoints";
import { ReportReader, readPeriodReport, useReportReader } from "../../src/reports";
import { sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

// SQLite's own threshold, at which every commit used to checkpoint
const OLD_AUTOCHECKPOINT_PAGES = 1_000;
const HOUR = 3_600_000;

let tmp: ReturnType<typeof makeTempDir>;
let db: AppDatabase;
let path: string;

function walPages(): number {
  const wal = `${path}-wal`;
  if (!existsSync(wal)) return 0;
  const pageSize = db.queryOne<{ page_size: number }>("PRAGMA page_size")?.page_size ?? 4096;
  return Math.floor(statSync(wal).size / (pageSize + 24));
}

function fileSize(): number {
  return statSync(path).size;
}

/** Commits of about `pages` new pages each, the device's way: one transaction per write. */
function commitPages(times: number, pages = 20): void {
  for (let i = 0; i < times; i++) {
    db.runInTransaction(() => {
      for (let k = 0; k < pages; k++) db.execute("INSERT INTO filler(b) VALUES (randomblob(4000))");
    });
  }
}

beforeEach(() => {
  tmp = makeTempDir();
  path = join(tmp.dir, DATABASE_FILE_NAME);
  writeTemplateDatabase(tmp.dir);
  db = openAppDatabase(path);
  db.execute("CREATE TABLE filler (b blob)");
  db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
});

afterEach(() => {
  db.closeDatabase();
  tmp.cleanup();
});

afterAll(async () => {
  await stopBackupWorker();
});

describe("background log checkpoints", () => {
  it("lets the log grow past the old threshold inside commits, then folds it back off the thread", async () => {
    const checkpoints = new LogCheckpointer(db, path, HOUR);
    checkpoints.start();
    try {
      const before = fileSize();
      commitPages(100);
      // no commit checkpointed: every page is still in the log, none in the database file
      expect(walPages()).toBeGreaterThan(OLD_AUTOCHECKPOINT_PAGES * 1.5);
      expect(fileSize()).toBe(before);

      await checkpoints.tick();
      expect(checkpoints.checkpoints).toBe(1);
      expect(checkpoints.last?.log).toBeGreaterThan(OLD_AUTOCHECKPOINT_PAGES * 1.5);
      expect(checkpoints.last?.checkpointed).toBe(checkpoints.last?.log);
      expect(fileSize()).toBeGreaterThan(before + OLD_AUTOCHECKPOINT_PAGES * 4000);

      // the log starts over from its beginning at the next commit
      const reader = new Database(path);
      try {
        commitPages(1);
        const row = (reader.pragma("wal_checkpoint(PASSIVE)") as { log: number }[])[0];
        expect(row?.log).toBeLessThan(100);
      } finally {
        reader.close();
      }
      expect(db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM filler")?.n).toBe(101 * 20);
    } finally {
      await checkpoints.stop();
    }
  });

  it("sends nothing to the worker while nothing was written since a complete checkpoint", async () => {
    let calls = 0;
    const counting: RunCheckpoint = async () => {
      calls++;
      return { log: 5, checkpointed: 5 };
    };
    const checkpoints = new LogCheckpointer(db, path, HOUR, counting);
    checkpoints.start();
    await checkpoints.tick();
    await checkpoints.tick();
    expect(calls).toBe(1);
    commitPages(1, 1);
    await checkpoints.tick();
    expect(calls).toBe(2);
    await checkpoints.stop();
    commitPages(1, 1);
    await checkpoints.tick();
    expect(calls).toBe(2);
  });

  it.each([
    [
      "the worker failing",
      (async () => {
        throw new Error("worker gone");
      }) satisfies RunCheckpoint,
    ],
    ["the worker never answering", (() => new Promise<never>(() => {})) satisfies RunCheckpoint],
  ])("keeps the log bounded with %s: commits checkpoint at the safety net", async (_label, run) => {
    const checkpoints = new LogCheckpointer(db, path, HOUR, run);
    checkpoints.start();
    const before = fileSize();
    for (let round = 0; round < 15; round++) {
      commitPages(50);
      void checkpoints.tick();
      expect(walPages()).toBeLessThanOrEqual(DEVICE_WAL_AUTOCHECKPOINT_PAGES + 40);
    }
    // 15 × 50 × 20 pages went in; the safety net moved them to the database file in a commit
    expect(fileSize()).toBeGreaterThan(before + DEVICE_WAL_AUTOCHECKPOINT_PAGES * 3000);
    void checkpoints.stop();
  });
});

describe("a checkpointer around the database's close", () => {
  /** A tick queued the way the checkpointer queues its own, and what it threw. */
  function queuedTick(checkpoints: LogCheckpointer): Promise<unknown> {
    return new Promise((resolve) => {
      setImmediate(() => {
        try {
          void checkpoints.tick();
          resolve(undefined);
        } catch (error) {
          resolve(error);
        }
      });
    });
  }

  it.each([
    ["stopped with a tick queued, then closed", true],
    ["closed without a stop", false],
  ])("reads nothing of a closed database when %s", async (_label, stopFirst) => {
    const answered: RunCheckpoint = async () => ({ log: 5, checkpointed: 5 });
    const checkpoints = new LogCheckpointer(db, path, HOUR, answered);
    checkpoints.start();
    // once a pass copied the whole log, a tick first asks whether anything was written since
    await checkpoints.tick();
    commitPages(1, 1);
    const queued = queuedTick(checkpoints);
    if (stopFirst) await checkpoints.stop();
    db.closeDatabase();
    expect(await queued).toBeUndefined();
    expect(() => checkpoints.tick()).not.toThrow();
    expect(() => checkpoints.watchLog()).not.toThrow();
    await expect(checkpoints.logRoom()).resolves.toBeUndefined();
  });

  it("takes no answer that comes after the close, and says nothing of it", async () => {
    let answer: (result: { log: number; checkpointed: number }) => void = () => {};
    const late: RunCheckpoint = () => new Promise((resolve) => (answer = resolve));
    const checkpoints = new LogCheckpointer(db, path, HOUR, late);
    checkpoints.start();
    commitPages(1, 1);
    const running = checkpoints.tick();
    db.closeDatabase();
    const said: unknown[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => said.push(args);
    try {
      // a long log left half copied would queue another pass at once
      answer({ log: 5_000, checkpointed: 10 });
      await running;
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      console.error = error;
    }
    expect(said).toEqual([]);
    expect(checkpoints.checkpoints).toBe(0);
  });
});

describe("the log's bound without checkpoints in commits", () => {
  const autocheckpoint = () => db.connection.pragma("wal_autocheckpoint", { simple: true });
  const answer =
    (log: number, restarted = false): RunCheckpoint =>
    async () => ({ log, checkpointed: log, mode: restarted ? "RESTART" : "PASSIVE", restarted });

  it("turns the commits' own checkpoints off while the worker answers, on again when it fails", async () => {
    let fail = false;
    const run: RunCheckpoint = async () => {
      if (fail) throw new Error("disk penuh");
      return { log: 1, checkpointed: 0 };
    };
    const checkpoints = new LogCheckpointer(db, path, HOUR, run);
    checkpoints.start();
    expect(autocheckpoint()).toBe(DEVICE_WAL_AUTOCHECKPOINT_PAGES);
    await checkpoints.tick();
    expect(autocheckpoint()).toBe(0);
    expect(checkpoints.commitsCheckpoint).toBe(false);
    fail = true;
    commitPages(1, 1);
    await checkpoints.tick();
    expect(autocheckpoint()).toBe(DEVICE_WAL_AUTOCHECKPOINT_PAGES);
    // retried at the next tick, and off again once it works
    fail = false;
    commitPages(1, 1);
    await checkpoints.tick();
    expect(autocheckpoint()).toBe(0);
    await checkpoints.stop();
  });

  // the worker's speed against the writer's is the bench's; here a pass copies what the log
  // held when it was asked and answers a set number of commits later, so the bound follows
  it.each([
    ["at the next commit", 1],
    ["5 commits later", 5],
    ["40 commits later", 40],
  ])(
    "stays under its bound through a run of writes that never pauses, the worker answering %s",
    async (_label, lag) => {
      const limits = { restartPages: 200, hardPages: 600 };
      const worker = new Database(path);
      worker.pragma("busy_timeout = 0");
      // the snapshot the pass copies: frames written after it was asked are out of its reach
      const seen = new Database(path, { readonly: true });
      let commits = 0;
      const answers: Array<{ due: number; answer: () => void }> = [];
      const paced: RunCheckpoint = async () => {
        seen.exec("BEGIN");
        seen.prepare("SELECT count(*) FROM sqlite_master").get();
        await new Promise<void>((resolve) => answers.push({ due: commits + lag, answer: resolve }));
        const row = (worker.pragma("wal_checkpoint(PASSIVE)") as { checkpointed: number }[])[0];
        seen.exec("COMMIT");
        // all of the log it saw is copied; what came since is left to the restart
        const copied = row?.checkpointed ?? 0;
        return { log: copied, checkpointed: copied };
      };
      // no timer and no hang bound: the passes are the writer's and the watch's asking alone
      const checkpoints = new LogCheckpointer(db, path, HOUR, paced, limits, HOUR);
      checkpoints.start();
      let peak = 0;
      let perCommit = 0;
      try {
        for (let i = 0; i < 600; i++) {
          const was = checkpoints.logFrames();
          commitPages(1, 10);
          commits++;
          const frames = checkpoints.logFrames();
          peak = Math.max(peak, frames);
          if (frames > was) perCommit = Math.max(perCommit, frames - was);
          for (const due of answers.filter((a) => a.due <= commits)) {
            answers.splice(answers.indexOf(due), 1);
            due.answer();
          }
          void checkpoints.tick();
          await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        for (const { answer } of answers) answer();
        await checkpoints.stop();
        worker.close();
        seen.close();
      }
      // 6,000 pages went through a log that never held more than a fraction of them, started
      // over again and again: past the hard limit, at most the pass under way and the next one
      // answer before the restart, each what the writer adds meanwhile
      expect(checkpoints.hardRestarts).toBeGreaterThan(1);
      expect(peak).toBeLessThanOrEqual(limits.hardPages + (2 * lag + 2) * perCommit);
      expect(peak).toBeLessThan(6000 / 1.5);
      expect(db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM filler")?.n).toBe(6000);
    },
  );

  it("restarts the log on the device's thread past the hard limit when the worker could not", async () => {
    commitPages(5, 20);
    const checkpoints = new LogCheckpointer(db, path, HOUR, answer(700), {
      restartPages: 200,
      hardPages: 600,
    });
    checkpoints.start();
    await checkpoints.tick();
    expect(checkpoints.hardRestarts).toBe(1);
    const reader = new Database(path);
    try {
      commitPages(1);
      expect((reader.pragma("wal_checkpoint(PASSIVE)") as { log: number }[])[0]?.log).toBeLessThan(
        100,
      );
    } finally {
      reader.close();
      await checkpoints.stop();
    }
  });

  it("restarts a long log once the writer has paused, not while it writes", async () => {
    const limits = { restartPages: 200, hardPages: 600 };
    const checkpoints = new LogCheckpointer(db, path, HOUR, undefined, limits);
    checkpoints.start();
    await checkpoints.tick();
    commitPages(15, 20);
    checkpoints.watchLog();
    commitPages(1);
    checkpoints.watchLog();
    expect(checkpoints.restarts).toBe(0);
    // nothing written between two looks, and the worker has copied it all
    await checkpoints.tick();
    checkpoints.watchLog();
    expect(checkpoints.restarts).toBe(1);
    commitPages(1);
    expect(checkpoints.logFrames()).toBeLessThanOrEqual(limits.restartPages);
    await checkpoints.stop();
  });

  it("starts a log over once per pause: looks before the next write leave it", async () => {
    const limits = { restartPages: 200, hardPages: 600 };
    const checkpoints = new LogCheckpointer(db, path, HOUR, undefined, limits);
    checkpoints.start();
    await checkpoints.tick();
    commitPages(15, 20);
    checkpoints.watchLog();
    await checkpoints.tick();
    checkpoints.watchLog();
    checkpoints.watchLog();
    const restarted = checkpoints.restarts;
    expect(restarted).toBeGreaterThan(0);
    // the shared index keeps the old length until a write begins the log anew
    for (let i = 0; i < 5; i++) checkpoints.watchLog();
    expect(checkpoints.restarts).toBe(restarted);
    commitPages(1);
    expect(checkpoints.logFrames()).toBeLessThanOrEqual(limits.restartPages);
    await checkpoints.stop();
  });

  it("sees a log past the hard limit from its file, has the worker copy it and restarts it on the answer", async () => {
    const limits = { restartPages: 200, hardPages: 600 };
    let calls = 0;
    let checkpoints: LogCheckpointer | undefined;
    // a worker that had fallen behind: it answers with the log as its file shows it
    const lagging: RunCheckpoint = async () => {
      calls++;
      const frames = checkpoints?.logFrames() ?? 0;
      return { log: frames, checkpointed: frames };
    };
    checkpoints = new LogCheckpointer(db, path, HOUR, lagging, limits);
    checkpoints.start();
    await checkpoints.tick();
    commitPages(40, 20);
    expect(checkpoints.logFrames()).toBeGreaterThan(limits.hardPages);
    const before = calls;
    checkpoints.watchLog();
    expect(calls).toBe(before + 1);
    await checkpoints.tick();
    expect(checkpoints.hardRestarts).toBe(1);
    commitPages(1);
    // started over and cut back: the file says the log is short again
    expect(checkpoints.logFrames()).toBeLessThanOrEqual(limits.restartPages);
    checkpoints.watchLog();
    expect(checkpoints.hardRestarts).toBe(1);
    await checkpoints.stop();
  });

  it.each([
    ["a log just past the hard limit", 1_000, false, 1 + NARROWING_PASSES, undefined],
    ["a log near the bound", 700, false, 1, undefined],
    ["a log far past the bound", 250, false, 1, undefined],
    // held back first: one catch-up pass, then the passes before the restart
    [
      "a log a held snapshot let grow far past the bound",
      250,
      true,
      2 + NARROWING_PASSES,
      undefined,
    ],
    // what the last pass left uncopied is what the next one adds: past the ceiling, so none
    ["a log one more pass could take past its ceiling", 1_000, false, 1, 2_000],
  ])(
    "past the hard limit, %s: the worker's passes before the restart",
    async (_label, hardPages, held, passes, ceilingPages) => {
      const limits = { restartPages: 200, hardPages, ceilingPages };
      let calls = 0;
      // a worker that says it copied everything, while the index shows 1,200 frames uncopied
      const claiming: RunCheckpoint = async () => {
        calls++;
        return { log: 1_300, checkpointed: held && calls === 1 ? 100 : 1_300 };
      };
      const checkpoints = new LogCheckpointer(db, path, HOUR, claiming, limits);
      checkpoints.start();
      commitPages(60, 20);
      await checkpoints.tick();
      // the writer goes on meanwhile
      for (let i = 0; i < 20 && checkpoints.hardRestarts === 0; i++) {
        commitPages(1, 1);
        await new Promise((resolve) => setImmediate(resolve));
        await checkpoints.tick();
      }
      // a few more passes at most, then the restart all the same: the log stays bounded
      expect(calls).toBe(passes);
      expect(checkpoints.hardRestarts).toBe(1);
      commitPages(1);
      expect(checkpoints.logFrames()).toBeLessThan(100);
      await checkpoints.stop();
    },
  );

  it("cuts a log file that a held snapshot let grow back one step per restart, never in one commit", async () => {
    const step = 1_048_576;
    const limits = { restartPages: 200, hardPages: 600, keepBytes: step, shrinkStepBytes: step };
    const checkpoints = new LogCheckpointer(db, path, HOUR, undefined, limits);
    checkpoints.start();
    const walBytes = () => statSync(`${path}-wal`).size;
    // a backup's copy holds its snapshot: the log can only grow meanwhile
    const reader = new Database(path);
    reader.exec("BEGIN");
    reader.prepare("SELECT COUNT(*) FROM filler").get();
    commitPages(100, 20);
    reader.exec("COMMIT");
    reader.close();
    let size = walBytes();
    expect(size).toBeGreaterThan(6 * step);
    const cuts: number[] = [];
    try {
      for (let round = 0; round < 30 && size > step; round++) {
        commitPages(13, 20);
        await checkpoints.tick();
        checkpoints.watchLog();
        // nothing written between two looks: the copied log starts over, and the next commit cuts
        checkpoints.watchLog();
        commitPages(1, 1);
        const next = walBytes();
        cuts.push(size - next);
        size = next;
      }
    } finally {
      await checkpoints.stop();
    }
    expect(Math.max(...cuts)).toBeLessThanOrEqual(step);
    expect(checkpoints.restarts).toBeGreaterThan(5);
    expect(size).toBeLessThanOrEqual(step);
    // the live log stayed short all along, whatever the file's length
    expect(checkpoints.logFrames()).toBeLessThan(limits.restartPages);
  });

  it("does not restart on the device's thread a log written to after the worker's answer", async () => {
    const checkpoints = new LogCheckpointer(db, path, HOUR, undefined, {
      restartPages: 200,
      hardPages: 600,
    });
    try {
      checkpoints.start();
      commitPages(5, 20);
      await checkpoints.tick();
      expect(checkpoints.last?.checkpointed).toBe(checkpoints.last?.log);
      commitPages(15, 20);
      expect(checkpoints.logFrames()).toBeGreaterThan(200);
      checkpoints.watchLog();
      // the writer paused at once after the answer, but with frames the worker has not copied
      checkpoints.watchLog();
      expect(checkpoints.restarts).toBe(0);
      await checkpoints.tick();
      checkpoints.watchLog();
      expect(checkpoints.restarts).toBe(1);
    } finally {
      await checkpoints.stop();
    }
  });

  it("does not wait for a reader holding its snapshot (a backup's copy) past the hard limit", async () => {
    commitPages(5, 20);
    const reader = new Database(path);
    reader.exec("BEGIN");
    reader.prepare("SELECT COUNT(*) FROM filler").get();
    const checkpoints = new LogCheckpointer(db, path, HOUR, answer(700), {
      restartPages: 200,
      hardPages: 600,
    });
    try {
      checkpoints.start();
      commitPages(1);
      const started = performance.now();
      await checkpoints.tick();
      // the connection's own busy wait is 5 s
      expect(performance.now() - started).toBeLessThan(2_500);
      expect(checkpoints.hardRestarts).toBe(0);
      expect(db.connection.pragma("busy_timeout", { simple: true })).toBe(5000);
    } finally {
      reader.exec("COMMIT");
      reader.close();
      await checkpoints.stop();
    }
  });
});

// A pull writes page after page with only a fetch between; waiting between two pages lets the
// worker copy a log that nothing is added to, so the restart that follows has nothing to copy.
describe("a long run of writes waiting for room in the log", () => {
  const limits = { restartPages: 200, hardPages: 600, runPages: 600 };

  it("waits past its limit until the log started over, and not at all before", async () => {
    expect(db.logRoom).toBeUndefined();
    const checkpoints = new LogCheckpointer(db, path, HOUR, undefined, limits);
    checkpoints.start();
    await checkpoints.tick();
    commitPages(5, 20);
    await db.logRoom?.();
    expect(checkpoints.hardRestarts + checkpoints.restarts).toBe(0);
    commitPages(40, 20);
    expect(checkpoints.logFrames()).toBeGreaterThan(limits.runPages);
    await db.logRoom?.();
    expect(checkpoints.hardRestarts + checkpoints.restarts).toBe(1);
    commitPages(1);
    expect(checkpoints.logFrames()).toBeLessThanOrEqual(limits.restartPages);
    await checkpoints.stop();
    expect(db.logRoom).toBeUndefined();
  });

  it("goes on past the hard limit to its own, then waits for a log copied whole", async () => {
    const run = { ...limits, runPages: 1_200 };
    const checkpoints = new LogCheckpointer(db, path, HOUR, undefined, run);
    checkpoints.start();
    await checkpoints.tick();
    commitPages(40, 20);
    expect(checkpoints.logFrames()).toBeGreaterThan(run.hardPages);
    await db.logRoom?.();
    expect(checkpoints.hardRestarts + checkpoints.restarts).toBe(0);
    commitPages(25, 20);
    expect(checkpoints.logFrames()).toBeGreaterThan(run.runPages);
    await db.logRoom?.();
    expect(checkpoints.hardRestarts + checkpoints.restarts).toBe(1);
    expect(checkpoints.last?.checkpointed).toBeGreaterThan(run.runPages);
    commitPages(1);
    expect(checkpoints.logFrames()).toBeLessThanOrEqual(limits.restartPages);
    await checkpoints.stop();
  });

  it.each([
    ["many", 10, 20],
    ["a few", 1, 2],
  ])(
    "leaves the restart to the run while the worker's answer left %s frames to copy",
    async (_, commits, pages) => {
      let writeDuringPass = false;
      const passWithWrites: RunCheckpoint = async (file) => {
        const result = await checkpointLogOffThread(file);
        // what the run wrote while the worker copied
        if (writeDuringPass) commitPages(commits, pages);
        return result;
      };
      const checkpoints = new LogCheckpointer(db, path, HOUR, passWithWrites, {
        ...limits,
        runPages: 5_000,
      });
      checkpoints.start();
      await checkpoints.tick();
      commitPages(40, 20);
      await db.logRoom?.();
      writeDuringPass = true;
      await checkpoints.tick();
      writeDuringPass = false;
      expect(checkpoints.last?.log).toBeGreaterThan(limits.hardPages);
      // a restart here would have copied those frames and synced both files on the device's thread
      expect(checkpoints.hardRestarts + checkpoints.restarts).toBe(0);
      expect(readLogIndex(path)?.backfilled).toBeLessThan(readLogIndex(path)?.frames ?? 0);
      await checkpoints.stop();
    },
  );

  it("stops waiting after its bound while the worker does not answer", async () => {
    let release: () => void = () => {};
    const slow: RunCheckpoint = () =>
      new Promise((resolve) => {
        release = () => resolve(undefined);
      });
    const stuckMs = 500;
    const checkpoints = new LogCheckpointer(db, path, HOUR, slow, limits, stuckMs);
    checkpoints.start();
    void checkpoints.tick();
    commitPages(40, 20);
    const started = performance.now();
    await db.logRoom?.();
    expect(performance.now() - started).toBeGreaterThanOrEqual(stuckMs - 1);
    expect(LOG_ROOM_WAIT_MS).toBe(CHECKPOINT_STUCK_MS);
    expect(checkpoints.hardRestarts + checkpoints.restarts).toBe(0);
    release();
    await checkpoints.stop();
  });
});

describe("reading the log's index", () => {
  /** This process's open descriptors of the database's -shm file (SQLite's and ours). */
  const shmDescriptors = () =>
    readdirSync("/proc/self/fd").filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === `${path}-shm`;
      } catch {
        return false;
      }
    }).length;

  it.runIf(existsSync("/proc/self/fd"))(
    "keeps its descriptor open, so SQLite's locks on the -shm file stay while the database is open",
    () => {
      commitPages(2);
      const sqliteOwn = shmDescriptors();
      // closing a second descriptor of the file would drop SQLite's locks on it with it
      for (let i = 0; i < 5; i++) expect(readLogIndex(path)?.frames).toBeGreaterThan(0);
      expect(shmDescriptors()).toBe(sqliteOwn + 1);
      releaseLogIndex(path);
      expect(shmDescriptors()).toBe(sqliteOwn);
    },
  );
});

describe("device shutdown", () => {
  it("ends a report under way before the last checkpoint, so its snapshot keeps no log", async () => {
    db.closeDatabase();
    const device = await startDevice({
      dataDir: tmp.dir,
      port: 0,
      uiDir: join(tmp.dir, "ui"),
      shell: false,
    });
    const live = device.services.database;
    const gate = new Int32Array(new SharedArrayBuffer(8));
    useReportReader(
      live,
      new ReportReader(path, {
        workerUrl: new URL("../support/reportTestWorker.ts", import.meta.url),
        workerData: { gate: gate.buffer, snapshot: true },
      }),
    );
    const ctx = { database: live, session: sessionWith(["reports.view"], "u1", "OWNER") };
    const report = readPeriodReport(ctx, "summary", "2025-01-01", "2025-12-31").catch(
      (error: unknown) => error,
    );
    while (Atomics.load(gate, 1) === 0) await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 20; i++) {
      live.runInTransaction(() => live.execute("INSERT INTO filler(b) VALUES (randomblob(4000))"));
    }
    await device.stop();
    expect(await report).toMatchObject({ code: "REPORT_WORKER_LOST" });
    expect(existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0).toBe(0);
    db = openAppDatabase(path);
  });

  it("checkpoints in the background while running, and leaves the database whole and the log empty", async () => {
    db.closeDatabase();
    const device = await startDevice({
      dataDir: tmp.dir,
      port: 0,
      uiDir: join(tmp.dir, "ui"),
      shell: false,
    });
    const live = device.services.database;
    const before = fileSize();
    for (let i = 0; i < 80; i++) {
      live.runInTransaction(() => {
        for (let k = 0; k < 20; k++)
          live.execute("INSERT INTO filler(b) VALUES (randomblob(4000))");
      });
    }
    await device.checkpoints.tick();
    expect(device.checkpoints.checkpoints).toBeGreaterThanOrEqual(1);
    expect(fileSize()).toBeGreaterThan(before + OLD_AUTOCHECKPOINT_PAGES * 4000);
    live.runInTransaction(() => live.execute("INSERT INTO filler(b) VALUES (x'01')"));
    await device.stop();

    expect(existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0).toBe(0);
    // the file alone, without its log, holds every commit
    const file = new Database(path, { readonly: true });
    try {
      expect(file.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(file.prepare("SELECT COUNT(*) AS n FROM filler").get()).toEqual({ n: 80 * 20 + 1 });
    } finally {
      file.close();
    }
    db = openAppDatabase(path);
  });
});
