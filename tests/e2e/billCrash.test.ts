/*
 * Runs eight workers against a spawned device, each opening bills, sending two rounds to the
 * kitchen and paying, until 40 payments have been answered and the process is killed. A second
 * device is then started on the same directory and the database file is read directly to compare
 * rows with each other and with the answers collected before the kill. The workers share the bill
 * counter, the killed flag and the two collections of answers. Finally a payment is sent again to
 * the new device with its old key.
 */
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff";
import { recordStockMovement } from "../../src/stock";
import { type SpawnedDevice, spawnDevice } from "../support/device";
import { loggedInClient } from "../support/deviceProbe";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

// A device killed outright amid a burst of kitchen sends and bill payments keeps only whole
// steps: each round with its ticket, each paid bill with its sale and everything the sale
// writes, and no bill half paid.

const STOCK = 1_000_000;
const stamp = { created_at: "2025-01-01T00:00:00.000Z", updated_at: "2025-01-01T00:00:00.000Z" };
const tmp = makeTempDir();
/**
 * Holds the device that is running now: first the one to be killed, then its successor, which is
 * the one afterAll stops.
 */
let device: SpawnedDevice | undefined;

afterAll(async () => {
  await device?.stop();
  tmp.cleanup();
});

/**
 * Columns are variant id, name, item type, station and sell price. AIR differs on purpose from the
 * other two: it is the one stocked item and has no station, so it moves stock but must not appear
 * on a ticket.
 */
const MENU = [
  ["NASI", "Nasi Goreng", "NON_STOCKED", "KITCHEN", 25000],
  ["TEH", "Es Teh", "NON_STOCKED", "BAR", 8000],
  ["AIR", "Air Mineral", "STOCKED_GOOD", "NONE", 5000],
] as const;

/**
 * Builds the store in the temp directory and returns the database path. The connection is closed
 * even when seeding fails, and before the device is spawned on the same directory.
 */
