/*
 * Checks how the store's profile is read, validated, saved and logged, and how percentages typed
 * as text become basis points. Most tests create a store with storeOf, which goes through the real
 * set-up, then call updateBusinessProfile with a changed copy of ARGS and compare the stored row
 * and the audit log. The database and the clock are replaced for each test and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase, Row } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  hasBusinessProfile,
  readBusinessProfile,
  type UpdateBusinessProfileArgs,
  updateBusinessProfile,
} from "../../src/setup/businessProfile";
import { bpsFromPercentText, percentTextFromBps } from "../../src/setup/setupChecks";
import { submitStoreSetup } from "../../src/setup/storeSetup";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

const SET_UP_AT = "2026-03-02T03:00:00.000Z";
/**
 * An hour after set-up, so a row stamped with this time can only come from the update.
 */
const SAVED_AT = "2026-03-02T04:00:00.000Z";

let db: AppDatabase;
/**
 * Holds the undo of the first setClock. storeOf sets the clock again and drops its undo, since
 * this one already leads back to the clock from before the test.
 */
let restoreClock: () => void;

beforeEach(() => {
  restoreClock = setClock(new ManualClock(Date.parse(SET_UP_AT), 420));
  db = memoryDatabase();
});

afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

/** A set-up store of the given type; the clock then moves on so updates are visible. */
function storeOf(businessType: string): ServiceContext {
  // The tax rate starts at zero, which the label tests need: they treat the next rate above zero
  // as the store's first tax.
  const ownerId = submitStoreSetup(
    db,
    {
      name: "Warung Sari",
      address: null,
      phone: null,
      businessType,
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    },
    "Bu Sari",
    "",
    "1234",
    "$2b$10$hash",
    "sari",
  );
  setClock(new ManualClock(Date.parse(SAVED_AT), 420));
  return contextFor(db, sessionWith(["settings.manage"], ownerId));
}

/**
 * A valid set of values that tests change one or two fields of. The stock rule and the tax label
 * are left out, because leaving them out means keeping what is stored.
 */
const ARGS: UpdateBusinessProfileArgs = {
  name: "Warung Sari",
  address: null,
  phone: null,
  receiptHeader: null,
  receiptFooter: "Terima kasih",
  receiptWidth: 58,
  roundingUnit: 0,
  taxRateBps: 0,
  maxCashierDiscountBps: 1000,
  taxInclusive: true,
};

/**
 * An empty object stands in for a missing row, so a test fails on the values it compares and not
 * on reading a field of null.
 */
function profile(): Row {
  return db.queryOne("SELECT * FROM business_profile") ?? {};
}

function updateAudits(): Row[] {
  return db.queryAll("SELECT * FROM audit_logs WHERE action = 'UPDATE'");
}

describe("reading the profile", () => {
  it("knows whether the store is set up", () => {
    expect(hasBusinessProfile(db)).toBe(false);
    storeOf("FNB");
    expect(hasBusinessProfile(db)).toBe(true);
  });

  it("counts a soft-deleted row as set up", () => {
    storeOf("FNB");
    db.execute("UPDATE business_profile SET deleted_at = ?", [SAVED_AT]);
    expect(hasBusinessProfile(db)).toBe(true);
  });

  it("reads the oldest row", () => {
    const ctx = storeOf("FNB");
    // Inserted after the store's own row but dated years earlier, so picking by insertion order
    // would return the wrong one.
    db.insertRow("business_profile", {
      id: "older",
      name: "Lama",
      created_at: "2020-01-01T00:00:00.000Z",
      updated_at: "2020-01-01T00:00:00.000Z",
    });
    expect(readBusinessProfile(ctx).id).toBe("older");
  });

  it("reports a store that was never set up", () => {
    const ctx = contextFor(db, sessionWith(["settings.manage"]));
    const missing = expect.objectContaining({
      code: "SETUP_REQUIRED",
      message: "Profil usaha belum diatur",
    });
    expect(() => readBusinessProfile(ctx)).toThrow(missing);
    expect(() => updateBusinessProfile(ctx, ARGS)).toThrow(missing);
  });
});

describe("percentage texts", () => {
  // The text uses a comma and drops trailing zeros: 1250 / 100 is shown as 12,5 and 1000 as 10.
  it.each([
    [1100, "11"],
    [1250, "12,5"],
    [1234, "12,34"],
    [1000, "10"],
    [0, "0"],
  ])("%i bps shows %s", (bps, text) => {
    expect(percentTextFromBps(bps)).toBe(text);
  });

  // Blank text means 0, and text that is no number gives -100, which the range checks of the
  // update then refuse instead of saving it as 0. Halves round up: 12,345 is 1234.5 and becomes
  // 1235. The row 1,005 guards against plain floating point, where 1.005 * 100 falls just below
  // 100.5 and would round to 100. Values above 100% are passed on and not cut down.
  it.each([
    ["", 0],
    ["   ", 0],
    ["11", 1100],
    ["12,5", 1250],
    ["12.5", 1250],
    [" 12,345 ", 1235],
    ["1,005", 101],
    ["100", 10000],
    ["100,01", 10001],
    ["sebelas", -100],
    ["1,2,3", -100],
  ])("%j reads as %i bps", (text, bps) => {
    expect(bpsFromPercentText(text)).toBe(bps);
  });
});

