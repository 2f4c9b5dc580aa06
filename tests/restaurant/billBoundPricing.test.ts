/*
 * Checks that a step which would push a bill past the largest total is refused without writing,
 * and that a bill taken right up to it can be paid. Prices come from small `Pricing` objects, and
 * a step is built in two phases: set-up first, then a closure for the last call, so a snapshot can
 * be taken in between. The last block covers a second, higher limit on the figures before
 * discount, which holds even when a 100% discount leaves nothing to pay.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  addOrderItems,
  changeOrderItemQty,
  mergeBills,
  payRestaurantBill,
  splitOrderItem,
} from "../../src/restaurant";
import { PinLoginService } from "../../src/staff";
import { addItem, CHECKOUT, cash, setUpSaleStoreEach } from "../sale/checkoutFixture";
import { addBill } from "./billFixture";

// The bill's bound is counted as the checkout prices the lines: at the outlet's price or the
// sale unit's own price, not the menu's. The menu price here is Rp1.000.

const store = setUpSaleStoreEach();
/**
 * The cases both edit a bill and pay it, so the checkout's permissions are joined with the one for
 * taking orders.
 */
const STAFF = [...CHECKOUT, "fnb.operate"];
const TOO_MUCH = "Total bill paling banyak Rp999.999.999.999";
const AT = "2025-03-10T03:00:00.000Z";
const ctx = () => store.ctx(STAFF);

// With no tax and rounding to one rupiah, a total is simply price times quantity, which the exact
// figures below rely on.
beforeEach(() => {
  store.db.updateRow(
    "business_profile",
    { tax_rate_bps: 0, tax_inclusive: 0, rounding_unit: 1 },
    "1 = 1",
    [],
  );
  addItem(store.db, "v-nasi", 1000);
});

/**
 * A source of a price, with the unit a line must name to be sold at it. `OUTLET` and `SALE_UNIT`
 * insert a row with a fixed id, so a test calls their `price` once; `MENU` further down updates a
 * row and can be called again.
 */
interface Pricing {
  readonly uomId: string | null;
  price(price: number): void;
}

const OUTLET: Pricing = {
  uomId: null,
  price(price) {
    store.db.insertRow("location_prices", {
      id: "lp-nasi",
      location_id: store.locationId,
      variant_id: "v-nasi",
      price,
      created_at: AT,
      updated_at: AT,
    });
  },
};

const SALE_UNIT: Pricing = {
  uomId: "vu-porsi",
  // The unit holds one piece (1000 thousandths), so a portion means the same as under `OUTLET` and
  // only the source of the price differs.
  price(price) {
    store.db.insertRow("variant_units", {
      id: "vu-porsi",
      variant_id: "v-nasi",
      unit_id: "pcs",
      factor_milli: 1000,
      sell_price: price,
      for_sale: 1,
      created_at: AT,
      updated_at: AT,
    });
  },
};

const bill = () => addBill(store.db, { location_id: store.locationId });
/**
 * Quantities are in thousandths: 2000 is two portions. Returns the ids of the new lines.
 */
const add = (orderId: string, pricing: Pricing, qtyMilli: number) =>
  addOrderItems(ctx(), orderId, [
    { variantId: "v-nasi", qtyMilli, optionIds: [], note: null, uomId: pricing.uomId },
  ]);

// each step leaves one bill of two portions
const STEPS = {
  "adding two portions": (pricing: Pricing) => {
    // The bill is made now, but the call under test waits in `step`, so the caller can record the
    // tables before it runs.
    const id = bill();
    return { id, step: () => add(id, pricing, 2000) };
  },
  "raising a portion to two": (pricing: Pricing) => {
    const id = bill();
    const [line] = add(id, pricing, 1000);
    return { id, step: () => changeOrderItemQty(ctx(), String(line), null, 2000) };
  },
  "merging two bills of a portion": (pricing: Pricing) => {
    const id = bill();
    const other = bill();
    add(id, pricing, 1000);
    add(other, pricing, 1000);
    return { id, step: () => mergeBills(ctx(), id, other) };
  },
};