async function prepareStore(): Promise<string> {
  const path = writeTemplateDatabase(tmp.dir);
  const db = openAppDatabase(path);
  try {
    setUpStore(db, await hashPin("1234"));
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
    db.insertRow("units", { id: "pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
    for (const [id, name, type, station, price] of MENU) {
      db.insertRow("items", {
        id: `item-${id}`,
        name,
        item_type: type,
        station,
        unit_id: "pcs",
        taxable: 1,
        ...stamp,
      });
      db.insertRow("item_variants", {
        id,
        item_id: `item-${id}`,
        name: "",
        cost_price: 2000,
        sell_price: price,
        is_default: 1,
        ...stamp,
      });
    }
    // One table for each of the eight workers: worker w uses tbl-(w + 1), so w = 0 to 7 gives
    // tbl-1 to tbl-8.
    for (let t = 1; t <= 8; t++) {
      db.insertRow("dining_tables", { id: `tbl-${t}`, name: String(t), ...stamp });
    }
    // Quantities are in thousandths, so this puts 1,000 pieces on hand, and each bill takes one
    // piece (1000).
    recordStockMovement(db, {
      variantId: "AIR",
      locationId: location?.id ?? "",
      type: "ADJUST",
      qtyMilli: STOCK,
      unitCost: 2000,
    });
  } finally {
    db.closeDatabase();
  }
  return path;
}

// a bill of 25,000 + 8,000 + 5,000 and a second round of 25,000
const TOTAL = 63_000;
/**
 * The payments add up to 70,000 for a bill of 63,000, so the cash part covers the remaining 43,000
 * and 7,000 is over. The key is what lets the device recognise the same payment when it is sent
 * again.
 */
const payInput = (orderId: string, key: string) => ({
  orderId,
  idempotencyKey: key,
  payments: [
    { method: "QRIS_STATIC", amount: 20_000 },
    { method: "CASH", amount: 50_000 },
  ],
});

/**
 * What the device answered for a payment, kept under its idempotency key. An answer received
 * before the kill is a promise the database must still keep afterwards.
 */
type Paid = { saleId: string; number: string; orderId: string };
/**
 * Row shape for queries that return one number under the alias n.
 */
type Count = { n: number };

describe("a crash amid kitchen sends and bill payments", () => {
  it("leaves whole rounds and whole paid bills, numbers without a gap, and a key sent again returns its sale", async () => {
    const path = await prepareStore();
    device = await spawnDevice(tmp.dir);
    const client = await loggedInClient(device.url);
    await client.setup.payment.save.mutate({
      enabledMethods: ["CASH", "QRIS_STATIC"],
      requireVerification: false,
    });
    // The stock checks further down need this on: they expect one movement per sale and a lowered
    // level for AIR.
    await client.floor.settings.setStockTracking.mutate({ on: true });
    const sentTickets = new Set<string>();
    const paid = new Map<string, Paid>();
    let next = 0;
    let killed = false;
    // A constant keeps the first device for the workers, as the outer variable may be undefined
    // and is assigned again after the crash.
    const running = device;
    const worker = async (w: number) => {
      while (!killed && next < 2000) {
        // Taken and raised with no await in between, so two workers cannot get the same number or
        // the same key.
        const n = next++;
        const key = `fnbpay-crash-${n}`;
        try {
          // Every third bill sits at the worker's own table, the others are takeaway. The worker
          // pays a bill before it opens the next, so its table is free again when it comes back to
          // it.
          const table = n % 3 === 0 ? `tbl-${w + 1}` : null;
          const opened = await client.restaurant.openOrder.mutate(
            table ? { tableId: table, guests: 2 } : { orderType: "TAKEAWAY", guests: 1 },
          );
          await client.restaurant.addItems.mutate({
            orderId: opened.id,
            items: [
              { variantId: "NASI", qtyMilli: 1000, note: "pedas" },
              { variantId: "TEH", qtyMilli: 1000 },
              { variantId: "AIR", qtyMilli: 1000 },
            ],
          });
          for (const id of (await client.restaurant.sendToKitchen.mutate({ orderId: opened.id }))
            .ticketIds) {
            sentTickets.add(id);
          }
          await client.restaurant.addItems.mutate({
            orderId: opened.id,
            items: [{ variantId: "NASI", qtyMilli: 1000 }],
          });
          for (const id of (await client.restaurant.sendToKitchen.mutate({ orderId: opened.id }))
            .ticketIds) {
            sentTickets.add(id);
          }
          const { result } = await client.restaurant.payBill.mutate(payInput(opened.id, key));
          paid.set(key, { saleId: result.saleId, number: result.number, orderId: opened.id });
          // The size can pass 40 while other answers are still arriving, so the flag makes sure
          // that one worker alone does the killing.
          if (paid.size >= 40 && !killed) {
            // Set before the await: the other workers' calls start failing during the kill, and
            // their catch must already see the flag to take that as expected.
            killed = true;
            await running.kill();
          }
        } catch {
          // calls cut off by the kill
          if (!killed) throw new Error(`a step failed before the kill: ${running.output()}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_v, w) => worker(w)));
    // Without this, workers that ran through all 2000 numbers without a kill would let the checks
    // below pass with no crash behind them.
    expect(killed).toBe(true);

    device = await spawnDevice(tmp.dir);
    const after = await loggedInClient(device.url);
    // Opened once the new device has answered a login, so what is read is the state after it has
    // reopened the database. Read-only, so the checks cannot change what they look at.
    const db = new Database(path, { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as Count).n;

      // every sale whole, with what it writes
      const sales = db
        .prepare(
          "SELECT id, number, grand_total AS total, idempotency_key AS key FROM sales ORDER BY number",
        )
        .all() as { id: string; number: string; total: number; key: string }[];
      // There may be more sales than answers: a payment can be stored just before the kill while
      // its answer is lost.
      expect(sales.length).toBeGreaterThanOrEqual(paid.size);
      // The last four digits must run 1, 2, 3 and so on in order of number, so a payment cut off
      // by the kill must not use up a number.
      expect(sales.map((s) => Number(s.number.slice(-4)))).toEqual(sales.map((_s, i) => i + 1));
      for (const sale of sales) {
        // In order: total, sale lines, payments, account transactions, stock movements, audit
        // entries, bill lines tied to the sale. Two payments go with two account transactions, and
        // the single stock movement is AIR's, the other three lines being non-stocked.
        expect([
          sale.total,
          count("SELECT count(*) AS n FROM sale_items WHERE sale_id = ?", sale.id),
          count("SELECT count(*) AS n FROM payments WHERE sale_id = ?", sale.id),
          count(
            "SELECT count(*) AS n FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ?",
            sale.id,
          ),
          count(
            "SELECT count(*) AS n FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ?",
            sale.id,
          ),
          count(
            "SELECT count(*) AS n FROM audit_logs WHERE entity = 'sales' AND entity_id = ?",
            sale.id,
          ),
          count("SELECT count(*) AS n FROM fnb_order_items WHERE sale_id = ?", sale.id),
        ]).toEqual([TOTAL, 4, 2, 2, 1, 1, 4]);
      }
      // With 40 sales, for example, 1,000,000 - 40 × 1000 leaves 960,000. A movement without its
      // sale, or a level not updated with it, would break the sum.
      expect(count("SELECT on_hand_milli AS n FROM stock_levels WHERE variant_id = 'AIR'")).toBe(
        STOCK - sales.length * 1000,
      );

      // no bill half paid: a bill is paid with all its lines on one sale, or open with none
      const orders = db
        .prepare("SELECT id, number, status FROM fnb_orders ORDER BY number")
        .all() as { id: string; number: string; status: string }[];
      expect(orders.map((o) => Number(o.number.slice(-4)))).toEqual(orders.map((_o, i) => i + 1));
      for (const order of orders) {
        const lines = db
          .prepare("SELECT id, status, sale_id, sent_at FROM fnb_order_items WHERE order_id = ?")
          .all(order.id) as { id: string; status: string; sale_id: string | null }[];
        // The distinct sale ids of the bill's lines: one id when paid, just null when open, and an
        // empty set when the kill came between opening the bill and adding its items.
        const onSale = new Set(lines.map((l) => l.sale_id));
        if (order.status === "PAID") {
          expect(lines).toHaveLength(4);
          expect(onSale.size).toBe(1);
          expect(onSale.has(null)).toBe(false);
        } else {
          expect(order.status).toBe("OPEN");
          expect([...onSale]).toEqual(lines.length === 0 ? [] : [null]);
        }
      }
      expect(orders.filter((o) => o.status === "PAID")).toHaveLength(sales.length);
      // the kill came amid the other workers' bills
      expect(orders.some((o) => o.status === "OPEN")).toBe(true);

      // every round sent with its tickets: a sent line is on exactly one ticket of its bill,
      // a ticket lists only sent lines of its bill
      const tickets = db
        .prepare("SELECT id, order_id, number, station, items_json FROM kitchen_tickets")
        .all() as { id: string; order_id: string; number: number; items_json: string }[];
      const onTicket = new Map<string, string>();
      for (const ticket of tickets) {
        for (const entry of JSON.parse(ticket.items_json) as { orderItemId: string }[]) {
          // A line already seen means it was sent to a station twice.
          expect(onTicket.has(entry.orderItemId)).toBe(false);
          onTicket.set(entry.orderItemId, ticket.order_id);
        }
      }
      const lines = db
        .prepare("SELECT id, order_id, status, station, sent_at FROM fnb_order_items")
        .all() as { id: string; order_id: string; status: string; station: string }[];
      for (const line of lines) {
        const sent = line.status !== "NEW";
        if (line.station === "NONE") {
          expect(onTicket.has(line.id)).toBe(false);
        } else {
          // A line still NEW must be missing from the tickets. A sent one must map to its own
          // bill, so a ticket that lists another bill's line fails here too.
          expect(onTicket.get(line.id)).toBe(sent ? line.order_id : undefined);
        }
      }
      // Ticket numbers form one run from 1 across both stations. The compare function matters, as
      // the default sort would put 10 before 2.
      expect(tickets.map((t) => t.number).sort((a, b) => a - b)).toEqual(
        tickets.map((_t, i) => i + 1),
      );
      for (const id of sentTickets) expect(tickets.some((t) => t.id === id)).toBe(true);

      // what was answered is there; a key sent again returns the first sale and adds nothing
      const byKey = new Map(sales.map((s) => [s.key, s]));
      for (const [key, result] of paid) {
        expect(byKey.get(key)).toMatchObject({ id: result.saleId, number: result.number });
      }
      // A Map keeps insertion order, so this is the first payment that was answered before the
      // crash.
      const [firstKey, first] = [...paid][0] ?? [];
      const again = await after.restaurant.payBill.mutate(
        payInput(first?.orderId ?? "", String(firstKey)),
      );
      expect(again.result).toMatchObject({ saleId: first?.saleId, number: first?.number });
      // The read-only connection holds no open transaction, so this count would see a sale added
      // by the repeated payment.
      expect(count("SELECT count(*) AS n FROM sales")).toBe(sales.length);
    } finally {
      db.close();
    }
  }, 120_000);
});