describe("updating the profile", () => {
  it("saves trimmed contact data and the receipt texts as typed", () => {
    const ctx = storeOf("RETAIL");
    // Contact fields are trimmed and blank ones become null, while the receipt texts keep their
    // spaces and even an empty string.
    updateBusinessProfile(ctx, {
      ...ARGS,
      name: "  Toko Sari  ",
      address: "   ",
      phone: " 0812-1111-2222 ",
      receiptHeader: "   ",
      receiptFooter: "",
      taxRateBps: bpsFromPercentText("12,5"),
      taxInclusive: false,
      roundingUnit: 500,
      receiptWidth: 80,
      maxCashierDiscountBps: bpsFromPercentText(""),
      allowNegativeStock: false,
    });
    expect(profile()).toEqual(
      expect.objectContaining({
        name: "Toko Sari",
        address: null,
        phone: "0812-1111-2222",
        receipt_header: "   ",
        receipt_footer: "",
        tax_rate_bps: 1250,
        tax_inclusive: 0,
        rounding_unit: 500,
        receipt_width: 80,
        max_cashier_discount_bps: 0,
        allow_negative_stock: 0,
        tax_label: "PPN",
        updated_at: SAVED_AT,
        version: 1,
      }),
    );
  });

  it("keeps the stock rule when the caller leaves it out", () => {
    const ctx = storeOf("RETAIL");
    // Set directly in the table, because a default applied for the missing argument could
    // otherwise go unnoticed.
    db.execute("UPDATE business_profile SET allow_negative_stock = 0");
    updateBusinessProfile(ctx, ARGS);
    expect(profile().allow_negative_stock).toBe(0);
  });

  it("logs the row as read and the values written", () => {
    const ctx = storeOf("FNB");
    const before = profile();
    updateBusinessProfile(ctx, { ...ARGS, taxRateBps: 1100, allowNegativeStock: true });
    const audits = updateAudits();
    expect(audits).toEqual([
      expect.objectContaining({
        user_id: ctx.session.userId,
        entity: "business_profile",
        entity_id: before.id,
        at: SAVED_AT,
      }),
    ]);
    expect(JSON.parse(String(audits[0]?.before_json))).toEqual(before);
    // This comparison is exact, so a column added to the update has to be added here too. The
    // label is logged as it was worked out, PBJT, although the caller gave none, and booleans
    // appear as the 0 or 1 that is stored.
    expect(JSON.parse(String(audits[0]?.after_json))).toEqual({
      name: "Warung Sari",
      address: null,
      phone: null,
      tax_rate_bps: 1100,
      tax_inclusive: 1,
      rounding_unit: 0,
      receipt_header: null,
      receipt_footer: "Terima kasih",
      receipt_width: 58,
      tax_label: "PBJT",
      allow_negative_stock: 1,
      max_cashier_discount_bps: 1000,
    });
  });

  // 101 reads as 10100, above the limit of 10000, and abc reads as -100, below zero. The last two
  // rows break two rules each and show that the name is checked before the width, and the tax
  // before the width as well.
  it.each<[string, Partial<UpdateBusinessProfileArgs>, string]>([
    ["a name of spaces", { name: "   " }, "Nama usaha wajib diisi"],
    ["a tax of 101%", { taxRateBps: bpsFromPercentText("101") }, "Tarif pajak tidak valid"],
    [
      "a tax that is no number",
      { taxRateBps: bpsFromPercentText("abc") },
      "Tarif pajak tidak valid",
    ],
    ["a rounding unit above 1000", { roundingUnit: 1001 }, "Pembulatan tidak valid"],
    ["a negative rounding unit", { roundingUnit: -1 }, "Pembulatan tidak valid"],
    ["a width of 57 mm", { receiptWidth: 57 }, "Lebar struk 58 atau 80 mm"],
    [
      "a discount limit of 100,01%",
      { maxCashierDiscountBps: bpsFromPercentText("100,01") },
      "Batas diskon kasir tidak valid",
    ],
    [
      "a fractional discount limit",
      { maxCashierDiscountBps: 10.5 },
      "Batas diskon kasir tidak valid",
    ],
    // the first failing check wins
    ["a blank name and a bad width", { name: "", receiptWidth: 57 }, "Nama usaha wajib diisi"],
    ["a bad tax and a bad width", { taxRateBps: -1, receiptWidth: 57 }, "Tarif pajak tidak valid"],
  ])("refuses %s and writes nothing", (_, changes, message) => {
    const ctx = storeOf("FNB");
    const before = profile();
    expect(() => updateBusinessProfile(ctx, { ...ARGS, ...changes })).toThrow(
      expect.objectContaining({ code: "INVALID", message }),
    );
    expect(profile()).toEqual(before);
    expect(updateAudits()).toEqual([]);
  });

  // The upper limits themselves are allowed: 1000 for rounding and 10000 basis points for both
  // percentages.
  it.each<[string, Partial<UpdateBusinessProfileArgs>]>([
    ["a rounding unit of 250", { roundingUnit: 250 }],
    ["a rounding unit of 1000", { roundingUnit: 1000 }],
    ["a tax of 100%", { taxRateBps: 10000 }],
    ["a discount limit of 100%", { maxCashierDiscountBps: bpsFromPercentText("100") }],
  ])("accepts %s", (_, changes) => {
    const ctx = storeOf("RETAIL");
    updateBusinessProfile(ctx, { ...ARGS, ...changes });
    // The fallbacks repeat the values in ARGS and have to change together with them.
    expect(profile()).toEqual(
      expect.objectContaining({
        rounding_unit: changes.roundingUnit ?? 0,
        tax_rate_bps: changes.taxRateBps ?? 0,
        max_cashier_discount_bps: changes.maxCashierDiscountBps ?? 1000,
      }),
    );
  });

  it("refuses a user without the settings permission and writes nothing", () => {
    const owner = storeOf("FNB");
    const before = profile();
    // The same user with other rights, so the refusal comes from the missing permission.
    const cashier = contextFor(db, sessionWith(["sales.create"], owner.session.userId));
    expect(() => updateBusinessProfile(cashier, { ...ARGS, name: "Lain" })).toThrow(
      expect.objectContaining({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      }),
    );
    expect(profile()).toEqual(before);
    expect(updateAudits()).toEqual([]);
  });

  it("rolls the update back when the audit row cannot be written", () => {
    const ctx = storeOf("FNB");
    const before = profile();
    // Makes any audit insert fail. It is added once the store exists, so it can hit nothing but
    // the update, and the unchanged row then shows that both writes share one transaction.
    db.execute(
      "CREATE TRIGGER fail_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit'); END",
    );
    expect(() => updateBusinessProfile(ctx, { ...ARGS, name: "Lain" })).toThrow("audit");
    expect(profile()).toEqual(before);
  });
});

