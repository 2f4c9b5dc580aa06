/*
 * Checks the restaurant report of one local day, together with the discounted-sales list and the
 * grouping of item sales by category. Helpers write rows straight into the store's database: a
 * sale opens its own shift, a bill is tied to sales through its order items, and the report is
 * then read back with a context that holds the report right. Amounts sit on the sale rows and
 * guests on the bill rows, so many cases need both. Rows that point at missing variants or users
 * are written with foreign keys off, which lets the fallbacks for lost records be tested.
 */
import { describe, expect, it } from "vitest";
import { newId } from "../../src/core/ids";
import { buildFnbReport, groupItemSalesByCategory, listDiscountedSales } from "../../src/reports";
import { addSale, addShift, failure, setUpCashStoreEach } from "../cash/fixtures";
import { addLocation, addRole, addUser } from "../support/store";

// The restaurant figures of a range, the discounted sales and the category groups of the
// report screen.

const store = setUpCashStoreEach("2025-03-10T14:00:00.000Z");
const REPORTS = ["reports.view"];
/**
 * One local day at UTC+7: 17:00Z on 9 March is midnight on the 10th, and the end is that day's
 * last millisecond.
 */
const [FROM, TO] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];
const AT = "2025-03-10T03:00:00.000Z";

/**
 * The context is made at call time, after a test has written its rows and settings. Without
 * locationId both outlets of the outlet test are covered.
 */
const report = (locationId?: string) => buildFnbReport(store.ctx(REPORTS), FROM, TO, locationId);

function shift(locationId = store.defaultLocationId) {
  return addShift(store.db, { user_id: store.ownerId, location_id: locationId, opened_at: AT });
}

/**
 * total fills the payment, subtotal and grand_total alike. fields are spread last and win, but
 * nothing is recalculated: sale(18_000, { discount_total: 2_000 }) keeps 18,000 in both totals.
 */
function sale(total: number, fields: Record<string, unknown> = {}): string {
  return addSale(store.db, shift(), [["CASH", total]], {
    at: AT,
    status: "COMPLETED",
    subtotal: total,
    grand_total: total,
    ...fields,
  });
}

/**
 * A paid dine-in bill for one guest unless fields say otherwise. No amount is written on the bill;
 * what it sold is found through the sale_id of its items, so a bill without saleIds counts as an
 * order with sales of 0.
 */
function bill(fields: Record<string, unknown>, saleIds: string[] = []): string {
  const id = newId();
  store.db.insertRow("fnb_orders", {
    id,
    number: `B-${id}`,
    order_type: "DINE_IN",
    guests: 1,
    location_id: store.defaultLocationId,
    status: "PAID",
    opened_at: AT,
    closed_at: AT,
    created_at: AT,
    updated_at: AT,
    ...fields,
  });
  // Repeated ids are kept, so a sale given twice yields two items, which the shared-sale case
  // relies on.
  for (const saleId of saleIds) orderItem(id, { sale_id: saleId });
  return id;
}

function orderItem(orderId: string, fields: Record<string, unknown>): string {
  const id = newId();
  // The v-nasi variant exists only in tests that call menuItem, and one case names a lost variant
  // on purpose, so this insert needs foreign keys off.
  store.db.withoutForeignKeys(() =>
    store.db.insertRow("fnb_order_items", {
      id,
      order_id: orderId,
      variant_id: "v-nasi",
      qty_milli: 1000,
      status: "SERVED",
      created_at: AT,
      updated_at: AT,
      ...fields,
    }),
  );
  return id;
}

/**
 * Adding a line leaves the totals on the sale row untouched; a test passes the line's own total or
 * modifiers_json when the figure it checks reads them.
 */
function saleLine(saleId: string, fields: Record<string, unknown>) {
  store.db.withoutForeignKeys(() =>
    store.db.insertRow("sale_items", {
      id: newId(),
      sale_id: saleId,
      variant_id: "v-nasi",
      item_type: "NON_STOCKED",
      name_snapshot: "Nasi",
      qty_milli: 1000,
      ...fields,
    }),
  );
}

/**
 * Creates the variant that the line helpers point at. price becomes the base amount of a voided
 * item, and the two names come out joined as "Nasi goreng - Pedas".
 */
