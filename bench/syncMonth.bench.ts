// A month of another device's trading pulled from the fake on 127.0.0.1 by a normal sync pull
// (pages of 500, each in one transaction), against raw better-sqlite3 inserts of the same rows
// in transactions of 500 on a file of its own; and the longest the device's thread was held
// during the pull, which is the longest any call would have waited behind it. The log is kept as
// on the device: checkpoints on their worker, none inside the pull's commits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stopBackupWorker } from "../src/core/backup";
import { openAppDatabase } from "../src/core/openDatabase";
import type { ContractTable } from "../src/core/schemaContract";
import { LogCheckpointer } from "../src/core/walCheckpoints";
import { pullChanges, SyncService, setSyncFlag, updateSyncConfig } from "../src/sync";
import { type FakeChange, startFakeCloud, storeTokenSource } from "../tests/support/fakeCloud";
import { judge } from "./lib";
import { ROWS_PER_BILL, valueFor } from "./yearFixture";

const DAYS = 30;
const BILLS_PER_DAY = 150;
const PAGE = 500;
const START = Date.UTC(2025, 0, 1, 1, 0, 0);
/** Applying pulled pages may cost at most this many times the raw inserts of their rows. */
const TARGET_RATIO = 5;
const WAIT_MS = 50;

type Row = Record<string, unknown>;

function monthOfChanges(tables: Map<string, ContractTable>): Omit<FakeChange, "seq">[] {
  const changes: Omit<FakeChange, "seq">[] = [];
  let n = 0;
  for (let day = 0; day < DAYS; day++) {
    for (let bill = 0; bill < BILLS_PER_DAY; bill++) {
      const at = new Date(START + day * 86_400_000 + bill * 150_000).toISOString();
      for (const [name, count] of ROWS_PER_BILL) {
        const table = tables.get(name);
        if (!table?.synced) continue;
        for (let i = 0; i < count; i++) {
          n += 1;
          const data: Row = {};
          for (const column of table.columns) data[column.name] = valueFor(name, column, at, n);
          changes.push({
            table: name,
            id: String(data.id),
            op: "UPSERT",
            data,
            updatedAt: at,
            deviceId: "dev-other",
          });
        }
      }
    }
  }
  return changes;
}

/** Runs `work` while a loop reads on the same thread; the longest gap between two reads. */
async function longestHold(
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

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-month-"));
  const cloud = await startFakeCloud();
  const pulledPath = join(dir, "pulled.db");
  const pulled = openAppDatabase(pulledPath);
  const checkpoints = new LogCheckpointer(pulled, pulledPath);
  const raw = openAppDatabase(join(dir, "raw.db"));
  try {
    const tables = new Map(pulled.contract.tables.map((t) => [t.name, t as ContractTable]));
    const changes = monthOfChanges(tables);
    const tenant = cloud.store.addTenant();
    cloud.store.appendChanges(tenant, changes);
    const pair = cloud.store.issueToken(tenant);
    const fakeDevice = cloud.store.device(pair.token);
    if (!fakeDevice) throw new Error("no fake device");
    fakeDevice.registered = true;
    const sync = new SyncService(pulled, storeTokenSource(pulled, cloud.url, pair));
    updateSyncConfig(pulled, { enabled: true, deviceId: fakeDevice.deviceId, deviceCode: "K2" });
    setSyncFlag(pulled, "enabled", "1");

    checkpoints.start();
    await checkpoints.tick();
    let pulledCount = 0;
    let start = performance.now();
    const hold = await longestHold(pulled, async () => {
      for (;;) {
        const result = await pullChanges(sync);
        pulledCount += result.changes;
        if (result.changes === 0 || pulledCount >= changes.length) break;
      }
    });
    const pullMs = performance.now() - start;
    await checkpoints.stop();
    if (pulledCount !== changes.length) throw new Error(`pulled ${pulledCount}`);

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
    start = performance.now();
    for (let i = 0; i < changes.length; i += PAGE) page(changes.slice(i, i + PAGE));
    const rawMs = performance.now() - start;

    console.log(
      `  a month of another device (${DAYS} days × ${BILLS_PER_DAY} bills, ${changes.length} changes): pull ${pullMs.toFixed(0)} ms, raw inserts ${rawMs.toFixed(0)} ms; ${Math.round(changes.length / (pullMs / 1000))} changes/s`,
    );
    console.log(
      `  log: ${checkpoints.restarts + checkpoints.hardRestarts} restarts on the device's thread, longest ${checkpoints.longestRestartMs.toFixed(1)} ms; longest log ${((checkpoints.peakLog * 4096) / 1_048_576).toFixed(1)} MiB`,
    );
    judge("month pull / raw inserts", pullMs / rawMs, TARGET_RATIO, "x");
    judge("longest hold of the device during the pull", hold, WAIT_MS);
  } finally {
    await checkpoints.stop();
    await stopBackupWorker();
    pulled.closeDatabase();
    raw.closeDatabase();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
