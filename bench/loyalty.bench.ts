// The daily loyalty work that a PIN login starts: every tier refreshed and the points that are
// due expired, over 20,000 customers with 200,000 ledger rows and 100,000 sales. Each figure
// stands beside the same statements replayed raw on the same connection, timed in turns.
import { join } from "node:path";
import { stopBackupWorker } from "../src/core/backup";
import type { LoginSession } from "../src/core/loginSession";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { formatIsoUtc } from "../src/core/time";
import { expireLoyaltyPoints, refreshAllCustomerTiers, runDailyLoyaltyJob } from "../src/customers";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, formatTiming, judge, replay, timeInTurns } from "./lib";

const CUSTOMERS = 20_000;
/**
 * Spread over the customers by remainder, this gives each of them ten ledger rows.
 */
const LEDGER_ROWS = 200_000;
const SALES = 100_000;
const TURNS = 5;
const NOW = Date.parse("2026-03-07T03:00:00.000Z");
const DAY = 86_400_000;
/** The work runs once a day at a login; more than this would be felt. */
const TARGET_RATIO = 3;

/**
 * Compares medians, so one slow turn hardly moves the result. An app median of 6 ms over a raw one
 * of 2 ms gives 3, exactly the limit.
 */
function verdict(label: string, app: number, raw: number): void {
  judge(`${label} / raw (p50)`, app / raw, TARGET_RATIO, "x");
}

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-loyalty-");
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  try {
    const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const locationId =
      db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    db.writeSetting("loyalty", { enabled: true }, formatIsoUtc(NOW));
    const raw = db.connection;
    const started = performance.now();
    // Everything is loaded in a single transaction; a commit for each of the more than 400,000
    // rows would dominate the set-up time.
    raw.transaction(() => {
      const customer = raw.prepare(
        "INSERT INTO customers (id, name, phone, merged_into, flags_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      for (let i = 0; i < CUSTOMERS; i++) {
        // Customers start 800 days back, one second apart, so they all exist before their oldest
        // ledger row, at most 729 days back, and their oldest sale, at most 499.
        const at = formatIsoUtc(NOW - 800 * DAY + i * 1000);
        // one in fifty merged into its neighbour, one in a hundred a staff-advance account
        const mergedInto = i % 50 === 49 ? `cust-${i - 1}` : null;
        const flags = i % 100 === 7 ? '{"staffKasbon":true}' : null;
        customer.run(
          `cust-${i}`,
          `Pelanggan ${i}`,
          `08${String(10000000 + i)}`,
          mergedInto,
          flags,
          at,
          at,
        );
      }
      const ledger = raw.prepare(
        "INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, ref_type, ref_id, note, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)",
      );
      for (let i = 0; i < LEDGER_ROWS; i++) {
        // The remainder spreads the rows over 0 to 729 days back, with no random numbers, so each
        // run builds the same ledger. Row 1 lands 7919 % 730 = 619 days before NOW.
        const at = formatIsoUtc(NOW - ((i * 7919) % 730) * DAY);
        const spend = i % 5 === 4;
        ledger.run(
          `led-${i}`,
          `cust-${i % CUSTOMERS}`,
          at,
          spend ? -((i % 30) + 1) : (i % 40) + 5,
          spend ? "REDEEM" : "EARN",
          spend ? "loyalty_redeem" : "sale",
          ownerId,
          at,
        );
      }
      const stamp = formatIsoUtc(NOW - 900 * DAY);
      // Unit, item and variant go in this order because the item carries the unit's id and the
      // variant the item's. All sale lines below then share the variant v1.
      raw
        .prepare(
          "INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('pcs', 'Pcs', 'PCS', 0, ?, ?)",
        )
        .run(stamp, stamp);
      raw
        .prepare(
          "INSERT INTO items (id, name, item_type, unit_id, taxable, created_at, updated_at) VALUES ('item-1', 'Menu', 'SERVICE', 'pcs', 1, ?, ?)",
        )
        .run(stamp, stamp);
      raw
        .prepare(
          "INSERT INTO item_variants (id, item_id, name, sku, cost_price, sell_price, is_default, created_at, updated_at) VALUES ('v1', 'item-1', '', 'SKU-1', 0, 20000, 1, ?, ?)",
        )
        .run(stamp, stamp);
      const sale = raw.prepare(
        `INSERT INTO sales (id, number, at, user_id, customer_id, location_id, status, subtotal, grand_total, refunded_total,
           idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'COMPLETED', ?, ?, 0, ?, ?, ?)`,
      );
      const saleItem = raw.prepare(
        `INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, sku, qty_milli, base_price, unit_price,
           line_discount, cart_discount_share, net, tax, total, cost_snapshot, refunded_qty_milli)
         VALUES (?, ?, 'v1', 'SERVICE', 'Menu', ?, 1000, ?, ?, 0, 0, ?, 0, ?, 0, 0)`,
      );
      for (let i = 0; i < SALES; i++) {
        const at = formatIsoUtc(NOW - ((i * 104729) % 500) * DAY);
        // Totals run from 20,000 to 2,010,000 in steps of 10,000, so customers differ widely in
        // what they spent.
        const total = 20_000 + (i % 200) * 10_000;
        const id = `sale-${i}`;
        sale.run(
          id,
          `INV-${i}`,
          at,
          ownerId,
          `cust-${(i * 3) % CUSTOMERS}`,
          locationId,
          total,
          total,
          id,
          at,
          at,
        );
        // One line in twenty, 5,000 in all, carries the gift card SKU. The SKU is written on the
        // line itself and need not match that of v1.
        const sku = i % 20 === 0 ? "SYS-GIFTCARD" : `SKU-${i % 500}`;
        // The four totals fill base price, unit price, net and total. With one unit, no discount
        // and no tax they must be equal, and they match the sale's own grand total.
        saleItem.run(`${id}-1`, id, sku, total, total, total, total);
      }
    })();
    // Folds the load into the database file and empties the log before the statistics are
    // gathered, so neither the first runs nor the turns read through a large log.
    raw.pragma("wal_checkpoint(TRUNCATE)");
    optimizeNow({ connection: raw }, FIRST_OPTIMIZE);
    console.log(
      `store: ${CUSTOMERS} customers, ${LEDGER_ROWS} ledger rows, ${SALES} sales, made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const session: LoginSession = {
      userId: ownerId,
      name: "Bench",
      roleName: "Pemilik",
      systemRole: "OWNER",
      permissions: new Set<string>(),
    };
    const ctx = { database: db, session };

    // the first run of a day writes what is due; later runs that day find it all done
    let t = performance.now();
    // Timed by hand and just once, because this run changes the store: a repeat would no longer
    // meet the same work.
    refreshAllCustomerTiers(ctx, NOW);
    const firstTiers = performance.now() - t;
    t = performance.now();
    expireLoyaltyPoints(ctx, NOW);
    const firstExpiry = performance.now() - t;
    // The seeded ledger holds EARN and REDEEM rows and nothing else, so whatever is counted here
    // was written by the calls above.
    const expired =
      db.queryOne<{ n: number }>("SELECT count(*) AS n FROM loyalty_ledger WHERE kind = 'EXPIRE'")
        ?.n ?? 0;
    console.log(
      `first run of the day: tier refresh ${firstTiers.toFixed(0)} ms, expiry ${firstExpiry.toFixed(0)} ms (${expired} expiry entries written)`,
    );

    // Captured after the first run, so the replayed list is that of a repeat run, the same kind of
    // run the app side is timed on.
    const tiersSql = await captureSql(raw, async () => refreshAllCustomerTiers(ctx, NOW));
    const [tiersRaw, tiersApp] = timeInTurns(
      TURNS,
      () => {},
      replay(raw, tiersSql, false),
      () => refreshAllCustomerTiers(ctx, NOW),
    );
    console.log(`refreshAllCustomerTiers (${tiersSql.length} statements):`);
    console.log(`  raw    ${formatTiming(tiersRaw)}`);
    console.log(`  app    ${formatTiming(tiersApp)}`);
    verdict("tier refresh", tiersApp.median, tiersRaw.median);

    const expirySql = await captureSql(raw, async () => expireLoyaltyPoints(ctx, NOW));
    const [expiryRaw, expiryApp] = timeInTurns(
      TURNS,
      () => {},
      replay(raw, expirySql, true),
      () => expireLoyaltyPoints(ctx, NOW),
    );
    console.log(`expireLoyaltyPoints, nothing left due (${expirySql.length} statements):`);
    console.log(`  raw    ${formatTiming(expiryRaw)}`);
    console.log(`  app    ${formatTiming(expiryApp)}`);
    verdict("expiry", expiryApp.median, expiryRaw.median);

    // the daily job of a login the next day, with birthdays spread over the year
    db.writeSetting(
      "loyalty",
      {
        enabled: true,
        tiers: [
          {
            key: "SILVER",
            name: "Silver",
            minSpendYear: 0,
            multiplierBps: 10000,
            birthdayPoints: 50,
          },
          {
            key: "GOLD",
            name: "Gold",
            minSpendYear: 5000000,
            multiplierBps: 12500,
            birthdayPoints: 100,
          },
        ],
      },
      formatIsoUtc(NOW),
    );
    // The day stays within 1 to 28, so each date is valid even in February. Row 12 gets month 12 %
    // 12 + 1 = 1 and day 12 % 28 + 1 = 13, that is 1990-01-13.
    raw.exec(
      "UPDATE customers SET birth_date = printf('1990-%02d-%02d', (rowid % 12) + 1, (rowid % 28) + 1)",
    );
    const nextDay = NOW + DAY;
    // This first run for nextDay is timed apart from the turns below, since it is the one that
    // finds the new day's work still undone.
    t = performance.now();
    runDailyLoyaltyJob(ctx, nextDay);
    const firstDaily = performance.now() - t;
    const birthdays =
      db.queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM loyalty_ledger WHERE ref_type = 'birthday_bonus'",
      )?.n ?? 0;
    console.log(
      `daily job at the first login of a day: ${firstDaily.toFixed(0)} ms (${birthdays} birthday bonuses written)`,
    );
    // Deletes the daily job's mark from the settings, so that another call for the same nextDay
    // goes through the work again instead of taking the day as done.
    const clearMark = () => raw.prepare("DELETE FROM settings WHERE key = 'crm.daily'").run();
    // Needed before the capture as well: with the mark still there, the list to replay would miss
    // the job's real statements.
    clearMark();
    const dailySql = await captureSql(raw, async () => runDailyLoyaltyJob(ctx, nextDay));
    // clearMark takes the place of the empty step used in the two measurements above, because this
    // job leaves state behind that would change the next turn.
    const [dailyRaw, dailyApp] = timeInTurns(TURNS, clearMark, replay(raw, dailySql, true), () =>
      runDailyLoyaltyJob(ctx, nextDay),
    );
    console.log(`runDailyLoyaltyJob, nothing left due (${dailySql.length} statements):`);
    console.log(`  raw    ${formatTiming(dailyRaw)}`);
    console.log(`  app    ${formatTiming(dailyApp)}`);
    verdict("daily job", dailyApp.median, dailyRaw.median);
  } finally {
    db.closeDatabase();
    // Awaited between closing the database and removing the directory, so that no backup work is
    // still running when the files go.
    await stopBackupWorker();
    tmp.cleanup();
  }
}
