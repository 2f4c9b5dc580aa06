/*
 * Tests vouchers from code to customer list against the shop fixture's database. Vouchers are
 * seeded as raw rows, then looked up by coupon text, checked against a prepared cart and quote, or
 * listed for a customer. Other cases cover label wording, the drawing of unused codes and the
 * creation of a voucher from a template. Spies and the replaced clock are global, so the groups
 * using them undo them after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  checkVoucherAtCheckout,
  createVoucher,
  customerVouchers,
  findVoucherByCode,
  generateVoucherCode,
  isUsableVoucher,
  keyedVoucherCode,
  VOUCHER_CODE_ALPHABET,
  voucherLabel,
} from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import type { Cart, CartQuote } from "../../src/sale";
import { shop } from "../sale/catalogueFixture";
import { contextFor, failure, sessionWith, T0 } from "../support/store";

/**
 * The defaults describe an active voucher that started long ago and never expires, so a test
 * overrides just the columns its case is about. The code is stored exactly as given, which lets
 * tests seed mixed case.
 */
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

/**
 * The cart has no lines because the checkout check is given its discounts through the separate
 * quote.
 */
const cart = (couponCode: string | null): Cart => ({
  lines: [],
  cartDiscount: null,
  customerId: "c1",
  couponCode,
});
/**
 * Holds nothing but the extension discounts, hence the cast; a check that starts reading other
 * quote fields will need them added here.
 */
const quote = (labels: string[]) =>
  ({
    extensionDiscounts: labels.map((label) => ({ label, amount: 10000 })),
  }) as unknown as CartQuote;

/**
 * Returns the message of a VOUCHER_INVALID error, or undefined when nothing was thrown. Other
 * errors are rethrown, so an unrelated failure cannot pass for a refused or an accepted voucher.
 */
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
    // The text is split at the comma and the semicolon. promo10 names no voucher and is passed
    // over, then vc2 is found before vc1, so the order of the text decides, not the order of the
    // rows.
    expect(findVoucherByCode(ctx, " promo10, vc2;vc1")?.id).toBe("v-VC2");
    expect(findVoucherByCode(ctx, "a b c vc1")).toBeUndefined();
    expect(findVoucherByCode(ctx, "   ")).toBeUndefined();
  });

  // The second column lists the discounts in the quote. A label naming the voucher shows that it
  // was really applied; an active voucher without one is reported as not meeting its minimum
  // spend. USED is refused even with its discount present, so the status does not depend on the
  // quote. An expiry that cannot be parsed counts as no expiry.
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

  // Such a coupon may belong to something other than a voucher, so this check must let it through
  // instead of calling it invalid.
  it("passes a coupon that names no voucher", () => {
    const { ctx } = shop();
    expect(problem(() => checkVoucherAtCheckout(ctx, cart("HEMAT"), quote([]), "loc1"))).toBe(
      undefined,
    );
  });
});

describe("voucher labels", () => {
  // Percent values are in hundredths of a percent: 2000 reads 20%, 725 reads 7,25% and 1250 reads
  // 12,5%, with trailing zeros dropped. A cap or minimum of 0 is left out just like null, and a
  // cap on an AMOUNT voucher is ignored.
  it.each([
    ["PERCENT", 50000, 0, 2000, "Diskon 20% maks Rp50.000"],
    ["AMOUNT", null, 50000, 7500, "Potongan Rp7.500, min. belanja Rp50.000"],
    ["PERCENT", null, 0, 725, "Diskon 7,25%"],
    ["PERCENT", 25000, 100000, 1000, "Diskon 10% maks Rp25.000, min. belanja Rp100.000"],
    ["PERCENT", 0, null, 1250, "Diskon 12,5%"],
    ["AMOUNT", 9000, 0, 15000, "Potongan Rp15.000"],
  ])("%s cap %j min %j value %i reads %j", (kind, max, min, value, label) => {
    expect(voucherLabel(kind, max, min, value)).toBe(label);
  });
});

describe("voucher codes", () => {
  // The spy replaces a method of the global crypto object, which would otherwise stay broken for
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it("draws V and 7 characters of the alphabet, unused by vouchers and promotions", () => {
    const { ctx } = shop();
    const codes = Array.from({ length: 50 }, () => generateVoucherCode(ctx));
    for (const code of codes) expect(code).toMatch(/^V[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{7}$/);
    expect(VOUCHER_CODE_ALPHABET).toBe("ABCDEFGHJKLMNPQRSTUVWXYZ23456789");
  });

  it("gives up after 50 codes that are all taken", () => {
    const { db, ctx } = shop();
    // The mock hands the buffer back unfilled, so its bytes stay 0 and each drawn character is the
    // alphabet's first. Every attempt therefore yields VAAAAAAA, the code seeded below.
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => array);
    addVoucher(db, "VAAAAAAA");
    expect(failure(() => generateVoucherCode(ctx))).toEqual([
      "INVALID",
      "Gagal membuat kode voucher unik",
    ]);
    // The limit on attempts is what keeps a run of taken codes from looping forever.
    expect(spy).toHaveBeenCalledTimes(50);
    // With the voucher gone, the promotion alone must block the code. It is stored in lower case,
    // so the comparison has to ignore case.
    db.execute("DELETE FROM loyalty_vouchers");
    db.insertRow("promotions", {
      id: "p1",
      name: "Promo",
      type: "PERCENT_OFF",
      scope: "ALL",
      target_ids_json: "[]",
      value: 1000,
      code: "vaaaaaaa",
      active: 1,
      usage_count: 0,
      created_at: T0,
      updated_at: T0,
    });
    expect(failure(() => generateVoucherCode(ctx))[1]).toBe("Gagal membuat kode voucher unik");
  });

  it("keys a code on the digest's first seven bytes", () => {
    // Each byte picks the character at its value modulo 32: 0, 31, 32, 33, 255, 100 and 7 give A,
    // 9, A, B, 9, E and H after the prefix B. The eighth byte, 99, has no effect. The same digest
    // thus gives the same code each time, unlike a drawn one.
    const digest = Uint8Array.from([0, 31, 32, 33, 255, 100, 7, 99]);
    expect(keyedVoucherCode("B", digest)).toBe("BA9AB9EH");
  });
});

