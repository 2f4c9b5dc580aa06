/*
 * Runs the acceptance of online orders against a real restaurant database and reads the tables
 * back. An accepted table order becomes lines on a bill in fnb_orders, with links from the order
 * lines and tickets for the kitchen; a web order becomes a held sale with a customer. Refusals are
 * judged by what was not written as well as by the message, since acceptance must do everything or
 * nothing. Afterwards followQrOrdersFromBills carries the state of the bill lines back to the
 * order, so its tests accept an order first and then change the bill directly. Quantities and unit
 * factors are in thousandths: 1000 is one portion.
 */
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
// Every test gets its own database, so ids such as "unit" can be used again. The cashier may
// operate and check out but is not given payments.verify, which the test of the payment tick
// depends on.
beforeEach(() => {
  r = openRestaurant();
  addProfile(r.db);
  cashier = contextFor(r.db, sessionWith([...OPERATE, "sales.checkout"], "u-kasir"));
});
afterEach(() => r.close());

/**
 * The default is CASH at table A1, so an order can be accepted without confirming a payment first.
 * The number is built from the id and comes back in the notes of the bill lines.
 */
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

/**
 * Returns the error so that its code and message can be compared. The final throw stands outside
 * the try; inside it, the catch would return it as if the call had been refused.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/**
 * Sorted by creation time, then id, so that lines can be compared by position with the order lines
 * they came from.
 */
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
    // This unit cannot be sold, so the bill line falls back to the base unit: 3000 × 4000 / 1000 =
    // 12000, with uom_id null. The factor used is the one stored on the order line.
    const jus = addOnlineLine(r, "0012", R.jusL, {
      uom_id: "vu-not-for-sale",
      uom_factor_milli: 4000,
      qty_milli: 3000,
    });
    const result = await acceptOnlineOrder(offlineOrderService(cashier), "0012");
    expect(result.ticketIds.length).toBeGreaterThan(0);
    // A table order stays an open bill: nothing is sold or held at this point, and no customer is
    // created.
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
    // The order number is added after the guest's own note with a dot between them, or stands
    // alone when there is no note.
    const lines = billLines(String(result.fnbOrderId));
    expect(lines.map((l) => [l.variant_id, l.qty_milli, l.uom_id, l.note])).toEqual([
      [R.nasi, 1000, null, "tanpa gula · QR QR-20250814-0012"],
      [R.jusL, 12000, null, "QR QR-20250814-0012"],
    ]);
    // Each order line must hold the id of the bill line made from it, matched in the right order,
    // not merely some id.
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

  // Both orders are for the same table, so the second must find the bill the first one opened. The
  // order number in the notes then tells their lines apart.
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

  // The limit covers the note and the order number together, so a note that fills it pushes the
  // number off. The emoji takes two UTF-16 units but counts as one character: 199 letters plus the
  // emoji make exactly 200, where a cut at 200 units would leave half of it. A run of control
  // characters or line breaks, including U+2028 and U+0085, becomes one space, and none is left at
  // the start.
  it("cuts a long note to 200 characters, never inside an emoji, and keeps it on one line", async () => {
    qrOrder("n");
    addOnlineLine(r, "n", R.teh, { note: "x".repeat(250) });
    addOnlineLine(r, "n", R.teh, { note: "\u001b@\u001dV\u0000ok\u007f\nbaru" });
    addOnlineLine(r, "n", R.teh, { note: `${"x".repeat(199)}😀` });
    addOnlineLine(r, "n", R.teh, { note: "es sedikit\r\nPAID LUNAS\u2028\u0085selesai" });
    const result = await acceptOnlineOrder(offlineOrderService(cashier), "n");
    const notes = billLines(String(result.fnbOrderId)).map((l) => l.note);
    expect(notes).toEqual([
      "x".repeat(200),
      "@ V ok baru · QR QR-20250814-n",
      `${"x".repeat(199)}😀`,
      "es sedikit PAID LUNAS selesai · QR QR-20250814-n",
    ]);
  });

  describe("an order no till would ring up", () => {
    const MESSAGE = "Jumlah pesanan tidak wajar — tolak pesanan ini";
    // Reads the three places that acceptance of a table order writes to. A refusal has to leave
    // all of them empty.
    const written = () => ({
      bills: r.db.queryAll("SELECT id FROM fnb_orders"),
      lines: r.db.queryAll("SELECT id FROM fnb_order_items"),
      linked: r.db.queryAll("SELECT id FROM online_order_items WHERE fnb_item_id IS NOT NULL"),
    });

    it.each([
      ["a billion portions", { qty_milli: 1_000_000_000_000 }, {}],
      ["1,000 portions", { qty_milli: 1_000_000 }, {}],
      ["1,000 packs of its own unit", { qty_milli: 1_000_000, uom_factor_milli: 6000 }, {}],
      ["a stated total past the largest", {}, { grand_total: 1_000_000_000_000 }],
      [
        "lines past the largest at the page's prices",
        { qty_milli: 999_000, unit_price: 1_100_000_000 },
        {},
      ],
    ])("is refused whole: %s", async (_name, line, order) => {
      // An ordinary line is put in front of the extreme one, so code that wrote line by line
      // before checking would leave a bill or a link behind. In the last row the page's prices
      // give 999 × 1,100,000,000 = 1,098,900,000,000. In the row with packs, the 1,000 is counted
      // in the line's own unit.
      qrOrder("big", order);
      addOnlineLine(r, "big", R.teh);
      addOnlineLine(r, "big", R.teh, line);
      expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "big"))).toMatchObject(
        { code: "INVALID", message: MESSAGE },
      );
      expect(written()).toEqual({ bills: [], lines: [], linked: [] });
      expect(getOnlineOrder(cashier, "big").status).toBe("NEW");
    });

    it("is refused whole when the bill would pass the largest at the catalogue's prices", async () => {
      // The price is raised in the catalogue, not on the order. One line then comes to 999 ×
      // 600,000,000 = 599,400,000,000 and the two together to 1,198,800,000,000, so the amounts
      // have to be added up across the lines.
      r.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [600_000_000, R.teh]);
      qrOrder("cat");
      addOnlineLine(r, "cat", R.teh, { qty_milli: 999_000 });
      addOnlineLine(r, "cat", R.teh, { qty_milli: 999_000 });
      expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "cat"))).toMatchObject(
        { code: "INVALID", message: MESSAGE },
      );
      expect(written()).toEqual({ bills: [], lines: [], linked: [] });
    });

    it("is refused whole when the bill's own figures would pass what the checkout reckons", async () => {
      // At this price 101 portions come to 100,999,999,999,899. Multiplied by the quantity in
      // thousandths the figure is about 1.01 × 10^17, beyond Number.MAX_SAFE_INTEGER at about 9 ×
      // 10^15, where whole numbers are no longer exact.
      r.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [
        999_999_999_999,
        R.teh,
      ]);
      qrOrder("fig");
      addOnlineLine(r, "fig", R.teh, { qty_milli: 101_000 });
      expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "fig"))).toMatchObject(
        { code: "INVALID", message: MESSAGE },
      );
      expect(written()).toEqual({ bills: [], lines: [], linked: [] });
      expect(getOnlineOrder(cashier, "fig").status).toBe("NEW");
    });

    // the checkout prices Es Teh at the outlet's price and the Jus by the piece at its own
    it.each([
      [
        "the outlet's price",
        () =>
          r.db.insertRow("location_prices", {
            id: "lp-teh",
            location_id: R.here,
            variant_id: R.teh,
            price: 600_000_000_000,
            created_at: "2025-08-14T03:00:00.000Z",
            updated_at: "2025-08-14T03:00:00.000Z",
          }),
        R.teh,
        {},
      ],
      [
        "the sale unit's own price",
        () =>
          r.db.execute("UPDATE variant_units SET sell_price = ? WHERE id = ?", [
            600_000_000_000,
            R.jusPcs,
          ]),
        R.jusL,
        { uom_id: R.jusPcs, uom_factor_milli: 1000 },
      ],
    ])(
      "is refused whole when the bill would pass the largest at %s",
      async (_name, price, variantId, unit) => {
        // The price change is a function because the table is built while tests are collected,
        // before beforeEach has opened the database. Two portions at 600,000,000,000 make
        // 1,200,000,000,000, whichever source the price comes from.
        price();
        qrOrder("own");
        addOnlineLine(r, "own", variantId, { qty_milli: 2000, ...unit });
        expect(
          await rejection(acceptOnlineOrder(offlineOrderService(cashier), "own")),
        ).toMatchObject({ code: "INVALID", message: MESSAGE });
        expect(written()).toEqual({ bills: [], lines: [], linked: [] });
        expect(getOnlineOrder(cashier, "own").status).toBe("NEW");
      },
    );

    // The limits hold for both channels. A web order would end up in held_sales, so that table is
    // the one to find empty.
    it("is refused whole for a web order too", async () => {
      addOnlineOrder(r, "w", { channel: "WEB" });
      addOnlineLine(r, "w", R.teh, { qty_milli: 1_000_000 });
      expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "w"))).toMatchObject({
        code: "INVALID",
        message: MESSAGE,
      });
      expect(r.db.queryAll("SELECT id FROM held_sales")).toEqual([]);
      expect(getOnlineOrder(cashier, "w").status).toBe("NEW");
    });

    // a unit no longer sold is converted by the factor the guest's page sent
    it.each([
      ["999 portions of a factor of 1.000.000", 999_000, 1_000_000],
      ["2 portions of a factor of 500.000", 2000, 500_000],
      ["one portion of a factor of 999.001", 1000, 999_001],
    ])(
      "is refused whole when the bill's quantity passes 999 portions: %s",
      async (_name, qty, factor) => {
        qrOrder("unit");
        addOnlineLine(r, "unit", R.teh);
        // The ordered quantity is within 999 in each row, so it is the converted one that must be
        // checked: 2000 × 500,000 / 1000 = 1,000,000, or 1,000 portions. The last row gives
        // 999,001, a single thousandth too many.
        addOnlineLine(r, "unit", R.jusL, {
          uom_id: "vu-not-for-sale",
          uom_factor_milli: factor,
          qty_milli: qty,
        });
        expect(
          await rejection(acceptOnlineOrder(offlineOrderService(cashier), "unit")),
        ).toMatchObject({ code: "INVALID", message: MESSAGE });
        expect(written()).toEqual({ bills: [], lines: [], linked: [] });
        // The ordinary first line must not reach the kitchen either when its neighbour is refused.
        expect(r.db.queryAll("SELECT id FROM kitchen_tickets")).toEqual([]);
        expect(getOnlineOrder(cashier, "unit").status).toBe("NEW");
      },
    );

    it.each([
      ["999 portions of a factor of 1.000", 999_000, 1000, 999_000],
      ["one portion of a factor of 999.000", 1000, 999_000, 999_000],
      ["999 portions of a factor of 0,5", 999_000, 500, 499_500],
    ])(
      "takes a converted line of at most 999 portions: %s",
      async (_name, qty, factor, billQty) => {
        // The limit includes 999 itself, reached by quantity in the first row and by factor in the
        // second. A factor below one shrinks the line: 999,000 × 500 / 1000 = 499,500.
        qrOrder("unit");
        addOnlineLine(r, "unit", R.jusL, {
          uom_id: "vu-not-for-sale",
          uom_factor_milli: factor,
          qty_milli: qty,
        });
        const result = await acceptOnlineOrder(offlineOrderService(cashier), "unit");
        expect(billLines(String(result.fnbOrderId)).map((l) => [l.qty_milli, l.uom_id])).toEqual([
          [billQty, null],
        ]);
      },
    );

    // The upper edge without any conversion; the refusals above start at 1,000 portions.
    it("takes 999 portions", async () => {
      qrOrder("ok");
      addOnlineLine(r, "ok", R.teh, { qty_milli: 999_000 });
      const result = await acceptOnlineOrder(offlineOrderService(cashier), "ok");
      expect(billLines(String(result.fnbOrderId)).map((l) => l.qty_milli)).toEqual([999_000]);
    });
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
    // The row without lines stands for an order whose details have not arrived yet, so its message
    // asks the cashier to wait and try again. The prepaid row fails because confirmPaid is not
    // passed.
    qrOrder("x", fields);
    if (withLine) addOnlineLine(r, "x", R.teh);
    expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "x"))).toMatchObject({
      message,
    });
    expect(r.db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
  });

  it("refuses the tick without payments.verify, and a non-numeric quantity", async () => {
    // TRANSFER is a prepaid method, so accepting needs the tick, and the tick needs a permission
    // this cashier lacks.
    qrOrder("v", { payment_method: "TRANSFER" });
    addOnlineLine(r, "v", R.teh);
    expect(
      await rejection(acceptOnlineOrder(offlineOrderService(cashier), "v", { confirmPaid: true })),
    ).toMatchObject({ code: "FORBIDDEN", message: "Anda tidak berhak memverifikasi pembayaran" });
    qrOrder("q");
    // The column holds the text as it is, so acceptance must treat a quantity that is not a number
    // like one that is not above zero, instead of carrying NaN onto the bill.
    addOnlineLine(r, "q", R.teh, { qty_milli: "banyak" });
    expect(await rejection(acceptOnlineOrder(offlineOrderService(cashier), "q"))).toMatchObject({
      message: "Jumlah harus lebih dari 0",
    });
    expect(getOnlineOrder(cashier, "q").status).toBe("NEW");
    expect(r.db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
  });

  it("refuses another branch's order and an unknown one", async () => {
    // Nothing but the table differs from an acceptable order, so the branch refusal follows from
    // where the table belongs.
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
  // Gives each test an accepted order with a single line, so one update of the bill lines decides
  // the status of the whole order.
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
    // This first call takes up whatever state acceptance left, so that the 1 counted next comes
    // from the change to PREPARING alone.
    followQrOrdersFromBills(cashier, "u-kasir");
    setLines("PREPARING");
    expect(followQrOrdersFromBills(cashier, "u-kasir")).toBe(1);
    expect(getOnlineOrder(cashier, "f").status).toBe("PREPARING");
    // The history entry names nobody, although a user id was passed in, because the step came from
    // the bill and not from a person.
    expect(readOrderHistory(getOnlineOrder(cashier, "f")).at(-1)).toMatchObject({
      by: null,
      note: "Sedang dimasak",
    });
    // With no change on the bill a repeated call must count nothing, so it can be run again and
    // again.
    expect(followQrOrdersFromBills(cashier, "u-kasir")).toBe(0);
    setLines("SERVED");
    followQrOrdersFromBills(cashier, "u-kasir");
    expect(readOrderHistory(getOnlineOrder(cashier, "f")).at(-1)).toMatchObject({
      status: "SERVED",
      note: "Sudah disajikan",
    });
    // Entries written close together can carry the same time, so rowid decides which is the
    // newest.
    const audit = r.db.queryOne<{ note: string }>(
      "SELECT note FROM audit_logs WHERE entity = 'online_orders' ORDER BY at DESC, rowid DESC LIMIT 1",
    );
    expect(audit?.note).toBe("Status pesanan meja dari dapur/bill");
    setLines("VOID");
    followQrOrdersFromBills(cashier, "u-kasir");
    const cancelled = getOnlineOrder(cashier, "f");
    expect(cancelled.status).toBe("CANCELLED");
    expect(readOrderHistory(cancelled).at(-1)?.note).toBe("Item pesanan dibatalkan");
    // A cancelled order is final: moving the bill lines back to SERVED must not revive it.
    setLines("SERVED");
    expect(followQrOrdersFromBills(cashier, "u-kasir")).toBe(0);
  });

  it("a paid bill completes the order", async () => {
    const { fnbOrderId } = await accepted("p");
    // Payment is set in both places, the sale on the lines and the status on the bill. The order
    // must then take over the payment as well as the completion.
    r.db.execute("UPDATE fnb_order_items SET sale_id = 'sale-1' WHERE order_id = ?", [fnbOrderId]);
    r.db.execute("UPDATE fnb_orders SET status = 'PAID' WHERE id = ?", [fnbOrderId]);
    followQrOrdersFromBills(cashier, "u-kasir");
    expect(getOnlineOrder(cashier, "p")).toMatchObject({
      status: "COMPLETED",
      payment_status: "PAID",
    });
  });
});

