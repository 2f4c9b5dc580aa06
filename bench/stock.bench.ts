// The stock lists the transfer form and the transfer screens read: 5,000 stocked goods at one
// outlet, with and without a search text, and 200 transfers of 20 lines each; a count of every
// good started, saved and posted, and the count list over 200 counts of 500 lines. Each figure
// stands beside the same statements replayed raw on the same connection.
import { join } from "node:path";
import "../src/catalogue";
import { stopBackupWorker } from "../src/core/backup";
import type { LoginSession } from "../src/core/loginSession";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { formatIsoUtc } from "../src/core/time";
import {
  listStockOpnames,
  listStockTransfers,
  listStockVariants,
  postStockOpname,
  saveOpnameCounts,
  startStockOpname,
} from "../src/stock";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, formatTiming, judge, replay, timeInTurns } from "./lib";

const VARIANTS = 5_000;
/**
 * 200 transfers of 20 lines take 4,000 goods, fewer than VARIANTS, so no two transfer lines name
 * the same good.
 */
const TRANSFERS = 200;
const LINES = 20;
const TURNS = 30;
/**
 * A fixed moment, so the seeded stamps are the same on every run.
 */
const NOW = Date.parse("2026-03-07T03:00:00.000Z");
/** A list the screens read on every open: the app may add little to its SQL. */
const TARGET_RATIO = 1.5;

/** 500 goods for the i-th extra count. */
function variantIdsFor(i: number): string[] {
  // Count 0 takes v-0 to v-499 and count 9 takes v-4500 to v-4999; count 10 wraps back to v-0. A
  // count holds 500 consecutive numbers out of 5,000, so it never names a good twice.
  return Array.from({ length: 500 }, (_, k) => `v-${(i * 500 + k) % VARIANTS}`);
}

/** A count's steps write a row per good through the app's row writers; more than this would be felt. */
const WRITE_TARGET_RATIO = 3;

/**
 * Judges the app's time as a multiple of the raw time: 6 ms against 4 ms is 1.5x, right at the
 * default target. The write steps pass their own, wider target.
 */
function verdict(label: string, app: number, raw: number, target = TARGET_RATIO): void {
  judge(`${label} vs raw`, app / raw, target, "x");
}

/**
 * Seeds the store first, then times the lists, then the three steps of one count, and last the
 * list of counts. The order matters: the steps write rows that stay, and the last list reads the
 * count they leave behind.
 */
