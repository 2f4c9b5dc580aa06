/*
 * Checks the stored cash settings and what is worked out from them: the cash mode, the hour a
 * business day starts, the day a time or drawer number belongs to, and the lookups of open shifts.
 * Missing or malformed values must read as defaults, or as a mode derived from the shifts, and
 * asking for the mode stores nothing. The tests share one store variable and put shifts and
 * settings into its database before calling the readers. Times are UTC texts, while days follow a
 * local offset, mostly +420 minutes.
 */
import { describe, expect, it } from "vitest";
import {
  businessDayKey,
  cashMode,
  drawerDay,
  ensureCashModeDefault,
  hourMinuteText,
  localOffsetMinutes,
  readCashSettings,
  readDayStartHour,
  setLocalOffsetMinutesHook,
  writeCashSettings,
} from "../../src/cash/cashMode";
import { findOpenUserShift, listOpenDayDrawers } from "../../src/cash/shifts";
import { hasOpenShiftOnDevice } from "../../src/setup/deviceBranch";
import { addLocation } from "../support/store";
import { addShift, audits, setting, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();

describe("cash mode", () => {
  it("derives the mode from the shifts when none is stored", () => {
    const { db, ownerId } = store;
    expect(cashMode(db)).toBe("NO_SHIFT");
    // Both automatic notes must be left out when the mode is derived, so these two rows do not
    // turn it into SHIFT.
    addShift(db, {
      user_id: ownerId,
      location_id: store.defaultLocationId,
      note: "Laci harian otomatis",
    });
    addShift(db, {
      user_id: ownerId,
      location_id: store.defaultLocationId,
      note: "Dibuka otomatis kemarin",
    });
    expect(cashMode(db)).toBe("NO_SHIFT");
    addLocation(db, "loc-lain");
    // A closed shift in another outlet is enough for SHIFT: the derivation looks past status and
    // outlet, and only the automatic notes are ignored.
    addShift(db, { user_id: ownerId, location_id: "loc-lain", status: "CLOSED" });
    expect(cashMode(db)).toBe("SHIFT");
    expect(db.readSetting("cash")).toBeUndefined();
  });

  // The match is exact, so lower-case "shift" and the number 3 count as no stored mode. With no
  // shifts in the store the derived answer is then NO_SHIFT.
  it.each([
    ["shift", "NO_SHIFT"],
    ["NO_SHIFT", "NO_SHIFT"],
    ["SHIFT", "SHIFT"],
    [3, "NO_SHIFT"],
  ])("a stored mode %j reads as %s", (mode, expected) => {
    store.db.writeSetting("cash", { mode }, "2025-01-01T00:00:00.000Z");
    expect(cashMode(store.db)).toBe(expected);
  });

  // Fractions, null and hours outside 0 to 12 fall back to 4 instead of being clamped: 13 gives 4,
  // not 12.
  it.each([[15], [-2], ["4"], [4.5], [13], [null]])("dayStartHour %j reads as 4", (hour) => {
    store.db.writeSetting("cash", { dayStartHour: hour }, "2025-01-01T00:00:00.000Z");
    expect(readDayStartHour(store.db)).toBe(4);
  });

  it("reads hours 0 to 12 as stored, and a setting that is not an object as the defaults", () => {
    const { db } = store;
    // 0 is a real hour, midnight, so the default must not be chosen by a plain truthiness test.
    db.writeSetting("cash", { dayStartHour: 0 }, "2025-01-01T00:00:00.000Z");
    expect(readDayStartHour(db)).toBe(0);
    db.writeSetting("cash", { dayStartHour: 12 }, "2025-01-01T00:00:00.000Z");
    expect(readDayStartHour(db)).toBe(12);
    db.writeSetting("cash", ["SHIFT"], "2025-01-01T00:00:00.000Z");
    expect(readCashSettings(db)).toEqual({});
    expect(readDayStartHour(db)).toBe(4);
    expect(cashMode(db)).toBe("NO_SHIFT");
    // Written with raw SQL because the value has to be broken JSON. Reading it must give the
    // defaults and not throw.
    db.execute("UPDATE settings SET value_json = '{oops' WHERE key = 'cash'");
    expect(readCashSettings(db)).toEqual({});
  });

  it("writes all six keys on the first write and keeps other stored keys", () => {
    const { db } = store;
    // Only the mode is given; the other keys are filled with their defaults, so the stored object
    // is complete from the first write.
    writeCashSettings(db, { mode: "SHIFT" });
    expect(setting(db, "cash")).toEqual({
      mode: "SHIFT",
      dayStartHour: 4,
      countCard: true,
      staffOfferAt: null,
      changedAt: null,
      changedBy: null,
    });
    db.writeSetting("cash", { ...(setting(db, "cash") as object), extra: 1 }, "x");
    // An explicit null replaces the stored mode, unlike a key left out, which keeps its value. The
    // unknown key extra survives the merge.
    writeCashSettings(db, { mode: null, countCard: false });
    expect(setting(db, "cash")).toMatchObject({ mode: null, countCard: false, extra: 1 });
  });
});

describe("ensureCashModeDefault", () => {
  it("writes the mode and its audit once, all six keys", () => {
    const { db } = store;
    expect(ensureCashModeDefault(db)).toBe("NO_SHIFT");
    // A stored mode makes the second call do nothing and return undefined, so the return value
    // tells whether this call wrote the default.
    expect(ensureCashModeDefault(db)).toBeUndefined();
    expect(setting(db, "cash")).toEqual({
      mode: "NO_SHIFT",
      dayStartHour: 4,
      countCard: true,
      staffOfferAt: null,
      changedAt: "2025-03-10T03:00:00.000Z",
      changedBy: null,
    });
    const rows = audits(db, "CASH_MODE_DEFAULT");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ entity: "settings", entity_id: "cash", user_id: null });
    expect(JSON.parse(String(rows[0]?.after_json))).toEqual({ mode: "NO_SHIFT" });
  });

  it("takes a given mode and user, and SHIFT when shifts were kept by hand", () => {
    const { db, ownerId } = store;
    addShift(db, { user_id: ownerId, location_id: store.defaultLocationId });
    // The shift added above would derive SHIFT, so NO_SHIFT here shows that the argument wins over
    // the derivation.
    expect(ensureCashModeDefault(db, ownerId, "NO_SHIFT")).toBe("NO_SHIFT");
    expect(audits(db, "CASH_MODE_DEFAULT")[0]?.user_id).toBe(ownerId);
    // Removing the setting lets the default be written again, this time derived from the shift
    // kept by hand.
    db.execute("DELETE FROM settings WHERE key = 'cash'");
    expect(ensureCashModeDefault(db)).toBe("SHIFT");
  });

  it("writes the setting and the audit together or not at all", () => {
    const { db } = store;
    // The trigger fails the audit insert only, so a setting left behind would show that the two
    // writes do not share a transaction.
    db.execute(
      "CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() => ensureCashModeDefault(db)).toThrow("disk full");
    expect(db.readSetting("cash")).toBeUndefined();
  });
});

