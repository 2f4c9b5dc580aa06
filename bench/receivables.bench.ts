/*
 * Fills an in-memory database under a clock held at one instant, then measures how much the
 * receivables service adds to the SQL beneath it. Each list is called once with its statements
 * captured, and those statements are then replayed on the same connection, so both sides read the
 * same rows. Clock, rows and planner statistics must all be in place before the first capture.
 * Besides timings, it prints the query plans and the tables read whole.
 */
import { provideSaleExtensions } from "../src/app/bootstrap";
import type { ServiceContext } from "../src/core/serviceContext";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { listReceivables } from "../src/debts";
import { ManualClock, setClock } from "../src/platform/clock";
import { setUpStore } from "../tests/support/seed";
import { memoryDatabase } from "../tests/support/store";
import { captureSql, plansOf, replay, report, scannedTables, timeInTurns } from "./lib";

// The receivables list on 20,000 receivables of 5,000 customers in two branches: the open list,
// the overdue list and a search of four phone digits, each against the raw SQL it runs; the
// totals query, which reads every open row, on its own.

const CUSTOMERS = 5_000;
const RECEIVABLES = 20_000;
/**
 * Runs for each timing; one case uses it three times: for the whole list, for its rows query and
 * for its totals query.
 */
const RUNS = 200;
const DAY_MS = 86_400_000;

export async function run(): Promise<void> {
  const now = Date.parse("2025-06-10T03:00:00.000Z");
  // With the clock held, which receivables count as overdue does not depend on the day the bench
  // is run. The returned function puts the previous clock back at the end.
  const restoreClock = setClock(new ManualClock(now, 420));
  provideSaleExtensions();
  const db = memoryDatabase();
  try {
    const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id;
    const T = "2025-01-01T00:00:00.000Z";
    const conn = db.connection;
    // One transaction around some 45,000 inserts saves a commit for each row. `transaction` only
    // returns a function; the `()` after the closing brace runs it.
    conn.transaction(() => {
      conn
        .prepare(
          "INSERT INTO locations (id, name, type, is_default, active, created_at, updated_at) VALUES ('loc-b', 'Cabang Barat', 'STORE', 0, 1, ?, ?)",
        )
        .run(T, T);
      const customer = conn.prepare(
        "INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      );
      for (let c = 0; c < CUSTOMERS; c++) {
        // The phone numbers step by 7919, so no two are equal, and the largest sum, 49,587,081,
        // still has eight digits. Customer 1 gets 081210007919, which the search for "7919" finds.
        customer.run(
          `c-${c}`,
          `Pelanggan ${c}`,
          `0812${String(10_000_000 + c * 7919).slice(-8)}`,
          T,
          T,
        );
      }
      const sale = conn.prepare(
        "INSERT INTO sales (id, number, at, user_id, location_id, status, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'COMPLETED', ?, ?, ?)",
      );
      const receivable = conn.prepare(
        "INSERT INTO receivables (id, number, customer_id, sale_id, at, due_date, amount, paid_amount, status, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      );
      for (let r = 0; r < RECEIVABLES; r++) {
        const at = new Date(now - (r % 300) * DAY_MS).toISOString();
        // Due dates run from 30 days before the held date to 29 days after it: r = 0 falls due on
        // 2025-05-11. Only the date part is kept.
        const due = new Date(now + ((r % 60) - 30) * DAY_MS).toISOString().slice(0, 10);
        // Gives 5,000 paid, 400 cancelled and 14,600 open rows. The two tests never meet, since r
        // % 50 === 1 holds only for odd r.
        const status = r % 4 === 0 ? "PAID" : r % 50 === 1 ? "CANCELLED" : "OPEN";
        // The sale comes before the receivable that names it, and it carries the branch: even r
        // the default location, odd r the second one.
        sale.run(`s-${r}`, `INV-${r}`, at, ownerId, r % 2 === 0 ? here : "loc-b", `k-${r}`, at, at);
        // Each customer gets four receivables, and every seventh row has no due date. An open row
        // is paid at most 20,000 of its 50,000, so it always has something left to pay: r = 3 has
        // 15,000 paid and 35,000 to go.
        receivable.run(
          `ar-${r}`,
          `AR-${String(r).padStart(6, "0")}`,
          `c-${r % CUSTOMERS}`,
          `s-${r}`,
          at,
          r % 7 === 0 ? null : due,
          50_000,
          status === "PAID" ? 50_000 : (r % 5) * 5_000,
          status,
          `Penjualan INV-${r}`,
          at,
          at,
        );
      }
    })();
    // Has to follow the inserts, because statistics taken on empty tables would tell the planner
    // nothing about these rows.
    optimizeNow({ connection: conn }, FIRST_OPTIMIZE);
    const ctx: ServiceContext = {
      database: db,
      session: {
        userId: ownerId,
        name: "Sari",
        roleName: "Pemilik",
        systemRole: "OWNER",
        permissions: new Set(["finance.view"]),
      },
    };
    console.log(`store: ${CUSTOMERS} customers, ${RECEIVABLES} receivables in two branches`);
    const cases = [
      ["OPEN", () => listReceivables(ctx, null, false, "", "OPEN")],
      ["OVERDUE", () => listReceivables(ctx, null, true, "", "OPEN")],
      ["search of four phone digits", () => listReceivables(ctx, null, false, "7919", "OPEN")],
    ] as const;
    for (const [label, call] of cases) {
      const executed = await captureSql(conn, async () => call());
      // The two queries are recognised by how their text starts, so rewording either SELECT in the
      // service means changing the prefix here. The check below then stops the bench instead of
      // timing nothing.
      const rows = executed.find((e) => e.statement.source.startsWith("SELECT r.*"));
      const totals = executed.find((e) =>
        e.statement.source.startsWith("SELECT amount, paid_amount"),
      );
      if (!rows || !totals) throw new Error("the list ran fewer statements than expected");
      const [app, raw] = timeInTurns(RUNS, () => {}, call, replay(conn, executed, false));
      // The empty function fills the second turn; only the first timing is used.
      const [rowsRaw] = timeInTurns(
        RUNS,
        () => {},
        replay(conn, [rows], false),
        () => {},
      );
      const [totalsRaw] = timeInTurns(
        RUNS,
        () => {},
        replay(conn, [totals], false),
        () => {},
      );
      report(`listReceivables ${label}: raw SQL (${executed.length} statements)`, raw);
      report(`listReceivables ${label}`, app, { label: "raw", timing: raw });
      report(`  its rows query alone`, rowsRaw);
      report(`  its totals query alone (every open row in scope)`, totalsRaw);
      const scans = scannedTables(conn, executed);
      console.log(`    tables read whole: ${scans.length === 0 ? "none" : scans.join(", ")}`);
      for (const [sql, plan] of plansOf(conn, [rows, totals])) {
        console.log(`    ${sql.length > 100 ? `${sql.slice(0, 97)}...` : sql}`);
        for (const step of plan) console.log(`        ${step}`);
      }
    }
  } finally {
    db.closeDatabase();
    // The clock is shared by the whole process, so it is put back even when a case throws.
    restoreClock();
  }
}
