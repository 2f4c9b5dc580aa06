/*
 * Tests the rule that a laundry package counted in sesi may only be sold to a known customer. A
 * real quote of two products is checked against a small hand-made packages table, and the cart
 * matters only for its customer.
 */
import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { type Cart, quoteSaleLines, requireCustomerForSesiPackages } from "../../src/sale";
import { addProduct, shop } from "./catalogueFixture";

function cart(customerId: string | null): Cart {
  return { lines: [], cartDiscount: null, customerId, couponCode: null };
}

describe("requireCustomerForSesiPackages", () => {
  // Without the table the shop stands for one that has no laundry packages at all. With it,
  // product P is a sesi package and product A stays an ordinary one.
  function setup(withTable: boolean) {
    const s = shop();
    addProduct(s.db, "A", 10000);
    addProduct(s.db, "P", 50000);
    if (withTable) {
      s.db.execute(
        "CREATE TABLE laundry_packages (id TEXT PRIMARY KEY, unit TEXT, sale_variant_id TEXT, deleted_at TEXT)",
      );
      s.db.execute("INSERT INTO laundry_packages VALUES ('k1', 'sesi', 'P', NULL)");
    }
    const quote = quoteSaleLines(
      s.ctx,
      [
        { key: "a", variantId: "A", qtyMilli: 1000 },
        { key: "p", variantId: "P", qtyMilli: 1000 },
      ],
      null,
    );
    return { ...s, quote };
  }

  // Both ways to pass: with no table there is nothing to look up, and with a customer the package
  // is allowed.
  it("passes without the packages table and with a customer", () => {
    const bare = setup(false);
    expect(() =>
      requireCustomerForSesiPackages(bare.ctx, cart(null), bare.quote, "loc1"),
    ).not.toThrow();
    const full = setup(true);
    expect(() =>
      requireCustomerForSesiPackages(full.ctx, cart("c1"), full.quote, "loc1"),
    ).not.toThrow();
  });

  it("refuses a sesi package without a customer, naming the line", () => {
    const { ctx, quote } = setup(true);
    try {
      requireCustomerForSesiPackages(ctx, cart(null), quote, "loc1");
      // If nothing was thrown, this throws an assertion error; that is no app error, so the
      // comparison in the catch fails as well.
      expect.unreachable();
    } catch (error) {
      expect(isAppError(error) && [error.code, error.message]).toEqual([
        "CUSTOMER_REQUIRED",
        "Pilih pelanggan untuk menjual Barang P (sesi disimpan per pelanggan)",
      ]);
    }
  });

  it("ignores deleted packages and other units", () => {
    const { db, ctx, quote } = setup(true);
    // The update has no condition, so it must run before k2 is added. Otherwise k2 would be
    // deleted too, and its unit, kg, would go untested.
    db.execute("UPDATE laundry_packages SET deleted_at = 'x'");
    db.execute("INSERT INTO laundry_packages VALUES ('k2', 'kg', 'P', NULL)");
    expect(() => requireCustomerForSesiPackages(ctx, cart(null), quote, "loc1")).not.toThrow();
  });
});