/**
 * Orders and lines are compared as whole rows, since a step may change them in place; for the
 * audit, ids are enough to show an added entry.
 */
const everything = () => ({
  orders: store.db.queryAll("SELECT * FROM fnb_orders ORDER BY id"),
  lines: store.db.queryAll("SELECT * FROM fnb_order_items ORDER BY id"),
  audit: store.db.queryAll("SELECT id FROM audit_logs ORDER BY id"),
});

/**
 * Hands back what was thrown so its code and message can be matched. A call that succeeds throws
 * here, so a missing refusal cannot pass unnoticed. It suits synchronous calls only: a rejected
 * promise would not be caught.
 */
function failureOf(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  throw new Error("expected the step to fail");
}

/**
 * Rp1.000.000.000.000 in cash covers the largest total with at least one rupiah of change.
 */
const payWhole = (orderId: string) =>
  payRestaurantBill(ctx(), new PinLoginService(store.db), orderId, {
    idempotencyKey: `fnbpay-${orderId}-0001`,
    payments: [cash(1_000_000_000_000)],
  });

describe.each([
  ["the outlet's price", OUTLET],
  ["the sale unit's own price", SALE_UNIT],
])("a bill counted at %s", (_pricing, pricing) => {
  describe.each(Object.entries(STEPS))("%s", (_step, build) => {
    it("is refused past the largest, writing nothing", () => {
      // One portion at this price fits under the largest, so the set-up passes; two come to
      // 1.200.000.000.000 and only the step fails.
      pricing.price(600_000_000_000);
      const { step } = build(pricing);
      const before = everything();
      expect(failureOf(step)).toMatchObject({ code: "VALIDATION", message: TOO_MUCH });
      expect(everything()).toEqual(before);
    });

    it("is taken to the largest and paid by the checkout", async () => {
      pricing.price(499_999_999_999);
      const { id, step } = build(pricing);
      step();
      const paid = await payWhole(id);
      expect(paid.status).toBe("PAID");
      expect(paid.result).toMatchObject({ grandTotal: 999_999_999_998, change: 2 });
    });
  });

  // At the menu's price two portions would be 1.200.000.000.000; at the price that applies they
  // are Rp2.000. A bound counted from the menu would wrongly refuse this bill.
  it("takes and pays a bill the menu's price would put past the largest", async () => {
    store.db.execute(
      "UPDATE item_variants SET sell_price = ? WHERE id = 'v-nasi'",
      [600_000_000_000],
    );
    pricing.price(1000);
    const id = bill();
    add(id, pricing, 2000);
    const paid = await payWhole(id);
    expect(paid.result.grandTotal).toBe(2000);
  });
});

describe("a bill counted with the checkout's quantity tier", () => {
  beforeEach(() => {
    // Without the tier, two portions would come to 1.200.000.000.000 and be refused; with it they
    // are 800.000.000.000.
    OUTLET.price(600_000_000_000);
    // two or more portions at Rp400.000.000.000 each
    store.db.insertRow("price_tiers", {
      id: "tier-nasi",
      variant_id: "v-nasi",
      min_qty_milli: 2000,
      price: 400_000_000_000,
      created_at: AT,
      updated_at: AT,
    });
  });

  it("takes two portions at the tier's price, and the checkout pays them", async () => {
    const id = bill();
    add(id, OUTLET, 2000);
    expect((await payWhole(id)).result.grandTotal).toBe(800_000_000_000);
  });

  it("refuses splitting the line into pieces below the tier, writing nothing", () => {
    const id = bill();
    const [line] = add(id, OUTLET, 2000);
    const before = everything();
    expect(failureOf(() => splitOrderItem(ctx(), String(line), 1000))).toMatchObject({
      code: "VALIDATION",
      message: TOO_MUCH,
    });
    expect(everything()).toEqual(before);
  });
});

