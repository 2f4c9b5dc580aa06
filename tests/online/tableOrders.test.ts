import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  acceptOnlineOrder,
  followQrOrdersFromBills,
  getOnlineOrder,
  readOrderHistory,
} from "../../src/online";
import { addProfile } from "../restaurant/billFixture";
import { OPERATE, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith } from "../support/store";
import { addOnlineLine, addOnlineOrder, offlineOrderService } from "./orderFixture";

let r: Restaurant;
let cashier: ServiceContext;
beforeEach(() => {
  r = openRestaurant();
  addProfile(r.db);
  cashier = contextFor(r.db, sessionWith([...OPERATE, "sales.checkout"], "u-kasir"));
});
afterEach(() => r.close());

function qrOrder(id: string, fields: Record<string, unknown> = {}) {
  return addOnlineOrder(r, id, {
    channel: "QR_TABLE",
    table_id: R.a1,
    table_name: "A1",
    number: `QR-20250814-${id}`,
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    ...fields,
  });
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

const billLines = (billId: string) =>
  r.db.queryAll<{
    id: string;
    variant_id: string;
    qty_milli: number;
    uom_id: string | null;
    note: string | null;
    status: string;
  }>("SELECT * FROM fnb_order_items WHERE order_id = ? ORDER BY created_at, id", [billId]);

describe("acceptOnlineOrder of a table order", () => {
  it("opens a DINE_IN bill, adds the lines with their notes and units, and sends them", async () => {
    qrOrder("0012");
    const nasi = addOnlineLine(r, "0012", R.nasi, {
      note: "tanpa gula",
      modifiers_json: `[{"optionId":"${R.pedas}"}]`,
    });
    const jus = addOnlineLine(r, "0012", R.jusL, {
      uom_id: "vu-not-for-sale",
      uom_factor_milli: 4000,
      qty_milli: 3000,
    });
    const result = await acceptOnlineOrder(offlineOrderService(cashier), "0012");
    expect(result.ticketIds.length).toBeGreaterThan(0);
    expect(result).toMatchObject({ saleNumber: null, heldSaleId: null, customerCreated: false });
    const bill = r.db.queryOne<{
      order_type: string;
      guests: number;
      note: string;
      table_id: string;
    }>("SELECT * FROM fnb_orders WHERE id = ?", [result.fnbOrderId]);
    expect(bill).toMatchObject({
      order_type: "DINE_IN",
      guests: 1,
      note: "Pesanan QR QR-20250814-0012",
      table_id: R.a1,
    });
    const lines = billLines(String(result.fnbOrderId));
    expect(lines.map((l) => [l.variant_id, l.qty_milli, l.uom_id, l.note])).toEqual([
      [R.nasi, 1000, null, "tanpa gula · QR QR-20250814-0012"],
      [R.jusL, 12000, null, "QR QR-20250814-0012"],
    ]);
    const links = r.db.queryAll<{ id: string; fnb_item_id: string }>(
      "SELECT id, fnb_item_id FROM online_order_items WHERE order_id = '0012' ORDER BY id",
    );
    expect(links).toEqual([
      { id: nasi, fnb_item_id: lines[0]?.id },
      { id: jus, fnb_item_id: lines[1]?.id },
    ]);
    const order = getOnlineOrder(cashier, "0012");
    expect(order).toMatchObject({ status: "ACCEPTED", fnb_order_id: result.fnbOrderId });
    expect(readOrderHistory(order).at(-1)?.note).toBe("Pesanan diterima, dikirim ke dapur");
    expect(typeof order.bill_json).toBe("string");
  });

  it("a second order for the table joins the open bill", async () => {
    qrOrder("a");
    addOnlineLine(r, "a", R.teh);
    qrOrder("b");
    addOnlineLine(r, "b", R.teh);
    const first = await acceptOnlineOrder(offlineOrderService(cashier), "a");
    const second = await acceptOnlineOrder(offlineOrderService(cashier), "b");
    expect(second.fnbOrderId).toBe(first.fnbOrderId);
    expect(billLines(String(first.fnbOrderId)).map((l) => l.note)).toEqual([
      "QR QR-20250814-a",
      "QR QR-20250814-b",
    ]);
  });

  it("cuts a long note to 200 characters and strips control bytes", async () => {
    qrOrder("n");
    addOnlineLine(r, "n", R.teh, { note: "x".repeat(250) });
    addOnlineLine(r, "n", R.teh, { note: "\u001b@\u001dV\u0000ok\u007f\nbaru" });
    const result = await acceptOnlineOrder(offlineOrderService(cashier), "n");
    const notes = billLines(String(result.fnbOrderId)).map((l) => l.note);
    expect(notes[0]).toBe("x".repeat(200));
    expect(notes[1]).toBe("@Vok\nbaru · QR QR-20250814-n");
  });

  it.each([
    ["not NEW", { status: "ACCEPTED" }, true, "Pesanan ini sudah diproses"],
    [
      "without lines",
      {},
      false,
      "Detail pesanan belum lengkap. Tunggu sinkronisasi lalu coba lagi.",
    ],
    ["without a table", { table_id: null }, true, "Pesanan meja tanpa meja"],
    [
      "prepaid without the tick",
      { payment_method: "QRIS_STATIC" },
      true,
      'Pesanan meja ini dibayar di muka: verifikasi pembayarannya dulu (centang "Dana sudah diterima")',
    ],
  ])("refuses an order %s and writes nothing", async (_, fields, withLine, message) => {
    qrOrder("x", fields);
    if (withLine) addOnlineLine(r, "x", R.teh);
    expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "x"))).toMatchObject({
      message,
    });
    expect(r.db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
  });

  it("refuses the tick without payments.verify, and a non-numeric quantity", async () => {
    qrOrder("v", { payment_method: "TRANSFER" });
    addOnlineLine(r, "v", R.teh);
    expect(
      await rejection(acceptOnlineOrder(offlineOrderService(cashier), "v", { confirmPaid: true })),
    ).toMatchObject({ code: "FORBIDDEN", message: "Anda tidak berhak memverifikasi pembayaran" });
    qrOrder("q");
    addOnlineLine(r, "q", R.teh, { qty_milli: "banyak" });
    expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "q"))).toMatchObject({
      message: "Jumlah harus lebih dari 0",
    });
    expect(getOnlineOrder(cashier, "q").status).toBe("NEW");
    expect(r.db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
  });

  it("refuses another branch's order and an unknown one", async () => {
    qrOrder("t", { table_id: R.otherA1 });
    addOnlineLine(r, "t", R.teh);
    expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "t"))).toMatchObject({
      code: "OTHER_BRANCH",
    });
    expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "nope"))).toMatchObject({
      code: "NOT_FOUND",
    });
  });
});

