// Opening a customer's page: summary, balance, credit status and the 100 newest of 5,000 sales,
// in a store of 60,000 sales over 2,000 customers. Beside the same statements replayed raw on
// the same connection, timed in turns.
import { join } from "node:path";
import { stopBackupWorker } from "../src/core/backup";
import type { LoginSession } from "../src/core/loginSession";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { formatIsoUtc } from "../src/core/time";
import { customerBalanceView, customerDetailView } from "../src/customers";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, percentile, plansOf, replay, summarize } from "./lib";

/**
 * The customer ids run from cust-0 to cust-1999. cust-0 is the one whose page is opened; the other
 * 1,999 share the rest of the sales.
 */
const CUSTOMERS = 2_000;
const OWN_SALES = 5_000;
/**
 * Added to OWN_SALES this gives 60,000 loop steps. The split below gives cust-0 every twelfth
 * sale, and 60,000 / 12 is exactly OWN_SALES, so changing one count alone shifts that share.
 */
const OTHER_SALES = 55_000;
/**
 * Rounds that count; the loop runs ten more first and drops them. At 200 samples the p99 rests on
 * the slowest few.
 */
const RUNS = 200;
/** The page opens within a frame or two of the tap. */
const TARGET_P99_MS = 30;
const TARGET_RATIO = 3;
const METHODS = ["CASH", "TRANSFER", "QRIS_STATIC"];

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-customer-detail-");
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  try {
    const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id ?? "";
    const raw = db.connection;
    const started = performance.now();
    // One transaction around about 139,000 inserts, because a commit for each row would make the
    // setup far slower. raw.transaction only wraps the function; the call at its end runs it.
    raw.transaction(() => {
      const customer = raw.prepare(
        "INSERT INTO customers (id, code, name, phone, credit_limit, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      );
      const sale = raw.prepare(
        "INSERT INTO sales (id, number, at, user_id, customer_id, location_id, status, grand_total, paid_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      );
      const payment = raw.prepare(
        "INSERT INTO payments (id, sale_id, at, method, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      );
      const credit = raw.prepare(
        "INSERT INTO customer_credits (id, customer_id, at, amount, kind, created_at) VALUES (?, ?, ?, ?, 'TOPUP', ?)",
      );
      for (let i = 0; i < CUSTOMERS; i++) {
        const at = formatIsoUtc(Date.UTC(2024, 0, 1) + i * 60_000);
        customer.run(
          `cust-${i}`,
          `C${i}`,
          `Pelanggan ${i}`,
          `0812${10000000 + i}`,
          500_000,
          at,
          at,
        );
        credit.run(`cr-${i}`, `cust-${i}`, at, 25_000, at);
      }
      for (let i = 0; i < OWN_SALES + OTHER_SALES; i++) {
        const at = formatIsoUtc(Date.UTC(2024, 0, 1) + i * 450_000);
        // Multiples of 12 go to cust-0: sale 24 is its third. The rest cycle through cust-1 to
        // cust-1999, as the 1 + keeps them off cust-0: sale 25 goes to cust-26. The big customer's
        // sales are thus spread over the whole period, not bunched at one end.
        const owner =
          i % 12 === 0 && i / 12 < OWN_SALES ? "cust-0" : `cust-${1 + (i % (CUSTOMERS - 1))}`;
        const id = `sale-${i}`;
        // Sale 0 and every 97th after it are voided. Those whose number also divides by 12, such
        // as 1,164, belong to cust-0, so its history holds both statuses.
        const status = i % 97 === 0 ? "VOIDED" : "COMPLETED";
        sale.run(id, `TRX-${i}`, at, ownerId, owner, location, status, 50_000, 50_000, id, at, at);
        payment.run(`pay-${i}`, id, at, METHODS[i % 3], 30_000, at);
        // cust-0's sale numbers all divide by 4, so each of its sales has two payment rows, 30,000
        // and 20,000, which add up to the paid total of 50,000.
        if (i % 4 === 0) payment.run(`pay-${i}-b`, id, at, "CASH", 20_000, at);
      }
    })();
    // Run after the load and before any statement is captured or timed, so the statistics describe
    // the filled tables.
    optimizeNow({ connection: raw }, FIRST_OPTIMIZE);
    const own = raw
      .prepare("SELECT count(*) AS n FROM sales WHERE customer_id = 'cust-0'")
      .get() as {
      n: number;
    };
    console.log(
      `store: ${CUSTOMERS} customers, ${OWN_SALES + OTHER_SALES} sales (${own.n} of the customer), made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const session: LoginSession = {
      userId: ownerId,
      name: "Bench",
      roleName: "Pemilik",
      systemRole: "OWNER",
      permissions: new Set([
        "customers.view",
        "customers.contact",
        "customers.manage",
        "finance.view",
      ]),
    };
    const ctx = { database: db, session };
    // The same function is captured and timed, so the raw replay stays matched to what the page
    // asks for. A call added to the page belongs in here.
    const open = () => {
      customerDetailView(ctx, "cust-0");
      customerBalanceView(ctx, "cust-0");
    };
    const statements = await captureSql(raw, async () => open());
    const rawOnce = replay(raw, statements, false);
    // Any non-empty value turns this on. It runs before the timed rounds, so its extra work is not
    // in their samples.
    if (process.env.BENCH_PLANS) {
      for (const e of statements) {
        const t = performance.now();
        replay(raw, [e], false)();
        const [[sql, plan] = ["", []]] = plansOf(raw, [e]);
        console.log(
          `${(performance.now() - t).toFixed(2)} ms  ${sql.slice(0, 160)}\n    ${plan.join(" | ")}`,
        );
      }
    }
    const app: number[] = [];
    const base: number[] = [];
    // Both sides run in every round, so a slow spell of the machine falls on both and disturbs
    // their ratio less than two separate loops would.
    for (let i = 0; i < RUNS + 10; i++) {
      let t = performance.now();
      open();
      const a = performance.now() - t;
      t = performance.now();
      rawOnce();
      const b = performance.now() - t;
      if (i >= 10) {
        app.push(a);
        base.push(b);
      }
    }
    const appT = summarize(app);
    const rawT = summarize(base);
    const p99 = percentile(app, 99);
    console.log(
      `detail page data  p50 ${appT.median.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  (raw p50 ${rawT.median.toFixed(2)} ms, ${statements.length} statements)`,
    );
    judge("customer detail / raw (p50)", appT.median / rawT.median, TARGET_RATIO, "x");
    judge("customer detail p99", p99, TARGET_P99_MS);
  } finally {
    // The database is closed and the backup worker stopped before the folder goes, since some
    // platforms refuse to delete files that are still open.
    db.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
