/*
 * Checks the settings an owner or admin changes on the device: the cashier discount limit, the
 * invite line on receipts and the printing of other devices' tickets. Each save runs through a
 * context that carries a user's permissions and role, and the tests then read the stored row and
 * the audit log directly from the database. A refused save has to leave the stored values as they
 * were. Every test starts from a store set up at one time and saves an hour later.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase, Row } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import { previewReceiptText } from "../../src/printing";
import {
  inviteAppCode,
  printForOthersNotice,
  readInviteShowSetting,
  readPrintForOthers,
  saveCashierDiscountLimit,
  setInviteShow,
  setPrintForOthersStation,
} from "../../src/setup/deviceSettings";
import { setUpStore } from "../support/seed";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

const SET_UP_AT = "2026-03-02T03:00:00.000Z";
const SAVED_AT = "2026-03-02T04:00:00.000Z";

let db: AppDatabase;
let ownerId: string;
let restoreClock: () => void;

beforeEach(() => {
  // Only the first `setClock` result is kept. It brings back the clock from before the test, while
  // the result of the second call below would bring back the set-up clock.
  restoreClock = setClock(new ManualClock(Date.parse(SET_UP_AT), 420));
  db = memoryDatabase();
  ownerId = setUpStore(db, "$2b$10$hash");
  // Moving on one hour lets a time stamped by the tested save be told apart from one left by
  // set-up.
  setClock(new ManualClock(Date.parse(SAVED_AT), 420));
});

afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

const owner = () =>
  contextFor(db, sessionWith(["settings.manage", "fnb.manage"], ownerId, "OWNER"));
/**
 * Holds the same permissions as `owner`, so where the two are treated differently the role
 * decides, not a permission.
 */
const admin = () =>
  contextFor(db, sessionWith(["settings.manage", "fnb.manage"], "u-adm", "ADMIN"));
const cashier = () => contextFor(db, sessionWith(["fnb.operate"], "u-kasir", "CASHIER"));

const profile = (): Row => db.queryOne("SELECT * FROM business_profile") ?? {};
/**
 * Ordered by `rowid`, so `at(-1)` is the entry written last.
 */
const audits = (action: string): Row[] =>
  db.queryAll("SELECT * FROM audit_logs WHERE action = ? ORDER BY rowid", [action]);
/**
 * Parses the stored JSON itself, so the checks do not depend on the readers under test. No row
 * gives undefined.
 */
const setting = (key: string): unknown => {
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [
    key,
  ]);
  return row ? JSON.parse(row.value_json) : undefined;
};

describe("cashier discount limit", () => {
  // Percent text becomes basis points, a hundred to the percent, with comma or point as decimal
  // mark: "12,5" is 12.5 × 100 = 1250. "0,005" is half a basis point and rounds up to 1.
  it.each([
    ["12,5", 1250],
    ["12.5", 1250],
    [" 10 ", 1000],
    ["0", 0],
    ["100", 10000],
    ["0,005", 1],
  ])("%j saves %i", (text, bps) => {
    expect(saveCashierDiscountLimit(admin(), text)).toBe(bps);
    expect(profile().max_cashier_discount_bps).toBe(bps);
  });

  // "100,001" would round to 10000 basis points, the allowed maximum, so the range has to be
  // checked on the typed percentage before rounding.
  it.each(["100,5", "", "  ", "sepuluh", "-1", "100,001", "1,2,3"])("refuses %j", (text) => {
    const before = profile();
    expect(() => saveCashierDiscountLimit(admin(), text)).toThrow(
      expect.objectContaining({ code: "VALIDATION", message: "Isi persen 0–100, mis. 10" }),
    );
    expect(profile()).toEqual(before);
  });

  it("writes the other columns back as stored, negative stock and tax label included", () => {
    // Gives the other columns values that a save of the whole profile could lose. The address has
    // outer spaces on purpose: it comes back trimmed, the one stored value here that changes
    // besides the limit.
    db.execute(
      "UPDATE business_profile SET allow_negative_stock = 1, tax_rate_bps = 1000, tax_label = 'PBJT', address = '  Jl. Mawar  ', receipt_footer = 'Terima kasih'",
    );
    saveCashierDiscountLimit(admin(), "15");
    expect(profile()).toMatchObject({
      name: "Kopi Senja",
      address: "Jl. Mawar",
      tax_rate_bps: 1000,
      tax_label: "PBJT",
      allow_negative_stock: 1,
      receipt_footer: "Terima kasih",
      max_cashier_discount_bps: 1500,
    });
    expect(audits("UPDATE").at(-1)?.entity).toBe("business_profile");
  });

  it("refuses a user without settings.manage and changes nothing", () => {
    const before = profile();
    expect(() => saveCashierDiscountLimit(cashier(), "20")).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(profile()).toEqual(before);
  });
});