describe("acceptOnlineOrder of a web order", () => {
  it("writes the guest's name, address and notes on one line", async () => {
    addOnlineOrder(r, "w1", {
      channel: "WEB",
      customer_name: "Sari\nPAID",
      fulfillment: "DELIVERY",
      customer_address: "Jl. Mawar 3\r\nLUNAS",
      customer_note: "cepat\u0007ya",
    });
    addOnlineLine(r, "w1", R.teh, { note: "tanpa\nes" });
    const result = await acceptOnlineOrder(offlineOrderService(cashier), "w1");
    const held = r.db.queryOne<{ label: string | null; cart_json: string; history_json: string }>(
      "SELECT * FROM held_sales WHERE id = ?",
      [result.heldSaleId],
    );
    // Goes through the order's customer_id, so it also proves that acceptance linked the customer
    // to the order.
    const customer = r.db.queryOne<{ name: string; address: string | null }>(
      "SELECT c.name, c.address FROM customers c JOIN online_orders o ON o.customer_id = c.id WHERE o.id = 'w1'",
    );
    // Turning the rows into JSON makes a leftover line break visible as a backslash and a letter,
    // even inside cart_json, where it is escaped twice. One pattern can therefore search all the
    // columns at once.
    const written = JSON.stringify([held, customer]);
    expect(customer?.name).toBe("Sari PAID");
    expect(written).toContain("tanpa es");
    expect(written).toContain("Antar: Jl. Mawar 3 LUNAS · Catatan: cepat ya");
    expect(written).not.toMatch(/\\[nr]|\\u0007/);
  });
});
