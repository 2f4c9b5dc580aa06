/*
 * Tests the two steps that start and fill a restaurant bill: opening an order, then adding lines
 * to it. Each test gets a fresh restaurant, and the line tests also open a dine-in bill on table
 * A1 first. Refusals are checked by code and message, and often by comparing the database before
 * and after, since a failed call must leave nothing behind. A large part covers the upper limits
 * on quantity and bill total, where service charge, tax and rounding all count towards the total.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addOrderItems,
  type OpenOrderInput,
  openRestaurantOrder,
} from "../../src/restaurant/orderSteps";
import { updateSyncConfig } from "../../src/sync";
import { addProfile } from "./billFixture";
import { failure, openRestaurant, R, type Restaurant, rowCounts } from "./fixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * A valid order for two at table A1; tests override one field at a time, so a refusal can be
 * traced to that field.
 */
const dineIn = (fields: Partial<OpenOrderInput> = {}): OpenOrderInput => ({
  customerId: null,
  guests: 2,
  note: null,
  tableId: R.a1,
  ...fields,
});

function orderRow(id: string) {
  return r.db.queryOne<Record<string, unknown>>("SELECT * FROM fnb_orders WHERE id = ?", [id]);
}

describe("openRestaurantOrder", () => {
  it("numbers bills of the day and fixes the service charge by type", () => {
    // The charge is copied onto the order when it opens: 500 for dine-in and 0 for take-away,
    // though both open under the same setting.
    r.db.writeSetting("fnb", { serviceChargeBps: 500 }, "2025-01-01T00:00:00.000Z");
    const first = openRestaurantOrder(r.cashier, dineIn());
    const second = openRestaurantOrder(r.cashier, {
      ...dineIn({ tableId: R.a2 }),
      orderType: "TAKEAWAY",
    });
    expect(first.number).toBe("FNB-20250814-0001");
    expect(second.number).toBe("FNB-20250814-0002");
    expect(orderRow(first.id)).toMatchObject({
      order_type: "DINE_IN",
      table_id: R.a1,
      service_charge_bps: 500,
      status: "OPEN",
      location_id: R.here,
      user_id: "u-kasir",
      opened_at: "2025-08-14T03:00:00.000Z",
    });
    expect(orderRow(second.id)).toMatchObject({
      order_type: "TAKEAWAY",
      table_id: null,
      service_charge_bps: 0,
    });
    const audit = r.db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE entity = 'fnb_orders' AND entity_id = ?",
      [second.id],
    );
    // The audit entry keeps the table that was asked for, while the stored take-away order has
    // none. The two are meant to differ here.
    expect(JSON.parse(audit?.after_json ?? "{}")).toEqual({
      number: "FNB-20250814-0002",
      orderType: "TAKEAWAY",
      tableId: R.a2,
      guests: 2,
      customerId: null,
      note: null,
      serviceChargeBps: 0,
    });
  });

  // The table is dropped from a take-away order, but the check on it still runs first, so an
  // occupied table refuses the call.
  it("still checks a table given to a take-away bill", () => {
    openRestaurantOrder(r.cashier, dineIn());
    expect(
      failure(() => openRestaurantOrder(r.cashier, { ...dineIn(), orderType: "TAKEAWAY" })),
    ).toMatchObject({ code: "TABLE_OCCUPIED" });
  });

  it("refuses a second bill on a table, another branch's table and a missing table", () => {
    openRestaurantOrder(r.cashier, dineIn());
    expect(failure(() => openRestaurantOrder(r.cashier, dineIn()))).toMatchObject({
      code: "TABLE_OCCUPIED",
      message: "Meja A1 masih terisi (FNB-20250814-0001)",
    });
    // This table is also called A1, so the refusal has to come from its branch, not from the bill
    // already open on the local A1.
    expect(
      failure(() => openRestaurantOrder(r.cashier, dineIn({ tableId: R.otherA1 }))),
    ).toMatchObject({
      code: "OTHER_BRANCH",
      message: "Meja A1 milik cabang Cabang Timur.",
    });
    // An inactive table and an unknown id give the same answer, so the caller cannot tell them
    // apart.
    r.db.execute("UPDATE dining_tables SET active = 0 WHERE id = ?", [R.a2]);
    for (const tableId of [R.a2, "tbl-none"]) {
      expect(failure(() => openRestaurantOrder(r.cashier, dineIn({ tableId })))).toMatchObject({
        code: "NOT_FOUND",
        message: "Meja tidak ditemukan",
      });
    }
    expect(failure(() => openRestaurantOrder(r.cashier, dineIn({ tableId: null })))).toMatchObject({
      code: "INVALID",
      message: "Pilih meja untuk pesanan makan di tempat",
    });
  });

  it("a table without a branch belongs to the default outlet", () => {
    // A2 has no branch of its own and takes the default outlet's. With the default moved to
    // R.there and the device kept at R.here, the table now counts as another branch's.
    r.db.execute("UPDATE locations SET is_default = 0 WHERE id = ?", [R.here]);
    r.db.execute("UPDATE locations SET is_default = 1 WHERE id = ?", [R.there]);
    r.db.writeSetting("device.location", { locationId: R.here }, "2025-01-01T00:00:00.000Z");
    expect(failure(() => openRestaurantOrder(r.cashier, dineIn({ tableId: R.a2 })))).toMatchObject({
      code: "OTHER_BRANCH",
      message: "Meja A2 milik cabang Cabang Timur.",
    });
  });

  // The limits on either side and a fraction: guests must be a whole number from 1 to 500, and the
  // next test takes both ends.
  it.each([
    [0, "Jumlah tamu 1–500"],
    [501, "Jumlah tamu 1–500"],
    [2.5, "Jumlah tamu 1–500"],
  ])("refuses %d guests", (guests, message) => {
    expect(failure(() => openRestaurantOrder(r.cashier, dineIn({ guests })))).toMatchObject({
      code: "VALIDATION",
      message,
    });
  });

  it.each([1, 500])("takes %d guests", (guests) => {
    expect(openRestaurantOrder(r.cashier, dineIn({ guests })).number).toMatch(/^FNB-/);
  });

  it("refuses an unknown order type and a missing customer", () => {
    expect(
      failure(() => openRestaurantOrder(r.cashier, { ...dineIn(), orderType: "DRIVE_THRU" })),
    ).toMatchObject({ code: "VALIDATION", message: "Jenis pesanan tidak dikenal" });
    expect(
      failure(() => openRestaurantOrder(r.cashier, dineIn({ customerId: "cust-none" }))),
    ).toMatchObject({ code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" });
    // Neither refusal left an order row behind.
    expect(rowCounts(r.db).fnb_orders).toBe(0);
  });

  it("lets a waiter open only a dine-in bill without customer", () => {
    const forbidden = {
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    };
    // The table is null as well, yet the answer is FORBIDDEN; the same session opens a plain
    // dine-in bill below.
    expect(
      failure(() =>
        openRestaurantOrder(r.waiter, { ...dineIn({ tableId: null }), orderType: "TAKEAWAY" }),
      ),
    ).toMatchObject(forbidden);
    expect(
      failure(() => openRestaurantOrder(r.waiter, dineIn({ customerId: R.customer }))),
    ).toMatchObject(forbidden);
    // The first number of the day is still free, so the two refused attempts did not use one up.
    expect(openRestaurantOrder(r.waiter, dineIn()).number).toBe("FNB-20250814-0001");
    // Keeps the cashier's context and empties the permissions, so nothing but the missing rights
    // can cause the refusal.
    const nobody = {
      ...r.cashier,
      session: { ...r.cashier.session, permissions: new Set<string>() },
    };
    expect(failure(() => openRestaurantOrder(nobody, dineIn()))).toMatchObject(forbidden);
  });

  it("keeps a blank note as empty text and carries the device code when sync is on", () => {
    updateSyncConfig(r.db, { enabled: true, deviceCode: "K1" });
    // A note of spaces is trimmed to empty text on an order, whereas a blank note on a line is
    // stored as null.
    const opened = openRestaurantOrder(r.cashier, dineIn({ note: "   " }));
    expect(orderRow(opened.id)?.note).toBe("");
    // The device code goes between the prefix and the date, which keeps numbers from different
    // devices apart while each counts from 0001.
    expect(opened.number).toBe("FNB-K1-20250814-0001");
  });
});

describe("addOrderItems", () => {
  let orderId: string;
  beforeEach(() => {
    orderId = openRestaurantOrder(r.cashier, dineIn()).id;
  });

  const line = (variantId: string, fields: Record<string, unknown> = {}) => ({
    variantId,
    qtyMilli: 1000,
    optionIds: [] as string[],
    note: null as string | null,
    ...fields,
  });

  it("adds NEW lines with their options, unit and station, in input order", () => {
    // The options are given as Tambah telur, then Pedas, the reverse of the menu's order, and the
    // stored line must keep the order of the input.
    const ids = addOrderItems(r.cashier, orderId, [
      line(R.nasi, { optionIds: [R.telur, R.pedas], note: "  tanpa bawang " }),
      line(R.mie, { note: "  " }),
      line(R.teh),
      line(R.kerupuk, { qtyMilli: 2000 }),
      line(R.jusL, { uomId: R.jusPcs }),
    ]);
    // Lines of one call can share a created_at, so rowid settles ties by insertion order.
    const rows = r.db.queryAll<Record<string, unknown>>(
      "SELECT * FROM fnb_order_items ORDER BY created_at, rowid",
    );
    expect(rows.map((row) => row.id)).toEqual(ids);
    expect(rows.map((row) => [row.station, row.status])).toEqual([
      ["KITCHEN", "NEW"],
      ["KITCHEN", "NEW"],
      ["BAR", "NEW"],
      ["NONE", "NEW"],
      ["BAR", "NEW"],
    ]);
    // The line stores names and price deltas next to the option id, so it can be read without
    // looking the option up again.
    expect(JSON.parse(String(rows[0]?.modifiers_json))).toEqual([
      {
        optionId: R.telur,
        groupName: "Level",
        name: "Tambah telur",
        priceDelta: 4000,
        componentVariantId: null,
        componentQtyMilli: 0,
      },
      {
        optionId: R.pedas,
        groupName: "Level",
        name: "Pedas",
        priceDelta: 0,
        componentVariantId: null,
        componentQtyMilli: 0,
      },
    ]);
    expect(rows[0]?.note).toBe("tanpa bawang");
    // A note of spaces becomes null on a line.
    expect(rows[1]?.note).toBeNull();
    expect(rows[4]).toMatchObject({ uom_id: R.jusPcs, uom_code: "PCS", uom_factor_milli: 1000 });
    const audit = r.db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE entity = 'fnb_orders' AND action = 'UPDATE'",
    );
    const added = JSON.parse(audit?.after_json ?? "{}").added;
    // The audit holds the input as it was sent: the note keeps its spaces, and modifiers are bare
    // option ids without names or prices.
    expect(added[0]).toEqual({
      variantId: R.nasi,
      qtyMilli: 1000,
      modifiers: [{ optionId: R.telur }, { optionId: R.pedas }],
      note: "  tanpa bawang ",
    });
    expect(added[4].uomId).toBe(R.jusPcs);
  });

  // The upper end of the allowed 1 to 100 lines; 101 is refused in the next test.
  it("takes 100 lines", () => {
    expect(
      addOrderItems(
        r.cashier,
        orderId,
        Array.from({ length: 100 }, () => line(R.teh)),
      ),
    ).toHaveLength(100);
  });

  // These checks look at the input alone. The 101 lines name an unknown variant as well, so the
  // line count has to be judged before any menu lookup.
  it.each([
    ["no lines", [], "Jumlah baris 1–100"],
    ["101 lines", Array.from({ length: 101 }, () => line("var-unknown")), "Jumlah baris 1–100"],
    ["a quantity of 0", [line(R.teh, { qtyMilli: 0 })], "Jumlah harus lebih dari 0"],
  ])("refuses %s before reading anything", (_name, inputs, message) => {
    // an unknown bill shows that nothing was read
    expect(failure(() => addOrderItems(r.cashier, "order-none", inputs))).toMatchObject({
      code: "VALIDATION",
      message,
    });
  });

  it.each([
    ["an unknown variant", line("var-unknown"), "NOT_FOUND", "Menu tidak ditemukan"],
    [
      "an option twice",
      line(R.nasi, { optionIds: [R.pedas, R.pedas] }),
      "INVALID",
      "Pilihan modifier tidak boleh dobel",
    ],
    [
      "another dish's option",
      line(R.nasi, { optionIds: [R.lessIce] }),
      "INVALID",
      "Pilihan modifier tidak berlaku untuk menu ini",
    ],
    [
      "a unit of another variant",
      line(R.teh, { uomId: R.jusPcs }),
      "INVALID",
      "Satuan jual tidak ditemukan untuk menu ini",
    ],
    [
      "a unit not for sale",
      line(R.jusL, { uomId: "vu-not-for-sale" }),
      "INVALID",
      "Satuan jual tidak ditemukan untuk menu ini",
    ],
  ])("a failing third input (%s) writes none", (_name, bad, code, message) => {
    // Two valid lines come before the bad one, so equal counts afterwards show that the call
    // writes all of its lines or none.
    const before = rowCounts(r.db);
    expect(
      failure(() => addOrderItems(r.cashier, orderId, [line(R.teh), line(R.mie), bad])),
    ).toMatchObject({
      code,
      message,
    });
    expect(rowCounts(r.db)).toEqual(before);
  });

  describe("quantities and totals a checkout takes", () => {
    // A picture of the bill taken before and after a refused call: the row counts, the order
    // itself and its lines.
    const bill = () => ({
      counts: rowCounts(r.db),
      order: orderRow(orderId),
      lines: r.db.queryAll("SELECT * FROM fnb_order_items ORDER BY rowid"),
    });

    // Quantities are in thousandths, so 1,000,000,000 is a million units and one more is refused.
    // In the last case the oversized line comes first, yet the message is the one for 0, so a zero
    // anywhere in the input wins over the upper limit.
    it.each([
      ["0", [0], "Jumlah harus lebih dari 0"],
      ["a billion and one thousandths", [1_000_000_001], "Jumlah paling banyak 1.000.000"],
      [
        "the quantity that was paid as Rp14",
        [1_024_819_115_206_087],
        "Jumlah paling banyak 1.000.000",
      ],
      ["a fine line beside one too many", [1000, 1_000_000_001], "Jumlah paling banyak 1.000.000"],
      ["one too many beside a 0", [1_000_000_001, 0], "Jumlah harus lebih dari 0"],
    ])("refuses a quantity of %s before reading anything", (_name, quantities, message) => {
      const inputs = quantities.map((qtyMilli) => line(R.teh, { qtyMilli }));
      expect(failure(() => addOrderItems(r.cashier, "order-none", inputs))).toMatchObject({
        code: "VALIDATION",
        message,
      });
    });

    it("takes a million units", () => {
      const [id] = addOrderItems(r.cashier, orderId, [line(R.teh, { qtyMilli: 1_000_000_000 })]);
      expect(r.db.queryOne("SELECT qty_milli FROM fnb_order_items WHERE id = ?", [id])).toEqual({
        qty_milli: 1_000_000_000,
      });
    });

    // each call adds a Rp20.000 line before the one under test; a refusal is the bill's total
    // unless its own figures are past any the checkout reckons, which it refuses first
    const PAST_TOTAL = "Total bill paling banyak Rp999.999.999.999";
    const PAST_FIGURES = "Nilai terlalu besar untuk dihitung";
    // Each sum includes the 20,000 line. 999,999,979,999 + 20,000 is exactly the largest total,
    // and one rupiah more is refused. With half a trillion already on the bill, another 1000
    // passes the limit, but 999 adds 499,500,000,000 and leaves room. A charge of 1000 adds a
    // tenth, taking 950,000,020,000 to 1,045,000,022,000. At the largest price, 99 units get the
    // total's message and 101 the other one, so the point where reckoning stops lies between them.
    it.each([
      ["to exactly the largest", 999_999_979_999, 0, [], 1000, null],
      ["a rupiah past the largest", 999_999_980_000, 0, [], 1000, PAST_TOTAL],
      ["a line joining one that takes half", 500_000_000_000, 0, [1000], 1000, PAST_TOTAL],
      ["a line joining one that leaves room", 500_000_000_000, 0, [1000], 999, null],
      ["the service charge past the largest", 500_000_000_000, 1000, [], 1900, PAST_TOTAL],
      ["99 of the largest price", 999_999_999_999, 0, [], 99_000, PAST_TOTAL],
      ["101 of the largest price", 999_999_999_999, 0, [], 101_000, PAST_FIGURES],
      ["a million units of the largest price", 999_999_999_999, 0, [], 1_000_000_000, PAST_FIGURES],
    ])("a bill brought %s", (_name, price, serviceBps, existing, added, refusal) => {
      r.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [price, R.teh]);
      // Written on the order itself, because the charge was fixed when the bill opened and a
      // changed setting would not reach it.
      r.db.execute("UPDATE fnb_orders SET service_charge_bps = ? WHERE id = ?", [
        serviceBps,
        orderId,
      ]);
      // Lines already on the bill go in through the same call, before the snapshot, so a later
      // refusal must leave them as they are.
      if (existing.length > 0) {
        addOrderItems(
          r.cashier,
          orderId,
          existing.map((qtyMilli) => line(R.teh, { qtyMilli })),
        );
      }
      const before = bill();
      // The ordinary line goes first, so a refusal caused by the second one must also undo or hold
      // back the first.
      const add = () =>
        addOrderItems(r.cashier, orderId, [line(R.mie), line(R.teh, { qtyMilli: added })]);
      if (refusal === null) {
        expect(add()).toHaveLength(2);
        return;
      }
      expect(failure(add)).toMatchObject({ code: "VALIDATION", message: refusal });
      expect(bill()).toEqual(before);
    });

    // a Rp20.000 line and the one under test, counted as the bill would be paid
    it.each([
      [
        "to the largest, rounded up to the next hundred",
        999_999_979_999,
        { rounding_unit: 100 },
        1,
        false,
      ],
      ["to the largest less 50, rounded down", 999_999_979_949, { rounding_unit: 100 }, 1, true],
      ["to the largest with its exclusive tax", 909_090_889_090, { tax_rate_bps: 1000 }, 1, true],
      [
        "a rupiah past the largest with its exclusive tax",
        909_090_889_091,
        { tax_rate_bps: 1000 },
        1,
        false,
      ],
      [
        "to the largest, the tax only on the taxed line",
        999_999_977_999,
        { tax_rate_bps: 1000 },
        0,
        true,
      ],
      [
        "to the largest with its tax included",
        999_999_979_999,
        { tax_rate_bps: 1000, tax_inclusive: 1 },
        1,
        true,
      ],
    ])("a bill brought %s", (_name, price, profile, taxable, accepted) => {
      // With rounding to 100, a sum of 999,999,999,999 becomes 1,000,000,000,000 and is refused,
      // while 999,999,999,949 goes down to 999,999,999,900 and fits. The limit therefore applies
      // to the rounded amount, not to the plain sum.
      addProfile(r.db, profile);
      r.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [price, R.teh]);
      // Only Es Teh's flag changes; Mie Ayam stays taxed. With both taxed at a tenth,
      // 909,090,909,090 + 90,909,090,909 is exactly the largest total. With Es Teh untaxed, the
      // tax is 2,000 on the 20,000 line, and 999,999,997,999 + 2,000 reaches the same figure.
      // Included tax adds nothing on top.
      r.db.execute("UPDATE items SET taxable = ? WHERE id = 'item-teh'", [taxable]);
      const before = bill();
      const add = () => addOrderItems(r.cashier, orderId, [line(R.mie), line(R.teh)]);
      if (accepted) {
        expect(add()).toHaveLength(2);
        return;
      }
      expect(failure(add)).toMatchObject({
        code: "VALIDATION",
        message: "Total bill paling banyak Rp999.999.999.999",
      });
      expect(bill()).toEqual(before);
    });

    it("a bill already past the largest still takes a line that adds nothing", () => {
      r.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [
        600_000_000_000,
        R.teh,
      ]);
      addOrderItems(r.cashier, orderId, [line(R.teh)]);
      // Doubling the quantity straight in the table brings the bill to 1,200,000,000,000, a total
      // that adding lines would have refused.
      r.db.execute("UPDATE fnb_order_items SET qty_milli = 2000");
      r.db.execute("UPDATE item_variants SET sell_price = 0 WHERE id = ?", [R.kerupuk]);
      // A free line leaves the total where it was and is taken, so the limit stops a bill from
      // growing past it but does not freeze one that is already there.
      expect(addOrderItems(r.cashier, orderId, [line(R.kerupuk)])).toHaveLength(1);
      // The same bill refuses Mie Ayam, which would add 20,000.
      expect(failure(() => addOrderItems(r.cashier, orderId, [line(R.mie)]))).toMatchObject({
        message: "Total bill paling banyak Rp999.999.999.999",
      });
    });
  });

  it("refuses a closed or missing bill", () => {
    // The status is set directly, so the bill counts as closed without going through a checkout.
    r.db.execute("UPDATE fnb_orders SET status = 'PAID' WHERE id = ?", [orderId]);
    expect(failure(() => addOrderItems(r.cashier, orderId, [line(R.teh)]))).toMatchObject({
      code: "INVALID",
      message: "Pesanan sudah ditutup",
    });
    expect(failure(() => addOrderItems(r.cashier, "order-none", [line(R.teh)]))).toMatchObject({
      code: "NOT_FOUND",
      message: "Pesanan tidak ditemukan",
    });
    // No line was written for the closed bill or for the missing one.
    expect(rowCounts(r.db).fnb_order_items).toBe(0);
  });
});
