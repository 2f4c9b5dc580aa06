/*
 * Follows a prepaid QR table order until it becomes a paid sale inside a restaurant bill, by three
 * routes: accepting the order, calling the in-bill payment step directly, and verifying the
 * payment once the order is already on a bill. Each test writes its own orders and bill rows
 * straight into the database, runs one call under a chosen permission list, and reads the result
 * back through the small query helpers. seedTable has to run first, because the orders and lines
 * refer to its table and its two priced variants. The totals expected later follow from those
 * prices, 25000 and 8000.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import {
  acceptOnlineOrder,
  payPrepaidQrOrderInBill,
  verifyOnlineOrderPayment,
} from "../../src/online";
import { addBill, addLine } from "../restaurant/billFixture";
import { addItem, CHECKOUT, setUpSaleStoreEach } from "../sale/checkoutFixture";
import { offlineOrderService } from "./orderFixture";

const store = setUpSaleStoreEach("2025-08-14T03:00:00.000Z");
const T = "2025-08-14T02:00:00.000Z";
const CASHIER = [...CHECKOUT, "fnb.operate"];
const VERIFIER = [...CASHIER, "payments.verify"];
/**
 * At 26 characters this is longer than the 20 that a bill line's split group keeps, so the first
 * test can tell the cut group name from the full number kept in the note and the payment
 * reference.
 */
const LONG = "QR-20250814-PANJANG-SEKALI";

function seedTable(): void {
  addItem(store.db, "v-nasi", 25000);
  addItem(store.db, "v-teh", 8000);
  store.db.insertRow("dining_tables", {
    id: "tbl-a1",
    name: "A1",
    location_id: store.locationId,
    created_at: T,
    updated_at: T,
  });
}

/**
 * Status and payment status are left to the column defaults, NEW and UNPAID, as the refused accept
 * below shows. The overrides are spread last, so a test can replace a default here, even with
 * null.
 */
function tableOrder(id: string, fields: Record<string, unknown> = {}): void {
  store.db.insertRow("online_orders", {
    id,
    number: `QR-20250814-${id}`,
    channel: "QR_TABLE",
    table_id: "tbl-a1",
    table_name: "A1",
    customer_name: "Tamu",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "QRIS_STATIC",
    placed_at: T,
    created_at: T,
    updated_at: T,
    ...fields,
  });
}

/**
 * The quantity is in thousandths, so the default 1000 is one portion and 2000 is two. The id is
 * built from the order and n, so n must differ between lines of one order.
 */
function guestLine(orderId: string, n: number, fields: Record<string, unknown> = {}): void {
  store.db.insertRow("online_order_items", {
    id: `${orderId}-l${n}`,
    order_id: orderId,
    variant_id: "v-nasi",
    item_name: "Nasi",
    qty_milli: 1000,
    created_at: T,
    updated_at: T,
    ...fields,
  });
}

const order = (id: string) =>
  store.db.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [id]) as Row;
const sale = (id: unknown) =>
  store.db.queryOne<Row>("SELECT * FROM sales WHERE id = ?", [id]) as Row;
const payments = (saleId: unknown) =>
  store.db.queryAll(
    "SELECT method, amount, reference, verification_status FROM payments WHERE sale_id = ?",
    [saleId],
  );
/**
 * In SQLite "sale_id IS NULL" gives 0 for a paid line and 1 for an unpaid one, so paid lines come
 * first and each group is sorted by variant. The tests compare whole arrays and rely on that
 * order.
 */
const billLines = (billId: unknown) =>
  store.db.queryAll<{ variant_id: string; split_group: string | null; sale_id: string | null }>(
    "SELECT variant_id, split_group, sale_id FROM fnb_order_items WHERE order_id = ? ORDER BY sale_id IS NULL, variant_id",
    [billId],
  );