describe("business days", () => {
  // The day key is local time minus the start hour. 20:59:59.999Z is 03:59:59.999 local on 10
  // March and still belongs to the 9th; one millisecond later it is 04:00 and the 10th begins.
  // With start hour 0 the change falls at 17:00Z, local midnight. The last row is the instant
  // 21:00Z written with its own offset, and the +07:00 must not be added twice.
  it.each([
    ["2025-03-09T20:59:59.999Z", 4, "2025-03-09"],
    ["2025-03-09T21:00:00.000Z", 4, "2025-03-10"],
    ["2025-01-02T20:59:59.000Z", 4, "2025-01-02"],
    ["2025-01-02T21:00:00.000Z", 4, "2025-01-03"],
    ["2025-01-02T16:59:59.000Z", 0, "2025-01-02"],
    ["2025-01-02T17:00:00.000Z", 0, "2025-01-03"],
    ["2025-01-03T04:00:00+07:00", 4, "2025-01-03"],
  ])("%s with day start %i is day %s at +420", (iso, hour, day) => {
    expect(businessDayKey(iso, 420, hour)).toBe(day);
  });

  it("refuses a text that is not a time", () => {
    expect(() => businessDayKey("kemarin", 420, 4)).toThrow();
  });

  it("asks the offset hook afresh every time", () => {
    let offset = 420;
    // The hook closes over the variable, so changing offset below must show at the next call; a
    // cached result would still say 420.
    setLocalOffsetMinutesHook(() => offset);
    expect(localOffsetMinutes()).toBe(420);
    offset = 480;
    expect(localOffsetMinutes()).toBe(480);
    expect(hourMinuteText("2025-01-02T01:05:00.000Z", 480)).toBe("09.05");
    // Passing undefined removes the hook, and the offset then comes from the default source, which
    // has to give UTC+7 for this expectation to hold.
    setLocalOffsetMinutesHook(undefined);
    store.clock.set(Date.parse("2025-01-02T01:05:00.000Z"));
    expect(localOffsetMinutes()).toBe(420);
  });

  // The date inside the number wins over opened_at, whether an outlet code stands before it or a
  // sequence after it. SFT-ABC holds no date, so the day comes from opened_at: 01:00Z is 08:00
  // local on 5 March.
  it.each([
    ["LACI-20250102-3", "2025-01-02"],
    ["LACI-KASIR1-20250102", "2025-01-02"],
    ["SFT-20250102-0001", "2025-01-02"],
    ["SFT-ABC", "2025-03-05"],
  ])("drawerDay of %s is %s", (number, day) => {
    expect(drawerDay(store.db, { number, opened_at: "2025-03-05T01:00:00.000Z" })).toBe(day);
  });
});

