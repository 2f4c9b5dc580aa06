/*
 * Drives the sale checkout procedure through a started device and its caller, then compares the
 * answer with the rows left in the database. Before each test a new device gets a set-up store and
 * one untaxed-cost product, variant A at 47500; the test logs in with the permissions it needs and
 * sends a request built from input. Refusal tests also check that the tables did not grow. The
 * later cases raise the store's tax, rounding and prices to reach the largest amounts a sale may
 * hold.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

let device: CallerDevice;
let ownerId: string;
const stamp = { created_at: "2025-01-01T00:00:00.000Z", updated_at: "2025-01-01T00:00:00.000Z" };

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  setLocalOffsetMinutesHook(() => 420);
  const db = device.services.database;
  ownerId = setUpStore(db, "$2b$10$hash");
  db.insertRow("items", {
    id: "item-A",
    name: "Es Teh",
    item_type: "NON_STOCKED",
    taxable: 1,
    ...stamp,
  });
  db.insertRow("item_variants", {
    id: "A",
    item_id: "item-A",
    name: "",
    cost_price: 0,
    sell_price: 47500,
    is_default: 1,
    ...stamp,
  });
});

afterEach(() => {
  setLocalOffsetMinutesHook(undefined);
  device.stop();
});

/**
 * Reads device when called, not when defined, so it follows the device that beforeEach put in
 * place for the current test.
 */
const count = (table: string) =>
  device.services.database.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;

/**
 * One unit of A (1000 thousandths) at 47500 against 50000 in cash, which leaves 2500 in change.
 * The caller picks the key, since sending the same key again means the same sale.
 */
const input = (key: string) => ({
  idempotencyKey: key,
  lines: [{ key: "l1", variantId: "A", qtyMilli: 1000 }],
  customerId: null,
  payments: [{ method: "CASH" as const, amount: 50000 }],
  note: null,
});