function menuItem(price: number) {
  store.db.insertRow("items", {
    id: "i-nasi",
    name: "Nasi goreng",
    item_type: "NON_STOCKED",
    created_at: AT,
    updated_at: AT,
  });
  store.db.insertRow("item_variants", {
    id: "v-nasi",
    item_id: "i-nasi",
    name: "Pedas",
    sell_price: price,
    is_default: 0,
    created_at: AT,
    updated_at: AT,
  });
}

/**
 * An option as stored in modifiers_json. priceDelta is per whole unit, so 2,000 on a qty_milli of
 * 2,500 is worth 5,000.
 */
const choice = (optionId: string, priceDelta: number) => ({
  optionId,
  groupName: "Topping",
  name: `Opsi ${optionId}`,
  priceDelta,
  componentVariantId: null,
  componentQtyMilli: 0,
});

describe("buildFnbReport", () => {
  it("refuses without the report right and outside the user's outlets", () => {
    expect(failure(() => buildFnbReport(store.ctx(["shift.manage"]), FROM, TO))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
    addLocation(store.db, "cabang-2", { type: "STORE" });
    // This user holds the report right but is assigned to the default outlet alone, so the second
    // refusal comes from the outlet check.
    addUser(store.db, "kasir", addRole(store.db, "r-kasir", REPORTS), {
      location_ids_json: JSON.stringify([store.defaultLocationId]),
    });
    expect(
      failure(() => buildFnbReport(store.ctx(REPORTS, "kasir"), FROM, TO, "cabang-2")),
    ).toEqual([
      "LOCATION_NOT_ALLOWED",
      "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.",
    ]);
  });

  it("counts guests of dine-in bills only and averages their sales per guest", () => {
    // Guests are 4 + 1 = 5; the takeaway's 3 guests and 20,000 stay out. (90,000 + 30,003) / 5 =
    // 24,000.6 is rounded to 24,001, so cutting off the fraction would fail.
    bill({ guests: 4 }, [sale(90_000)]);
    bill({ guests: 1 }, [sale(30_003)]);
    bill({ order_type: "TAKEAWAY", guests: 3 }, [sale(20_000)]);
    const figures = report();
    expect(figures.orders).toBe(3);
    expect(figures.covers).toBe(5);
    expect(figures.avgPerCover).toBe(24_001);
    expect(figures.byType).toEqual([
      { orderType: "DINE_IN", orders: 2, sales: 120_003 },
      { orderType: "TAKEAWAY", orders: 1, sales: 20_000 },
    ]);
  });

  it("counts a bill on the day it closed, an unclosed one by its opening, and a voided sale as 0", () => {
    // opened the evening before, closed 00:10 local of the range's day
    bill({ opened_at: "2025-03-09T16:00:00.000Z", closed_at: "2025-03-09T17:10:00.000Z" }, [
      sale(50_000),
    ]);
    // opened in the range, paid after its end: another day
    bill({ closed_at: "2025-03-10T17:10:00.000Z" }, [sale(10_000)]);
    // This bill has no sale, yet it adds one order and one guest.
    bill({ closed_at: null });
    // The bill itself still counts: its 2 guests weigh on the average while its 40,000 adds
    // nothing.
    bill({ guests: 2 }, [sale(40_000, { status: "VOIDED" })]);
    // the same sale on two items of one bill counts once
    const shared = sale(5_000);
    bill({ order_type: "DELIVERY" }, [shared, shared]);
    const figures = report();
    // Three dine-in bills and one delivery remain. Covers are 1 + 1 + 2 = 4, and 50,000 / 4 =
    // 12,500; the delivery's 5,000 is outside that average.
    expect(figures.orders).toBe(4);
    expect(figures.covers).toBe(4);
    expect(figures.avgPerCover).toBe(12_500);
    expect(figures.byType).toEqual([
      { orderType: "DINE_IN", orders: 3, sales: 50_000 },
      { orderType: "DELIVERY", orders: 1, sales: 5_000 },
    ]);
    // Building the report a second time must give the same figure.
    expect(report().avgPerCover).toBe(12_500);
  });

  it("reads the sales of more bills than one statement may bind", () => {
    // One shift serves all the sales, since sale() would open a new one for each.
    const one = shift();
    for (let k = 0; k < 501; k++) {
      const id = addSale(store.db, one, [], { at: AT, status: "COMPLETED", grand_total: 10 });
      bill({ order_type: "TAKEAWAY" }, [id]);
    }
    expect(report().byType).toEqual([{ orderType: "TAKEAWAY", orders: 501, sales: 5_010 }]);
  });

  it("has no average without a dine-in bill", () => {
    bill({ order_type: "TAKEAWAY" }, [sale(20_000)]);
    // With no covers the average has to be a plain 0, not the NaN that 0 / 0 gives.
    expect(report()).toMatchObject({ orders: 1, covers: 0, avgPerCover: 0 });
  });

  it("sums the service charge line and the options of every completed sale's lines", () => {
    // The setting names v-sc as the service charge variant. The 999 on the voided sale stays out,
    // which leaves 4,000.
    store.db.writeSetting("fnb", { serviceChargeVariantId: "v-sc" }, AT);
    const paid = sale(60_000);
    saleLine(paid, { variant_id: "v-sc", total: 4_000 });
    saleLine(paid, {
      qty_milli: 2_500,
      modifiers_json: JSON.stringify([choice("keju", 2_000), choice("telur", 3_000)]),
    });
    // keju has another price here but joins the earlier entry by its optionId: 2,000 x 2.5 + 3,000
    // x 1.5 = 9,500 over 4 units. telur is 3,000 x 2.5 = 7,500.
    saleLine(paid, { qty_milli: 1_500, modifiers_json: JSON.stringify([choice("keju", 3_000)]) });
    // Unreadable modifiers count as none and must not stop the report.
    saleLine(paid, { modifiers_json: "{not json" });
    const voided = sale(9_000, { status: "VOIDED" });
    saleLine(voided, { variant_id: "v-sc", total: 999 });
    const figures = report();
    expect(figures.serviceChargeTotal).toBe(4_000);
    expect(figures.topModifiers).toEqual([
      {
        optionId: "keju",
        name: "Opsi keju",
        groupName: "Topping",
        qtyMilli: 4_000,
        revenue: 9_500,
      },
      {
        optionId: "telur",
        name: "Opsi telur",
        groupName: "Topping",
        qtyMilli: 2_500,
        revenue: 7_500,
      },
    ]);
  });

  it("lists voided items with a reason, newest first, at most 100 of them", () => {
    menuItem(10_000);
    // The bill is still open: voids are picked by the item's updated_at, not by the state of the
    // bill.
    const open = bill({ status: "OPEN", closed_at: null });
    store.db.insertRow("users", {
      id: "dewi",
      name: "Dewi",
      username: "dewi",
      pin_hash: "x",
      role_id: store.db.queryOne<{ role_id: string }>("SELECT role_id FROM users LIMIT 1")?.role_id,
      active: 1,
      courier: 0,
      created_at: AT,
      updated_at: AT,
    });
    for (let k = 0; k < 105; k++) {
      // Puts the voids one minute apart from 02:00Z to 03:44Z; k = 104 gives hour 2 + 1 and minute
      // 44. Distinct times fix the order of the newest rows checked below.
      const minute = String(k % 60).padStart(2, "0");
      const hour = String(2 + Math.floor(k / 60)).padStart(2, "0");
      // The three newest rows cover a known user, an id with no user, and no id. The broken JSON
      // on the other rows leaves them at the base price.
      orderItem(open, {
        status: "VOID",
        void_reason: "Salah pesan",
        voided_by: k === 104 ? "dewi" : k === 103 ? "gone" : null,
        updated_at: `2025-03-10T${hour}:${minute}:00.000Z`,
        modifiers_json: k === 104 ? JSON.stringify([choice("keju", 2_000)]) : "[oops",
      });
    }
    // without a reason, and outside the range: not listed
    orderItem(open, { status: "VOID", updated_at: AT });
    orderItem(open, { status: "VOID", void_reason: "x", updated_at: "2025-03-11T03:00:00.000Z" });
    // A lost variant has no price, so the item counts as a void with the name - and an amount of
    // 0. Its time is AT, 03:00Z, which keeps it among the 100 newest.
    orderItem(open, { status: "VOID", void_reason: "x", variant_id: "gone", qty_milli: 500 });
    const voids = report().voids;
    // Count and amount cover the 106 matching voids although the list stops at 100: 104 items at
    // 10,000, the newest at 10,000 + 2,000, and the lost variant at 0.
    expect(voids.count).toBe(106);
    expect(voids.rows).toHaveLength(100);
    expect(voids.amount).toBe(104 * 10_000 + 12_000);
    expect(voids.rows[0]).toMatchObject({
      name: "Nasi goreng - Pedas",
      reason: "Salah pesan",
      voidedBy: "Dewi",
      amount: 12_000,
      at: "2025-03-10T03:44:00.000Z",
    });
    // An id without a user reads -, while a missing id stays null, so the two can be told apart.
    expect(voids.rows[1]?.voidedBy).toBe("-");
    expect(voids.rows[2]?.voidedBy).toBeNull();
    const gone = voids.rows.find((row) => row.name === "-");
    expect(gone?.amount).toBe(0);
  });

  it("keeps to the chosen outlet", () => {
    addLocation(store.db, "cabang-2", { type: "STORE" });
    bill({ guests: 2 }, [sale(10_000)]);
    // sale() works on a shift of the default outlet, so the branch's sale is built by hand on a
    // shift of its own.
    const other = addSale(store.db, shift("cabang-2"), [["CASH", 7_000]], {
      at: AT,
      status: "COMPLETED",
      grand_total: 7_000,
    });
    bill({ location_id: "cabang-2" }, [other]);
    expect(report(store.defaultLocationId).orders).toBe(1);
    expect(report("cabang-2").byType).toEqual([{ orderType: "DINE_IN", orders: 1, sales: 7_000 }]);
    expect(report().orders).toBe(2);
  });
});

describe("listDiscountedSales and groupItemSalesByCategory", () => {
  it("lists completed discounted sales in time order with the cashier or -", () => {
    // Written later-first, so that insertion order cannot pass for sorting.
    const late = sale(9_000, { discount_total: 1_000, at: "2025-03-10T05:00:00.000Z" });
    const early = sale(18_000, { discount_total: 2_000, at: "2025-03-10T02:00:00.000Z" });
    // This sale and the voided one after it stand at 03:00Z, between early and late, so either
    // would break the check of the first two ids if it were listed.
    sale(5_000, { discount_total: 0 });
    sale(5_000, { discount_total: 500, status: "VOIDED" });
    store.db.withoutForeignKeys(() =>
      sale(4_000, { discount_total: 300, user_id: "gone", at: "2025-03-10T06:00:00.000Z" }),
    );
    const rows = listDiscountedSales(store.ctx(REPORTS), FROM, TO);
    expect(rows.map((row) => row.id).slice(0, 2)).toEqual([early, late]);
    expect(rows[0]).toMatchObject({ discountTotal: 2_000, grandTotal: 18_000 });
    expect(rows[2]?.cashier).toBe("-");
    expect(failure(() => listDiscountedSales(store.ctx([]), FROM, TO))[0]).toBe("FORBIDDEN");
  });

  it("groups by category, by revenue, ties in first-seen order, none as Tanpa kategori", () => {
    // cost is 100 per row, so the cost of a group also shows how many rows went into it.
    const row = (name: string, category: string | null, revenue: number) => ({
      name,
      category,
      qtyMilli: 1000,
      revenue,
      cost: 100,
      transactions: 1,
    });
    // Minuman reaches 8,000 as 5,000 + 3,000, a tie with Camilan, and leads because Teh comes
    // before Pisang. Sorting has to wait for the finished sums.
    expect(
      groupItemSalesByCategory([
        row("Teh", "Minuman", 5_000),
        row("Roti", "Makanan", 5_000),
        row("Kerupuk", null, 2_000),
        row("Kopi", "Minuman", 3_000),
        row("Pisang", "Camilan", 8_000),
      ]),
    ).toEqual([
      { category: "Minuman", qtyMilli: 2000, revenue: 8_000, cost: 200 },
      { category: "Camilan", qtyMilli: 1000, revenue: 8_000, cost: 100 },
      { category: "Makanan", qtyMilli: 1000, revenue: 5_000, cost: 100 },
      { category: "Tanpa kategori", qtyMilli: 1000, revenue: 2_000, cost: 100 },
    ]);
  });
});
