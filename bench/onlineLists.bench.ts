// The incoming-orders screen's list with every status (5,000 guest orders on file) and the
// verification page's pending list (10,000 payments to check), against the raw replay of their
// statements. Then the same reads on a month of guest orders against a year of them: each should
// cost the same however long the history behind it.
import { join } from "node:path";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import type { ServiceContext } from "../src/core/serviceContext";
import { listOnlineOrders, listPaymentsToVerify } from "../src/online";
import { setUpStore } from "../tests/support/seed";
import { contextFor, sessionWith } from "../tests/support/store";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, measureInTurns, replay, report, scannedTables } from "./lib";

/**
 * Runs two separate comparisons. The first holds one store's lists against their own SQL; the
 * second, in monthAgainstYear, opens its own stores once this one is closed and removed.
 */
export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-online-lists-");
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    const ownerId = setUpStore(db, "$2b$10$hash");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
      ?.id as string;
    const base = Date.parse("2025-08-01T03:00:00.000Z");
    // Turns a row number into a time, one minute per row. Row 4,999 falls 83 hours and 19 minutes
    // after base, at 2025-08-04T14:19Z.
    const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
    // COMPLETED stands twice to weight the mix: 1,666 of the 5,000 orders get it, against 833 or
    // 834 for each other status.
    const statuses = ["NEW", "ACCEPTED", "READY", "COMPLETED", "COMPLETED", "REJECTED"];
    // A single transaction for the whole load, as a commit per row would make the set-up slow.
    db.runInTransaction(() => {
      for (let i = 0; i < 5000; i++) {
        db.insertRow("online_orders", {
          id: `o${i}`,
          number: `WEB-20250801-${i}`,
          channel: "WEB",
          status: statuses[i % statuses.length],
          location_id: location,
          customer_name: "Tamu",
          customer_phone: "0812",
          fulfillment: "PICKUP",
          payment_method: "TRANSFER",
          placed_at: at(i),
          created_at: at(i),
          updated_at: at(i),
        });
        // Gives 500 of the orders a payment proof, so the list meets orders with one and orders
        // without.
        if (i % 10 === 0) {
          db.insertRow("online_order_proofs", {
            id: `op${i}`,
            order_id: `o${i}`,
            content_type: "image/jpeg",
            size_bytes: 10,
            sha256: "ab",
            uploaded_at: at(i),
            created_at: at(i),
            updated_at: at(i),
          });
        }
      }
      // These sales are not linked to the orders above. They exist to carry payments, two each,
      // which makes 10,000. All of them are PENDING, so the status filter leaves none out and the
      // pending list faces its full load.
      for (let s = 0; s < 5000; s++) {
        db.insertRow("sales", {
          id: `s${s}`,
          number: `S-${s}`,
          at: at(s),
          user_id: ownerId,
          location_id: location,
          idempotency_key: `s${s}`,
          created_at: at(s),
          updated_at: at(s),
        });
        for (let p = 0; p < 2; p++) {
          db.insertRow("payments", {
            id: `p${s}-${p}`,
            sale_id: `s${s}`,
            at: at(s),
            method: "TRANSFER",
            amount: 10_000,
            verification_status: "PENDING",
            created_at: at(s),
          });
        }
      }
    });
    const ctx = contextFor(db, sessionWith(["payments.verify"], ownerId, "OWNER"));
    const cases: [string, () => unknown][] = [
      ['listOnlineOrders("ALL"), 5,000 orders', () => listOnlineOrders(ctx, "ALL")],
      [
        'listPaymentsToVerify("PENDING"), 10,000 payments',
        () => listPaymentsToVerify(ctx, "PENDING"),
      ],
    ];
    for (const [label, work] of cases) {
      // One call is recorded, and the recorded statements serve twice: as the raw side of the
      // timing and as the input for the table scan check.
      const executed = await captureSql(db.connection, async () => work());
      // The app comes first here and raw second; the destructuring has to keep that order, or the
      // ratio below would be turned upside down.
      const [app, raw] = await measureInTurns(
        30,
        [async () => work(), replay(db.connection, executed, false)],
        5,
      );
      // Array elements may be undefined to the type checker. A case lacking either timing is
      // passed over without a verdict.
      if (!app || !raw) continue;
      report(`${label}: raw SQL (${executed.length} statements)`, raw);
      report(label, app, { label: "raw", timing: raw });
      // Printed for information; the verdict rests on the time ratio alone.
      const scans = scannedTables(db.connection, executed);
      console.log(`  tables read whole: ${scans.length === 0 ? "none" : scans.join(", ")}`);
      judge(`${label} against its raw SQL`, app.median / raw.median, 3, "x");
    }
    // Closed inside the try, before the finally block removes the directory the file lies in.
    db.closeDatabase();
  } finally {
    temp.cleanup();
  }
  await monthAgainstYear();
}

const ORDERS_A_DAY = 60;
/**
 * Sixty orders over six statuses put ten of the last day's orders in each. The five finished
 * entries below give 36 completed, 12 rejected and 12 cancelled for each earlier day.
 */
const OPEN_STATUSES = ["NEW", "ACCEPTED", "PREPARING", "READY", "SERVED", "SHIPPED"];
const DONE_STATUSES = ["COMPLETED", "COMPLETED", "COMPLETED", "REJECTED", "CANCELLED"];

