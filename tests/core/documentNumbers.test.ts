/*
 * Pins how document numbers are built and counted: an outlet code or else the document prefix, an
 * optional device code, the local day and a running number. The outlet comes from `locations`, the
 * device code from the sync setting and the running number from `counters`, so tests prepare those
 * and then draw numbers inside a transaction. The last group covers a settled place, in which
 * numbers and audit rows share one reading of outlet and device code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeAuditLog } from "../../src/core/audit";
import type { AppDatabase } from "../../src/core/database";
import {
  documentSeries,
  enabledSyncDeviceCode,
  nextDocumentNumber,
} from "../../src/core/documentNumbers";
import { withSettledPlace } from "../../src/core/workingOutlet";
import { memoryDatabase } from "../support/store";

const NOW = "2024-01-01T00:00:00.000Z";
// 31 January 2024, 10:00 in Jakarta
const JAN_31 = Date.UTC(2024, 0, 31, 3, 0, 0);

let db: AppDatabase;

beforeEach(() => {
  db = memoryDatabase();
});

afterEach(() => db.closeDatabase());

/**
 * The id keeps the code exactly as given, so "jkt1" becomes "loc-jkt1", the id that the
 * settled-place tests use as `locationId`.
 */
function addOutlet(code: string | null, isDefault = true) {
  db.insertRow("locations", {
    id: `loc-${code ?? "none"}`,
    name: "Toko",
    code,
    is_default: isDefault,
    created_at: NOW,
    updated_at: NOW,
  });
}

const sync = (value: unknown) => db.writeSetting("sync", value, NOW);
/**
 * Runs one transaction per call, so a number is committed before the next is drawn. The fixed
 * default time keeps results independent of the clock.
 */
const next = (prefix: string, series?: string, time: number = JAN_31) =>
  db.runInTransaction(() => nextDocumentNumber(db, prefix, series, time));

describe("document numbers", () => {
  it("counts per prefix and day without an outlet code", () => {
    expect([next("INV", "INV"), next("INV", "INV"), next("INV", "INV")]).toEqual([
      "INV-20240131-0001",
      "INV-20240131-0002",
      "INV-20240131-0003",
    ]);
    expect(next("RFD")).toBe("RFD-20240131-0001");
    // 86,400,000 ms is one day, and the new day starts again at 0001.
    expect(next("INV", "INV", JAN_31 + 86_400_000)).toBe("INV-20240201-0001");
  });

  it("uses the trimmed, upper-cased outlet code and the sync device code", () => {
    addOutlet(" jkt1 ");
    sync({ enabled: true, deviceCode: "07" });
    next("INV", "INV");
    next("INV", "INV");
    expect(next("INV", "INV")).toBe("JKT1-07-20240131-0003");
    // The counter key joins series, outlet with device code, and day; its value is the last number
    // given out. Without an outlet code the key is just prefix and day, as in "INV:2024-01-31"
    // further down.
    expect(
      db.queryOne("SELECT value FROM counters WHERE key = ?", ["INV|JKT1-07:2024-01-31"]),
    ).toEqual({ value: 3 });
  });

  it("gives the number back when the operation rolls back", () => {
    expect(next("INV", "INV")).toBe("INV-20240131-0001");
    expect(() =>
      db.runInTransaction(() => {
        // Draws 0002 and then loses it with the rollback, so the next successful call gets 0002
        // again and the series has no gap.
        nextDocumentNumber(db, "INV", "INV", JAN_31);
        throw new Error("checkout failed");
      }),
    ).toThrow("checkout failed");
    expect(next("INV", "INV")).toBe("INV-20240131-0002");
  });

  it("writes five digits from the 10000th number on", () => {
    // Seeds the counter so the next draw is 9999 + 1. Four digits are a minimum width, not a
    // limit.
    db.execute("INSERT INTO counters(key, value) VALUES('INV:2024-01-31', 9999)");
    expect(next("INV", "INV")).toBe("INV-20240131-10000");
  });

  it("keeps series apart under one outlet prefix, and joins the service-order prefixes", () => {
    addOutlet("BDG");
    // The outlet code replaces the document prefix in the text, so INV and RFD both print
    // BDG-20240131-0001 from separate counters. The text alone therefore does not tell the series.
    // WO and SRV share a counter and go on from 0001 to 0002.
    expect(next("INV", "INV")).toBe("BDG-20240131-0001");
    expect(next("RFD")).toBe("BDG-20240131-0001");
    expect(next("WO")).toBe("BDG-20240131-0001");
    expect(next("SRV")).toBe("BDG-20240131-0002");
  });

  it("counts each service-order prefix alone without an outlet code", () => {
    // A code of blanks trims to nothing and counts as no code, which brings the document prefix
    // back and gives WO and SRV a counter each.
    addOutlet("   ");
    expect(next("WO")).toBe("WO-20240131-0001");
    expect(next("SRV")).toBe("SRV-20240131-0001");
  });

  // Unusable settings are ignored without an error. The number 7 is not converted to text, so it
  // adds no device part.
  it.each([
    ["sync off", { enabled: false, deviceCode: "07" }],
    ["an empty device code", { enabled: true, deviceCode: "" }],
    ["a device code that is not text", { enabled: true, deviceCode: 7 }],
    ["a setting that is not an object", "07"],
  ])("adds no device code with %s", (_name, value) => {
    sync(value);
    expect(enabledSyncDeviceCode(db)).toBeUndefined();
    expect(next("INV", "INV")).toBe("INV-20240131-0001");
  });

  it("dates a document just after local midnight with the new local day", () => {
    // 00:30 on 1 February in Jakarta is still 31 January in UTC
    expect(next("INV", "INV", Date.UTC(2024, 0, 31, 17, 30))).toBe("INV-20240201-0001");
  });

  it.each([
    ["LDR", "SO"],
    ["CW", "SO"],
    ["MT", "SO"],
    ["INV", "INV"],
    ["FNB", "FNB"],
  ])("puts prefix %s in series %s", (prefix, series) => {
    expect(documentSeries(prefix)).toBe(series);
  });
});

