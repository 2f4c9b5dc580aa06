/*
 * Checks the welcome note and the price display of the QR menu, from validating and saving the
 * settings to computing a price with its charges. The welcome choices and the service charge live
 * in the same "fnb" setting, so a save must leave the other keys there alone. Every test opens a
 * restaurant of its own and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  menuPriceWithCharges,
  normalizeWelcomeNote,
  qrMenuPrice,
  readQrWelcome,
  saveQrWelcome,
  validateWelcomeNote,
} from "../../src/online";
import { priceExampleText } from "../../src/online/ui/QrWelcomeEditor";
import { failure, openRestaurant, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * A function and not a constant, because r is replaced before each test. The session holds
 * settings.manage, the right that r.cashier turns out to lack.
 */
const owner = () => contextFor(r.db, sessionWith(["settings.manage"], "u-kasir"));
const fnb = () => r.db.readSetting("fnb") as Record<string, unknown> | undefined;

describe("the welcome note", () => {
  // The 200 emoji take 400 UTF-16 units and still pass, so the limit counts characters and not
  // string length, and the spaces around them are not counted.
  it.each([
    ["Pesan lewat www.contoh.id", "Catatan tidak boleh berisi tautan."],
    ["Lihat HTTPS://x.id", "Catatan tidak boleh berisi tautan."],
    ["a".repeat(201), "Catatan maksimal 200 huruf."],
    [`  ${"😀".repeat(200)}  `, null],
    ["Wi-Fi: KedaiSenja", null],
  ])("checks %j", (text, message) => {
    expect(validateWelcomeNote(text)).toBe(message);
  });

  it("normalises spaces, cuts from the first link on and caps at 200", () => {
    expect(normalizeWelcomeNote("  Pesan   lewat\n www.contoh.id  lalu")).toBe("Pesan lewat");
    expect(normalizeWelcomeNote("http://x")).toBeNull();
    expect(normalizeWelcomeNote(12)).toBeNull();
    // The input has 201 characters. The cut at 200 drops the "c" and leaves a space at the end,
    // which is trimmed away, hence 199.
    expect(normalizeWelcomeNote(`${"b".repeat(199)} c`)?.length).toBe(199);
  });

  it("reads defaults, saves only what changed, keeps the other fnb keys", () => {
    expect(readQrWelcome(r.db)).toEqual({ show: true, note: null, priceFinal: false });
    // Written straight into the settings, past the check in saveQrWelcome, to show that reading
    // cleans a stored note as well.
    r.db.writeSetting(
      "fnb",
      { serviceChargeBps: 500, qrWelcome: { note: "Pesan lewat www.x.id" } },
      T0,
    );
    expect(readQrWelcome(r.db).note).toBe("Pesan lewat");
    expect(saveQrWelcome(owner(), { note: " Wi-Fi  di kasir ", priceFinal: true })).toEqual({
      show: true,
      note: "Wi-Fi di kasir",
      priceFinal: true,
    });
    // priceFinal is kept under menuPriceFinal beside qrWelcome, not inside it.
    expect(fnb()).toEqual({
      serviceChargeBps: 500,
      qrWelcome: { show: true, note: "Wi-Fi di kasir" },
      menuPriceFinal: true,
    });
    const before = r.db.queryOne("SELECT updated_at FROM settings WHERE key = 'fnb'");
    // The clock moves on so that a needless write would show up as a new updated_at.
    r.clock.set(Date.parse("2025-08-15T00:00:00.000Z"));
    saveQrWelcome(owner(), { show: true });
    expect(r.db.queryOne("SELECT updated_at FROM settings WHERE key = 'fnb'")).toEqual(before);
  });

  it("refuses a note with a link, and a user without the right", () => {
    const refusal = failure(() => saveQrWelcome(owner(), { note: "Pesan lewat www.contoh.id" }));
    expect(isAppError(refusal) && [refusal.code, refusal.message]).toEqual([
      "VALIDATION",
      "Catatan tidak boleh berisi tautan.",
    ]);
    const forbidden = failure(() => saveQrWelcome(r.cashier, { show: false }));
    expect(isAppError(forbidden) && forbidden.code).toBe("FORBIDDEN");
    // Neither refused save left anything behind.
    expect(fnb()).toBeUndefined();
  });
});

describe("menu prices with charges", () => {
  // Service is added first and tax is taken on the sum: 45,000 + 2,250 = 47,250, and 11% of that
  // is 5,197.5, giving 52,448 after rounding. With tax included only the service is added. For an
  // untaxed item the service is still taxed: 47,250 + 247.5 rounds to 47,498.
  it.each([
    [20_000, false, 1000, 1000, true, 24_200],
    [45_000, false, 1100, 500, true, 52_448],
    [45_000, true, 1100, 500, true, 47_250],
    [45_000, false, 1100, 500, false, 47_498],
    [45_000, true, 1100, 0, true, 45_000],
  ])(
    "%i, tax included %s, %i bps tax, %i bps service, taxable %s: %i",
    (price, included, tax, service, taxable, final) => {
      expect(menuPriceWithCharges(price, included, tax, service, taxable)).toBe(final);
    },
  );

  it("previews the first menu price; pay-first tables pay no service charge", () => {
    r.db.insertRow("business_profile", {
      id: "bp",
      name: "Warung",
      tax_rate_bps: 1100,
      tax_inclusive: 0,
      created_at: T0,
      updated_at: T0,
    });
    r.db.writeSetting("fnb", { serviceChargeBps: 500 }, T0);
    const atCashier = qrMenuPrice(r.db, "PAY_AT_CASHIER");
    expect(atCashier.differs).toBe(true);
    expect(atCashier.finalPrice).toBe(
      menuPriceWithCharges(atCashier.basePrice, false, 1100, 500, true),
    );
    // With tax already inside the price, only the service charge could still change it, so an
    // unchanged price shows that PAY_FIRST leaves the stored 500 bps out.
    r.db.execute("UPDATE business_profile SET tax_inclusive = 1");
    expect(qrMenuPrice(r.db, "PAY_FIRST")).toMatchObject({ differs: false });
    expect(priceExampleText(45_000, 52_448)).toBe("Contoh: Rp45.000 tampil Rp52.448");
  });
});