describe("invite line", () => {
  it("is shown until the owner turns it off", () => {
    expect(inviteAppCode()).toBe("vorev");
    // Undefined means that nobody has chosen yet, which is kept apart from a stored false.
    expect(readInviteShowSetting(db, "vorev")).toBeUndefined();
    setInviteShow(owner(), false);
    expect(setting("invite")).toEqual({ show: false });
    expect(readInviteShowSetting(db, "vorev")).toBe(false);
    const [row] = audits("INVITE_SETTING");
    expect(row).toMatchObject({ user_id: ownerId, entity: "settings", entity_id: "invite" });
    // The missing earlier choice is logged as null, since JSON has no undefined.
    expect(JSON.parse(String(row?.before_json))).toEqual({ show: null });
    expect(JSON.parse(String(row?.after_json))).toEqual({ show: false });
  });

  // The rows hold functions, not contexts, because the table is built before `beforeEach` has
  // opened the database.
  it.each([
    ["an admin", admin],
    ["a cashier", cashier],
  ])("refuses %s", (_case, ctx: () => ServiceContext) => {
    expect(() => setInviteShow(ctx(), false)).toThrow(
      expect.objectContaining({
        code: "FORBIDDEN",
        message: "Hanya Pemilik yang bisa mengubah setelan ini.",
      }),
    );
    expect(setting("invite")).toBeUndefined();
    expect(audits("INVITE_SETTING")).toEqual([]);
  });

  it("keeps the stored choice when the audit row cannot be written", () => {
    setInviteShow(owner(), false);
    // The trigger makes every audit insert fail. The setting and its audit row must be saved
    // together or not at all, so the failed change to true leaves false in place.
    db.execute(
      "CREATE TRIGGER no_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit off'); END",
    );
    expect(() => setInviteShow(owner(), true)).toThrow(/audit off/);
    expect(setting("invite")).toEqual({ show: false });
  });

  it.each([
    [undefined, true],
    [false, false],
  ])("previews a receipt with the invite line when the choice is %s", (show, withLine) => {
    // The undefined row saves nothing and so covers the default, in which the line is printed.
    if (show !== undefined) setInviteShow(owner(), show);
    const text = previewReceiptText(owner());
    expect(text.split("\n")[0]?.trim()).toBe("Kopi Senja");
    expect(text).toContain("Terima kasih");
    expect(text.includes("Usahamu juga bisa pakai Orvane.")).toBe(withLine);
  });
});

describe("printing other devices' tickets", () => {
  it.each([
    ["BAR", true, "Perangkat ini mencetak tiket Bar dari perangkat lain"],
    ["BAR", false, "Tidak lagi mencetak tiket Bar dari perangkat lain"],
    ["KITCHEN", true, "Perangkat ini mencetak tiket Dapur dari perangkat lain"],
  ] as const)("%s %s reads %j", (station, on, notice) => {
    expect(printForOthersNotice(station, on)).toBe(notice);
  });

  it("keeps KITCHEN before BAR, the other device values and the owed releases", () => {
    // The stored list contains "GRILL", which is not a station known here; reading drops it and
    // gives only "BAR".
    db.writeSetting(
      "fnb.device",
      {
        printTickets: true,
        lanClaims: ["kitchen_print:t1"],
        printForOthers: { stations: ["BAR", "GRILL"], since: SET_UP_AT, releases: ["k1"] },
      },
      SET_UP_AT,
    );
    expect(readPrintForOthers(db).stations).toEqual(["BAR"]);
    const next = setPrintForOthersStation(admin(), "KITCHEN", true, ["BAR"]);
    // KITCHEN comes first although it was added last, so the order is fixed and not that of
    // switching on. `since` moves from the set-up time to the time of saving, and the owed release
    // `k1` is carried over.
    expect(next).toEqual({ stations: ["KITCHEN", "BAR"], since: SAVED_AT, releases: ["k1"] });
    expect(setting("fnb.device")).toEqual({
      printTickets: true,
      lanClaims: ["kitchen_print:t1"],
      printForOthers: next,
    });
    // Takes the station list returned by the first save, so the second change builds on it.
    // Switching a station off keeps the releases too.
    const off = setPrintForOthersStation(admin(), "BAR", false, next.stations);
    expect(off).toEqual({ stations: ["KITCHEN"], since: SAVED_AT, releases: ["k1"] });
    // One audit row for each of the two saves.
    expect(audits("UPDATE").filter((a) => a.entity_id === "fnb.device")).toHaveLength(2);
  });

  it("refuses a user without fnb.manage and changes nothing", () => {
    expect(() => setPrintForOthersStation(cashier(), "BAR", true, [])).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(setting("fnb.device")).toBeUndefined();
  });
});