export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-stock-");
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  try {
    const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const here =
      db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    const raw = db.connection;
    const stamp = formatIsoUtc(NOW);
    // The seed goes in through the raw connection as one transaction, which spares a commit per
    // row. Rows that others refer to come first: categories before items, items before variants,
    // variants before levels.
    raw.transaction(() => {
      raw
        .prepare(
          "INSERT INTO locations (id, name, code, created_at, updated_at) VALUES ('gd', 'Gudang', 'GD', ?, ?)",
        )
        .run(stamp, stamp);
      raw
        .prepare(
          "INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('kg', 'Kilogram', 'kg', 1, ?, ?)",
        )
        .run(stamp, stamp);
      for (let c = 0; c < 20; c++) {
        raw
          .prepare("INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)")
          .run(`cat-${c}`, `Kategori ${c}`, stamp, stamp);
      }
      const item = raw.prepare(
        "INSERT INTO items (id, name, item_type, category_id, unit_id, created_at, updated_at) VALUES (?, ?, 'STOCKED_GOOD', ?, 'kg', ?, ?)",
      );
      const variant = raw.prepare(
        "INSERT INTO item_variants (id, item_id, name, sku, barcode, cost_price, sell_price, is_default, created_at, updated_at) VALUES (?, ?, '', ?, ?, 9000, 15000, 1, ?, ?)",
      );
      const level = raw.prepare(
        "INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (?, ?, ?, 9000, ?)",
      );
      for (let i = 0; i < VARIANTS; i++) {
        // Kopi falls on the multiples of 5, so no good is called exactly "Kopi 12" (number 12 is
        // Gula). The names that begin that way are Kopi 120, Kopi 125 and Kopi 1200 to Kopi 1295,
        // 22 in all.
        const kind = ["Kopi", "Teh", "Gula", "Susu", "Coklat"][i % 5];
        item.run(`item-${i}`, `${kind} ${i}`, `cat-${i % 20}`, stamp, stamp);
        variant.run(
          `v-${i}`,
          `item-${i}`,
          `SKU-${i}`,
          `899${String(i).padStart(7, "0")}`,
          stamp,
          stamp,
        );
        // The level differs per good: v-42 gets 10042.
        level.run(`v-${i}`, here, 10_000 + i, stamp);
      }
      const transfer = raw.prepare(
        "INSERT INTO stock_transfers (id, number, from_location_id, to_location_id, status, created_at, updated_at) VALUES (?, ?, ?, 'gd', 'SENT', ?, ?)",
      );
      const line = raw.prepare(
        "INSERT INTO stock_transfer_items (id, transfer_id, variant_id, qty_milli, unit_cost) VALUES (?, ?, ?, ?, 9000)",
      );
      for (let t = 0; t < TRANSFERS; t++) {
        // Each transfer is stamped an hour before the one made ahead of it: trf-0 at 03:00 UTC,
        // trf-3 at midnight.
        const at = formatIsoUtc(NOW - t * 3_600_000);
        transfer.run(`trf-${t}`, `TRF-${t}`, here, at, at);
        for (let l = 0; l < LINES; l++) {
          // Transfer 3 takes v-60 to v-79. The remainder only matters if the constants grow until
          // TRANSFERS times LINES passes VARIANTS.
          line.run(`trf-${t}-${l}`, `trf-${t}`, `v-${(t * LINES + l) % VARIANTS}`, 1000 + l);
        }
      }
    })();
    // Moves the seed out of the log and into the database file, so the timed work does not start
    // behind a long log. It has to follow the commit, because SQLite cannot checkpoint inside an
    // open write transaction.
    raw.pragma("wal_checkpoint(TRUNCATE)");
    optimizeNow({ connection: raw }, FIRST_OPTIMIZE);
    console.log(
      `store: ${VARIANTS} stocked goods with levels at one outlet, ${TRANSFERS} transfers of ${LINES} lines`,
    );

    const session: LoginSession = {
      userId: ownerId,
      name: "Bench",
      roleName: "Pemilik",
      systemRole: "OWNER",
      permissions: new Set<string>(["inventory.view", "inventory.adjust"]),
    };
    const ctx = { database: db, session };

    const cases: [string, () => unknown][] = [
      ["listStockVariants, no search", () => listStockVariants(ctx)],
      ['listStockVariants, search "kopi 12"', () => listStockVariants(ctx, "kopi 12")],
      ["listStockTransfers", () => listStockTransfers(ctx)],
    ];
    for (const [label, work] of cases) {
      // One run of the list collects the statements it issues, and those are what the raw side
      // replays. The timings come back in the order the functions are passed, raw before app.
      const sql = await captureSql(raw, async () => work());
      const [rawTiming, appTiming] = timeInTurns(TURNS, () => {}, replay(raw, sql, false), work);
      console.log(`${label} (${sql.length} statements):`);
      console.log(`  raw    ${formatTiming(rawTiming)}`);
      console.log(`  app    ${formatTiming(appTiming)}`);
      verdict(label, appTiming.median, rawTiming.median);
    }

    // a count of every good: started, saved with every line counted, posted; each step beside
    // its own statements replayed raw (the writes inside a transaction rolled back after)
    const steps: [string, () => unknown][] = [];
    // Shared by the three steps and read when each one runs, so they must run in this order. The
    // start step sets it twice: first to the id of the count that is rolled back, then to that of
    // the count that stays.
    let opnameId = "";
    steps.push([
      `startStockOpname ALL over ${VARIANTS} goods`,
      () => {
        opnameId = startStockOpname(ctx, "ALL", null, [], null).id;
      },
    ]);
    steps.push([
      "saveOpnameCounts, every line counted",
      () => {
        // This read is part of the step, so the app's figure includes it.
        const lines = raw
          .prepare("SELECT id, system_qty_milli FROM stock_opname_items WHERE opname_id = ?")
          .all(opnameId) as { id: string; system_qty_milli: number }[];
        saveOpnameCounts(
          ctx,
          opnameId,
          lines.map((l, i) => ({
            lineId: l.id,
            countedMilli: l.system_qty_milli + (i % 3 === 0 ? 1000 : 0),
            reason: "",
          })),
        );
      },
    ]);
    steps.push(["postStockOpname", () => postStockOpname(ctx, opnameId)]);
    // One error object compared by identity: only this deliberate throw is swallowed, and a real
    // failure inside the step still ends the bench.
    const rollback = new Error("bench rollback");
    const rolledBack = (fn: () => void) => {
      try {
        db.runInTransaction(() => {
          fn();
          throw rollback;
        });
      } catch (error) {
        if (error !== rollback) throw error;
      }
    };
    // Each step runs three times: captured and rolled back, replayed raw and rolled back, then run
    // for real. Only the last run stays, and the next step builds on it. BEGIN, COMMIT and the
    // like are filtered out because the replay already sits inside a transaction, which a replayed
    // COMMIT would end early.
    for (const [label, work] of steps) {
      // the step's statements, captured in a run that is rolled back, then replayed raw the same way
      const sql = (await captureSql(raw, async () => rolledBack(() => void work()))).filter(
        (e) => !/^\s*(BEGIN|COMMIT|SAVEPOINT|RELEASE|ROLLBACK)/i.test(e.statement.source),
      );
      const again = replay(raw, sql, false);
      let t = performance.now();
      rolledBack(again);
      const rawMs = performance.now() - t;
      t = performance.now();
      // Timed once, not in turns: a second run would meet a store the first had already changed.
      work();
      const appMs = performance.now() - t;
      console.log(
        `${label} (${sql.length} statements): app ${appMs.toFixed(1)} ms, raw ${rawMs.toFixed(1)} ms`,
      );
      verdict(label, appMs, rawMs, WRITE_TARGET_RATIO);
    }
    // These 199 started counts and the one posted above make the 200 that the list reads.
    for (let i = 0; i < 199; i++) {
      const made = startStockOpname(ctx, "SELECTED", null, variantIdsFor(i), null);
      void made;
    }
    const listSql = await captureSql(raw, async () => listStockOpnames(ctx));
    const [listRaw, listApp] = timeInTurns(
      TURNS,
      () => {},
      replay(raw, listSql, false),
      () => listStockOpnames(ctx),
    );
    console.log(`listStockOpnames, 200 counts of 500 lines (${listSql.length} statements):`);
    console.log(`  raw    ${formatTiming(listRaw)}`);
    console.log(`  app    ${formatTiming(listApp)}`);
    verdict("listStockOpnames", listApp.median, listRaw.median);
  } finally {
    // The database closes and the worker stops before the folder that holds the file is removed,
    // also when a step throws.
    db.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
