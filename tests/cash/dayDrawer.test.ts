/*
 * Checks how money finds its shift: requireOpenShift returns the user's own shift or, when shifts
 * are not used, an automatic drawer for each outlet and business day. openCashDay makes that
 * decision from plain values, and ensureDayDrawer and requireOpenShift apply it to the database,
 * closing stale drawers, carrying their cash forward and writing audits. A drawer's id and number
 * are computed from outlet, day and sequence, so equal input gives equal identities. The clock
 * starts at 03:00Z on 10 March 2025, 10:00 local, and tests move it with store.at before asking
 * for a drawer.
 */
import { describe, expect, it } from "vitest";
import type { ShiftRow } from "../../src/cash/cashMode";
import {
  dayDrawerIdentity,
  dayDrawerLocationCode,
  ensureDayDrawer,
  openCashDay,
  requireOpenShift,
} from "../../src/cash/dayDrawer";
import { AppError } from "../../src/core/errors";
import { keyedUuid } from "../../src/core/ids";
import { addLocation } from "../support/store";
import { addSale, addShift, audits, setting, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();
const MARK = "Laci harian otomatis";

/**
 * The id as second sort key keeps the order fixed for rows opened at the same time.
 */
const shifts = (): ShiftRow[] =>
  store.db.queryAll<ShiftRow>("SELECT * FROM shifts ORDER BY opened_at, id");

/**
 * Returns the AppError so that a test can check its code and message. Other errors are rethrown
 * unchanged, and work that succeeds fails the test instead of passing unnoticed.
 */
function failure(work: () => unknown): AppError {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

describe("drawer identity", () => {
  it("shapes a SHA-256 digest as a version 8 UUID", () => {
    // The exact ids are pinned because they are derived, not random: another hash input or bit
    // layout would give the same outlet and day a different drawer. The third group starts with 8,
    // the version, and the fourth with 9 or a, the variant.
    expect(keyedUuid("cash-day|loc-b|20250310")).toBe("5bcd2d79-4953-8609-954c-5726dfa43ddf");
    expect(keyedUuid("cash-day|loc-b|20250310|3")).toBe("759ea4c9-1594-84b6-a8a4-33e6e30ace10");
  });

  it("numbers drawers with the trimmed upper-case outlet code and the sequence from 2 on", () => {
    // The outlet code goes into the number only. The id is built from the outlet id and the day,
    // so it stays the same when the code is changed.
    expect(dayDrawerIdentity("loc-b", " kasir2 ", "2025-03-10")).toEqual({
      id: "5bcd2d79-4953-8609-954c-5726dfa43ddf",
      number: "LACI-KASIR2-20250310",
    });
    // A sequence of 3 is appended to both the hashed text and the number, while the first drawer
    // of a day carries no suffix.
    expect(dayDrawerIdentity("loc-b", " kasir2 ", "2025-03-10", 3)).toEqual({
      id: "759ea4c9-1594-84b6-a8a4-33e6e30ace10",
      number: "LACI-KASIR2-20250310-3",
    });
    expect(dayDrawerIdentity("loc-b", undefined, "2025-03-10").number).toBe("LACI-20250310");
  });

  it("takes an outlet's code, else the start of its id when it is not the default", () => {
    const { db, defaultLocationId } = store;
    addLocation(db, "0193abcd-ef", { code: " k1 " });
    addLocation(db, "0193-abcd-ef");
    // The code is trimmed but keeps its case here; the upper-casing happens when the number is
    // built.
    expect(dayDrawerLocationCode(db, "0193abcd-ef")).toBe("k1");
    expect(dayDrawerLocationCode(db, "0193-abcd-ef")).toBe("0193");
    // The default outlet has no code and gives undefined, which leads to plain numbers such as
    // LACI-20250310. An unknown outlet is treated the same and does not throw.
    expect(dayDrawerLocationCode(db, defaultLocationId)).toBeUndefined();
    expect(dayDrawerLocationCode(db, "nowhere")).toBeUndefined();
  });
});

describe("openCashDay", () => {
  const at = "2025-03-10T03:00:00.000Z";
  it("reuses a drawer of today or later, closing the stale ones", () => {
    // At +420 with start hour 4 the day is 10 March. The drawer of the 11th comes first in the
    // list, but c, today's own, is chosen; only z, from before today, is closed, and b is left
    // alone.
    const decision = openCashDay(
      null,
      0,
      4,
      null,
      "L",
      at,
      [
        { day: "2025-03-11", expectedCash: 0, id: "b" },
        { day: "2025-03-08", expectedCash: 5, id: "z" },
        { day: "2025-03-10", expectedCash: 0, id: "c" },
      ],
      420,
    );
    expect(decision).toEqual({ action: "REUSE_DAY", shiftId: "c", closeIds: ["z"], open: null });
  });

  it("opens today's with the last stale drawer's expected cash", () => {
    // One drawer already exists for today, so the new one takes sequence 2. The stale drawers
    // arrive newest first but are closed in day order, x and then y. The carried cash is 900 from
    // y, the latest of them: not the sum of 1,700, and not the 1 of the drawer closed before.
    const decision = openCashDay(
      "K",
      1,
      4,
      { day: "2025-03-01", expectedCash: 1, id: "old" },
      "L",
      at,
      [
        { day: "2025-03-09", expectedCash: 900, id: "y" },
        { day: "2025-03-08", expectedCash: 800, id: "x" },
      ],
      420,
    );
    expect(decision).toMatchObject({
      action: "CLOSE_AND_OPEN",
      closeIds: ["x", "y"],
      open: {
        ...dayDrawerIdentity("L", "K", "2025-03-10", 2),
        day: "2025-03-10",
        openingCash: 900,
        first: false,
      },
    });
    // With neither a stale drawer nor an earlier closed one there is nothing to carry, so the cash
    // is 0 and the opening is marked as the first.
    expect(openCashDay(null, 0, 4, null, "L", at, [], 420)).toMatchObject({
      action: "OPEN_DAY",
      open: { openingCash: 0, first: true },
    });
  });
});

describe("the automatic daily drawer", () => {
  it("opens the first drawer ever with nothing carried and writes the mode", () => {
    const { db, ownerId, defaultLocationId } = store;
    const row = requireOpenShift(store.ctx());
    expect(row).toMatchObject({
      ...dayDrawerIdentity(defaultLocationId, undefined, "2025-03-10"),
      number: "LACI-20250310",
      status: "OPEN",
      opening_cash: 0,
      user_id: ownerId,
      location_id: defaultLocationId,
      note: MARK,
      opened_at: "2025-03-10T03:00:00.000Z",
    });
    const opened = audits(db, "CASH_DAY_OPEN");
    expect(opened).toHaveLength(1);
    expect(JSON.parse(String(opened[0]?.after_json))).toEqual({
      number: "LACI-20250310",
      day: "2025-03-10",
      openingCash: 0,
      first: true,
    });
    // No mode was stored before, so opening the drawer also fixes the derived one, with the acting
    // user in its audit.
    expect(setting(db, "cash")).toMatchObject({ mode: "NO_SHIFT" });
    expect(audits(db, "CASH_MODE_DEFAULT")[0]?.user_id).toBe(ownerId);
    // A second call on the same day must find the open drawer and insert nothing.
    expect(requireOpenShift(store.ctx()).id).toBe(row.id);
    expect(shifts()).toHaveLength(1);
  });

  it("closes yesterday's drawer at the first money after 04:00 and carries its cash", () => {
    const { db } = store;
    // 05:00Z is noon local time on 9 March, well inside that business day.
    store.at("2025-03-09T05:00:00.000Z");
    const yesterday = requireOpenShift(store.ctx());
    addSale(db, yesterday.id, [["CASH", 30_000]], { grand_total: 30_000 });
    store.at("2025-03-09T19:00:00.000Z"); // 02:00 local: still yesterday's drawer
    expect(requireOpenShift(store.ctx()).id).toBe(yesterday.id);
    // Exactly 04:00 local on 10 March, the first moment of the new day. The stale drawer is closed
    // by this request for a shift, not by a timer.
    store.at("2025-03-09T21:00:00.000Z");
    const today = requireOpenShift(store.ctx());
    expect(today).toMatchObject({ number: "LACI-20250310", opening_cash: 30_000 });
    const closed = shifts().find((s) => s.id === yesterday.id);
    // Nobody counted the money, so the counted amount is set equal to the expected 30,000 and the
    // difference is 0. The mark stays on the first line of the note because drawers are recognised
    // by it.
    expect(closed).toMatchObject({
      status: "CLOSED",
      closed_at: "2025-03-09T21:00:00.000Z",
      expected_cash: 30_000,
      counted_cash: 30_000,
      cash_diff: 0,
      note: "Laci harian otomatis\nDitutup otomatis, uang tidak dihitung",
    });
    const audit = audits(db, "CASH_DAY_CLOSE_AUTO");
    expect(audit).toHaveLength(1);
    expect(JSON.parse(String(audit[0]?.before_json))).toEqual({ status: "OPEN" });
    // Index 1 is the second opening, today's; index 0 belongs to yesterday's drawer.
    expect(JSON.parse(String(audits(db, "CASH_DAY_OPEN")[1]?.after_json))).toMatchObject({
      first: false,
      openingCash: 30_000,
    });
  });

  it("notes the time of the last count when the stale drawer was counted", () => {
    const { db } = store;
    store.at("2025-03-09T05:00:00.000Z");
    const yesterday = requireOpenShift(store.ctx());
    // A count leaves an audit row pointing at the shift, and the closing step looks for that row.
    // 10:15Z appears in the note as 17.15 local time.
    db.insertRow("audit_logs", {
      id: "count-1",
      at: "2025-03-09T10:15:00.000Z",
      action: "CASH_COUNT",
      entity: "shifts",
      entity_id: yesterday.id,
    });
    store.at("2025-03-10T03:00:00.000Z");
    requireOpenShift(store.ctx());
    expect(shifts().find((s) => s.id === yesterday.id)?.note).toBe(
      "Laci harian otomatis\nDitutup otomatis, dihitung jam 17.15",
    );
  });

  it("opens a second drawer of the day after one closed earlier today", () => {
    const { db, defaultLocationId } = store;
    const first = requireOpenShift(store.ctx());
    addSale(db, first.id, [["CASH", 5_000]]);
    // Only the status and closing time change here. The 5,000 carried into the next drawer is the
    // opening 0 plus the cash sale.
    db.execute("UPDATE shifts SET status = 'CLOSED', closed_at = ?", ["2025-03-10T04:00:00.000Z"]);
    store.at("2025-03-10T05:00:00.000Z");
    const second = requireOpenShift(store.ctx());
    expect(second).toMatchObject({
      id: keyedUuid(`cash-day|${defaultLocationId}|20250310|2`),
      number: "LACI-20250310-2",
      opening_cash: 5_000,
    });
  });

  it("opens a drawer for yesterday's key at 02:00 when none is open", () => {
    // 19:00Z is 02:00 local on 10 March, before the start hour of 4, so the key is still the 9th.
    store.at("2025-03-09T19:00:00.000Z");
    expect(requireOpenShift(store.ctx()).number).toBe("LACI-20250309");
  });

  it("reuses a drawer of a later day unchanged", () => {
    const { db, ownerId, defaultLocationId } = store;
    // The number, not the opening time, places this drawer on 12 March while today is the 10th. It
    // counts as usable and no second drawer may appear beside it.
    const later = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250312",
      note: MARK,
    });
    expect(requireOpenShift(store.ctx()).id).toBe(later);
    expect(shifts()).toHaveLength(1);
  });

  it("closes two stale drawers and carries yesterday's cash", () => {
    const { db, ownerId, defaultLocationId } = store;
    const older = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250308",
      note: MARK,
      opening_cash: 1_000,
    });
    const yesterday = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250309",
      note: MARK,
      opened_at: "2025-03-09T01:00:00.000Z",
    });
    addSale(db, yesterday, [["CASH", 500]]);
    const today = requireOpenShift(store.ctx());
    expect(today.opening_cash).toBe(1_500);
    // Only which drawers were closed matters here, so both lists are sorted before they are
    // compared.
    expect(
      shifts()
        .filter((s) => s.status === "CLOSED")
        .map((s) => s.id)
        .sort(),
    ).toEqual([older, yesterday].sort());
  });

  it("takes the next free sequence when an old row holds the id or the number", () => {
    const { db, ownerId, defaultLocationId } = store;
    db.execute("UPDATE locations SET code = 'K2' WHERE id = ?", [defaultLocationId]);
    // closed under the old (empty) code: its id is today's sequence-1 id
    addShift(db, {
      ...dayDrawerIdentity(defaultLocationId, undefined, "2025-03-10"),
      user_id: ownerId,
      location_id: defaultLocationId,
      note: MARK,
      status: "CLOSED",
      closed_at: "2025-03-10T02:00:00.000Z",
    });
    // another outlet's drawer holds the number of sequence 2
    addLocation(db, "loc-c");
    // The id of sequence 2 is still free, because ids include the outlet. Only the number is
    // taken, and that alone must rule the sequence out.
    addShift(db, {
      note: MARK,
      user_id: ownerId,
      location_id: "loc-c",
      number: "LACI-K2-20250310-2",
      status: "CLOSED",
    });
    // Sequence 1 fails on its id and sequence 2 on its number, so 3 is the first one free on both.
    const row = requireOpenShift(store.ctx());
    expect(row).toMatchObject({
      ...dayDrawerIdentity(defaultLocationId, "K2", "2025-03-10", 3),
      status: "OPEN",
    });
  });

  it("rolls back every close and insert when the opening fails", () => {
    const { db, ownerId, defaultLocationId } = store;
    addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250309",
      note: MARK,
    });
    // The trigger refuses only the opening audit. The stale drawer has by then been closed inside
    // the transaction, so the rollback has real work to undo.
    db.execute(
      "CREATE TRIGGER refuse_open BEFORE INSERT ON audit_logs WHEN NEW.action = 'CASH_DAY_OPEN' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() => requireOpenShift(store.ctx())).toThrow("disk full");
    // One open row means that the stale drawer is open again and that the new one is gone.
    expect(shifts().map((s) => s.status)).toEqual(["OPEN"]);
    expect(audits(db, "CASH_DAY_CLOSE_AUTO")).toHaveLength(0);
    expect(db.readSetting("cash")).toBeUndefined();
  });

  it("writes inside the caller's transaction, so the caller's failure takes the drawer back", () => {
    const { db } = store;
    expect(() =>
      db.runInTransaction(() => {
        // The drawer is visible inside the transaction but must not be committed by itself, or a
        // failed checkout would leave an opened drawer behind.
        requireOpenShift(store.ctx());
        expect(shifts()).toHaveLength(1);
        throw new Error("checkout failed");
      }),
    ).toThrow("checkout failed");
    expect(shifts()).toHaveLength(0);
    expect(audits(db, "CASH_DAY_OPEN")).toHaveLength(0);
    expect(db.readSetting("cash")).toBeUndefined();
  });

  it("works in the outlet this device is set to", () => {
    const { db } = store;
    addLocation(db, "loc-b", { code: " kasir2 " });
    // This setting moves the device from the default outlet to loc-b, and id, number and location
    // must all follow it.
    db.writeSetting("device.location", { locationId: "loc-b" }, "x");
    expect(ensureDayDrawer(store.ctx(), store.ownerId)).toMatchObject({
      id: keyedUuid("cash-day|loc-b|20250310"),
      number: "LACI-KASIR2-20250310",
      location_id: "loc-b",
    });
  });
});