describe("accepting a prepaid table order", () => {
  it("pays its own lines at once as a part named after the order, without service charge", async () => {
    seedTable();
    const bill = addBill(store.db, {
      table_id: "tbl-a1",
      location_id: store.locationId,
      service_charge_bps: 1000,
    });
    addLine(store.db, bill, { variant_id: "v-teh", status: "SENT" }); // the cashier's own
    tableOrder("pre", { number: LONG });
    guestLine("pre", 1, { qty_milli: 2000 });
    guestLine("pre", 2, { variant_id: "v-teh" });
    // The order is still unpaid, so the accept carries confirmPaid and runs under a list that
    // holds payments.verify. The next test has neither, because its order was verified beforehand.
    const result = await acceptOnlineOrder(offlineOrderService(store.ctx(VERIFIER)), "pre", {
      confirmPaid: true,
    });
    expect(result.fnbOrderId).toBe(bill);
    expect(result.ticketIds.length).toBeGreaterThan(0);
    const paid = order("pre");
    expect(paid).toMatchObject({
      status: "ACCEPTED",
      payment_status: "PAID",
      payment_note: "Dana diterima (dicek kasir)",
    });
    // Two portions at 25000 plus one at 8000 make 58000. The bill's 1000 basis points would add
    // 5800, so a total of 63800 here would mean that the service charge had leaked into the
    // prepaid part.
    expect(sale(paid.sale_id)).toMatchObject({
      number: result.saleNumber,
      idempotency_key: "online-pre",
      grand_total: 58000,
      note: `Pesanan QR ${LONG} · Meja A1 (bayar di muka)`,
    });
    expect(payments(paid.sale_id)).toEqual([
      { method: "QRIS_STATIC", amount: 58000, reference: LONG, verification_status: "VERIFIED" },
    ]);
    const group = LONG.slice(0, 20);
    // The v-teh variant appears twice on purpose: the guest's line is paid and grouped, while the
    // cashier's line of the same variant stays untouched. Matching by variant instead of by line
    // would mix them up.
    expect(billLines(bill)).toEqual([
      { variant_id: "v-nasi", split_group: group, sale_id: paid.sale_id },
      { variant_id: "v-teh", split_group: group, sale_id: paid.sale_id },
      { variant_id: "v-teh", split_group: null, sale_id: null },
    ]);
    // The bill stays open because the cashier's own line is still unpaid.
    expect(store.db.queryOne("SELECT status FROM fnb_orders WHERE id = ?", [bill])).toEqual({
      status: "OPEN",
    });
  });

  it("an order verified beforehand is paid without the tick, by a cashier without the verify right", async () => {
    seedTable();
    // Without a table name the sale note loses its "Meja" part, which the exact note below checks.
    tableOrder("v", { payment_method: "TRANSFER", payment_status: "VERIFIED", table_name: null });
    guestLine("v", 1);
    const result = await acceptOnlineOrder(offlineOrderService(store.ctx(CASHIER)), "v");
    expect(result.saleNumber).not.toBeNull();
    expect(order("v").payment_status).toBe("PAID");
    expect(sale(order("v").sale_id).note).toBe("Pesanan QR QR-20250814-v (bayar di muka)");
    // the whole bill was this order: paid and closed
    expect(
      store.db.queryOne("SELECT status FROM fnb_orders WHERE id = ?", [result.fnbOrderId]),
    ).toEqual({ status: "PAID" });
  });

  it("a checkout refusal stops the accept and nothing of it remains", async () => {
    seedTable();
    // Only cash is enabled, so the order's default QRIS_STATIC method is refused at checkout,
    // after the accept has been confirmed.
    store.db.writeSetting("payments", { enabledMethods: ["CASH"] }, T);
    tableOrder("x");
    guestLine("x", 1);
    await expect(
      acceptOnlineOrder(offlineOrderService(store.ctx(VERIFIER)), "x", { confirmPaid: true }),
    ).rejects.toThrow("tidak aktif");
    // The order is back at its starting state, and neither a bill nor a sale is left, so opening
    // the bill and paying it must succeed or fail as one.
    expect(order("x")).toMatchObject({ status: "NEW", payment_status: "UNPAID", sale_id: null });
    expect(store.db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
    expect(store.db.queryAll("SELECT id FROM sales")).toEqual([]);
  });
});

describe("payPrepaidQrOrderInBill", () => {
  // Each row breaks one link: the first has a line id but no bill, the second names a bill but its
  // guest line points at no bill line. The messages differ, so the two checks are told apart.
  it.each([
    ["without a bill", null, "line-x", "Pesanan meja belum masuk bill"],
    ["whose lines are not on the bill", "bill", null, "Item pesanan meja tidak ditemukan di bill"],
  ])("refuses an order %s", (_label, billId, fnbItemId, message) => {
    seedTable();
    tableOrder("o", { fnb_order_id: billId, status: "ACCEPTED" });
    guestLine("o", 1, { fnb_item_id: fnbItemId });
    const ctx = store.ctx(CASHIER);
    expect(() =>
      payPrepaidQrOrderInBill(ctx, order("o"), [
        store.db.queryOne<Row>("SELECT * FROM online_order_items WHERE order_id = 'o'") as Row,
      ]),
    ).toThrow(message);
  });
});

describe("verifying a table order already on a bill", () => {
  it("pays its lines inside the bill and gives the sale number", async () => {
    seedTable();
    const bill = addBill(store.db, { table_id: "tbl-a1", location_id: store.locationId });
    const own = addLine(store.db, bill, { variant_id: "v-nasi", status: "SENT" });
    addLine(store.db, bill, { variant_id: "v-teh", status: "SENT" });
    // The order was accepted earlier and its payment marked MISMATCH, so this covers a later
    // correction. Verifying takes the payment to PAID, not merely VERIFIED, because the lines are
    // settled in the same call.
    tableOrder("m", {
      status: "ACCEPTED",
      payment_method: "TRANSFER",
      payment_status: "MISMATCH",
      fnb_order_id: bill,
    });
    // This link to the bill line decides what gets paid: only that line receives the sale id, and
    // the v-teh line stays open.
    guestLine("m", 1, { fnb_item_id: own });
    const number = await verifyOnlineOrderPayment(
      offlineOrderService(store.ctx(VERIFIER)),
      "m",
      "VERIFIED",
    );
    const paid = order("m");
    expect(paid).toMatchObject({ payment_status: "PAID", status: "ACCEPTED" });
    expect(sale(paid.sale_id)).toMatchObject({ number, grand_total: 25000 });
    expect(payments(paid.sale_id)).toEqual([
      {
        method: "TRANSFER",
        amount: 25000,
        reference: "QR-20250814-m",
        verification_status: "VERIFIED",
      },
    ]);
    expect(billLines(bill).map((line) => line.sale_id)).toEqual([paid.sale_id, null]);
  });
});