describe("the tax label", () => {
  it("turns a restaurant's first tax into PBJT and keeps it afterwards", () => {
    const ctx = storeOf("FNB");
    updateBusinessProfile(ctx, { ...ARGS, taxRateBps: bpsFromPercentText("11") });
    expect(profile().tax_label).toBe("PBJT");
    updateBusinessProfile(ctx, { ...ARGS, taxRateBps: 1200 });
    expect(profile().tax_label).toBe("PBJT");
    // switching the tax off and on again keeps the label too
    updateBusinessProfile(ctx, { ...ARGS, taxRateBps: 0 });
    // The rate is going up from zero again, as with the first tax, but the stored label is already
    // PBJT and stays that way.
    updateBusinessProfile(ctx, { ...ARGS, taxRateBps: 1000 });
    expect(profile().tax_label).toBe("PBJT");
  });

  it("keeps PPN for a retail store", () => {
    const ctx = storeOf("RETAIL");
    updateBusinessProfile(ctx, { ...ARGS, taxRateBps: 1100 });
    expect(profile().tax_label).toBe("PPN");
  });

  // The columns are the rate and label before, the label given and the label stored. Coming from a
  // zero rate, a given PPN or a blank counts as no choice and a restaurant gets PBJT, while
  // another label is kept. Once the tax was on, a given PPN is taken at its word and a blank keeps
  // the stored label.
  it.each<[string, number, string, string | undefined, string]>([
    ["a given PPN on the first tax", 0, "PPN", " PPN ", "PBJT"],
    ["a given blank label on the first tax", 0, "Pajak", "  ", "PBJT"],
    ["a given label of the owner's, trimmed", 0, "PPN", "  Pajak Resto ", "Pajak Resto"],
    ["a given PPN once the tax was on", 500, "PBJT", " PPN ", "PPN"],
    ["a given blank label once the tax was on", 500, "PBJT", "   ", "PBJT"],
    // a label nobody touched is not rewritten, not even trimmed
    ["no label once the tax was on", 500, " Pajak Resto ", undefined, " Pajak Resto "],
  ])("stores %s", (_, previousRate, previousLabel, taxLabel, stored) => {
    const ctx = storeOf("FNB");
    // Puts the earlier state straight into the table, since going through the update would apply
    // the label rules before the call being tested.
    db.execute("UPDATE business_profile SET tax_rate_bps = ?, tax_label = ?", [
      previousRate,
      previousLabel,
    ]);
    // The key is left out entirely when there is no label, as a caller that does not know the
    // field would do.
    updateBusinessProfile(ctx, {
      ...ARGS,
      taxRateBps: 1100,
      ...(taxLabel === undefined ? {} : { taxLabel }),
    });
    expect(profile().tax_label).toBe(stored);
  });
});
