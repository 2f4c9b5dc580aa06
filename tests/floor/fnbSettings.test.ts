/*
 * Checks how restaurant settings are saved, read back and put into words. The shared values sit
 * under the "fnb" key and ticket printing under "fnb.device", and several tests watch a value move
 * from the first to the second. Many tests store a raw setting first, as another device might have
 * left it, and then call the save and reading functions on top of it. Kitchen minutes get the most
 * attention, because a stored pair can be out of range or in the wrong order and must still read
 * as a usable one. The remaining tests cover printing for other devices and the texts for
 * percentages and printers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  saveFnbSettings,
  serviceChargeText,
  setPrintForOthers,
  setStockTracking,
  stationPrinterSummary,
  updateFnbSettings,
} from "../../src/floor";
import { parsePercentBps } from "../../src/floor/ui";
import { kitchenDisplay } from "../../src/kitchen";
import { readPrinterSettings } from "../../src/printing";
import { defaultStationPrinter } from "../../src/printing/printerSettings";
import { readFnbSettings } from "../../src/restaurant";
import { failure, openRestaurant, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

const stored = (key: string) => r.db.readSetting(key) as Record<string, unknown> | undefined;
/**
 * Gives a refused call as code and message; any other error shows up as its own text, so it can't
 * pass for the expected refusal.
 */
const refusal = (call: () => unknown) => {
  const error = failure(call);
  return isAppError(error) ? [error.code, error.message] : [String(error), ""];
};
/**
 * Saves as the manager with a full set of valid values, so a test passes just the field under
 * examination.
 */
const update = (fields: Partial<Parameters<typeof updateFnbSettings>[1]> = {}) =>
  updateFnbSettings(r.manager, { printTickets: true, serviceChargeBps: 500, ...fields });