describe("a bill's own figures, held as the checkout holds them", () => {
  const PAST_FIGURES = "Nilai terlalu besar untuk dihitung";
  // The percentage is in hundredths of a percent, so 10.000 is the whole amount.
  const ALL_OFF = { type: "PERCENT" as const, value: 10_000 };
  const priceAt = (price: number) =>
    store.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = 'v-nasi'", [price]);
  // Changes the variant's own price, so it also reprices lines that are already on a bill.
  const MENU: Pricing = { uomId: null, price: priceAt };
  // Counts the rows of each table in the database, so a stray sale or payment is noticed too.
  // SQLite's own tables are skipped.
  const allOf = () => {
    const tables = store.db.queryAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    return {
      counts: Object.fromEntries(
        tables.map(({ name }) => [name, store.db.queryOne(`SELECT count(*) AS n FROM "${name}"`)]),
      ),
      ...everything(),
    };
  };

  beforeEach(() => {
    addItem(store.db, "v-kecil", 99);
  });

  // each step would leave a bill of 101 portions at the largest price
  const PAST = {
    "adding 101 portions": () => {
      MENU.price(999_999_999_999);
      const id = bill();
      return () => add(id, MENU, 101_000);
    },
    "raising a portion to 101": () => {
      // A single portion at this price is exactly the largest total, so the set-up is still
      // accepted.
      MENU.price(999_999_999_999);
      const [line] = add(bill(), MENU, 1000);
      return () => changeOrderItemQty(ctx(), String(line), null, 101_000);
    },
    "merging a portion into 100 taken at a lower price": () => {
      // Both bills are filled while a portion costs Rp1.000, because 100 at the largest price
      // would be refused on adding. The price rises before the merge, which counts the lines at
      // the price of that moment.
      const id = bill();
      const other = bill();
      add(id, MENU, 100_000);
      add(other, MENU, 1000);
      MENU.price(999_999_999_999);
      return () => mergeBills(ctx(), id, other);
    },
  };

  it.each(Object.entries(PAST))("refuses %s, writing nothing", (_name, build) => {
    // The set-up has to run before the snapshot, or its own rows would count as a change.
    const step = build();
    const before = allOf();
    expect(failureOf(step)).toMatchObject({ code: "VALIDATION", message: PAST_FIGURES });
    expect(allOf()).toEqual(before);
  });

  // the lines were taken at Rp1.000 and the menu's price rose since to the largest
  const payAllOff = (orderId: string) =>
    payRestaurantBill(
      store.ctx([...STAFF, "sales.discount.unlimited"]),
      new PinLoginService(store.db),
      orderId,
      {
        idempotencyKey: `fnbpay-${orderId}-0001`,
        payments: [],
        adjustments: { cartDiscount: ALL_OFF },
      },
    );

  it("the checkout refuses paying 101 of the largest at a 100% discount, booking nothing", async () => {
    const id = bill();
    add(id, MENU, 101_000);
    MENU.price(999_999_999_999);
    const before = allOf();
    // Caught as a value so the error can be matched; a payment that went through would have no
    // such code and fail the match. The discount would bring the total to zero, so the refusal is
    // about the figure before it.
    expect(await payAllOff(id).catch((error: unknown) => error)).toMatchObject({
      code: "VALIDATION",
      message: PAST_FIGURES,
    });
    expect(allOf()).toEqual(before);
  });

  it("the checkout pays 100 of the largest and a Rp99 line at a 100% discount", async () => {
    const id = bill();
    add(id, MENU, 100_000);
    addOrderItems(ctx(), id, [
      { variantId: "v-kecil", qtyMilli: 1000, optionIds: [], note: null, uomId: null },
    ]);
    MENU.price(999_999_999_999);
    const paid = await payAllOff(id);
    expect(paid.status).toBe("PAID");
    expect(paid.result).toMatchObject({ grandTotal: 0, paid: 0 });
    expect(
      store.db.queryOne("SELECT subtotal, discount_total FROM sales WHERE id = ?", [
        paid.result.saleId,
      ]),
    ).toEqual({ subtotal: 99_999_999_999_999, discount_total: 99_999_999_999_999 });
  });
});
