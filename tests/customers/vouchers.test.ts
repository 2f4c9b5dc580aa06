import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { checkVoucherAtCheckout, findVoucherByCode } from "../../src/customers";
import type { Cart, CartQuote } from "../../src/sale";
import { shop } from "../sale/catalogueFixture";
import { T0 } from "../support/store";

function addVoucher(
  db: ReturnType<typeof shop>["db"],
  code: string,
  row: Record<string, unknown> = {},
) {
  db.insertRow("loyalty_vouchers", {
    id: `v-${code}`,
    code,
    source: "REDEEM",
    kind: "AMOUNT",
    value: 10000,
    min_spend: 50000,
    valid_from: "2000-01-01T00:00:00.000Z",
    expires_at: null,
    status: "ACTIVE",
    created_at: T0,
    updated_at: T0,
    ...row,
  });
}

const cart = (couponCode: string | null): Cart => ({
  lines: [],
  cartDiscount: null,
  customerId: "c1",
  couponCode,
});
const quote = (labels: string[]) =>
  ({
    extensionDiscounts: labels.map((label) => ({ label, amount: 10000 })),
  }) as unknown as CartQuote;

function problem(fn: () => void): string | undefined {
  try {
    fn();
    return undefined;
  } catch (error) {
    if (isAppError(error) && error.code === "VOUCHER_INVALID") return error.message;
    throw error;
  }
}

describe("vouchers at checkout", () => {
  it("finds the first listed code that names a voucher, case-blind", () => {
    const { db, ctx } = shop();
    addVoucher(db, "Vc1");
    addVoucher(db, "VC2");
    expect(findVoucherByCode(ctx, " promo10, vc2;vc1")?.id).toBe("v-VC2");
    expect(findVoucherByCode(ctx, "a b c vc1")).toBeUndefined();
    expect(findVoucherByCode(ctx, "   ")).toBeUndefined();
  });

  it.each([
    [{}, ["Voucher VC1"], undefined],
    [{}, [], "Voucher VC1 belum memenuhi syarat (min. belanja Rp50.000)"],
    [{ status: "USED" }, ["Voucher VC1"], "Voucher VC1 sudah dipakai"],
    [{ status: "CANCELLED" }, [], "Voucher VC1 tidak berlaku (dibatalkan)"],
    [{ valid_from: "2999-01-01T00:00:00.000Z" }, [], "Voucher VC1 belum berlaku"],
    [{ expires_at: "2001-01-01T00:00:00.000Z" }, [], "Voucher VC1 sudah kedaluwarsa"],
    [{ expires_at: "bukan tanggal" }, ["Voucher VC1"], undefined],
  ])("%j with discounts %j", (row, labels, expected) => {
    const { db, ctx } = shop();
    addVoucher(db, "VC1", row);
    expect(problem(() => checkVoucherAtCheckout(ctx, cart("vc1"), quote(labels), "loc1"))).toBe(
      expected,
    );
  });

  it("passes a coupon that names no voucher", () => {
    const { ctx } = shop();
    expect(problem(() => checkVoucherAtCheckout(ctx, cart("HEMAT"), quote([]), "loc1"))).toBe(
      undefined,
    );
  });
});
