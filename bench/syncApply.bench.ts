// Applying one pulled page against raw better-sqlite3 inserts of the same rows in one
// transaction on the same file: the ratio is the merge rules' own cost (key lookup, outbox
// check, savepoint, extras) per change.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openAppDatabase } from "../src/core/openDatabase";
import { applyPulledChanges } from "../src/sync";
import { judge, report, summarize, type Timing } from "./lib";

const PAGE = 500;
/**
 * Rounds kept per table; the loop runs two more, whose times are dropped as warm-up.
 */
const RUNS = 30;
/** Applying a page may cost at most this many times its raw inserts. */
const TARGET_RATIO = 5;

type Row = Record<string, unknown>;

/**
 * The round is part of the id, so every page brings new rows; the code and phone repeat from page
 * to page.
 */
function customerRows(round: number): Row[] {
  return Array.from({ length: PAGE }, (_, i) => ({
    id: `c-${round}-${i}`,
    code: `C${i}`,
    name: `Pelanggan ${i}`,
    phone: `0812${String(i).padStart(8, "0")}`,
    email: null,
    address: "Jl. Melati 1",
    notes: null,
    customer_group: null,
    credit_limit: 0,
    points: i,
    created_at: "2026-03-01T10:00:00.000Z",
    updated_at: "2026-03-01T10:00:00.000Z",
    deleted_at: null,
    version: 1,
    marketing_consent: 0,
  }));
}

/**
 * Four lines share a sale: rows 0 to 3 belong to s-0-0 in round 0, and a page of 500 spans 125
 * sales. Those sales are never inserted.
 */
function saleItemRows(round: number): Row[] {
  return Array.from({ length: PAGE }, (_, i) => ({
    id: `si-${round}-${i}`,
    sale_id: `s-${round}-${Math.floor(i / 4)}`,
    variant_id: `v${i % 40}`,
    item_type: "ITEM",
    name_snapshot: `Menu ${i % 40}`,
    qty_milli: 1000,
    base_price: 25000,
    unit_price: 25000,
    net: 25000,
    tax: 0,
    total: 25000,
    cost_snapshot: 9000,
    modifiers_json: "[]",
  }));
}

/**
 * Wraps rows as changes from "dev-other", a different device from the "dev-own" that applies them.
 */
function asChanges(table: string, rows: Row[]): unknown[] {
  return rows.map((data) => ({
    table,
    id: data.id,
    op: "UPSERT",
    data,
    updatedAt: "2026-03-01T10:00:00.000Z",
    deviceId: "dev-other",
  }));
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-apply-"));
  const db = openAppDatabase(join(dir, "orvane.db"));
  const connection = db.connection;
  try {
    for (const [table, rowsOf] of [
      ["customers", customerRows],
      ["sale_items", saleItemRows],
    ] as const) {
      // The first row's keys stand for the whole page. The same array orders both the column list
      // and the bound values, so they cannot drift apart.
      const columns = Object.keys(rowsOf(0)[0] ?? {});
      const insert = connection.prepare(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      );
      const rawPage = connection.transaction((rows: Row[]) => {
        for (const row of rows) insert.run(...columns.map((c) => row[c] as never));
      });
      const raw: number[] = [];
      const applied: number[] = [];
      // in turns, so a busy machine slows both alike; fresh ids each round, the table grows
      for (let round = 0; round < RUNS + 2; round++) {
        // The raw side takes even numbers and the apply side odd ones: round 3 inserts page 6 and
        // applies page 7. Both write to the same table, so a shared number would clash on the ids.
        const rows = rowsOf(round * 2);
        let start = performance.now();
        connection.pragma("foreign_keys = OFF");
        rawPage(rows);
        connection.pragma("foreign_keys = ON");
        const rawMs = performance.now() - start;
        // Built before the clock starts again, so the apply time holds no row making.
        const changes = asChanges(table, rowsOf(round * 2 + 1));
        start = performance.now();
        const result = applyPulledChanges(db, changes, "dev-own");
        const applyMs = performance.now() - start;
        // A page applied only in part would look faster than it is, so it ends the bench.
        if (result.applied !== PAGE) throw new Error(`${table}: ${JSON.stringify(result)}`);
        if (round >= 2) {
          raw.push(rawMs);
          applied.push(applyMs);
        }
      }
      const rawTiming: Timing = summarize(raw);
      const applyTiming: Timing = summarize(applied);
      report(`raw insert of ${PAGE} ${table} rows (one transaction)`, rawTiming);
      report(`apply a pulled page of ${PAGE} ${table} UPSERTs`, applyTiming, {
        label: "raw",
        timing: rawTiming,
      });
      const ratio = applyTiming.median / rawTiming.median;
      // A median of 25 ms for 500 changes gives 20,000 changes a second.
      const perSecond = Math.round(PAGE / (applyTiming.median / 1000));
      judge(`${table} apply / raw (p50)`, ratio, TARGET_RATIO, "x");
      console.log(`  ${perSecond} changes/s`);
    }
  } finally {
    // Closed first, so no file in the folder is still open when it is removed.
    db.closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
}