describe("requireOpenShift", () => {
  it("in SHIFT mode wants the user's own shift and closes nothing without one", () => {
    const { db, ownerId, defaultLocationId } = store;
    db.writeSetting("cash", { mode: "SHIFT" }, "x");
    const drawer = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250310",
      note: MARK,
    });
    // An open daily drawer is no substitute for a personal shift in this mode.
    const error = failure(() => requireOpenShift(store.ctx()));
    expect([error.code, error.message]).toEqual([
      "SHIFT_REQUIRED",
      "Buka shift terlebih dahulu sebelum melakukan transaksi",
    ]);
    // Callers may pass their own message and code for the same refusal.
    expect(
      failure(() => requireOpenShift(store.ctx(), "Buka shift terlebih dahulu", "NO_OPEN_SHIFT"))
        .code,
    ).toBe("NO_OPEN_SHIFT");
    // The drawer is closed only once a personal shift can take over. Closing it on a refusal would
    // leave no place for the money.
    expect(shifts().find((s) => s.id === drawer)?.status).toBe("OPEN");

    const own = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      opened_at: "2025-03-10T02:00:00.000Z",
    });
    addLocation(db, "loc-b");
    const elsewhere = addShift(db, {
      user_id: ownerId,
      location_id: "loc-b",
      number: "LACI-B",
      note: MARK,
    });
    expect(requireOpenShift(store.ctx()).id).toBe(own);
    const status = new Map(shifts().map((s) => [s.id, s.status]));
    // With the user's own shift found, this outlet's drawer is closed even though its number is
    // today's. The drawer of loc-b stays open, because the clean-up is limited to the current
    // outlet.
    expect([status.get(drawer), status.get(elsewhere)]).toEqual(["CLOSED", "OPEN"]);
  });

  it("in NO_SHIFT mode lets a personal shift left open take the money", () => {
    const { db, ownerId, defaultLocationId } = store;
    db.writeSetting("cash", { mode: "NO_SHIFT" }, "x");
    const own = addShift(db, { user_id: ownerId, location_id: defaultLocationId });
    // The open personal shift is used up to its closing, and no daily drawer is created next to
    // it.
    expect(requireOpenShift(store.ctx()).id).toBe(own);
    expect(shifts()).toHaveLength(1);
  });

  it("refuses an owner monitoring device and writes nothing", () => {
    const { db } = store;
    // The role check has to come before any drawer is opened, so the refusal leaves the shifts
    // table empty.
    db.writeSetting("sync", { enabled: true, role: "OWNER" }, "x");
    expect(failure(() => requireOpenShift(store.ctx())).code).toBe("OWNER_DEVICE");
    expect(shifts()).toHaveLength(0);
  });
});
