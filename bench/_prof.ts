/*
 * Times shiftExpectedCash on the newest shift of a generated database, reopened for the run, and
 * prints p50 and p99 in milliseconds. Each round samples the check first, then adds a cash sale to
 * that shift, so later rounds meet more rows.
 */
import { join } from "node:path";
import { shiftExpectedCash } from "../src/cash/summary";
import type { ShiftRow } from "../src/cash/cashMode";
import { stopBackupWorker } from "../src/core/backup";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { newId } from "../src/core/ids";
import { makeTempDir } from "../tests/support/tempDir";
import { makeCafeYear } from "./yearFixture";

const tmp = makeTempDir("prof-");
makeCafeYear(tmp.dir, { salesPerDay: 30, items: 200, tables: 10 });
const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
const shift = db.queryOne<ShiftRow>("SELECT * FROM shifts ORDER BY opened_at DESC LIMIT 1") as ShiftRow;
db.execute("UPDATE shifts SET status = 'OPEN', closed_at = NULL WHERE id = ?", [shift.id]);
/**
 * Read again after the update, so the check gets the row as open, not the copy fetched before.
 */
const row = db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [shift.id]) as ShiftRow;
const ctx = { database: db, session: { userId: row.user_id, name: "x", roleName: "x", systemRole: "OWNER", permissions: new Set<string>() } } as never;
const sale = db.queryOne<Record<string, unknown>>("SELECT * FROM sales WHERE shift_id = ? LIMIT 1", [row.id]) as Record<string, unknown>;
const samples: number[] = [];
for (let i = 0; i < 600; i++) {
  db.runInTransaction(() => {
    const t = performance.now();
    shiftExpectedCash(ctx, row);
    samples.push(performance.now() - t);
    const id = newId();
    // The spread comes first, so the fresh id, number and key replace the copied ones.
    db.insertRow("sales", { ...sale, id, number: `P-${i}`, idempotency_key: id });
    db.insertRow("payments", { id: newId(), sale_id: id, at: sale.at, method: "CASH", amount: 1000, created_at: sale.at });
  });
}
/**
 * The first 100 rounds go as warm-up, cut before sorting loses their order; of the 500 left, index
 * 250 gives p50 and 495 p99.
 */
const s = samples.slice(100).sort((a, b) => a - b);
console.log(`drawers ${db.queryOne("SELECT count(*) AS n FROM shifts")?.n} check p50 ${s[250]?.toFixed(3)} p99 ${s[495]?.toFixed(3)}`);
db.closeDatabase();
await stopBackupWorker();
tmp.cleanup();
