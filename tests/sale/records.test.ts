/*
 * Checks the small readers and the closing step that surround a sale: stored payment settings,
 * JSON text kept in columns, the outlet of a context, and a held sale turned into a finished one.
 * The settings and held-sale tests write a row or setting first, run the function, then look at
 * its result or at the row it left. A fresh store from `shop()` backs each test that needs one, so
 * the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { modifierNamesFromJson } from "../../src/printing";
import {
  completeHeldSale,
  contextLocationIdOrNull,
  decodeJsonList,
  decodeJsonValueOr,
  decodeModifierChoices,
} from "../../src/sale";
import {
  normalizePaymentMethods,
  readPaymentSettings,
  transferAccountToJson,
} from "../../src/setup";
import { T0 } from "../support/store";
import { shop } from "./catalogueFixture";

describe("payment settings", () => {
  it("reads the defaults when nothing is stored", () => {
    const { db } = shop();
    expect(readPaymentSettings(db)).toEqual({
      enabledMethods: ["CASH", "TRANSFER", "QRIS_STATIC"],
      transferAccounts: [],
      qrisImagePath: null,
      requireVerification: true,
    });
  });

  // The result follows a fixed order, not the input's, and holds CASH even for an empty list. In
  // the first case GIFT_CARD is dropped and TRANSFER moves ahead of QRIS_STATIC; in the last,
  // STORE_CREDIT and QRIS_DYNAMIC are dropped too.
  it.each([
    [
      ["QRIS_STATIC", "TRANSFER", "cash", "GIFT_CARD"],
      ["CASH", "TRANSFER", "QRIS_STATIC"],
    ],
    [[], ["CASH"]],
    [
      ["OTHER", "STORE_CREDIT", "QRIS_DYNAMIC", "CARD", "EWALLET"],
      ["CASH", "CARD", "EWALLET", "OTHER"],
    ],
  ])("normalizes %j", (methods, expected) => {
    expect(normalizePaymentMethods(methods)).toEqual(expected);
  });

  it("reads accounts forgivingly and keeps a stored false", () => {
    const { db } = shop();
    // Each field is repaired on its own: a text in place of the method list gives the default
    // methods, the entry that is no object is skipped, the number 12345 becomes text, and a
    // missing or null field becomes an empty string.
    db.writeSetting(
      "payments",
      {
        enabledMethods: "not a list",
        transferAccounts: [{ bank: "BCA" }, "skip", { bank: "BRI", number: 12345, holder: null }],
        requireVerification: false,
      },
      T0,
    );
    const settings = readPaymentSettings(db);
    expect(settings.transferAccounts).toEqual([
      { bank: "BCA", number: "", holder: "" },
      { bank: "BRI", number: "12345", holder: "" },
    ]);
    expect(settings.enabledMethods).toEqual(["CASH", "TRANSFER", "QRIS_STATIC"]);
    expect(settings.requireVerification).toBe(false);
    expect(transferAccountToJson({ bank: "BCA", number: "1", holder: "Sari" })).toEqual({
      bank: "BCA",
      number: "1",
      holder: "Sari",
    });
    // A stored null counts as unset and gives the default true, whereas the stored false above had
    // to survive. A plain truthiness test in the reader would break one of the two.
    db.writeSetting("payments", { requireVerification: null }, T0);
    expect(readPaymentSettings(db).requireVerification).toBe(true);
  });
});

describe("completeHeldSale", () => {
  function held(status: string, history: string) {
    const s = shop();
    s.db.insertRow("held_sales", {
      id: "h1",
      kind: "ORDER",
      number: "PSN-1",
      user_id: "u1",
      status,
      cart_json: "{}",
      history_json: history,
      created_at: T0,
      updated_at: T0,
    });
    return s;
  }
  // Gives the code and message of an application error, or null when nothing was thrown. Other
  // errors are thrown again, so a programming mistake can't pass for a refusal.
  const fail = (run: () => void) => {
    try {
      run();
    } catch (error) {
      if (isAppError(error)) return [error.code, error.message];
      throw error;
    }
    return null;
  };

  it("closes an open held sale with one new history entry", () => {
    const { db, ctx } = held("OPEN", '[{"at":"a","status":"OPEN","userId":"u1","note":""}]');
    completeHeldSale(ctx, "h1", "2025-01-02T00:00:00.000Z", "s1", "TRX-1");
    const row = db.queryOne<{
      status: string;
      sale_id: string;
      history_json: string;
      number: string;
    }>("SELECT status, sale_id, history_json, number FROM held_sales WHERE id = 'h1'");
    expect(row).toMatchObject({ status: "COMPLETED", sale_id: "s1", number: "PSN-1" });
    // The row began with one entry, so a length of 2 shows that the old history was kept and one
    // entry appended.
    expect(JSON.parse(row?.history_json ?? "")).toHaveLength(2);
  });

  it("starts a broken history afresh", () => {
    // READY can be completed as well as OPEN. Unparseable history must not block the payment, so
    // the list restarts with the completion entry alone.
    const { db, ctx } = held("READY", "{broken");
    completeHeldSale(ctx, "h1", "2025-01-02T00:00:00.000Z", "s1", "TRX-1");
    const row = db.queryOne<{ history_json: string }>("SELECT history_json FROM held_sales");
    expect(JSON.parse(row?.history_json ?? "")).toEqual([
      { at: "2025-01-02T00:00:00.000Z", status: "COMPLETED", userId: "u1", note: "Dibayar: TRX-1" },
    ]);
  });

  it.each(["COMPLETED", "CANCELLED"])("refuses a %s one and writes nothing", (status) => {
    const { db, ctx } = held(status, "[]");
    expect(fail(() => completeHeldSale(ctx, "h1", "x", "s1", "TRX-1"))).toEqual([
      "INVALID",
      "Pesanan sudah selesai atau dibatalkan",
    ]);
    // The sale id is still null, so the status was checked before the row was touched.
    expect(db.queryOne("SELECT sale_id FROM held_sales")).toEqual({ sale_id: null });
  });

  it("refuses an unknown id", () => {
    const { ctx } = held("OPEN", "[]");
    expect(fail(() => completeHeldSale(ctx, "nope", "x", "s1", "TRX-1"))).toEqual([
      "NOT_FOUND",
      "Transaksi tertahan / pesanan tidak ditemukan",
    ]);
  });
});

describe("JSON readers", () => {
  it.each([
    [null, []],
    [42, []],
    ["not json", []],
    ['{"a":1}', []],
    ["[1,2]", [1, 2]],
  ])("decodeJsonList(%j)", (value, expected) => {
    expect(decodeJsonList(value)).toEqual(expected);
  });

  // The fallback also sets the expected shape: "[1]" is valid JSON, yet with an object as fallback
  // the array is rejected and {} returned. With 0 as fallback, "7" gives the number 7.
  it.each([
    [null, {}, {}],
    ["", [], []],
    ["[1]", {}, {}],
    ['{"a":1}', {}, { a: 1 }],
    ["rusak", 0, 0],
    ["7", 0, 7],
  ])("decodeJsonValueOr(%j)", (value, fallback, expected) => {
    expect(decodeJsonValueOr(value, fallback)).toEqual(expected);
  });

  it("reads modifier choices and names, forgiving bad text", () => {
    expect(decodeModifierChoices("not json")).toEqual([]);
    expect(decodeModifierChoices(null)).toEqual([]);
    // Entries with no name, an empty name or no object at all are left out, so one bad entry
    // doesn't cost the good ones.
    expect(modifierNamesFromJson('[{"optionId":"a"},{"name":""},{"name":"Keju"},3]')).toEqual([
      "Keju",
    ]);
    expect(modifierNamesFromJson('{"name":"x"}')).toEqual([]);
    expect(modifierNamesFromJson("rusak")).toEqual([]);
  });

  it("gives the working outlet or null", () => {
    expect(contextLocationIdOrNull(shop().ctx)).toBe("loc1");
    expect(contextLocationIdOrNull(shop({}, { outlet: false }).ctx)).toBeNull();
  });
});
