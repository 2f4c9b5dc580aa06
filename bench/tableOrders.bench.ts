// Guests' table orders: accepting a 20-line order into a table bill that already holds 80 lines,
// and following 50 open table orders from their bills, each against the raw replay of its SQL.
import { join } from "node:path";
import type { Row } from "../src/core/database";
import { newId } from "../src/core/ids";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { acceptOnlineOrder, followQrOrdersFromBills } from "../src/online";
import { offlineOrderService } from "../tests/online/orderFixture";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import {
  captureSql,
  type Executed,
  judge,
  measureInTurns,
  replay,
  report,
  scannedTables,
  summarize,
} from "./lib";

const AT = "2025-08-14T03:00:00.000Z";
const STAMP = { created_at: AT, updated_at: AT };
/**
 * Warm-up and measured rounds together make 35, and each round accepts its own guest order, since
 * an accepted order cannot serve a second time as a pending one.
 */
const ACCEPT_RUNS = 30;
const ACCEPT_WARMUP = 5;

export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-table-orders-");
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    const ownerId = setUpStore(db, "$2b$10$hash");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
      ?.id as string;
    for (const [id, price] of [
      ["v-1", 20000],
      ["v-2", 8000],
    ] as const) {
      db.insertRow("items", {
        id: `it-${id}`,
        name: `Menu ${id}`,
        item_type: "NON_STOCKED",
        ...STAMP,
      });
      db.insertRow("item_variants", { id, item_id: `it-${id}`, sell_price: price, ...STAMP });
    }
    // Tables t0 to t49 carry the fifty followed bills and t50 carries the busy bill, so the two
    // measurements never share a table.
    for (let t = 0; t < 51; t++) {
      db.insertRow("dining_tables", {
        id: `t${t}`,
        name: `M${t}`,
        location_id: location,
        ...STAMP,
      });
    }
    // The caller's fields are spread last, so they add to or override the shared ones. An order
    // made without a status takes the table's default and waits to be accepted, while the followed
    // ones pass ACCEPTED.
    const order = (id: string, fields: Record<string, unknown>) =>
      db.insertRow("online_orders", {
        id,
        number: `QR-20250814-${id}`,
        channel: "QR_TABLE",
        customer_name: "Tamu",
        customer_phone: "",
        fulfillment: "DINE_IN",
        payment_method: "CASH",
        placed_at: AT,
        ...STAMP,
        ...fields,
      });
    const guestLine = (orderId: string, n: number, fields: Record<string, unknown> = {}) =>
      db.insertRow("online_order_items", {
        id: `${orderId}-${n}`,
        order_id: orderId,
        variant_id: n % 2 === 0 ? "v-1" : "v-2",
        item_name: "Menu",
        qty_milli: 1000,
        note: n % 3 === 0 ? "tanpa gula" : null,
        ...STAMP,
        ...fields,
      });
    const bill = (id: string, table: string) =>
      db.insertRow("fnb_orders", {
        id,
        number: `FNB-20250814-${id}`,
        order_type: "DINE_IN",
        status: "OPEN",
        table_id: table,
        location_id: location,
        opened_at: AT,
        ...STAMP,
      });
    const billLine = (billId: string, id: string) =>
      db.insertRow("fnb_order_items", {
        id,
        order_id: billId,
        variant_id: "v-1",
        qty_milli: 1000,
        modifiers_json: "[]",
        status: "SENT",
        station: "KITCHEN",
        ...STAMP,
      });

    // the busy table: a bill of 80 lines, and one 20-line guest order per round
    bill("big", "t50");
    // The `base-` prefix is what trim later uses to tell the 80 standing lines from those an
    // accept added, so it must not change on one side alone.
    for (let l = 0; l < 80; l++) billLine("big", `base-${l}`);
    const rounds = ACCEPT_WARMUP + ACCEPT_RUNS;
    for (let i = 0; i < rounds; i++) {
      order(`q${i}`, { table_id: "t50", table_name: "M50" });
      for (let n = 0; n < 20; n++) guestLine(`q${i}`, n);
    }
    // 50 accepted table orders on their own bills, two lines each
    for (let b = 0; b < 50; b++) {
      bill(`b${b}`, `t${b}`);
      order(`a${b}`, { table_id: `t${b}`, status: "ACCEPTED", fnb_order_id: `b${b}` });
      for (let l = 0; l < 2; l++) {
        // One id serves both rows: the bill's line has it as its own id and the guest's line names
        // it in fnb_item_id. That link ties a guest's line to the line on the bill.
        const line = newId();
        billLine(`b${b}`, line);
        guestLine(`a${b}`, l, { fnb_item_id: line });
      }
    }

    const context = {
      database: db,
      session: {
        userId: ownerId,
        name: "Sari",
        roleName: "Owner",
        systemRole: "OWNER",
        permissions: new Set(["sales.checkout", "fnb.operate"]),
      },
    };
    const service = offlineOrderService(context);
    // each round leaves the busy bill at its 80 lines again
    const trim = () => {
      // Accepted lines get ids without the `base-` prefix, so this takes the bill from 100 lines
      // back to 80. Without it each round would work on a longer bill than the last, and the
      // timings would drift upwards.
      db.execute("DELETE FROM fnb_order_items WHERE order_id = 'big' AND id NOT LIKE 'base-%'");
      db.execute("DELETE FROM kitchen_tickets WHERE order_id = 'big'");
    };
    let executed: Executed[] = [];
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let start = performance.now();
      // Round 0 records the statements of accepting q0, and each round's raw replay runs that same
      // recording. As it is a warm-up round, the cost of capturing never reaches the samples.
      if (i === 0)
        executed = await captureSql(db.connection, () => acceptOnlineOrder(service, "q0"));
      else await acceptOnlineOrder(service, `q${i}`);
      const appMs = performance.now() - start;
      const lines = db.queryOne<{ n: number }>(
        "SELECT COUNT(*) AS n FROM fnb_order_items WHERE order_id = 'big'",
      )?.n;
      // 80 standing lines plus 20 accepted ones make 100. The count is taken after the clock is
      // read, so it costs the sample nothing, and it stops the bench if an accept wrote too little
      // or the previous trim left rows behind.
      if (lines !== 100) throw new Error(`the bill holds ${lines} lines after an accept`);
      // The replay must start from the same 80 lines as the app did. In round 0 it would also
      // insert again the very line ids the accept has just written.
      trim();
      // The replay is built before the clock starts, so only running the statements is timed.
      const again = replay(db.connection, executed, true);
      start = performance.now();
      again();
      const rawMs = performance.now() - start;
      trim();
      if (i >= ACCEPT_WARMUP) {
        app.push(appMs);
        raw.push(rawMs);
      }
    }
    // q0 was accepted under capture and then replayed, so q1 is the first order that shows the
    // plain app path took effect.
    const accepted = db.queryOne<Row>("SELECT status FROM online_orders WHERE id = 'q1'");
    if (accepted?.status !== "ACCEPTED") throw new Error("the order was not accepted");
    const acceptRaw = summarize(raw);
    const acceptApp = summarize(app);
    report(`accept 20 lines into 80: raw SQL (${executed.length} statements)`, acceptRaw);
    report("accept 20 lines into 80", acceptApp, { label: "raw", timing: acceptRaw });
    judge(
      "table accept (20 into 80 lines) against its raw SQL",
      acceptApp.median / acceptRaw.median,
      3,
      "x",
    );

    // only the 50 open orders are followed: the busy table's orders go
    db.execute("DELETE FROM online_order_items WHERE order_id LIKE 'q%'");
    // The lines were deleted just before their orders, so no line is left naming an order that is
    // gone. Both patterns match only the q orders; the fifty a orders stay.
    db.execute("DELETE FROM online_orders WHERE id LIKE 'q%'");
    const follow = () => followQrOrdersFromBills(context, ownerId);
    // the first pass writes the guests' bill views; later passes find them unchanged
    console.log(`  first follow changed ${follow()} order(s)`);
    // Captured after the first pass, so the recording holds the statements of a pass that finds
    // nothing to change, the same work the measured passes do.
    const followed = await captureSql(db.connection, async () => follow());
    const [followApp, followRaw] = await measureInTurns(
      50,
      [follow, replay(db.connection, followed, false)],
      10,
    );
    if (!followApp || !followRaw) return;
    report(`follow 50 table orders: raw SQL (${followed.length} statements)`, followRaw);
    report("follow 50 table orders", followApp, { label: "raw", timing: followRaw });
    const scans = scannedTables(db.connection, followed);
    console.log(`  tables read whole: ${scans.length === 0 ? "none" : scans.join(", ")}`);
    judge(
      "following 50 table orders against its raw SQL",
      followApp.median / followRaw.median,
      3,
      "x",
    );
    db.closeDatabase();
  } finally {
    temp.cleanup();
  }
}
