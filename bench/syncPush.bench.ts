// One cycle's push of 1,000 outbox groups of customers against the test double of the
// service on 127.0.0.1: the batch building timed apart from the requests, and set against a
// raw SELECT of the same rows on the same connection.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openAppDatabase } from "../src/core/openDatabase";
import {
  buildPushBatch,
  pushOutbox,
  registerDeviceOnServer,
  SyncService,
  setSyncFlag,
  updateSyncConfig,
} from "../src/sync";
import { startFakeCloud, storeTokenSource } from "../tests/support/fakeCloud";
import { judge, report, summarize } from "./lib";

const GROUPS = 1_000;
/**
 * Rounds kept; the loop runs two more and drops their times.
 */
const RUNS = 15;
/** Building a batch may cost at most this many times the raw read of its rows. */
const TARGET_RATIO = 4;

/**
 * Each round changes the same customers, reads them raw, builds the batches as a trial that is
 * undone, then pushes for real. The trial must leave the outbox as it found it, or the push would
 * have less to send.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-push-"));
  const db = openAppDatabase(join(dir, "orvane.db"));
  const cloud = await startFakeCloud();
  try {
    const tenant = cloud.store.addTenant();
    const sync = new SyncService(
      db,
      storeTokenSource(db, cloud.url, cloud.store.issueToken(tenant)),
    );
    updateSyncConfig(db, { enabled: true, deviceCode: "B1" });
    // The device is registered before the first round, so no push time includes it.
    await registerDeviceOnServer(sync, "B1", "B1", "POS");
    setSyncFlag(db, "enabled", "1");
    // Prepared once, so the raw figure is the reads alone.
    const rawSelect = db.connection.prepare("SELECT * FROM customers WHERE id = ?");
    const build: number[] = [];
    const raw: number[] = [];
    const cycle: number[] = [];
    for (let round = 0; round < RUNS + 2; round++) {
      // Round 0 inserts c0 to c999 and later rounds update them. The round is in the name and
      // moves the stamp on by a second, so every round really changes each row: round 3 writes
      // 00:00:03.
      db.runInTransaction(() => {
        for (let i = 0; i < GROUPS; i++) {
          const at = new Date(Date.UTC(2026, 2, 1) + round * 1000).toISOString();
          db.execute(
            "INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at",
            [`c${i}`, `Pelanggan ${i} ${round}`, `0812${i}`, at, at],
          );
        }
      });
      // DISTINCT because a row may have more than one outbox entry, while the raw side should read
      // it once.
      const ids = db
        .queryAll<{ row_id: string }>("SELECT DISTINCT row_id FROM sync_outbox")
        .map((r) => r.row_id);
      let start = performance.now();
      for (const id of ids) rawSelect.get(id);
      const rawMs = performance.now() - start;
      // both batches of the cycle, the first acknowledged between them, then undone
      db.connection.exec("SAVEPOINT bench_build");
      start = performance.now();
      const first = buildPushBatch(db);
      // Only the two builds are added up; the deletes between them stay outside the clock.
      let buildMs = performance.now() - start;
      // Removes a row's entries up to the highest id the batch covered, so an entry written later
      // would stay for the next batch.
      const drop = db.connection.prepare(
        "DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ? AND id <= ?",
      );
      for (const ack of first.acks) drop.run(ack.table, ack.rowId, ack.maxId);
      start = performance.now();
      const second = buildPushBatch(db);
      buildMs += performance.now() - start;
      // ROLLBACK TO brings the deleted entries back but leaves the savepoint open; RELEASE then
      // ends it.
      db.connection.exec("ROLLBACK TO bench_build; RELEASE bench_build");
      // Two batches must cover the 1,000 groups exactly, or the build time would belong to a
      // different amount of work than the push.
      if (first.changes.length + second.changes.length !== GROUPS) throw new Error("batches");
      start = performance.now();
      const sent = await pushOutbox(sync);
      const cycleMs = performance.now() - start;
      if (sent !== GROUPS) throw new Error(`pushed ${sent}`);
      if (round >= 2) {
        raw.push(rawMs);
        build.push(buildMs);
        cycle.push(cycleMs);
      }
    }
    const rawTiming = summarize(raw);
    const buildTiming = summarize(build);
    const cycleTiming = summarize(cycle);
    report(`raw SELECT of the ${GROUPS} rows by id`, rawTiming);
    report(`building the batches of ${GROUPS} groups`, buildTiming, {
      label: "raw",
      timing: rawTiming,
    });
    report(`push of ${GROUPS} groups (batches and requests)`, cycleTiming);
    // A difference of two medians and so only an estimate: a push of 40 ms with 12 ms of building
    // leaves about 28 ms.
    const requestMs = cycleTiming.median - buildTiming.median;
    const ratio = buildTiming.median / rawTiming.median;
    console.log(
      `  requests and acknowledgements about ${requestMs.toFixed(1)} ms of the push's ${cycleTiming.median.toFixed(1)} ms`,
    );
    judge("batch building / the raw SELECT", ratio, TARGET_RATIO, "x");
  } finally {
    // The fake and the database are closed before their folder is removed, also after a failed
    // round.
    await cloud.close();
    db.closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
}