/**
 * A store with `days` of guest orders, each with its sale and a transfer payment: the last day's
 * orders still open and their payments still to check, every earlier one finished and verified.
 */
function storeWithOrders(dir: string, days: number) {
  const db = openAppDatabase(join(dir, DATABASE_FILE_NAME));
  const ownerId = setUpStore(db, "$2b$10$hash");
  const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
    ?.id as string;
  const end = Date.parse("2025-12-31T12:00:00.000Z");
  db.runInTransaction(() => {
    // Counts down, so the oldest day is inserted first and the last day, number 0, at the end.
    for (let day = days - 1; day >= 0; day--) {
      const today = day === 0;
      for (let n = 0; n < ORDERS_A_DAY; n++) {
        // Unique because n stays below ORDERS_A_DAY: day 2, n 5 gives 125. The last day therefore
        // holds the ids 0 to 59 in a store of any length.
        const i = day * ORDERS_A_DAY + n;
        // Orders lie ten minutes apart going back from 12:00 UTC. The sixtieth is at 02:10, so a
        // day's orders do not spill into the day before.
        const at = new Date(end - day * 86_400_000 - n * 600_000).toISOString();
        db.insertRow("sales", {
          id: `s${i}`,
          number: `S-${i}`,
          at,
          user_id: ownerId,
          location_id: location,
          idempotency_key: `s${i}`,
          created_at: at,
          updated_at: at,
        });
        db.insertRow("payments", {
          id: `p${i}`,
          sale_id: `s${i}`,
          at,
          method: "TRANSFER",
          amount: 10_000,
          verification_status: today ? "PENDING" : "VERIFIED",
          created_at: at,
        });
        // The same test on today decides both the payment's status above and the order's here, so
        // open orders go with pending payments and finished ones with verified payments.
        const statuses = today ? OPEN_STATUSES : DONE_STATUSES;
        db.insertRow("online_orders", {
          id: `o${i}`,
          number: `QR-${i}`,
          channel: "QR",
          status: statuses[n % statuses.length],
          location_id: location,
          customer_name: "Tamu",
          customer_phone: "0812",
          fulfillment: "DINE_IN",
          payment_method: "TRANSFER",
          sale_id: `s${i}`,
          placed_at: at,
          created_at: at,
          updated_at: at,
        });
        // Six proofs a day, on open and finished orders alike, so the longer history has
        // proportionally more of them: 2,190 in a year against 180 in a month.
        if (n % 10 === 0) {
          db.insertRow("online_order_proofs", {
            id: `op${i}`,
            order_id: `o${i}`,
            content_type: "image/jpeg",
            size_bytes: 10,
            sha256: "ab",
            uploaded_at: at,
            created_at: at,
            updated_at: at,
          });
        }
      }
    }
  });
  const ctx = contextFor(db, sessionWith(["payments.verify"], ownerId, "OWNER"));
  // The database is handed back open, and closing it is up to the caller.
  return { db, ctx };
}

async function monthAgainstYear(): Promise<void> {
  const temps = [
    makeTempDir("orvane-bench-online-year-"),
    makeTempDir("orvane-bench-online-month-"),
  ];
  // The cast tells the type checker that both elements exist, while temps stays a plain array for
  // the loop in the finally block.
  const [yearDir, monthDir] = temps as [
    ReturnType<typeof makeTempDir>,
    ReturnType<typeof makeTempDir>,
  ];
  try {
    // Both stores have the same 60 open orders and 60 pending payments. What differs is the
    // finished history behind them: 21,840 orders against 1,740, so a difference in time points to
    // that history.
    const year = storeWithOrders(yearDir.dir, 365);
    const month = storeWithOrders(monthDir.dir, 30);
    console.log(
      `\nguest orders: ${365 * ORDERS_A_DAY} over a year against ${30 * ORDERS_A_DAY} over a month, ${ORDERS_A_DAY} open`,
    );
    // Each read takes its context as an argument, so the very same function runs on both stores.
    const reads: [string, (ctx: ServiceContext) => unknown][] = [
      ['listOnlineOrders("OPEN")', (ctx) => listOnlineOrders(ctx, "OPEN")],
      ['listOnlineOrders("ALL")', (ctx) => listOnlineOrders(ctx, "ALL")],
      ['listPaymentsToVerify("PENDING")', (ctx) => listPaymentsToVerify(ctx, "PENDING")],
    ];
    for (const [label, read] of reads) {
      const [onYear, onMonth] = await measureInTurns(200, [
        () => read(year.ctx),
        () => read(month.ctx),
      ]);
      if (!onYear || !onMonth) continue;
      report(`${label}, month`, onMonth);
      report(`${label}, year`, onYear, { label: "month", timing: onMonth });
      // The year has about 12 times the rows of the month, so a read that walks the whole history
      // would land far above 1.2, while one bounded by its result stays near 1.
      judge(`${label}: year / month (p50)`, onYear.median / onMonth.median, 1.2, "x");
    }
    // Both files are closed before the finally block removes their directories.
    year.db.closeDatabase();
    month.db.closeDatabase();
  } finally {
    for (const temp of temps) temp.cleanup();
  }
}
