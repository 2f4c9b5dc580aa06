/*
 * Checks how printer settings are stored in and read from the settings table, on an in-memory
 * database with a fixed clock. Some tests save through the typed functions and look at the raw
 * row; others write a raw value and read it through the typed functions, which shows how odd or
 * old data is treated. Three keys are covered: the receipt printer, the station printers and the
 * published network printers. Stations take their paper width from the receipt printer until they
 * have an entry of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  printerIsSet,
  printTargetLabel,
  readLanPrinters,
  readPrinterSettings,
  readStationPrinters,
  savePrinterSettings,
  saveStationPrinter,
  stationLabel,
  trimmedPrinterName,
} from "../../src/printing";
import { memoryDatabase } from "../support/store";

const NOW = "2026-03-02T04:00:00.000Z";
let db: AppDatabase;
let restoreClock: () => void;

beforeEach(() => {
  // The clock stands still at NOW, so the time of a save can be compared exactly. setClock returns
  // the function that puts the former clock back; skipping it would leak the fixed time into other
  // tests.
  restoreClock = setClock(new ManualClock(Date.parse(NOW), 420));
  db = memoryDatabase();
});
afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

/**
 * Reads the row itself, because the order of the JSON keys and the time of the save cannot be seen
 * through the typed readers.
 */
const stored = (key: string) =>
  db.queryOne<{ value_json: string; updated_at: string }>(
    "SELECT value_json, updated_at FROM settings WHERE key = ?",
    [key],
  );

describe("receipt printer settings", () => {
  it("reads defaults when nothing is stored", () => {
    const settings = readPrinterSettings(db);
    expect(settings).toEqual({
      mac: null,
      name: null,
      widthMm: 58,
      autoPrintTicket: true,
      qrMode: "IMAGE",
      drawerKick: "CASH",
    });
    expect(printerIsSet(settings)).toBe(false);
    const stations = readStationPrinters(db);
    // With nothing stored, both stations print on the receipt printer.
    for (const station of ["KITCHEN", "BAR"] as const) {
      expect(stations[station]).toMatchObject({ mode: "RECEIPT", port: 9100, paperWidth: 58 });
    }
    expect(readLanPrinters(db)).toEqual({});
  });

  it("saves its keys in order and reads them back", () => {
    savePrinterSettings(db, {
      mac: "66:22:AA:01:02:03",
      name: " RPP02 ",
      widthMm: 80,
      autoPrintTicket: false,
      qrMode: "NATIVE",
      drawerKick: "EVERY",
    });
    const row = stored("printer.mobile");
    // Parsing keeps the order of the keys in the text, so this list pins the order in which they
    // were written.
    expect(Object.keys(JSON.parse(row?.value_json ?? "{}"))).toEqual([
      "mac",
      "name",
      "widthMm",
      "autoPrintTicket",
      "qrMode",
      "drawerKick",
    ]);
    expect(row?.updated_at).toBe(NOW);
    const settings = readPrinterSettings(db);
    expect(settings).toMatchObject({ widthMm: 80, qrMode: "NATIVE", drawerKick: "EVERY" });
    expect(trimmedPrinterName(settings)).toBe("RPP02");
  });

  // Matching is case-sensitive: "native" becomes IMAGE, although "NATIVE" is a valid mode. The
  // middle row is the control, where the valid value OFF is kept rather than replaced by the
  // default CASH.
  it.each([
    [
      { qrMode: "native", drawerKick: "cash" },
      { qrMode: "IMAGE", drawerKick: "CASH" },
    ],
    [
      { qrMode: "IMAGE", drawerKick: "OFF" },
      { qrMode: "IMAGE", drawerKick: "OFF" },
    ],
    [
      { qrMode: 1, drawerKick: null },
      { qrMode: "IMAGE", drawerKick: "CASH" },
    ],
  ])("unknown stored values read as defaults: %j", (value, expected) => {
    db.writeSetting("printer.mobile", value, NOW);
    expect(readPrinterSettings(db)).toMatchObject(expected);
  });

  it("needs an address, and a name of blanks is no name", () => {
    // Only the address decides whether a printer is set: a name without one is not enough, while
    // an address with a blank name is.
    db.writeSetting("printer.mobile", { mac: "", name: "Printer" }, NOW);
    expect(printerIsSet(readPrinterSettings(db))).toBe(false);
    db.writeSetting("printer.mobile", { mac: "AA", name: "   " }, NOW);
    expect(printerIsSet(readPrinterSettings(db))).toBe(true);
    expect(trimmedPrinterName(readPrinterSettings(db))).toBeNull();
  });
});

