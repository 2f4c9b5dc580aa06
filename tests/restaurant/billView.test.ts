/*
 * Checks how a bill is turned into amounts, in three stages that share the same stored rows.
 * loadBillView gives the screen's lines, groups and estimated total, quoteBill turns the unpaid
 * lines of a part into pricing input, and quoteBillForCheckout prices that input, creating the
 * service-charge item when it is needed. Each test starts from a newly opened restaurant with a
 * business profile, and edits rows by SQL to reach states such as soft-deleted or missing records.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  billNumber,
  billStatus,
  ensureServiceChargeVariant,
  loadBillView,
  quoteBillForCheckout,
  readFnbSettings,
} from "../../src/restaurant";
import { quoteBill, unpaidBillItems } from "../../src/restaurant/billPricing";
import { listBillSales } from "../../src/restaurant/billView";
import type { Discount } from "../../src/sale";
import { addBill, addLine, addProfile, choice } from "./billFixture";
import { failure, openRestaurant, R, type Restaurant } from "./fixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
  addProfile(r.db);
});
afterEach(() => r.close());

describe("loadBillView", () => {
  it("prices a line with its unit factor and options, and totals the open lines with the service charge", () => {
    const id = addBill(r.db, { table_id: R.a1, service_charge_bps: 1000 });
    r.db.execute("UPDATE item_variants SET sell_price = 20000 WHERE id = ?", [R.nasi]);
    addLine(r.db, id, {
      uom_factor_milli: 500,
      qty_milli: 3000,
      modifiers_json: JSON.stringify([choice(R.telur, 2000)]),
    });
    addLine(r.db, id, { status: "VOID" });
    addLine(r.db, id, { sale_id: "sale-x" });
    const view = loadBillView(r.waiter, id);
    // The factor of 500 thousandths halves 20000 to 10000, the option adds 2000, and three of them
    // make 36000. The VOID and the paid line still show their own 20000.
    expect(view.lines.map((l) => l.amount)).toEqual([36000, 20000, 20000]);
    // The open line alone counts: 36000 plus 10% service charge, 3600, is 39600.
    expect(view.total).toBe(39600);
    expect(view.tableName).toBe("A1");
    expect(view.lines[0]?.label).toBe("Nasi Goreng");
    expect(view.lines[0]?.modifiers.map((m) => m.priceDelta)).toEqual([2000]);
    expect(billNumber(view)).toBe(view.order.number);
    expect(billStatus(view)).toBe("OPEN");
  });

  it("lists open groups by first entry, reads a gone variant as '-', and malformed options as none", () => {
    const id = addBill(r.db);
    addLine(r.db, id, { split_group: "2" });
    // a variant row removed outright, as an old sync could leave it
    r.db.execute("PRAGMA foreign_keys = OFF");
    addLine(r.db, id, { split_group: null, variant_id: "var-gone" });
    // Turned back on at once, so the lines added below are checked again and the missing variant
    // stays the one broken reference.
    r.db.execute("PRAGMA foreign_keys = ON");
    addLine(r.db, id, { split_group: "3", sale_id: "sale-x" });
    addLine(r.db, id, { split_group: "2", modifiers_json: "{not json" });
    const view = loadBillView(r.cashier, id);
    // Group "2" was entered first and the null group second. Group "3" has nothing but a paid line
    // and is left out, and the later line of "2" adds no second entry.
    expect(view.splitGroups).toEqual(["2", null]);
    expect(view.lines[1]?.label).toBe("-");
    expect(view.lines[1]?.amount).toBe(0);
    expect(view.lines[3]?.modifiers).toEqual([]);
    // Unreadable options cost nothing and don't break the view: the line keeps the plain price of
    // 25000.
    expect(view.lines[3]?.amount).toBe(25000);
  });

  it("shows a soft-deleted table's name, an empty bill as nothing to pay, and a missing one as not found", () => {
    r.db.execute("UPDATE dining_tables SET deleted_at = ? WHERE id = ?", [
      "2025-08-14T02:00:00.000Z",
      R.a1,
    ]);
    const id = addBill(r.db, { table_id: R.a1 });
    const view = loadBillView(r.cashier, id);
    expect(view).toMatchObject({ tableName: "A1", lines: [], splitGroups: [], total: 0 });
    expect(failure(() => loadBillView(r.cashier, "nope"))).toMatchObject({
      code: "NOT_FOUND",
      message: "Pesanan tidak ditemukan",
    });
  });

  it("lists the sales that paid parts, none without a paid line", () => {
    const id = addBill(r.db);
    addLine(r.db, id);
    expect(listBillSales(r.cashier, id)).toEqual([]);
  });
});

const amount = (value: number): Discount => ({ type: "AMOUNT", value });

describe("quoteBill", () => {
  it("adds the service charge once on the nets: 25000 and 12500 at 1000 bps give 3750", () => {
    const id = addBill(r.db, { service_charge_bps: 1000 });
    addLine(r.db, id);
    addLine(r.db, id, { variant_id: R.teh, qty_milli: 2500 });
    const input = r.db.runInTransaction(() => quoteBill(r.cashier, id));
    expect(input.serviceCharge).toBe(3750);
    // The charge comes last, as one unit at a fixed price, under a key of its own. addedKeys names
    // it so that it can be told from the lines that stand for ordered items.
    expect(input.lines.at(-1)).toMatchObject({
      key: "fnb-service-charge",
      qtyMilli: 1000,
      fixedUnitPrice: 3750,
    });
    expect([...input.addedKeys]).toEqual(["fnb-service-charge"]);
  });

  it("adds no line when the charge rounds to nothing or the cashier sets the rate to 0", () => {
    const id = addBill(r.db, { service_charge_bps: 1 });
    r.db.execute("UPDATE item_variants SET sell_price = 4999 WHERE id = ?", [R.nasi]);
    addLine(r.db, id);
    // 4999 at 1 basis point is 0.4999, which rounds to 0, and a zero charge adds no line at all.
    expect(quoteBill(r.cashier, id).lines.map((l) => l.key)).toHaveLength(1);
    r.db.execute("UPDATE fnb_orders SET service_charge_bps = 1000 WHERE id = ?", [id]);
    // The cashier's 0 has to win over the 1000 stored on the order. It is a given value, not a
    // missing one, so a truthiness test on it would bring the charge back.
    const none = quoteBill(r.cashier, id, undefined, { serviceChargeBps: 0 });
    expect(none).toMatchObject({ serviceCharge: 0, serviceChargeBps: 0 });
    expect(none.addedKeys.size).toBe(0);
  });

  it("prices one part only, keeps stored option prices and trims a coupon of blanks to none", () => {
    const id = addBill(r.db);
    addLine(r.db, id, { split_group: "2" });
    const main = addLine(r.db, id, { modifiers_json: JSON.stringify([choice(R.telur, 3000)]) });
    const input = quoteBill(
      r.cashier,
      id,
      { whole: false, splitGroup: null },
      { couponCode: "   " },
    );
    expect(input.items.map((i) => i.id)).toEqual([main]);
    // The line carries the options as a ready total and lists no option ids, which is how the
    // price stored with the order stays in force.
    expect(input.lines[0]).toMatchObject({ modifierOptionIds: [], modifierTotal: 3000 });
    expect(input.storedChoices.get(main)?.[0]?.priceDelta).toBe(3000);
    expect(input.couponCode).toBeNull();
    // The line left out of the quote above is still unpaid in its own part.
    expect(unpaidBillItems(r.cashier, id, { whole: false, splitGroup: "2" })).toHaveLength(1);
  });

  it("refuses a discount for an item outside the part, drops an AMOUNT 0 one and a PERCENT 0 cart discount", () => {
    const id = addBill(r.db);
    const mainLine = addLine(r.db, id);
    const other = addLine(r.db, id, { split_group: "2" });
    const part = { whole: false, splitGroup: null };
    // The discounted line exists on this bill but belongs to part "2", so belonging is judged
    // against the part being paid, not the whole bill.
    expect(
      failure(() =>
        quoteBill(r.cashier, id, part, { lineDiscounts: new Map([[other, amount(500)]]) }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Diskon untuk item yang tidak ada di bill ini" });
    // An AMOUNT of 0 is dropped before its item is looked for, so the unknown key "elsewhere"
    // raises no refusal, unlike the 500 above.
    const kept = quoteBill(r.cashier, id, part, {
      lineDiscounts: new Map([
        ["elsewhere", amount(0)],
        [mainLine, amount(500)],
      ]),
      cartDiscount: { type: "PERCENT", value: 0 },
    });
    expect(kept.lines[0]?.lineDiscount).toEqual(amount(500));
    expect(kept.cartDiscount).toBeNull();
  });

  it("says there is nothing to pay when the part's lines are all paid", () => {
    const id = addBill(r.db);
    addLine(r.db, id, { split_group: "2", sale_id: "sale-x" });
    expect(
      failure(() => quoteBill(r.cashier, id, { whole: false, splitGroup: "2" })),
    ).toMatchObject({
      code: "INVALID",
      message: "Tidak ada item yang belum dibayar pada bill ini",
    });
  });
});

describe("quoteBillForCheckout and the service-charge item", () => {
  it("creates the hidden item once, reuses it, and revives it after a soft delete", () => {
    const id = addBill(r.db, { service_charge_bps: 1000 });
    addLine(r.db, id);
    // The first checkout creates the item and stores its variant id in the settings, which is
    // where later calls find it. The charge is 10% of 25000, so the total is 27500.
    const first = quoteBillForCheckout(r.cashier, id);
    const variantId = readFnbSettings(r.db).serviceChargeVariantId;
    expect(variantId).toBeTruthy();
    const item = r.db.queryOne<Record<string, unknown>>(
      "SELECT i.* FROM items i JOIN item_variants v ON v.item_id = i.id WHERE v.id = ?",
      [variantId],
    );
    expect(item).toMatchObject({
      name: "Biaya layanan (service charge)",
      item_type: "NON_STOCKED",
      archived: 1,
      taxable: 1,
      station: "NONE",
    });
    expect(first.quote.lines.map((l) => [l.key, l.totals.net])).toEqual([
      [expect.any(String), 25000],
      ["fnb-service-charge", 2500],
    ]);
    expect(first.quote.grandTotal).toBe(27500);
    quoteBillForCheckout(r.cashier, id);
    // Both the item and its variant are soft-deleted, so reviving has to restore the pair for the
    // next quote to work.
    r.db.execute("UPDATE items SET deleted_at = ? WHERE id = ?", [
      "2025-08-14T03:30:00.000Z",
      item?.id,
    ]);
    r.db.execute("UPDATE item_variants SET deleted_at = ? WHERE id = ?", [
      "2025-08-14T03:30:00.000Z",
      variantId,
    ]);
    expect(quoteBillForCheckout(r.cashier, id).quote.grandTotal).toBe(27500);
    // The count takes in soft-deleted rows as well, so a replacement item would make it 2 even if
    // the old one stayed deleted.
    expect(
      r.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM items WHERE name = ?", [
        "Biaya layanan (service charge)",
      ])?.n,
    ).toBe(1);
    expect(ensureServiceChargeVariant(r.cashier)).toBe(variantId);
  });

  it("fails on an option deleted after ordering, and needs fnb.operate", () => {
    const id = addBill(r.db);
    addLine(r.db, id, { modifiers_json: JSON.stringify([choice(R.telur, 4000)]) });
    r.db.execute("UPDATE modifier_options SET deleted_at = ? WHERE id = ?", [
      "2025-08-14T03:30:00.000Z",
      R.telur,
    ]);
    // The price stored with the order isn't enough at checkout: the option has to be present on
    // the menu still, or the whole quote is refused.
    expect(failure(() => quoteBillForCheckout(r.cashier, id))).toMatchObject({
      code: "INVALID",
      message: "Pilihan tambahan (modifier) tidak ditemukan",
    });
    // The same bill would fail on its option, yet the waiter gets FORBIDDEN, so permission is
    // judged before the pricing.
    expect(failure(() => quoteBillForCheckout(r.waiter, id))).toMatchObject({ code: "FORBIDDEN" });
  });
});
