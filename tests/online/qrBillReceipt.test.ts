/*
 * Checks that paying a restaurant bill writes a guest's view of it into bill_json of the online
 * orders behind the paid lines. Each test seeds a bill, ties guest orders to its lines, and then
 * either pays and decodes that view or looks the orders up by bill line. The receipt hook is
 * installed once for the file and taken out at the end; the payments here rely on it being in
 * place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeObject, type JsonMap } from "../../src/core/guestBill";
import { provideQrBillReceiptHook, qrOrdersForBillItems } from "../../src/online";
import { type BillPaymentInput, payRestaurantBill } from "../../src/restaurant";
import { PinLoginService } from "../../src/staff";
import { addBill, addLine } from "../restaurant/billFixture";
import { addItem, CHECKOUT, cash, setUpSaleStoreEach } from "../sale/checkoutFixture";

const store = setUpSaleStoreEach();
const PAYER = [...CHECKOUT, "fnb.operate"];
const AT = "2025-03-10T03:00:00.000Z";
/**
 * Starts as a no-op so that the cleanup has something to call even if the setup fails before
 * assigning it.
 */
let restore: () => void = () => {};
beforeAll(() => {
  restore = provideQrBillReceiptHook();
});
// The arrow reads the variable only when it runs; passing restore itself would hand over the
// no-op, since beforeAll has not run yet.
afterAll(() => restore());

function seedBill(): string {
  addItem(store.db, "v-nasi", 25000);
  addItem(store.db, "v-teh", 8000);
  store.db.insertRow("dining_tables", {
    id: "tbl-a1",
    name: "A1",
    location_id: store.locationId,
    created_at: AT,
    updated_at: AT,
  });
  return addBill(store.db, { table_id: "tbl-a1", location_id: store.locationId });
}

/** A guest order on the bill whose lines stand behind the given bill lines. */
function guestOrder(id: string, billId: string, billLines: string[]): void {
  // Two links tie an order to the bill: fnb_order_id names the bill as a whole and fnb_item_id, on
  // each item, the bill line behind it.
  store.db.insertRow("online_orders", {
    id,
    number: `QR-20250310-${id}`,
    channel: "QR_TABLE",
    status: "ACCEPTED",
    table_id: "tbl-a1",
    fnb_order_id: billId,
    customer_name: "Tamu",
    customer_phone: "081234567890",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    placed_at: AT,
    created_at: AT,
    updated_at: AT,
  });
  // Item ids follow the position, such as g3-l0 and g3-l1, and the expectations rely on that. An
  // empty list leaves an order that belongs to the bill but has no items.
  billLines.forEach((billLine, i) => {
    store.db.insertRow("online_order_items", {
      id: `${id}-l${i}`,
      order_id: id,
      variant_id: "v-nasi",
      item_name: "Nasi",
      qty_milli: 1000,
      fnb_item_id: billLine,
      created_at: AT,
      updated_at: AT,
    });
  });
}

/**
 * The key ends in the split group or in "all", so paying group 2 and later the rest of the same
 * bill count as two payments and not as a repeat. The cash amount exceeds every total in these
 * tests.
 */
const pay = (billId: string, input: Partial<BillPaymentInput> = {}) =>
  payRestaurantBill(store.ctx(PAYER), new PinLoginService(store.db), billId, {
    idempotencyKey: `fnbpay-${billId}-${input.part?.splitGroup ?? "all"}`,
    payments: [cash(1_000_000)],
    ...input,
  });

const guestBill = (id: string): JsonMap | undefined =>
  decodeObject(
    store.db.queryOne<{ bill_json: string | null }>(
      "SELECT bill_json FROM online_orders WHERE id = ?",
      [id],
    )?.bill_json,
  );

