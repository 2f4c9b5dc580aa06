// One checkout (5 lines, 2 payments) on a store of 5,000 items and 100,000 past sales, against
// raw better-sqlite3 writes of the same rows on the same connection, timed in turns.
import { statSync } from "node:fs";
import { join } from "node:path";
import { provideSaleExtensions } from "../src/app/bootstrap";
import { stopBackupWorker } from "../src/core/backup";
import { newId } from "../src/core/ids";
import type { LoginSession } from "../src/core/loginSession";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { formatIsoUtc } from "../src/core/time";
import { LogCheckpointer } from "../src/core/walCheckpoints";
import { completeSale, type SaleLineInput } from "../src/sale";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, summarize, type Timing } from "./lib";

/**
 * Seeds a throwaway database in one transaction, then times a full checkout against a bare write
 * of the same kinds of rows, taking turns so that both meet the same growing tables and log. Three
 * phases reuse the same connection and differ in who checkpoints the write-ahead log: SQLite
 * inside commits, a background worker, or a call between sales. Only the middle phase is passed to
 * `judge`; the other two just print their figures. The order matters, because each phase inherits
 * the log and settings that the one before it left behind.
 */
const ITEMS = 5_000;
const PAST_SALES = 100_000;
const SALES = 1_000;
const WARMUP = 50;
const stamp = { created_at: "2025-01-01T00:00:00.000Z", updated_at: "2025-01-01T00:00:00.000Z" };

/**
 * Nearest-rank percentile: with 1,000 samples and p = 99 the rank is 990, so index 989 of the
 * sorted copy is returned, with no interpolation. Sorting a copy keeps the caller's samples in the
 * order they were taken. An empty array gives index -1, which reads as undefined and becomes NaN.
 */