describe("followQrOrdersFromBills", () => {
  async function accepted(id: string) {
    qrOrder(id);
    addOnlineLine(r, id, R.nasi);
    return acceptOnlineOrder(offlineOrderService(cashier), id);
  }

  it("follows cooking, serving, voiding and paying of the bill lines", async () => {
    const { fnbOrderId } = await accepted("f");
    const setLines = (status: string) =>
      r.db.execute("UPDATE fnb_order_items SET status = ? WHERE order_id = ?", [
        status,
        fnbOrderId,
      ]);
    followQrOrdersFromBills(cashier, "u-kasir");
    setLines("PREPARING");
    expect(followQrOrdersFromBills(cashier, "u-kasir")).toBe(1);
    expect(getOnlineOrder(cashier, "f").status).toBe("PREPARING");
    expect(readOrderHistory(getOnlineOrder(cashier, "f")).at(-1)).toMatchObject({
      by: null,
      note: "Sedang dimasak",
    });
    expect(followQrOrdersFromBills(cashier, "u-kasir")).toBe(0);
    setLines("SERVED");
    followQrOrdersFromBills(cashier, "u-kasir");
    expect(readOrderHistory(getOnlineOrder(cashier, "f")).at(-1)).toMatchObject({
      status: "SERVED",
      note: "Sudah disajikan",
    });
    const audit = r.db.queryOne<{ note: string }>(
      "SELECT note FROM audit_logs WHERE entity = 'online_orders' ORDER BY at DESC, rowid DESC LIMIT 1",
    );
    expect(audit?.note).toBe("Status pesanan meja dari dapur/bill");
    setLines("VOID");
    followQrOrdersFromBills(cashier, "u-kasir");
    const cancelled = getOnlineOrder(cashier, "f");
    expect(cancelled.status).toBe("CANCELLED");
    expect(readOrderHistory(cancelled).at(-1)?.note).toBe("Item pesanan dibatalkan");
    setLines("SERVED");
    expect(followQrOrdersFromBills(cashier, "u-kasir")).toBe(0);
  });

  it("a paid bill completes the order", async () => {
    const { fnbOrderId } = await accepted("p");
    r.db.execute("UPDATE fnb_order_items SET sale_id = 'sale-1' WHERE order_id = ?", [fnbOrderId]);
    r.db.execute("UPDATE fnb_orders SET status = 'PAID' WHERE id = ?", [fnbOrderId]);
    followQrOrdersFromBills(cashier, "u-kasir");
    expect(getOnlineOrder(cashier, "p")).toMatchObject({
      status: "COMPLETED",
      payment_status: "PAID",
    });
  });
});
