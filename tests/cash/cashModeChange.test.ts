/*
 * Checks the change between daily drawers and shifts, from the check that reports whether it is
 * possible to the step that applies it, as well as the day settings and the staff figures behind
 * the offer of shifts. The check returns its result, and applying throws the same message when the
 * change is refused. Applying closes open daily drawers first and writes the mode last, with an
 * audit row for each step, so the tests read the audit log in insertion order to verify the
 * sequence.
 */
import { describe, expect, it } from "vitest";
import { readCashSettings, writeCashSettings } from "../../src/cash/cashMode";
import {
  applyCashModeChange,
  checkCashModeChange,
  joinNamesWithDan,
  loadStaffForCashFigures,
  readCashDeviceState,
  staffMoneyTakerFigures,
  updateCashDaySettings,
} from "../../src/cash/cashModeChange";
import { addLocation, addRole, addUser } from "../support/store";
import { addShift, failure, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();

const ONLY_OWNER = "Hanya Pemilik yang bisa mengganti cara mencatat uang laci.";
/**
 * Sorted by rowid because rows written within one change can share the same time, and the tests
 * need their true order.
 */
const actions = () =>
  store.db
    .queryAll<{ action: string }>("SELECT action FROM audit_logs ORDER BY rowid")
    .map((r) => r.action);

/**
 * Both cashiers have a role that may check out sales, which makes them people who take money.
 */
function staff() {
  addRole(store.db, "kasir", ["sales.checkout"]);
  addUser(store.db, "dewi", "kasir", { name: "Dewi" });
  addUser(store.db, "rudi", "kasir", { name: "Rudi" });
}

describe("checking a mode change", () => {
  it("refuses a cashier even for the current mode", () => {
    staff();
    // NO_SHIFT is already in force, so a result of SAME would be possible; the owner check has to
    // come first.
    const ctx = store.ctx(["shift.manage"], "dewi");
    expect(checkCashModeChange(ctx, "NO_SHIFT")).toEqual({
      result: "FORBIDDEN",
      message: ONLY_OWNER,
    });
    expect(failure(() => applyCashModeChange(ctx, "NO_SHIFT"))).toEqual(["FORBIDDEN", ONLY_OWNER]);
  });

  it("is blocked by open shifts, named oldest first", () => {
    writeCashSettings(store.db, { mode: "SHIFT" });
    staff();
    const loc = store.defaultLocationId;
    // Rudi's shift is inserted first but opened later than Dewi's, so the message shows that names
    // follow opened_at and not insertion.
    addShift(store.db, {
      user_id: "rudi",
      location_id: loc,
      opened_at: "2025-03-10T02:15:00.000Z",
      opening_cash: 120_000,
    });
    addShift(store.db, {
      user_id: "dewi",
      location_id: loc,
      opened_at: "2025-03-02T15:10:00.000Z",
      opening_cash: 75_000,
    });
    // Times are in the store's zone: 15:10 UTC on 2 March reads 22.10. Rudi's shift began today,
    // so its date is left out. Neither shift had movements, so the expected cash equals the
    // opening cash.
    const message =
      "Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: Dewi sejak 2 Mar 22.10, uang seharusnya Rp75.000; Rudi sejak 09.15, uang seharusnya Rp120.000. Minta Dewi dan Rudi menutup shift, atau tutup di sini sambil menghitung uangnya.";
    const check = checkCashModeChange(store.ctx(), "NO_SHIFT");
    expect(check).toMatchObject({ result: "BLOCKED", message });
    expect(failure(() => applyCashModeChange(store.ctx(), "NO_SHIFT"))).toEqual([
      "CASH_MODE_BLOCKED",
      message,
    ]);
    // A blocked change must leave the mode as it was.
    expect(readCashSettings(store.db).mode).toBe("SHIFT");
  });

  it("joins names with dan", () => {
    expect(joinNamesWithDan(["X"])).toBe("X");
    expect(joinNamesWithDan(["X", "Y", "Z"])).toBe("X, Y dan Z");
  });
});

describe("applying a mode change", () => {
  it("to SHIFT closes every open drawer of every outlet before the mode change", () => {
    addLocation(store.db, "barat", { type: "STORE" });
    const loc = store.defaultLocationId;
    // The two drawers belong to different outlets, and only this one holds money.
    const a = addShift(store.db, {
      number: "LACI-20250309",
      user_id: store.ownerId,
      location_id: loc,
      opening_cash: 30_000,
      note: "Laci harian otomatis",
    });
    const b = addShift(store.db, {
      number: "LACI-20250310",
      user_id: store.ownerId,
      location_id: "barat",
      note: "Laci harian otomatis",
    });
    // The check names the default outlet's drawer and suggests its 30,000 as opening cash. The
    // drawer in "barat" is not mentioned, though applying closes it too.
    expect(checkCashModeChange(store.ctx(), "SHIFT")).toEqual({
      result: "OK",
      closeDayId: a,
      suggestedOpening: 30_000,
    });
    // Remembers how many audit rows exist, so that only those of this change are compared.
    const before = actions().length;
    applyCashModeChange(store.ctx(), "SHIFT");
    // Nobody counted these drawers, and the automatic close records no difference for them.
    expect(store.db.queryAll("SELECT id, status, cash_diff FROM shifts ORDER BY number")).toEqual([
      { id: a, status: "CLOSED", cash_diff: 0 },
      { id: b, status: "CLOSED", cash_diff: 0 },
    ]);
    // Both closings come before the mode change; in the other order, daily drawers would still be
    // open while SHIFT is in force.
    expect(actions().slice(before)).toEqual([
      "CASH_DAY_CLOSE_AUTO",
      "CASH_DAY_CLOSE_AUTO",
      "CASH_MODE_CHANGE",
    ]);
    const settings = readCashSettings(store.db);
    expect(settings).toMatchObject({ mode: "SHIFT", changedBy: store.ownerId });
    // The device that makes the change stores its time as already seen, equal to changedAt in the
    // settings.
    expect(readCashDeviceState(store.db).seenChange).toBe(settings.changedAt);
    const after = actions().length;
    // Repeating the change does nothing: the result is SAME and no audit row is added.
    expect(applyCashModeChange(store.ctx(), "SHIFT")).toEqual({ result: "SAME" });
    expect(actions().length).toBe(after);
  });

  it("refuses an unknown mode", () => {
    // Modes are matched exactly, so the lower-case spelling counts as unknown.
    expect(failure(() => applyCashModeChange(store.ctx(), "shift"))).toEqual([
      "INVALID",
      "Cara mencatat uang tidak dikenal",
    ]);
  });
});

describe("updateCashDaySettings", () => {
  it("writes only the given keys with their audit row", () => {
    // null means "leave as it is": the second call passes null for the hour and must keep the 6
    // written by the first.
    updateCashDaySettings(store.ctx(), null, 6);
    updateCashDaySettings(store.ctx(), false, null);
    expect(readCashSettings(store.db)).toMatchObject({ dayStartHour: 6, countCard: false });
    const audit = store.db.queryAll<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE action = 'UPDATE' AND entity_id = 'cash' ORDER BY rowid",
    );
    // The audit row keeps null for a key that was not given, which sets it apart from false, a
    // real value for countCard.
    expect(audit.map((a) => JSON.parse(a.after_json))).toEqual([
      { dayStartHour: 6, countCard: null },
      { dayStartHour: null, countCard: false },
    ]);
  });

  // Whole numbers from 0 to 12 are accepted. The cast lets a string past the type checker, to show
  // that "5" is not converted.
  it.each([[13], [-1], [4.5], ["5" as unknown as number]])("refuses hour %j", (hour) => {
    expect(failure(() => updateCashDaySettings(store.ctx(), null, hour))).toEqual([
      "INVALID",
      "Jam ganti hari 00.00 sampai 12.00",
    ]);
  });

  it("refuses a non-owner", () => {
    expect(
      failure(() => updateCashDaySettings(store.ctx(["shift.manage"], "x"), true, null)),
    ).toEqual(["FORBIDDEN", ONLY_OWNER]);
  });
});

describe("staff figures", () => {
  it("counts the owner and the cashiers, and offers shifts once a first taker arrives", () => {
    staff();
    const all = loadStaffForCashFigures(store.db);
    // Dewi is in the full list but filtered out of the fourth argument, so she is the person who
    // arrived, and the offer's title names her.
    const figures = staffMoneyTakerFigures(
      "NO_SHIFT",
      null,
      all,
      loadStaffForCashFigures(store.db, "rudi").filter((s) => s.id !== "dewi"),
      "Kopi Senja",
    );
    // The three people are the owner, Dewi and Rudi; the owner counts as someone who takes money.
    expect(figures).toEqual({
      offer: true,
      note: "Ada 3 orang yang menerima uang. Shift membantu menghitung uang per orang.",
      offerText:
        "Sekarang ada 3 orang yang bisa menerima uang di Kopi Senja. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?",
      offerTitle: "Dewi sudah ditambahkan",
    });
    // The same staff in SHIFT mode gives neither offer nor note, since shifts are already in use.
    expect(staffMoneyTakerFigures("SHIFT", null, all, [], "x")).toMatchObject({
      offer: false,
      note: null,
    });
  });
});