describe("shift lookups", () => {
  it("finds the user's oldest open personal shift and the open daily drawers", () => {
    const { db, ownerId, defaultLocationId } = store;
    const ctx = store.ctx();
    // This drawer opened before both personal shifts, so it would be returned if daily drawers
    // were not left out of the user's lookup.
    addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      note: "Laci harian otomatis",
      opened_at: "2025-03-01T00:00:00.000Z",
    });
    const later = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      opened_at: "2025-03-02T00:00:00.000Z",
    });
    // Added after the newer shift, so insertion order alone would give the wrong answer; opened_at
    // decides.
    const older = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      opened_at: "2025-03-01T05:00:00.000Z",
    });
    expect(findOpenUserShift(ctx)?.id).toBe(older);
    db.execute("UPDATE shifts SET status = 'CLOSED' WHERE id = ?", [older]);
    expect(findOpenUserShift(ctx, ownerId)?.id).toBe(later);
    addLocation(db, "loc-b");
    // Closing notes are added on further lines, so a drawer must be recognised by its mark even
    // when more text follows.
    addShift(db, { user_id: ownerId, location_id: "loc-b", note: "Laci harian otomatis\nx" });
    expect(listOpenDayDrawers(db)).toHaveLength(2);
    expect(listOpenDayDrawers(db, "loc-b")).toHaveLength(1);
  });

  it("counts an open shift on this device by its device code, whether or not sync is on", () => {
    const { db, ownerId, defaultLocationId } = store;
    expect(hasOpenShiftOnDevice(db)).toBe(false);
    // K77 begins with K7, the code stored next. The code must match as a whole part of the number,
    // or this foreign shift would count as the device's own.
    addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "SFT-K77-20250102-0001",
    });
    db.writeSetting("sync", { enabled: false, deviceCode: "K7" }, "x");
    expect(hasOpenShiftOnDevice(db)).toBe(false);
    addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "SFT-K7-20250102-0001",
    });
    expect(hasOpenShiftOnDevice(db)).toBe(true);
    db.writeSetting("sync", { enabled: true }, "x");
    // Closes the earlier shifts, so only the drawer added next can make the answer true.
    db.execute("UPDATE shifts SET status = 'CLOSED'");
    addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250102",
      note: "Laci harian otomatis",
    });
    expect(hasOpenShiftOnDevice(db)).toBe(true);
  });
});
