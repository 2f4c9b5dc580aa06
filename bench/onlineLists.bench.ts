// The incoming-orders screen's list with every status (5,000 guest orders on file) and the
// verification page's pending list (10,000 payments to check), against the raw replay of their
// statements.
import { join } from "node:path";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { listOnlineOrders, listPaymentsToVerify } from "../src/online";
import { setUpStore } from "../tests/support/seed";
import { contextFor, sessionWith } from "../tests/support/store";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, measureInTurns, replay, report, scannedTables } from "./lib";

export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-online-lists-");
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    const ownerId = setUpStore(db, "$2b$10$hash");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
      ?.id as string;
    const base = Date.parse("2025-08-01T03:00:00.000Z");
    const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
    const statuses = ["NEW", "ACCEPTED", "READY", "COMPLETED", "COMPLETED", "REJECTED"];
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
      const executed = await captureSql(db.connection, async () => work());
      const [app, raw] = await measureInTurns(
        30,
        [async () => work(), replay(db.connection, executed, false)],
        5,
      );
      if (!app || !raw) continue;
      report(`${label}: raw SQL (${executed.length} statements)`, raw);
      report(label, app, { label: "raw", timing: raw });
      const scans = scannedTables(db.connection, executed);
      console.log(`  tables read whole: ${scans.length === 0 ? "none" : scans.join(", ")}`);
      judge(`${label} against its raw SQL`, app.median / raw.median, 3, "x");
    }
    db.closeDatabase();
  } finally {
    temp.cleanup();
  }
}