describe("saving the restaurant settings", () => {
  it("keeps unknown shared members and moves a legacy printTickets to this device", () => {
    // printTickets under the shared key is the legacy place. The save must remove it there while
    // keeping `extra`, a member it doesn't know.
    r.db.writeSetting("fnb", { printTickets: false, extra: "x", serviceChargeBps: 0 }, "t");
    update({ printTickets: true, serviceChargeBps: 750 });
    expect(stored("fnb")).toEqual({ extra: "x", serviceChargeBps: 750 });
    expect(stored("fnb.device")).toMatchObject({ printTickets: true });
  });

  it("moves the legacy value on a save that changes nothing shared", () => {
    r.db.writeSetting("fnb", { printTickets: false, serviceChargeBps: 500 }, "t");
    // The charge equals the stored one, yet the legacy member is still moved, and its value false
    // is carried over instead of falling back to a default.
    saveFnbSettings(r.db, { serviceChargeBps: 500 });
    expect(stored("fnb")).toEqual({ serviceChargeBps: 500 });
    expect(stored("fnb.device")).toEqual({ printTickets: false });
  });

  it("writes nothing when no value changes", () => {
    // The old timestamp is the probe: had the row been rewritten, updated_at would no longer be
    // this one.
    r.db.writeSetting("fnb", { serviceChargeBps: 500 }, "2020-01-01T00:00:00.000Z");
    saveFnbSettings(r.db, { serviceChargeBps: 500 });
    const row = r.db.queryOne<{ updated_at: string }>(
      "SELECT updated_at FROM settings WHERE key = 'fnb'",
    );
    expect(row?.updated_at).toBe("2020-01-01T00:00:00.000Z");
    // With no legacy value to move, no device setting may appear either.
    expect(stored("fnb.device")).toBeUndefined();
  });

  // The limits are tried one step outside: 10001 basis points is 100.01%, 0 and 481 minutes miss
  // their ranges by one. An equal pair of 20 and 20 is refused too, as red must come strictly
  // after yellow. Minutes out of range give VALIDATION, the other cases INVALID.
  it.each([
    [{ serviceChargeBps: 10001 }, ["INVALID", "Service charge 0–100%"]],
    [{ serviceChargeBps: -1 }, ["INVALID", "Service charge 0–100%"]],
    [
      { kitchenWarnMinutes: 20, kitchenLateMinutes: 20 },
      ["INVALID", "Batas merah harus lebih lama dari batas kuning"],
    ],
    [
      { kitchenWarnMinutes: 0 },
      ["VALIDATION", "Waktu tunggu 1–240 menit (kuning) dan 1–480 menit (merah)"],
    ],
    [
      { kitchenLateMinutes: 481 },
      ["VALIDATION", "Waktu tunggu 1–240 menit (kuning) dan 1–480 menit (merah)"],
    ],
  ])("refuses %o and leaves the stored values", (fields, expected) => {
    r.db.writeSetting("fnb", { serviceChargeBps: 300 }, "t");
    expect(refusal(() => update(fields))).toEqual(expected);
    expect(stored("fnb")).toEqual({ serviceChargeBps: 300 });
    // A refused save leaves no audit row either.
    expect(r.db.queryOne("SELECT id FROM audit_logs WHERE entity = 'settings'")).toBeUndefined();
  });

  it("checks the yellow limit against the stored red one", () => {
    r.db.writeSetting("fnb", { kitchenLateMinutes: 15 }, "t");
    // Only the yellow limit is given, so it has to be compared with the stored red one; 15 against
    // 15 is not later.
    expect(refusal(() => update({ kitchenWarnMinutes: 15 }))).toEqual([
      "INVALID",
      "Batas merah harus lebih lama dari batas kuning",
    ]);
  });

  it("needs fnb.manage and audits the change with the old settings", () => {
    expect(
      refusal(() => updateFnbSettings(r.cashier, { printTickets: true, serviceChargeBps: 0 })),
    ).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
    // The reply and the audit cover what was saved as a whole: after_json includes printTickets
    // although that value is stored under the device's key.
    const after = update({ serviceChargeBps: 1000, kitchenWarnMinutes: 12 });
    expect(after).toMatchObject({ serviceChargeBps: 1000, kitchenWarnMinutes: 12 });
    const audit = r.db.queryOne<{ entity_id: string; before_json: string; after_json: string }>(
      "SELECT entity_id, before_json, after_json FROM audit_logs WHERE entity = 'settings'",
    );
    expect(audit?.entity_id).toBe("fnb");
    // Nothing was stored before, so the old settings in the audit show the default charge of 0.
    expect(JSON.parse(audit?.before_json ?? "")).toMatchObject({ serviceChargeBps: 0 });
    expect(JSON.parse(audit?.after_json ?? "")).toEqual({
      serviceChargeBps: 1000,
      printTickets: true,
      kitchenWarnMinutes: 12,
    });
  });

  it("switches stock deduction with an audit of both values", () => {
    expect(setStockTracking(r.manager, true)).toBe(true);
    // The switch writes its own member and doesn't fill in defaults for the others.
    expect(stored("fnb")).toEqual({ stockTracking: true });
    expect(setStockTracking(r.manager, false)).toBe(false);
    expect(refusal(() => setStockTracking(r.cashier, true))[0]).toBe("FORBIDDEN");
  });
});