function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-checkout-");
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  try {
    const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const locationId =
      db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    const raw = db.connection;
    const started = performance.now();
    // All 415,000-odd seed rows share one transaction, so the seed pays for a single commit
    // instead of one per row, and a failing insert rolls the whole seed back. `transaction` only
    // wraps the function; the call at the end of the block runs it.
    raw.transaction(() => {
      raw
        .prepare(
          "INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('pcs', 'Pcs', 'PCS', 0, ?, ?)",
        )
        .run(stamp.created_at, stamp.updated_at);
      // The raw journal entries further down name this account by its id `bank1`, so the two must
      // change together.
      raw
        .prepare(
          "INSERT INTO cash_accounts (id, name, type, active, is_default, created_at, updated_at) VALUES ('bank1', 'Bank', 'BANK', 1, 1, ?, ?)",
        )
        .run(stamp.created_at, stamp.updated_at);
      const item = raw.prepare(
        "INSERT INTO items (id, name, item_type, unit_id, taxable, created_at, updated_at) VALUES (?, ?, 'STOCKED_GOOD', 'pcs', 1, ?, ?)",
      );
      const variant = raw.prepare(
        "INSERT INTO item_variants (id, item_id, name, sku, cost_price, sell_price, is_default, created_at, updated_at) VALUES (?, ?, '', ?, 4000, ?, 1, ?, ?)",
      );
      // Quantities are in thousandths, so each item starts with 100,000 units. The whole run makes
      // 3,050 checkouts and as many raw sales of five units each, 30,500 units in all, so no item
      // can run out midway.
      const level = raw.prepare(
        "INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (?, ?, 100000000, 4000, ?)",
      );
      for (let i = 0; i < ITEMS; i++) {
        item.run(`item-${i}`, `Menu ${i}`, stamp.created_at, stamp.updated_at);
        // Prices cycle through 50 steps from 10,000 to 34,500; item 7, for example, costs 13,500.
        // Five lines therefore come to at most 172,500 before any tax, which the 220,000 tendered
        // in `checkoutOnce` covers.
        variant.run(
          `v${i}`,
          `item-${i}`,
          `SKU-${i}`,
          10000 + (i % 50) * 500,
          stamp.created_at,
          stamp.updated_at,
        );
        level.run(`v${i}`, locationId, stamp.updated_at);
      }
      const sale = raw.prepare(
        `INSERT INTO sales (id, number, at, user_id, location_id, status, payment_status, subtotal, discount_total, tax_total,
           tax_inclusive, rounding_adjustment, grand_total, paid_total, change_amount, due_amount, refunded_total, cost_total,
           idempotency_key, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'COMPLETED', 'PAID', 30000, 0, 0, 1, 0, 30000, 30000, 0, 0, 0, 8000, ?, ?, ?)`,
      );
      const saleItem = raw.prepare(
        `INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, qty_milli, base_price, unit_price,
           line_discount, cart_discount_share, net, tax, total, cost_snapshot, refunded_qty_milli)
         VALUES (?, ?, ?, 'STOCKED_GOOD', ?, 1000, 15000, 15000, 0, 0, 15000, 0, 15000, 4000, 0)`,
      );
      const payment = raw.prepare(
        "INSERT INTO payments (id, sale_id, at, method, amount, created_at) VALUES (?, ?, ?, 'CASH', 30000, ?)",
      );
      const start = Date.UTC(2024, 0, 1);
      // Each past sale agrees with the constants in its header: two lines of 15,000 make the
      // 30,000 total, two costs of 4,000 make 8,000, and one cash payment settles it.
      for (let i = 0; i < PAST_SALES; i++) {
        const id = `past-${i}`;
        // Sales are five minutes apart, so 100,000 of them span about 347 days and all stay within
        // 2024.
        const at = formatIsoUtc(start + i * 300_000);
        sale.run(id, `OLD-${i}`, at, ownerId, locationId, `past-key-${i}`, at, at);
        for (let k = 0; k < 2; k++) {
          // Stepping by 7, which shares no factor with 5,000, spreads the history evenly: every
          // item ends up with 40 past lines. Sale 714 takes items 4998 and 4999, and sale 715
          // wraps round to 5 and 6.
          saleItem.run(`${id}-${k}`, id, `v${(i * 7 + k) % ITEMS}`, `Menu ${(i * 7 + k) % ITEMS}`);
        }
        payment.run(`${id}-p`, id, at, at);
      }
    })();
    console.log(
      `store: ${ITEMS} items, ${PAST_SALES} past sales, made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    provideSaleExtensions();
    const session: LoginSession = {
      userId: ownerId,
      name: "Bench",
      roleName: "Pemilik",
      systemRole: "OWNER",
      permissions: new Set(["sales.checkout", "sales.discount"]),
    };
    const ctx = { database: db, session };
    let serial = 0;
    // The serial gives every call its own `fnbpay-bench-` string and moves it to other items. The
    // first call takes v13, v990, v1967, v2944 and v3921; the offsets reach only 3,908, below the
    // item count, so the five lines never share an item.
    const checkoutOnce = async () => {
      serial++;
      const lines: SaleLineInput[] = Array.from({ length: 5 }, (_v, k) => ({
        key: `l${k}`,
        variantId: `v${(serial * 13 + k * 977) % ITEMS}`,
        qtyMilli: 1000,
      }));
      await completeSale(ctx, [], null, `fnbpay-bench-${serial}`, lines, null, [
        { method: "TRANSFER", amount: 20000 },
        { method: "CASH", amount: 200000 },
      ]);
    };

    // the same rows written straight through better-sqlite3: the sale, 5 lines, 2 payments,
    // 2 account entries, 5 stock movements with their levels, the number's counter, the audit row
    const rawSale = raw.prepare(
      `INSERT INTO sales (id, number, at, shift_id, user_id, customer_id, location_id, status, payment_status, subtotal,
         discount_total, cart_discount_type, cart_discount_value, tax_total, tax_inclusive, rounding_adjustment, grand_total,
         paid_total, change_amount, due_amount, refunded_total, cost_total, coupon_code, note, idempotency_key, created_at, updated_at)
       VALUES (?, ?, ?, NULL, ?, NULL, ?, 'COMPLETED', 'PAID', 75000, 0, NULL, NULL, 0, 1, 0, 75000, 75000, 145000, 0, 0, 20000,
         NULL, NULL, ?, ?, ?)`,
    );
    const rawItem = raw.prepare(
      `INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, sku, qty_milli, base_price, unit_price,
         line_discount, cart_discount_share, net, tax, total, cost_snapshot, promotion_id, note, refunded_qty_milli,
         components_json, staff_user_id, modifiers_json, serials_json, uom_code, uom_factor_milli)
       VALUES (?, ?, ?, 'STOCKED_GOOD', ?, ?, 1000, 15000, 15000, 0, 0, 15000, 0, 15000, 4000, NULL, NULL, 0, NULL, NULL, NULL,
         NULL, NULL, NULL)`,
    );
    const rawPayment = raw.prepare(
      `INSERT INTO payments (id, sale_id, at, method, amount, reference, shift_id, created_at, verification_status,
         verified_by, verified_at, verify_note) VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, NULL, NULL, NULL, NULL)`,
    );
    const rawJournal = raw.prepare(
      `INSERT INTO account_transactions (id, account_id, at, direction, amount, category, ref_type, ref_id,
         transfer_group_id, note, user_id, created_at) VALUES (?, ?, ?, 'IN', ?, 'SALE', 'sale', ?, NULL, ?, ?, ?)`,
    );
    const rawMove = raw.prepare(
      `INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli,
         ref_type, ref_id, reason, user_id, lot_id, created_at)
       VALUES (?, ?, ?, ?, 'SALE', -1000, 4000, 0, 'sale', ?, NULL, ?, NULL, ?)`,
    );
    const rawLevel = raw.prepare(
      "UPDATE stock_levels SET on_hand_milli = on_hand_milli - 1000, updated_at = ? WHERE variant_id = ? AND location_id = ?",
    );
    // The first run inserts the counter row with 1 and later runs add to it, so each raw sale
    // costs one counter write. The number stored on the sale comes from `rawSerial`, not from this
    // row.
    const rawCounter = raw.prepare(
      "INSERT INTO counters(key, value) VALUES('RAW', 1) ON CONFLICT(key) DO UPDATE SET value = value + 1",
    );
    const rawAudit = raw.prepare(
      `INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, before_json, after_json, note, location_id,
         device_code) VALUES (?, ?, ?, 'CREATE', 'sales', ?, NULL, ?, NULL, ?, NULL)`,
    );
    let rawSerial = 0;
    // The immediate variant takes SQLite's write lock when the transaction begins, not at its
    // first write. Every call commits by itself, so a raw sample includes the cost of a commit as
    // well as the inserts.
    const rawOnce = raw
      .transaction(() => {
        rawSerial++;
        const id = newId();
        const at = new Date().toISOString();
        rawCounter.run();
        rawSale.run(id, `RAW-${rawSerial}`, at, ownerId, locationId, `raw-${rawSerial}`, at, at);
        for (let k = 0; k < 5; k++) {
          // This is the same formula as in `checkoutOnce`. Both serials advance once per round, so
          // the two sides touch the same five items in each round; an extra call to either one
          // would break that pairing.
          const v = `v${(rawSerial * 13 + k * 977) % ITEMS}`;
          rawItem.run(newId(), id, v, `Menu ${v}`, `SKU-${v}`);
          rawMove.run(newId(), at, v, locationId, id, ownerId, at);
          rawLevel.run(at, v, locationId);
        }
        rawPayment.run(newId(), id, at, "TRANSFER", 20000, at);
        rawPayment.run(newId(), id, at, "CASH", 200000, at);
        rawJournal.run(newId(), "bank1", at, 20000, id, `RAW-${rawSerial} (TRANSFER)`, ownerId, at);
        // The cash entry is net of change: 200,000 tendered less 145,000 returned leaves 55,000,
        // which with the 20,000 transfer makes the sale's 75,000.
        rawJournal.run(newId(), "bank1", at, 55000, id, `RAW-${rawSerial} (CASH)`, ownerId, at);
        rawAudit.run(newId(), at, ownerId, id, '{"number":"x"}', locationId);
      })
      .immediate.bind(null);

    // These rounds go untimed, so first-use costs such as cold caches and uncompiled code stay out
    // of the samples.
    for (let i = 0; i < WARMUP; i++) {
      await checkoutOnce();
      rawOnce();
    }
    const phase = async (label: string, between?: (i: number) => void) => {
      const checkoutSamples: number[] = [];
      const rawSamples: number[] = [];
      for (let i = 0; i < SALES; i++) {
        // the event loop turns between requests on the device, so its timers get their turn
        await new Promise((resolve) => setImmediate(resolve));
        // The hook runs before the clock starts, so whatever it does, even a checkpoint, is not
        // itself counted in either sample.
        between?.(i);
        let t = performance.now();
        await checkoutOnce();
        checkoutSamples.push(performance.now() - t);
        t = performance.now();
        rawOnce();
        rawSamples.push(performance.now() - t);
      }
      const checkout: Timing = summarize(checkoutSamples);
      const rawTiming: Timing = summarize(rawSamples);
      console.log(`${label}:`);
      console.log(
        `  raw inserts of one sale's rows    p50 ${ms(rawTiming.median)}  p99 ${ms(percentile(rawSamples, 99))}`,
      );
      console.log(
        `  checkout (5 lines, 2 payments)    p50 ${ms(checkout.median)}  p99 ${ms(percentile(checkoutSamples, 99))}  max ${ms(checkout.max)}`,
      );
      console.log(
        `  ratio checkout / raw (p50)        ${(checkout.median / rawTiming.median).toFixed(2)}x`,
      );
      // The ratio divides the two medians rather than averaging per-round ratios, so a few slow
      // rounds barely move it: 3.0 ms against 1.2 ms gives 2.5.
      return { checkout, ratio: checkout.median / rawTiming.median };
    };

    // for comparison only: what the commits paid before the checkpoints moved off them
    await phase(`${SALES} sales, SQLite checkpointing the log inside commits (its own threshold)`);
    // TRUNCATE folds the log into the database and cuts its file to zero bytes. Without it the
    // file would keep the length it reached in the first phase, and the longest-log figure below
    // would measure that instead.
    raw.pragma("wal_checkpoint(TRUNCATE)");
    // the device's way: the safety-net threshold on this connection, PASSIVE checkpoints from
    // the backup worker's own connection on the device's timer
    const checkpoints = new LogCheckpointer(db, join(tmp.dir, DATABASE_FILE_NAME));
    checkpoints.start();
    // the worker is already up on a running device
    await checkpoints.tick();
    // Checkpoints made up to here, including the awaited tick, are subtracted in the summary: 1
    // now and 41 at the end would print 40.
    const warm = checkpoints.checkpoints;
    // the file only grows while the log stays under the bound, and a restart reuses it from the
    // start: its length, seen between every two sales, is the longest log the run made
    const logFile = `${join(tmp.dir, DATABASE_FILE_NAME)}-wal`;
    let longestFile = 0;
    try {
      const device = await phase(
        `${SALES} sales, checkpoints as the device does them (worker, off the commit)`,
        () => {
          // Taken before each pair of sales, so it sees the length left by the previous pair.
          longestFile = Math.max(longestFile, statSync(logFile).size);
        },
      );
      judge("checkout / its raw writes (p50)", device.ratio, 3, "x");
      // This p99 comes from `summarize`, while the printed one comes from `percentile` above.
      judge("checkout p99", device.checkout.p99, 10);
      judge("longest checkout (no wait behind a checkpoint)", device.checkout.max, 50);
      // A frame in the log is one page plus a 24-byte header. With 4,096-byte pages that is 4,120
      // bytes, so 16,000 frames come to about 62.9 MiB.
      const frameBytes = Number(raw.pragma("page_size", { simple: true })) + 24;
      judge(
        "longest log in a run of saves",
        Math.max(checkpoints.peakLog * frameBytes, longestFile) / 1048576,
        64,
        "MiB",
      );
    } finally {
      // Stopping is awaited even when the phase throws, so the checkpointer is done before the
      // last phase changes the checkpoint setting and before the outer block closes the database.
      await checkpoints.stop();
    }
    console.log(
      `  background checkpoints during the phase: ${checkpoints.checkpoints - warm} (the log restarted ${checkpoints.restarts} times after a pause, ${checkpoints.hardRestarts} past the hard limit; the longest restart on the device's thread ${checkpoints.longestRestartMs.toFixed(1)} ms)`,
    );
    // an idle-time checkpointer's figure: the log is folded back between calls, never inside one
    db.execute("PRAGMA wal_autocheckpoint = 0");
    await phase(`${SALES} sales, the log checkpointed between calls`, (i) => {
      // With automatic checkpoints off, these 20 calls, at rounds 0, 50 and so on up to 950, are
      // what folds the log back during this phase. PASSIVE copies what it can without waiting for
      // readers or writers.
      if (i % 50 === 0) raw.pragma("wal_checkpoint(PASSIVE)");
    });
  } finally {
    db.closeDatabase();
    await stopBackupWorker();
    // The directory goes last, after the connection is closed and the worker stopped, because both
    // work with files inside it.
    tmp.cleanup();
  }
}