describe("a customer's vouchers", () => {
  // Stays undefined in tests that keep the normal clock, so the cleanup has nothing to restore
  // there.
  let restoreClock: (() => void) | undefined;
  afterEach(() => {
    restoreClock?.();
    restoreClock = undefined;
  });

  it("makes an ACTIVE voucher from a template, valid from now for its days", () => {
    const { db, ctx } = shop();
    db.insertRow("customers", { id: "c1", name: "Ani", created_at: T0, updated_at: T0 });
    const now = Date.parse("2026-03-07T03:00:00.000Z");
    const made = createVoucher(ctx, "c1", "Voucher ulang tahun 2026", now, "BIRTHDAY", {
      kind: "PERCENT",
      value: 1000,
      maxDiscount: 20000,
      minSpend: 50000,
      validDays: 30,
    });
    expect(made.code).toMatch(/^V/);
    // 30 days from 7 March is 6 April at the same time of day, counted from the moment passed in
    // rather than from the clock.
    expect(made.expiresAt).toBe("2026-04-06T03:00:00.000Z");
    expect(db.queryOne("SELECT * FROM loyalty_vouchers WHERE id = ?", [made.id])).toMatchObject({
      code: made.code,
      customer_id: "c1",
      source: "BIRTHDAY",
      kind: "PERCENT",
      value: 1000,
      max_discount: 20000,
      min_spend: 50000,
      valid_from: "2026-03-07T03:00:00.000Z",
      expires_at: made.expiresAt,
      status: "ACTIVE",
      note: "Voucher ulang tahun 2026",
      created_at: "2026-03-07T03:00:00.000Z",
    });
    // With an id and code supplied, both are used as they are and no random code is drawn. Seven
    // days from 7 March give 14 March.
    const keyed = createVoucher(
      ctx,
      "c1",
      null,
      now,
      "BIRTHDAY",
      {
        kind: "AMOUNT",
        value: 5000,
        maxDiscount: null,
        minSpend: 0,
        validDays: 7,
      },
      { id: "fixed", code: "BKEYED12" },
    );
    expect(keyed).toEqual({ code: "BKEYED12", expiresAt: "2026-03-14T03:00:00.000Z", id: "fixed" });
  });

  it("lists the 100 newest with labels, a problem only for ACTIVE ones", () => {
    const { db } = shop();
    const ctx = contextFor(db, sessionWith(["customers.view"]));
    // The listing takes no time argument, so the clock is fixed between the seeded expiry in
    // January and the open-ended vouchers.
    restoreClock = setClock(new ManualClock(Date.parse("2026-03-07T03:00:00.000Z")));
    db.insertRow("customers", { id: "c1", name: "Ani", created_at: T0, updated_at: T0 });
    // 101 vouchers one minute apart: C100 is the newest, and C000 is the one that falls outside
    // the limit of 100.
    for (let i = 0; i < 101; i++) {
      const at = new Date(Date.parse("2026-01-01T00:00:00.000Z") + i * 60_000).toISOString();
      addVoucher(db, `C${String(i).padStart(3, "0")}`, { customer_id: "c1", created_at: at });
    }
    // C100 is both used and past its expiry, yet it must show no problem, since problems are
    // worked out for ACTIVE vouchers. C099 below gets the same expiry but stays ACTIVE, so it does
    // show one.
    db.execute(
      "UPDATE loyalty_vouchers SET status = 'USED', expires_at = '2026-01-01T00:00:00.000Z' WHERE code = 'C100'",
    );
    db.execute(
      "UPDATE loyalty_vouchers SET expires_at = '2026-01-01T00:00:00.000Z' WHERE code = 'C099'",
    );
    const list = customerVouchers(ctx, "c1");
    expect(list).toHaveLength(100);
    expect(list.map((e) => e.voucher.code).slice(0, 3)).toEqual(["C100", "C099", "C098"]);
    expect(list.at(-1)?.voucher.code).toBe("C001");
    expect(list[0]).toMatchObject({
      label: "Potongan Rp10.000, min. belanja Rp50.000",
      problem: undefined,
    });
    expect(list[1]?.problem).toBe("Voucher C099 sudah kedaluwarsa");
    // C100 is not usable although its problem is undefined, so a missing problem alone does not
    // mean a voucher can be spent; the status counts too.
    expect(list.slice(0, 3).map(isUsableVoucher)).toEqual([false, false, true]);
  });

  it("needs customers.view and the loyalty module", () => {
    const { db } = shop();
    expect(failure(() => customerVouchers(contextFor(db, sessionWith([])), "c1"))[0]).toBe(
      "FORBIDDEN",
    );
    // The permission is granted in the next call, which leaves the switched-off module as the
    // reason for the refusal.
    db.insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    expect(
      failure(() => customerVouchers(contextFor(db, sessionWith(["customers.view"])), "c1")),
    ).toEqual(["INVALID", "Modul loyalitas tidak aktif"]);
  });
});