describe("the kitchen minutes another device stored", () => {
  // Read in two ways, from the settings and from the kitchen display, because both must settle on
  // the same pair.
  const minutes = () => {
    const settings = readFnbSettings(r.db);
    return [settings.kitchenWarnMinutes, settings.kitchenLateMinutes];
  };
  const shown = () => {
    const display = kitchenDisplay(contextFor(r.db, sessionWith(["kitchen.view"], "koki")));
    return [display.warnMinutes, display.lateMinutes];
  };

  // A value outside its range is replaced by its default, 10 for yellow or 20 for red, and then
  // the order is checked. 300 and 200 give 10 and 200. 30 and 500 first become 30 and 20, which is
  // inverted, so both fall back to 10 and 20. A pair that is inverted or equal from the start does
  // the same.
  it.each([
    ["a yellow past its range", { kitchenWarnMinutes: 300, kitchenLateMinutes: 200 }, [10, 200]],
    [
      "a red past its range, leaving red before yellow",
      { kitchenWarnMinutes: 30, kitchenLateMinutes: 500 },
      [10, 20],
    ],
    [
      "an inverted pair within the ranges",
      { kitchenWarnMinutes: 30, kitchenLateMinutes: 25 },
      [10, 20],
    ],
    ["an equal pair", { kitchenWarnMinutes: 20, kitchenLateMinutes: 20 }, [10, 20]],
    ["a pair in order", { kitchenWarnMinutes: 5, kitchenLateMinutes: 8 }, [5, 8]],
  ])(
    "%s reads as the save does, and a save of another setting goes through",
    (_name, pair, read) => {
      r.db.writeSetting("fnb", pair, "t");
      expect(minutes()).toEqual(read);
      expect(shown()).toEqual(read);
      // The save doesn't mention the minutes, so a bad stored pair must not block it; the reply
      // shows them as they are read.
      expect(update({ serviceChargeBps: 700 })).toMatchObject({
        serviceChargeBps: 700,
        kitchenWarnMinutes: read[0],
        kitchenLateMinutes: read[1],
      });
      expect(setStockTracking(r.manager, true)).toBe(true);
      // the stored members nobody gave stay as they came
      expect(stored("fnb")).toEqual({ ...pair, serviceChargeBps: 700, stockTracking: true });
      expect(minutes()).toEqual(read);
    },
  );

  // The stored 300 and 200 read as 10 and 200, and a single given value is checked against that
  // reading. Yellow 15 passes against red 200, red 10 fails against yellow 10, and red 12 passes.
  it.each([
    ["an inverted pair", { kitchenWarnMinutes: 15, kitchenLateMinutes: 12 }, null],
    ["a pair in order", { kitchenWarnMinutes: 15, kitchenLateMinutes: 30 }, [15, 30]],
    ["yellow alone, against the red the readers take", { kitchenWarnMinutes: 15 }, [15, 200]],
    ["red alone, not past the default yellow", { kitchenLateMinutes: 10 }, null],
    ["red alone, above the default yellow", { kitchenLateMinutes: 12 }, [10, 12]],
  ])("a save giving %s checks it as given", (_name, given, read) => {
    const pair = { kitchenWarnMinutes: 300, kitchenLateMinutes: 200 };
    r.db.writeSetting("fnb", pair, "t");
    // A null expectation marks a refusal, after which the stored pair must be exactly what it was.
    if (read === null) {
      expect(refusal(() => update(given))).toEqual([
        "INVALID",
        "Batas merah harus lebih lama dari batas kuning",
      ]);
      expect(stored("fnb")).toEqual(pair);
      return;
    }
    update(given);
    expect(minutes()).toEqual(read);
  });

  // Stored 30 and 25 are shown as 10 and 20, and the user's entry is judged by what is shown.
  // Yellow 22 would fit under the stored 25 but is refused, being past the shown 20. Red 15 is
  // accepted because the shown yellow is 10, although the stored one is 30.
  it.each([
    ["red alone, above the yellow shown", { kitchenLateMinutes: 15 }, [10, 15]],
    ["red alone, as stored", { kitchenLateMinutes: 25 }, [10, 25]],
    ["red alone, not past the yellow shown", { kitchenLateMinutes: 10 }, null],
    ["yellow alone, below the red shown", { kitchenWarnMinutes: 12 }, [12, 20]],
    [
      "yellow alone, past the red shown though not the stored one",
      { kitchenWarnMinutes: 22 },
      null,
    ],
    ["a pair in order", { kitchenWarnMinutes: 22, kitchenLateMinutes: 25 }, [22, 25]],
    ["an inverted pair", { kitchenWarnMinutes: 25, kitchenLateMinutes: 22 }, null],
  ])(
    "a save over an inverted pair, shown as 10/20, giving %s checks it against what is shown",
    (_name, given, read) => {
      const pair = { kitchenWarnMinutes: 30, kitchenLateMinutes: 25 };
      r.db.writeSetting("fnb", pair, "t");
      expect(shown()).toEqual([10, 20]);
      if (read === null) {
        expect(refusal(() => update(given))).toEqual([
          "INVALID",
          "Batas merah harus lebih lama dari batas kuning",
        ]);
        expect(stored("fnb")).toEqual(pair);
        return;
      }
      expect(update(given)).toMatchObject({
        kitchenWarnMinutes: read[0],
        kitchenLateMinutes: read[1],
      });
      // The value that wasn't given is stored as shown. With red 25 alone, keeping the old yellow
      // of 30 would leave the pair inverted and it would read as 10 and 20 again.
      expect(stored("fnb")).toMatchObject({
        kitchenWarnMinutes: read[0],
        kitchenLateMinutes: read[1],
      });
      expect(shown()).toEqual(read);
    },
  );
});

