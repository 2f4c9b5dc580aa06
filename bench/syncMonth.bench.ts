// A month of another device's trading pulled from the fake on 127.0.0.1 by a normal sync pull
// (pages of 500, each in one transaction), against raw better-sqlite3 inserts of the same rows
// in transactions of 500 on a file of its own; and the longest the device's thread was held
// during the pull, which is the longest any call would have waited behind it. The log is kept as
// on the device: checkpoints on their worker, none inside the pull's commits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PerformanceObserver } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { stopBackupWorker } from "../src/core/backup";
import { openAppDatabase } from "../src/core/openDatabase";
import type { ContractTable } from "../src/core/schemaContract";
import { LogCheckpointer } from "../src/core/walCheckpoints";
import { pullChanges, SyncService, setSyncFlag, updateSyncConfig } from "../src/sync";
import { type FakeChange, storeTokenSource } from "../tests/support/fakeCloud";
import { startFakeCloudProcess } from "../tests/support/fakeCloudProcess";
import { judge } from "./lib";
import { changeBatches, STREAM_BILLS_PER_DAY } from "./yearFixture";

const DAYS = 30;
const BILLS_PER_DAY = STREAM_BILLS_PER_DAY;
const PAGE = 500;
/** Applying pulled pages may cost at most this many times the raw inserts of their rows. */
const TARGET_RATIO = 5;
const WAIT_MS = 50;

type Row = Record<string, unknown>;

/** Runs `work` while a loop reads on the same thread; the longest gap between two reads. */
export async function longestHold(
  db: ReturnType<typeof openAppDatabase>,
  work: () => Promise<unknown>,
): Promise<number> {
  let done = false;
  let longest = 0;
  const loop = (async () => {
    let last = performance.now();
    while (!done) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      db.queryOne("SELECT count(*) AS n FROM users");
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
  })();
  await work();
  done = true;
  await loop;
  return longest;
}

export interface FreshPull {
  /** The changes pulled, kept only when asked for. */
  changes: Omit<FakeChange, "seq">[];
  count: number;
  tables: Map<string, ContractTable>;
  pullMs: number;
  hold: number;
  restarts: number;
  longestRestartMs: number;
  peakLogMiB: number;
  /** The longest garbage collection pause of this process during the pull. */
  longestGcMs: number;
}

/**
 * A full collection of what this process's set-up left (the changes made and sent to the fake),
 * so the timed pull does not pay for it: without it, the pull's first collection marked
 * 70-100 MB of it.
 */