describe("station printers", () => {
  it("follow the receipt printer's width until saved", () => {
    db.writeSetting("printer.mobile", { mac: "AA", widthMm: 80 }, NOW);
    expect(readStationPrinters(db).KITCHEN.paperWidth).toBe(80);
    // Saving copies the inherited width of 80 into the kitchen's entry. When the receipt printer
    // then changes to 58, the kitchen keeps 80, while the Bar, never saved, follows to 58.
    saveStationPrinter(db, "KITCHEN", { ...readStationPrinters(db).KITCHEN, mode: "NETWORK" });
    db.writeSetting("printer.mobile", { mac: "AA", widthMm: 58 }, NOW);
    expect(readStationPrinters(db).KITCHEN).toMatchObject({ mode: "NETWORK", paperWidth: 80 });
    expect(readStationPrinters(db).BAR.paperWidth).toBe(58);
  });

  it("saving KITCHEN keeps the BAR entry and other keys as stored", () => {
    // Carries a field that the station settings do not use, to show that another station's entry
    // passes through a save untouched.
    const bar = { mode: "BLUETOOTH", mac: "BB", extra: [1, 2], port: 9100.0 };
    // The older time makes the later check meaningful: the row must show NOW after the save.
    db.writeSetting("fnb.printers", { BAR: bar, note: "x" }, "2026-01-01T00:00:00.000Z");
    expect(readStationPrinters(db).KITCHEN).toMatchObject({ mode: "RECEIPT", port: 9100 });
    saveStationPrinter(db, "KITCHEN", {
      mode: "NETWORK",
      mac: null,
      deviceName: null,
      host: "192.168.1.50",
      port: 9101,
      paperWidth: 58,
    });
    const row = stored("fnb.printers");
    const json = JSON.parse(row?.value_json ?? "{}");
    expect(json.BAR).toEqual(bar);
    expect(json.note).toBe("x");
    // The value saved above lists mac before deviceName, yet the stored order is the reverse. The
    // order comes from the saving code, not from the caller's object.
    expect(Object.keys(json.KITCHEN)).toEqual([
      "mode",
      "deviceName",
      "mac",
      "host",
      "port",
      "paperWidth",
    ]);
    expect(row?.updated_at).toBe(NOW);
  });

  it("reads an unknown mode as the receipt printer", () => {
    db.writeSetting("fnb.printers", { KITCHEN: { mode: "LASER" }, BAR: { mode: "bar" } }, NOW);
    expect(readStationPrinters(db).KITCHEN.mode).toBe("RECEIPT");
    expect(readStationPrinters(db).BAR.mode).toBe("RECEIPT");
  });

  it("labels stations and targets", () => {
    expect(["KITCHEN", "BAR", "NONE", "X"].map(stationLabel)).toEqual([
      "Dapur",
      "Bar",
      "Langsung tersaji",
      undefined,
    ]);
    expect(
      printTargetLabel({ host: "192.168.1.50", port: 9100, widthMm: 58, qrMode: "IMAGE" }),
    ).toBe("192.168.1.50:9100");
    // A target with a Bluetooth address is labelled by that address alone, even though it also has
    // a port.
    expect(printTargetLabel({ mac: "AA:BB", port: 9100, widthMm: 58, qrMode: "IMAGE" })).toBe(
      "AA:BB",
    );
  });
});

describe("published network printers", () => {
  // The valid entry. The refused rows below mostly change one field of it, so each refusal has a
  // single cause.
  const good = { host: "192.168.1.9", port: 9100, paperWidth: 80, deviceCode: "B", at: "t" };

  it.each([
    ["a blank host", { ...good, host: "  " }],
    ["no host", { ...good, host: undefined }],
    ["no deviceCode", { ...good, deviceCode: undefined }],
    ["a number as deviceCode", { ...good, deviceCode: 7 }],
    ["a scheme", { ...good, host: "http://192.168.1.9" }],
    ["a path", { ...good, host: "printer.local/x" }],
    ["a port in the host", { ...good, host: "192.168.1.9:9100" }],
    ["a user in the host", { ...good, host: "me@printer" }],
    ["a bad address", { ...good, host: "300.1.1.1" }],
    ["a port out of range", { ...good, port: 70000 }],
    ["not a map", "192.168.1.9"],
  ])("ignore an entry with %s", (_why, entry) => {
    // The bad entry is stored beside a good one. Reading must drop the kitchen only, since one
    // faulty entry may not hide the other station's printer.
    db.writeSetting("fnb.lanPrinters", { KITCHEN: entry, BAR: good }, NOW);
    const printers = readLanPrinters(db);
    expect(printers.KITCHEN).toBeUndefined();
    expect(printers.BAR).toEqual(good);
  });

  // Covers a host name, an address with blanks that are trimmed, and an IPv6 address: colons are
  // allowed there, though host:port is refused above.
  it.each([
    ["printer-dapur.local", "printer-dapur.local"],
    [" 10.0.0.7 ", "10.0.0.7"],
    ["fe80::1", "fe80::1"],
  ])("accept the host %j", (host, read) => {
    db.writeSetting("fnb.lanPrinters", { KITCHEN: { host, port: 9101.0, deviceCode: "A" } }, NOW);
    // The entry has neither paper width nor time, so they read as 58 and an empty text; a missing
    // device code would have dropped it.
    expect(readLanPrinters(db).KITCHEN).toEqual({
      host: read,
      port: 9101,
      paperWidth: 58,
      deviceCode: "A",
      at: "",
    });
  });
});