describe("printing for other devices", () => {
  it("orders the stations, renews since on a new station and keeps it on unticking", () => {
    r.clock.set(Date.parse("2025-08-14T03:00:00.000Z"));
    expect(setPrintForOthers(r.manager, ["KITCHEN"]).since).toBe("2025-08-14T03:00:00.000Z");
    r.clock.set(Date.parse("2025-08-14T04:00:00.000Z"));
    // BAR is passed first but KITCHEN comes back first, so the order is fixed and not the
    // caller's. Adding a station moves `since` to the present, 04:00.
    const both = setPrintForOthers(r.manager, ["BAR", "KITCHEN"]);
    expect(both).toMatchObject({ stations: ["KITCHEN", "BAR"], since: "2025-08-14T04:00:00.000Z" });
    r.clock.set(Date.parse("2025-08-14T05:00:00.000Z"));
    // Removing BAR at 05:00 adds nothing new, so `since` stays at 04:00.
    expect(setPrintForOthers(r.manager, ["KITCHEN"])).toMatchObject({
      stations: ["KITCHEN"],
      since: "2025-08-14T04:00:00.000Z",
    });
    expect(refusal(() => setPrintForOthers(r.cashier, []))[0]).toBe("FORBIDDEN");
  });
});

describe("setting texts", () => {
  // Basis points are divided by 100 and written with a decimal comma and no trailing zeros: 750
  // becomes "7,5" and 5 becomes "0,05".
  it.each([
    [1000, "10"],
    [750, "7,5"],
    [225, "2,25"],
    [0, "0"],
    [5, "0,05"],
  ])("service charge %i reads %s", (bps, text) => {
    expect(serviceChargeText(bps)).toBe(text);
  });

  // The parser judges the form and not the range: "-1" gives -100 and "100,01" gives 10001, both
  // of which the save refuses. "0,005" is half a basis point and rounds up to 1. Text that isn't
  // one number gives undefined, as does an empty field.
  it.each([
    ["7,5", 750],
    [" 10 ", 1000],
    ["100,01", 10001],
    ["0,005", 1],
    ["-1", -100],
    ["abc", undefined],
    ["", undefined],
    ["1,2,3", undefined],
  ])("typed %s is %s basis points", (text, bps) => {
    expect(parsePercentBps(text)).toBe(bps);
  });

  it("summarises each station printer", () => {
    const receipt = readPrinterSettings(r.db);
    // The 58 given here is the paper width that returns as "58 mm" in the texts below.
    const station = defaultStationPrinter(58);
    // Each case is laid over the default station. A Bluetooth printer without a device name is
    // shown by its address, and one without an address counts as not chosen.
    const cases: [Partial<typeof station>, string][] = [
      [{ mode: "NONE" }, "Tidak dicetak"],
      [
        { mode: "REMOTE" },
        "Dicetak perangkat pencetak tiket (saat internet putus: langsung ke printer jaringannya)",
      ],
      [{ mode: "NETWORK", host: "" }, "LAN — alamat IP belum diisi"],
      [{ mode: "NETWORK", host: "10.0.0.9", port: 9100 }, "10.0.0.9:9100 · 58 mm"],
      [{ mode: "BLUETOOTH", mac: null }, "Bluetooth — belum dipilih"],
      [{ mode: "BLUETOOTH", mac: "AA:BB", deviceName: null }, "AA:BB · 58 mm"],
      [{ mode: "RECEIPT" }, "Ikut printer struk (belum diatur)"],
    ];
    for (const [fields, text] of cases) {
      expect(stationPrinterSummary({ ...station, ...fields }, receipt)).toBe(text);
    }
    // The default station follows the receipt printer, so once that one has an address and a name,
    // the summary shows the name.
    expect(stationPrinterSummary(station, { ...receipt, mac: "11:22", name: "Kasir" })).toBe(
      "Ikut printer struk (Kasir)",
    );
  });
});
