// The picker's customer search as the user types, over 50,000 customers: by part of a name,
// by phone digits and by a whole member number, and the same-number marks of the rows shown.
// Each beside the same statements replayed raw on the same connection, timed in turns.
import { join } from "node:path";
import { stopBackupWorker } from "../src/core/backup";
import type { LoginSession } from "../src/core/loginSession";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { formatIsoUtc } from "../src/core/time";
import { PICKER_SEARCH_LIMIT, samePhoneCustomers, searchCustomers } from "../src/customers";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, percentile, replay, summarize } from "./lib";

const CUSTOMERS = 50_000;
const RUNS = 200;
/** One keystroke's search must not hold the screen up by more than a frame or two. */
const TARGET_P99_MS = 30;
const TARGET_RATIO = 3;
const FIRST = ["Budi", "Siti", "Agus", "Dewi", "Rina", "Eko", "Ani", "Joko", "Wati", "Hadi"];
const LAST = ["Santoso", "Wijaya", "Lestari", "Saputra", "Hidayat", "Pratama", "Kusuma"];

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-customers-");
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  try {
    const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const raw = db.connection;
    const started = performance.now();
    raw.transaction(() => {
      const customer = raw.prepare(
        "INSERT INTO customers (id, code, name, phone, member_no, merged_into, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      );
      const credit = raw.prepare(
        "INSERT INTO customer_credits (id, customer_id, at, amount, kind, created_at) VALUES (?, ?, ?, ?, 'TOPUP', ?)",
      );
      for (let i = 0; i < CUSTOMERS; i++) {
        const at = formatIsoUtc(Date.UTC(2023, 0, 1) + i * 60_000);
        const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`;
        const phone =
          i % 3 === 0
            ? `0812-${String(i).padStart(4, "0").slice(-4)}-${String(i * 7)
                .padStart(4, "0")
                .slice(-4)}`
            : `0857${String(10000000 + i)}`;
        const member = i % 4 === 0 ? `M${String(i).padStart(8, "0")}` : null;
        const mergedInto = i % 40 === 39 ? `cust-${i - 1}` : null;
        customer.run(`cust-${i}`, `C${i}`, name, phone, member, mergedInto, at, at);
        if (i % 5 === 0) credit.run(`cr-${i}`, `cust-${i}`, at, 10_000, at);
      }
    })();
    optimizeNow({ connection: raw }, FIRST_OPTIMIZE);
    console.log(
      `store: ${CUSTOMERS} customers, made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const session: LoginSession = {
      userId: ownerId,
      name: "Bench",
      roleName: "Pemilik",
      systemRole: "OWNER",
      permissions: new Set(["customers.view", "customers.contact"]),
    };
    const ctx = { database: db, session };

    // each call beside its own statements replayed raw, in turns
    const timeCall = async (label: string, call: () => unknown) => {
      const statements = await captureSql(raw, async () => call());
      const rawOnce = replay(raw, statements, false);
      const app: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < RUNS + 10; i++) {
        let t = performance.now();
        call();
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
      const ratio = appT.median / rawT.median;
      const p99 = percentile(app, 99);
      console.log(
        `${label.padEnd(30)} p50 ${appT.median.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  (raw p50 ${rawT.median.toFixed(2)} ms)`,
      );
      judge(`${label} / raw (p50)`, ratio, TARGET_RATIO, "x");
      judge(`${label} p99`, p99, TARGET_P99_MS);
    };

    for (const [label, query] of [
      ["by part of a name", "budi sant"],
      ["by phone digits", "62857100123"],
      // a plain-digit number as a cashier types it, with blanks
      ["by a phone typed with blanks", "0857 1000 0124"],
      // the digits of numbers stored with dashes: this one is found
      ["by dashed phone digits", "08120123"],
      ["by member number", "m00012344"],
      ["empty (newest first)", ""],
    ] as const) {
      await timeCall(`search ${label}`, () => searchCustomers(ctx, query, PICKER_SEARCH_LIMIT));
      // the picker marks the rows shown whose number another customer has too
      const shown = searchCustomers(ctx, query, PICKER_SEARCH_LIMIT);
      if (shown.length > 0) await timeCall(`marks ${label}`, () => samePhoneCustomers(ctx, shown));
    }
  } finally {
    db.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