describe("a settled place", () => {
  /** `n` numbers and audit rows in one settled place; the reads of settings and outlets it ran. */
  function numbersAndAudits(n: number) {
    // The spies still call the real methods; they only record the SQL.
    const reads = [vi.spyOn(db, "queryOne"), vi.spyOn(db, "queryAll")];
    const numbers = db.runInTransaction(() =>
      withSettledPlace(db, () =>
        Array.from({ length: n }, () => {
          writeAuditLog(db, null, "CREATE", "receivables");
          return nextDocumentNumber(db, "AR", undefined, JAN_31);
        }),
      ),
    );
    // The first argument of a call is its SQL text. The filter leaves out other reads, such as
    // those of counters, which may grow with the number of rows.
    const placeReads = reads
      .flatMap((r) => r.mock.calls.map((c) => String(c[0])))
      .filter((sql) => /FROM (settings|locations)/.test(sql)).length;
    for (const r of reads) r.mockRestore();
    return { numbers, placeReads };
  }

  it("reads the outlet and the device code once however many rows, as outside it", () => {
    addOutlet("jkt1");
    sync({ enabled: true, deviceCode: "07", locationId: "loc-jkt1" });
    // This row is written outside a settled place, so the DISTINCT query at the end also proves
    // that rows inside get the same outlet and device code.
    writeAuditLog(db, null, "CREATE", "receivables");
    expect(numbersAndAudits(1).numbers).toEqual(["JKT1-07-20240131-0001"]);
    const five = numbersAndAudits(5);
    expect(five.numbers.at(-1)).toBe("JKT1-07-20240131-0006");
    // Equal read counts for five rows and for one show that the reads do not grow with the rows.
    // The comparison itself draws another number, so it must follow the check for 0006.
    expect(five.placeReads).toBe(numbersAndAudits(1).placeReads);
    expect(db.queryAll("SELECT DISTINCT location_id, device_code FROM audit_logs")).toEqual([
      { location_id: "loc-jkt1", device_code: "07" },
    ]);
  });

  it("reads them afresh after it, and refuses work that would go on after a turn", () => {
    addOutlet("jkt1");
    sync({ enabled: true, deviceCode: "07", locationId: "loc-jkt1" });
    numbersAndAudits(1);
    sync({ enabled: true, deviceCode: "08", locationId: "loc-jkt1" });
    // The device code is part of the counter key, so changing 07 to 08 starts a new count at 0001.
    expect(next("AR")).toBe("JKT1-08-20240131-0001");
    // The error is thrown directly and not as a rejected promise, which is why a plain toThrow
    // catches it.
    expect(() => withSettledPlace(db, async () => {})).toThrow("must be synchronous");
  });
});