function collectSetUp(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

/** Writes `changes` into the device's file as plain inserts, as if pulled before. */
function holdAlready(
  db: ReturnType<typeof openAppDatabase>,
  tables: Map<string, ContractTable>,
  changes: Iterable<Omit<FakeChange, "seq">>,
) {
  const conn = db.connection;
  const inserts = new Map<string, (data: Row) => void>();
  conn.pragma("foreign_keys = OFF");
  conn.pragma("synchronous = OFF");
  let n = 0;
  conn.exec("BEGIN");
  for (const change of changes) {
    if (++n % 20_000 === 0) conn.exec("COMMIT; BEGIN");
    let insert = inserts.get(change.table);
    if (!insert) {
      const columns = tables.get(change.table)?.columns ?? [];
      const names = columns.map((c) => c.name);
      const statement = conn.prepare(
        `INSERT INTO "${change.table}" (${names.map((c) => `"${c}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
      );
      insert = (data) => statement.run(...names.map((c) => data[c] as never));
      inserts.set(change.table, insert);
    }
    insert(change.data as Row);
  }
  conn.exec("COMMIT");
  conn.pragma("synchronous = NORMAL");
  conn.pragma("foreign_keys = ON");
  db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
}

/**
 * `days` of another device's trading pulled into a fresh device's file by normal sync pulls
 * from the fake run as its own process, as the service is to a device (its stream is not in
 * this process's memory), with the log kept as on the device; `withResult` sees the pulled file
 * before it goes. With `tail`, the device already holds all but the last `tail` changes and pulls
 * only those: the holds of pages on full tables without the whole pull before them.
 */
export async function pullIntoFreshDevice(
  days: number,
  keep: boolean,
  withResult?: (result: FreshPull, dir: string) => void | Promise<void>,
  tail?: number,
): Promise<FreshPull> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-pull-"));
  const cloud = await startFakeCloudProcess();
  const pulledPath = join(dir, "pulled.db");
  const pulled = openAppDatabase(pulledPath);
  const checkpoints = new LogCheckpointer(pulled, pulledPath);
  let longestGcMs = 0;
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestGcMs = Math.max(longestGcMs, entry.duration);
  });
  try {
    const tables = new Map(pulled.contract.tables.map((t) => [t.name, t as ContractTable]));
    const tenant = await cloud.store.addTenant();
    const kept: Omit<FakeChange, "seq">[] = [];
    let held = 0;
    if (tail !== undefined) {
      let total = 0;
      for (const batch of changeBatches(tables, days, 20_000)) total += batch.length;
      held = Math.max(0, total - tail);
      let n = 0;
      holdAlready(
        pulled,
        tables,
        (function* () {
          for (const batch of changeBatches(tables, days, 20_000)) {
            for (const change of batch) if (n++ < held) yield change;
            if (n >= held) return;
          }
        })(),
      );
    }
    let count = 0;
    let skipped = 0;
    for (const batch of changeBatches(tables, days, 20_000)) {
      const part = skipped + batch.length <= held ? [] : batch.slice(Math.max(0, held - skipped));
      skipped += batch.length - part.length;
      if (part.length === 0) continue;
      await cloud.store.appendChanges(tenant, part);
      count += part.length;
      if (keep) kept.push(...part);
    }
    const pair = await cloud.store.issueToken(tenant);
    const fakeDevice = await cloud.store.device(pair.token);
    if (!fakeDevice) throw new Error("no fake device");
    const sync = new SyncService(pulled, storeTokenSource(pulled, cloud.url, pair));
    // unregistered at the fake: the first pull registers it under this code
    updateSyncConfig(pulled, { enabled: true, deviceId: fakeDevice.deviceId, deviceCode: "K2" });
    setSyncFlag(pulled, "enabled", "1");

    collectSetUp();
    checkpoints.start();
    await checkpoints.tick();
    gc.observe({ entryTypes: ["gc"] });
    let pulledCount = 0;
    const start = performance.now();
    const hold = await longestHold(pulled, async () => {
      for (;;) {
        const result = await pullChanges(sync);
        pulledCount += result.changes;
        if (result.changes === 0 || pulledCount >= count) break;
      }
    });
    const pullMs = performance.now() - start;
    gc.disconnect();
    await checkpoints.stop();
    if (pulledCount !== count) throw new Error(`pulled ${pulledCount}`);
    const result: FreshPull = {
      changes: kept,
      count,
      tables,
      pullMs,
      hold,
      restarts: checkpoints.restarts + checkpoints.hardRestarts,
      longestRestartMs: checkpoints.longestRestartMs,
      peakLogMiB: (checkpoints.peakLog * 4096) / 1_048_576,
      longestGcMs,
    };
    await withResult?.(result, dir);
    return result;
  } finally {
    gc.disconnect();
    await checkpoints.stop();
    await stopBackupWorker();
    pulled.closeDatabase();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await pullIntoFreshDevice(DAYS, true, (pull, dir) => {
    const { changes, tables, pullMs, hold } = pull;
    const raw = openAppDatabase(join(dir, "raw.db"));
    try {
      const inserts = new Map(
        [...new Set(changes.map((c) => c.table))].map((name) => {
          const columns = (tables.get(name) as ContractTable).columns.map((c) => c.name);
          const statement = raw.connection.prepare(
            `INSERT INTO "${name}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
          );
          return [name, { statement, columns }] as const;
        }),
      );
      raw.connection.pragma("foreign_keys = OFF");
      // as on the pulled side, no commit checkpoints the log
      raw.connection.pragma("wal_autocheckpoint = 0");
      const page = raw.connection.transaction((batch: typeof changes) => {
        for (const change of batch) {
          const insert = inserts.get(change.table);
          const data = change.data as Row;
          insert?.statement.run(...insert.columns.map((c) => data[c] as never));
        }
      });
      const start = performance.now();
      for (let i = 0; i < changes.length; i += PAGE) page(changes.slice(i, i + PAGE));
      const rawMs = performance.now() - start;

      console.log(
        `  a month of another device (${DAYS} days × ${BILLS_PER_DAY} bills, ${changes.length} changes): pull ${pullMs.toFixed(0)} ms, raw inserts ${rawMs.toFixed(0)} ms; ${Math.round(changes.length / (pullMs / 1000))} changes/s`,
      );
      console.log(
        `  log: ${pull.restarts} restarts on the device's thread, longest ${pull.longestRestartMs.toFixed(1)} ms; longest log ${pull.peakLogMiB.toFixed(1)} MiB`,
      );
      judge("month pull / raw inserts", pullMs / rawMs, TARGET_RATIO, "x");
      judge("longest hold of the device during the pull", hold, WAIT_MS);
    } finally {
      raw.closeDatabase();
    }
  });
}
