// What a sale costs in database bytes, written the way a café writes it: each bill opened on a
// table, its lines added and sent to the kitchen in two rounds, the tickets made ready, the
// lines served and the bill paid, all through the app's own calls. The growth of every table and
// index is read from SQLite's page statistics.
import type Database from "better-sqlite3";
import { bootstrapApp } from "../src/app/bootstrap";
import { appRouter } from "../src/app/router";
import type { AppServices } from "../src/app/services";
import { stopBackupWorker } from "../src/core/backup";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import { hashPin } from "../src/staff";
import { makeTempDir } from "../tests/support/tempDir";
import { judge } from "./lib";
import { makeCafeYear } from "./yearFixture";

/**
 * Bills measured, and the divisor of every figure per sale. The warm-up bill is not among them.
 */
const BILLS = 300;
/** About 9.2 KiB a sale when this was written; more means a writer started storing more. */
const SIZE_LIMIT_KIB = 10;

interface PageUse {
  name: string;
  bytes: number;
}

/**
 * dbstat has a row for each page, named after the table or index that owns it, so an index is
 * counted apart from its table. Whole pages are summed, free space included: one new page of 4,096
 * bytes over 300 bills shows as about 14 bytes a sale, which is why many bills are needed.
 */
function pageUse(connection: Database.Database): Map<string, number> {
  const rows = connection
    .prepare("SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name")
    .all() as PageUse[];
  return new Map(rows.map((row) => [row.name, row.bytes]));
}

/**
 * In sqlite_master an index carries its table's name in tbl_name, so this finds the table and its
 * indexes together, under the names dbstat uses.
 */
function auditObjects(connection: Database.Database): Set<string> {
  const rows = connection
    .prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'audit_logs'")
    .all() as { name: string }[];
  return new Set(rows.map((row) => row.name));
}

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-size-");
  // Declared outside the try so that the finally can close the database, or skip that when the
  // setup failed before the app started.
  let services: AppServices | undefined;
  try {
    const year = makeCafeYear(tmp.dir, {
      pinHash: await hashPin("1234"),
      days: 1,
      salesPerDay: 5,
      items: 200,
      tables: 20,
    });
    // Leaves alone an identity that was already set in this process.
    if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
    services = await bootstrapApp({ dataDir: tmp.dir });
    const caller = appRouter.createCaller({ services });
    await caller.staff.login({ username: "sari", pin: "1234" });
    const connection = services.database.connection;
    const ticketsOf = connection.prepare("SELECT id FROM kitchen_tickets WHERE order_id = ?");
    const linesOf = connection.prepare("SELECT id FROM fnb_order_items WHERE order_id = ?");
    // Wraps round the list: with 20 tables, bill 23 takes the table at index 3. Tables come round
    // again, so each bill must be paid before a later one opens its table.
    const pick = (list: string[], n: number) => list[n % list.length] ?? "";
    // Runs one bill from opening to payment, with three lines in two rounds. Every step is awaited
    // because the next one works on what it stored. Odd bills carry a note on the kitchen line,
    // even ones none.
    const bill = async (n: number) => {
      const order = await caller.restaurant.openOrder({
        tableId: pick(year.tableIds, n),
        guests: 2,
      });
      await caller.restaurant.addItems({
        orderId: order.id,
        items: [
          {
            variantId: pick(year.kitchenVariants, n),
            qtyMilli: 1000,
            note: n % 2 ? "pedas" : null,
          },
          { variantId: pick(year.barVariants, n), qtyMilli: 1000 },
        ],
      });
      await caller.restaurant.sendToKitchen({ orderId: order.id });
      await caller.restaurant.addItems({
        orderId: order.id,
        items: [{ variantId: pick(year.stockedVariants, n), qtyMilli: 1000 }],
      });
      await caller.restaurant.sendToKitchen({ orderId: order.id });
      // Read after both rounds were sent, so the tickets of both are included. all() finishes the
      // read before the loop starts, which leaves the connection free for the writes in advance.
      for (const ticket of ticketsOf.all(order.id) as { id: string }[]) {
        await caller.kitchen.advance({ id: ticket.id, target: "READY" });
      }
      const lines = linesOf.all(order.id) as { id: string }[];
      await caller.restaurant.markServed({ itemIds: lines.map((line) => line.id) });
      const quote = await caller.restaurant.checkoutQuote({ orderId: order.id });
      const total = quote.quote.grandTotal;
      // Cash is rounded up to the next 50,000: a total of 73,000 is paid with 100,000, and one of
      // exactly 50,000 with 50,000. The key holds the bill's number, so no payment repeats
      // another's key.
      await caller.restaurant.payBill({
        orderId: order.id,
        idempotencyKey: `fnbpay-size-${n}`,
        payments: [{ method: "CASH", amount: Math.ceil(total / 50_000) * 50_000 }],
      });
    };
    // the day's drawer opens with the first cash; then every page is warm
    await bill(0);
    // Taken after bill 0, so what the first sale of the day sets up is not charged to the 300 that
    // follow.
    const before = pageUse(connection);
    const auditBefore = Number(
      (connection.prepare("SELECT count(*) AS n FROM audit_logs").get() as { n: number }).n,
    );
    for (let n = 1; n <= BILLS; n++) await bill(n);
    const after = pageUse(connection);
    const auditRows =
      Number(
        (connection.prepare("SELECT count(*) AS n FROM audit_logs").get() as { n: number }).n,
      ) - auditBefore;
    // Bytes gained per bill, largest first. A name absent before counts from zero. Tables that
    // stayed equal or shrank are dropped, so the total below is the sum of growth, not the net
    // change of the file.
    const growth = [...after]
      .map(([name, bytes]) => ({ name, perSale: (bytes - (before.get(name) ?? 0)) / BILLS }))
      .filter((row) => row.perSale > 0)
      .sort((a, b) => b.perSale - a.perSale);
    const total = growth.reduce((sum, row) => sum + row.perSale, 0);
    const audit = auditObjects(connection);
    // Already per sale, like the growth rows. Divided by the audit rows per bill it gives the
    // bytes of one row: 3,000 bytes and 10 rows would make 300.
    const auditBytes = growth
      .filter((row) => audit.has(row.name))
      .reduce((sum, row) => sum + row.perSale, 0);
    console.log(
      `${BILLS} bills through the app's calls, each: open, 2 rounds to the kitchen, ready, served, paid`,
    );
    // Just the twelve largest are printed; the total judged below includes the rest.
    for (const row of growth.slice(0, 12)) {
      console.log(`  ${row.name.padEnd(40)} ${row.perSale.toFixed(0).padStart(6)} B a sale`);
    }
    console.log(
      `  audit_logs with its indexes: ${(auditBytes / 1024).toFixed(2)} KiB a sale (${((100 * auditBytes) / total).toFixed(0)} %), ${(auditRows / BILLS).toFixed(1)} rows a bill, ${(auditBytes / (auditRows / BILLS)).toFixed(0)} B a row`,
    );
    judge("database size per sale", total / 1024, SIZE_LIMIT_KIB, "KiB");
  } finally {
    services?.database.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