describe("the guest bill receipt of a table payment", () => {
  it("gives two guest orders their own share of one sale, with the sale's total, and nothing open", async () => {
    const bill = seedBill();
    const a = addLine(store.db, bill, { variant_id: "v-nasi", status: "SENT" });
    const b = addLine(store.db, bill, { variant_id: "v-nasi", status: "SENT" });
    addLine(store.db, bill, { variant_id: "v-teh", status: "SENT" }); // the cashier's own
    guestOrder("g1", bill, [a]);
    guestOrder("g2", bill, [b]);
    const paid = await pay(bill);
    const sale = store.db.queryOne<{ number: string; grand_total: number }>(
      "SELECT number, grand_total FROM sales WHERE id = ?",
      [paid.result.saleId],
    );
    // 2 × 25000 for the guests' lines plus 8000 for the cashier's own line.
    expect(sale?.grand_total).toBe(58000);
    for (const [id, line] of [
      ["g1", "g1-l0"],
      ["g2", "g2-l0"],
    ] as const) {
      const view = guestBill(id);
      // The order's total is its own share, 25000, while receiptTotal inside the receipt shows the
      // 58000 of the whole sale.
      expect(view).toMatchObject({ paid: true, open: null, total: 25000 });
      expect(view?.receipts).toEqual([
        expect.objectContaining({
          saleId: paid.result.saleId,
          number: sale?.number,
          receiptTotal: 58000,
          total: 25000,
          couponCode: null,
          lineIds: [line],
          lines: [expect.objectContaining({ id: line, total: 25000, paid: true })],
        }),
      ]);
    }
  });

  it("lists the paid line of a split part and keeps the other line of the order open", async () => {
    const bill = seedBill();
    const one = addLine(store.db, bill, { variant_id: "v-nasi", status: "SENT", split_group: "2" });
    const two = addLine(store.db, bill, { variant_id: "v-nasi", status: "SENT" });
    guestOrder("g3", bill, [one, two]);
    guestOrder("g4", bill, []);
    // Pays only group 2, which holds the first line; the second line has no group and stays open
    // with its 25000.
    await pay(bill, { part: { whole: false, splitGroup: "2" } });
    const view = guestBill("g3");
    expect(view?.paid).toBe(false);
    expect(view?.receipts).toEqual([expect.objectContaining({ lineIds: ["g3-l0"], total: 25000 })]);
    expect(view?.open).toMatchObject({
      total: 25000,
      lines: [expect.objectContaining({ id: "g3-l1", total: 25000 })],
    });
    // an order whose lines were not in the sale keeps its view
    expect(guestBill("g4")).toBeUndefined();

    // the rest paid later: a second receipt beside the first, nothing open
    await pay(bill);
    const after = guestBill("g3");
    expect(after).toMatchObject({ paid: true, open: null, total: 50000 });
    expect(((after?.receipts ?? []) as JsonMap[]).map((r) => r.lineIds)).toEqual([
      ["g3-l0"],
      ["g3-l1"],
    ]);
  });

  it("finds the guest orders of bill lines, and none for lines of no bill", () => {
    const bill = seedBill();
    const a = addLine(store.db, bill, { variant_id: "v-nasi" });
    const own = addLine(store.db, bill, { variant_id: "v-teh" });
    guestOrder("g5", bill, [a]);
    // The line passed in belongs to no guest order, yet g5 is found: the lookup goes from the line
    // to its bill and from there to the bill's orders.
    expect(qrOrdersForBillItems(store.ctx(PAYER), [own]).map((o) => o.id)).toEqual(["g5"]);
    expect(qrOrdersForBillItems(store.ctx(PAYER), ["no-such-line"])).toEqual([]);
    expect(qrOrdersForBillItems(store.ctx(PAYER), [])).toEqual([]);
  });

  it("finds them through indexes, as guest orders grow with every table's evening", () => {
    const bill = seedBill();
    const line = addLine(store.db, bill, { variant_id: "v-nasi" });
    guestOrder("g6", bill, [line]);
    const connection = store.db.connection;
    const plans: string[] = [];
    // Statements share one prototype, so replacing its all method also catches those that the code
    // under test prepares itself.
    const proto = Object.getPrototypeOf(connection.prepare("SELECT 1")) as {
      all: (...args: unknown[]) => unknown;
    };
    const all = proto.all;
    // Needs a function and not an arrow, because this must be the statement being run.
    proto.all = function (this: { source: string }, ...args: unknown[]) {
      if (/online_order/.test(this.source)) {
        const explain = connection.prepare(`EXPLAIN QUERY PLAN ${this.source}`);
        // Runs the plan through the original method with the same bound values. Calling
        // explain.all would enter this wrapper again, as the text of the plan query also names the
        // tables.
        const steps = all.apply(explain, args) as { detail: string }[];
        plans.push(...steps.map((step) => step.detail));
      }
      return all.apply(this, args);
    };
    try {
      expect(qrOrdersForBillItems(store.ctx(PAYER), [line]).map((o) => o.id)).toEqual(["g6"]);
    } finally {
      // The prototype is shared, so the original has to return even when the expectation above
      // fails.
      proto.all = all;
    }
    // One step for each of the two tables. SQLite begins a step with SCAN when it walks through a
    // table or index, and with SEARCH when it looks rows up by key.
    expect(plans).toHaveLength(2);
    expect(plans.filter((step) => /^SCAN /.test(step))).toEqual([]);
    for (const name of ["kvra_online_order_items_bill_line_idx", "kvra_online_orders_bill_idx"]) {
      expect(plans.join("\n")).toContain(name);
    }
  });
});