describe("rpc.sale.checkout", () => {
  it("completes a sale, bumps the revision and returns the same sale for the same key", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    const before = device.services.revision.value;
    const result = await device.caller.sale.checkout(input("fnbpay-r1"));
    expect(result).toMatchObject({ grandTotal: 47500, paid: 47500, change: 2500, due: 0 });
    // The store is new for this test, so its first sale takes number 0001 whatever prefix comes
    // before it.
    expect(result.number).toMatch(/-0001$/);
    expect(device.services.revision.value).toBe(before + 1);
    // The replay must return an equal result and add no second row; the count below would be 2 if
    // the key were ignored.
    expect(await device.caller.sale.checkout(input("fnbpay-r1"))).toEqual(result);
    expect(count("sales")).toBe(1);
  });

  it("prices a cashier's line at the list price whatever price fields the page sends", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    // the fields the device's own callers set, forged by a page
    const forged = {
      key: "l1",
      variantId: "A",
      qtyMilli: 1000,
      fixedUnitPrice: 0,
      modifierTotal: -47500,
      onlinePromoDiscount: 47499,
      price: 1,
      total: 1,
    };
    // If honoured, the modifier of -47500 would bring the line to zero and the promo discount of
    // 47499 would leave 1. The stored line is checked as well as the answer, since both must show
    // the list price.
    const result = await device.caller.sale.checkout({ ...input("fnbpay-f1"), lines: [forged] });
    expect(result).toMatchObject({ grandTotal: 47500, paid: 47500, change: 2500 });
    const db = device.services.database;
    expect(
      db.queryAll("SELECT base_price, unit_price, line_discount, total FROM sale_items"),
    ).toEqual([{ base_price: 47500, unit_price: 47500, line_discount: 0, total: 47500 }]);
    expect(db.queryOne("SELECT grand_total, discount_total FROM sales")).toEqual({
      grand_total: 47500,
      discount_total: 0,
    });
  });

  it("takes stock whatever the page says of it", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    const db = device.services.database;
    db.insertRow("items", { id: "item-S", name: "Kerupuk", item_type: "STOCKED_GOOD", ...stamp });
    db.insertRow("item_variants", {
      id: "S",
      item_id: "item-S",
      name: "",
      sell_price: 2000,
      is_default: 1,
      ...stamp,
    });
    // Held in a variable first, because TypeScript rejects an unknown field such as trackStock in
    // an object literal passed directly to the typed call.
    const forged = { ...input("fnbpay-f2"), trackStock: false };
    forged.lines = [{ key: "l1", variantId: "S", qtyMilli: 1000 }];
    forged.payments = [{ method: "CASH", amount: 2000 }];
    await device.caller.sale.checkout(forged);
    // No stock was entered beforehand, so the sale's own movement is the only row: one unit out,
    // written as -1000.
    expect(db.queryAll("SELECT variant_id, qty_milli FROM stock_movements")).toEqual([
      { variant_id: "S", qty_milli: -1000 },
    ]);
  });

  it("refuses a user without the checkout right", async () => {
    // The session holds a different sales permission, which shows that being logged in with some
    // sales right is not enough.
    device.logIn(sessionWith(["sales.discount"], ownerId));
    expect(await callFailure(() => device.caller.sale.checkout(input("fnbpay-r2")))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    expect(count("sales")).toBe(0);
  });

  it("answers the operation's own refusals and malformed input", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    // The two refusals carry different codes: a gift card payment comes back as INVALID, while the
    // fractional amount below comes back as VALIDATION.
    expect(
      await callFailure(() =>
        device.caller.sale.checkout({
          ...input("fnbpay-r3"),
          payments: [{ method: "GIFT_CARD", amount: 47500 }],
        }),
      ),
    ).toMatchObject({ code: "INVALID" });
    expect(
      await callFailure(() =>
        device.caller.sale.checkout({
          ...input("fnbpay-r4"),
          payments: [{ method: "CASH", amount: 1.5 }],
        }),
      ),
    ).toMatchObject({ code: "VALIDATION" });
    expect(count("sales")).toBe(0);
  });

  /** Rows in every table: a refused sale leaves each as it was. */
  const everyCount = () => {
    // The table list comes from the schema, so a table added later is covered without touching
    // this test. SQLite's own tables are left out, and names are quoted so that any table name is
    // a valid identifier.
    const db = device.services.database;
    const tables = db.queryAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    return Object.fromEntries(tables.map(({ name }) => [name, count(`"${name}"`)]));
  };

  // The cap applies to the cash lines added together. In the second case each amount passes alone,
  // but 999,999,999,999 + 2 = 1,000,000,000,001 is one over.
  it.each([
    ["one cash line past the cap", [1_000_000_000_001]],
    ["two cash lines past it together", [999_999_999_999, 2]],
  ])("refuses %s in its own words, writing nothing", async (_name, amounts) => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    const before = everyCount();
    const payments = amounts.map((amount) => ({ method: "CASH" as const, amount }));
    expect(
      await callFailure(() => device.caller.sale.checkout({ ...input("fnbpay-cap"), payments })),
    ).toMatchObject({
      code: "VALIDATION",
      message: "Uang diterima paling banyak Rp1.000.000.000.000",
    });
    expect(everyCount()).toEqual(before);
  });

  it("keeps a non-cash amount within the sale's bound", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    // This same amount is accepted as cash in the cases below, where change can be given. As a
    // transfer it is refused with the general invalid-data message, not the cash wording.
    const payments = [{ method: "TRANSFER" as const, amount: 1_000_000_000_000 }];
    expect(
      await callFailure(() => device.caller.sale.checkout({ ...input("fnbpay-nc"), payments })),
    ).toMatchObject({ code: "VALIDATION", message: "Data yang dikirim tidak valid." });
    expect(count("sales")).toBe(0);
  });

  // The bound of 999,999,999,999 applies to the final total, after tax and rounding. Two units at
  // 900,000,000,000 make 1,800,000,000,000. With a rounding unit of 100, the largest becomes
  // 1,000,000,000,000 and is refused, while 999,999,999,949 becomes 999,999,999,900 and passes.
  // Exclusive tax of 10% on 909,090,909,091 adds 90,909,090,909 and lands on 1,000,000,000,000,
  // one too many. Included tax adds nothing, so the largest still passes.
  it.each([
    ["the largest itself", 999_999_999_999, 1000, {}, true],
    ["two lines of Rp900.000.000.000", 900_000_000_000, 2000, {}, false],
    [
      "the largest, rounded up to the next hundred",
      999_999_999_999,
      1000,
      { rounding_unit: 100 },
      false,
    ],
    ["the largest less 50, rounded down", 999_999_999_949, 1000, { rounding_unit: 100 }, true],
    [
      "a rupiah past the largest by its exclusive tax",
      909_090_909_091,
      1000,
      { tax_rate_bps: 1000 },
      false,
    ],
    [
      "the largest with its tax included",
      999_999_999_999,
      1000,
      { tax_rate_bps: 1000, tax_inclusive: 1 },
      true,
    ],
  ])("a sale of %s", async (_name, price, qtyMilli, profile, accepted) => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    const db = device.services.database;
    // Tax and rounding are switched off first, so a case is affected only by the settings it
    // names.
    const plain = { tax_rate_bps: 0, tax_inclusive: 0, rounding_unit: 1 };
    db.updateRow("business_profile", { ...plain, ...profile }, "1 = 1", []);
    db.execute("UPDATE item_variants SET sell_price = ? WHERE id = 'A'", [price]);
    const sale = {
      ...input("fnbpay-big"),
      lines: [{ key: "l1", variantId: "A", qtyMilli }],
      // enough cash for any of them, so only the bound refuses
      payments: [{ method: "CASH" as const, amount: 1_000_000_000_000 }],
    };
    const before = everyCount();
    if (accepted) {
      expect((await device.caller.sale.checkout(sale)).grandTotal).toBeLessThanOrEqual(
        999_999_999_999,
      );
      return;
    }
    expect(await callFailure(() => device.caller.sale.checkout(sale))).toMatchObject({
      code: "VALIDATION",
      message: "Total belanja paling banyak Rp999.999.999.999",
    });
    expect(everyCount()).toEqual(before);
  });
  // a shelf of 101 of the largest, all off: the sale's own figures pass every device's bound
  it.each([
    ["101 of the largest at a 100% discount", 101_000, 0, "Nilai terlalu besar untuk dihitung"],
    ["100 of the largest and Rp99 at a 100% discount", 100_000, 1000, null],
  ])("a sale of %s", async (_name, largestQty, smallQty, refusal) => {
    // A discount of the whole cart needs more than the checkout right, so the session also carries
    // the discount permissions.
    device.logIn(
      sessionWith(["sales.checkout", "sales.discount", "sales.discount.unlimited"], ownerId),
    );
    const db = device.services.database;
    db.updateRow("business_profile", { tax_rate_bps: 1000, rounding_unit: 100 }, "1 = 1", []);
    db.execute("UPDATE item_variants SET sell_price = 999999999999 WHERE id = 'A'");
    db.insertRow("items", { id: "item-B", name: "Kerupuk", item_type: "NON_STOCKED", ...stamp });
    db.insertRow("item_variants", {
      id: "B",
      item_id: "item-B",
      name: "",
      sell_price: 99,
      is_default: 1,
      ...stamp,
    });
    // 101 units of 999,999,999,999 come to 100,999,999,999,899 and are refused even though the
    // discount would bring the total to zero, so the limit met here is on the figures before the
    // discount. 100 units plus the 99 item come to exactly 99,999,999,999,999 and pass.
    const lines = [{ key: "l1", variantId: "A", qtyMilli: largestQty }];
    if (smallQty > 0) lines.push({ key: "l2", variantId: "B", qtyMilli: smallQty });
    // The value 10,000 is 100%, counted in hundredths of a percent. Nothing is left to pay, so the
    // payment list can be empty and due is still 0.
    const sale = {
      ...input("fnbpay-off"),
      lines,
      cartDiscount: { type: "PERCENT" as const, value: 10_000 },
      payments: [],
    };
    const before = everyCount();
    if (refusal === null) {
      expect(await device.caller.sale.checkout(sale)).toMatchObject({ grandTotal: 0, due: 0 });
      expect(db.queryOne("SELECT subtotal, discount_total FROM sales")).toEqual({
        subtotal: 99_999_999_999_999,
        discount_total: 99_999_999_999_999,
      });
      return;
    }
    expect(await callFailure(() => device.caller.sale.checkout(sale))).toMatchObject({
      code: "VALIDATION",
      message: refusal,
    });
    // A refusal this late in the arithmetic must still leave the row counts of all tables
    // unchanged.
    expect(everyCount()).toEqual(before);
  });
});
