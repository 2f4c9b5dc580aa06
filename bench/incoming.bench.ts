// One incoming-order step's work (following the table bills, the automatic pass that finds
// nothing to take under AFTER_ACCEPT, and the counts) with 200 new orders, 50 open table orders
// on their bills and 100 waiting table calls on file, against the raw replay of its statements.
import { join } from "node:path";
import { newId } from "../src/core/ids";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { autoAcceptQrOrders, setThisDeviceReceiver } from "../src/online";
import { offlineOrderService } from "../tests/online/orderFixture";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, measureInTurns, replay, report, scannedTables } from "./lib";

/**
 * Seeds one database, runs the step once untimed, records the SQL of a second run, then times the
 * step and that SQL in turns on the same connection. The verdict is the ratio of the two medians,
 * so it depends little on the machine's speed.
 */
export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-incoming-");
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    const ownerId = setUpStore(db, "$2b$10$hash");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
      ?.id as string;
    const at = "2025-08-14T03:00:00.000Z";
    const stamp = { created_at: at, updated_at: at };
    db.insertRow("items", { id: "it-1", name: "Nasi", item_type: "NON_STOCKED", ...stamp });
    db.insertRow("item_variants", { id: "v-1", item_id: "it-1", sell_price: 20000, ...stamp });
    // The kitchen setting is keyed by location id, so it must use the same default location that
    // the tables and bills below carry.
    db.insertRow("storefronts", {
      id: "main",
      slug: "toko",
      display_name: "Toko",
      enabled: 1,
      qr_ordering_enabled: 1,
      qr_kitchen_json: JSON.stringify({ [location]: "AFTER_ACCEPT" }),
      ...stamp,
    });
    setThisDeviceReceiver(db, true, ownerId);
    // The caller's fields are spread last, so they win over the defaults: a web order's PICKUP
    // replaces DINE_IN here.
    const order = (id: string, fields: Record<string, unknown>) =>
      db.insertRow("online_orders", {
        id,
        number: `QR-20250814-${id}`,
        customer_name: "Tamu",
        customer_phone: "",
        fulfillment: "DINE_IN",
        payment_method: "CASH",
        placed_at: at,
        ...stamp,
        ...fields,
      });
    for (let t = 0; t < 50; t++) {
      db.insertRow("dining_tables", {
        id: `t${t}`,
        name: `M${t}`,
        location_id: location,
        ...stamp,
      });
    }
    // Even numbers are QR orders and odd ones web pickups without a table. As i is even for QR, i
    // % 50 gives only even tables: the 100 QR orders fall on 25 tables, four each, such as n0,
    // n50, n100 and n150 on t0.
    for (let i = 0; i < 200; i++) {
      const qr = i % 2 === 0;
      order(`n${i}`, {
        channel: qr ? "QR_TABLE" : "WEB",
        table_id: qr ? `t${i % 50}` : null,
        fulfillment: qr ? "DINE_IN" : "PICKUP",
      });
      db.insertRow("online_order_items", {
        id: `n${i}-1`,
        order_id: `n${i}`,
        variant_id: "v-1",
        item_name: "Nasi",
        qty_milli: 1000,
        ...stamp,
      });
    }
    for (let b = 0; b < 50; b++) {
      const bill = `b${b}`;
      db.insertRow("fnb_orders", {
        id: bill,
        number: `FNB-20250814-${b}`,
        order_type: "DINE_IN",
        status: "OPEN",
        table_id: `t${b}`,
        location_id: location,
        opened_at: at,
        ...stamp,
      });
      // Order a7 sits on table t7 and points to bill b7, so table, bill and accepted order share
      // one index.
      order(`a${b}`, {
        channel: "QR_TABLE",
        table_id: `t${b}`,
        status: "ACCEPTED",
        fnb_order_id: bill,
      });
      for (let l = 0; l < 2; l++) {
        // One id joins both sides: it is the bill line's own key and the order line's fnb_item_id.
        const line = newId();
        db.insertRow("fnb_order_items", {
          id: line,
          order_id: bill,
          variant_id: "v-1",
          qty_milli: 1000,
          status: "SENT",
          note: `QR QR-20250814-a${b}`,
          ...stamp,
        });
        db.insertRow("online_order_items", {
          id: `a${b}-${l}`,
          order_id: `a${b}`,
          variant_id: "v-1",
          item_name: "Nasi",
          qty_milli: 1000,
          fnb_item_id: line,
          ...stamp,
        });
      }
    }
    for (let r = 0; r < 100; r++) {
      // Of every four calls one is CANCEL, one BILL and two WAITER. A cancel names an order on its
      // own table: r = 52 gives t2, a2 and line a2-0. The 25 cancels hit 25 different orders.
      const cancel = r % 4 === 0;
      db.insertRow("table_service_requests", {
        id: `r${r}`,
        table_id: `t${r % 50}`,
        type: cancel ? "CANCEL" : r % 2 === 0 ? "BILL" : "WAITER",
        order_id: cancel ? `a${r % 50}` : null,
        items_json: cancel ? JSON.stringify([`a${r % 50}-0`]) : null,
        created_at: new Date(Date.parse(at) + r * 1000).toISOString(),
        updated_at: at,
      });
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
    const step = () => autoAcceptQrOrders(service);
    // the first step writes the bills' guest views; later steps find them unchanged
    const first = await step();
    console.log(
      `  counts: new ${first.newCount}, proofs ${first.proofCount}, calls ${first.requestCount}`,
    );
    // Recorded after the first step, so the list holds a repeated step's statements without the
    // first one's writes.
    const executed = await captureSql(db.connection, step);
    // Replayed with write false, the statements keep their captured arguments and get no added
    // transaction. Ten untimed rounds come before the 50 timed ones.
    const [app, raw] = await measureInTurns(50, [step, replay(db.connection, executed, false)], 10);
    if (!app || !raw) return;
    report(`watcher step: raw SQL (${executed.length} statements)`, raw);
    report("watcher step", app, { label: "raw", timing: raw });
    const scans = scannedTables(db.connection, executed);
    console.log(`  tables read whole: ${scans.length === 0 ? "none" : scans.join(", ")}`);
    // A raw median of 2 ms allows the step up to 6 ms; a ratio that is not finite fails.
    judge("watcher step against its raw SQL", app.median / raw.median, 3, "x");
    // The captured statements belong to this connection, so it closes only after the replay and
    // the query plans.
    db.closeDatabase();
  } finally {
    temp.cleanup();
  }
}
