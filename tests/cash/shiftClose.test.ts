/*
 * Two ways of keeping the drawer are tested: personal shifts, opened and closed by hand, and the
 * daily drawer, which is counted instead. Tests of personal shifts switch the mode first, because
 * a new store starts without shifts. Closing and counting both turn a difference into a journal
 * row, but only counting also writes a cash movement. Many tests therefore check row counts as
 * well as results, to show that a refusal or an exact count left nothing behind.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import {
  closeOwnShift,
  closeShiftByOwner,
  compareDrawerCount,
  countDrawer,
  drawerTodayIn,
  lastDrawerExpectedCash,
  listOpenShifts,
  openShift,
  recentDrawerDays,
  todayDrawerDay,
} from "../../src/cash/shiftClose";
import { addRole, addUser } from "../support/store";
import { addSale, addShift, audits, failure, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();

/**
 * The argument goes straight into the SQL text, so a caller can append a WHERE clause to the table
 * name, as the audit check in the countDrawer tests does.
 */
const count = (table: string) =>
  store.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
const shiftMode = () => writeCashSettings(store.db, { mode: "SHIFT" });
/**
 * Each call inserts the role and the user before returning the context, so a test calls it once
 * and keeps the result if it needs it again.
 */
const cashier = () => {
  addRole(store.db, "kasir", ["shift.manage"]);
  addUser(store.db, "rudi", "kasir", { name: "Rudi" });
  return store.ctx(["shift.manage"], "rudi");
};

describe("openShift", () => {
  it("opens one shift per person and refuses a second", () => {
    shiftMode();
    const row = openShift(store.ctx(), 150_000);
    expect(row).toMatchObject({ status: "OPEN", opening_cash: 150_000, user_id: store.ownerId });
    expect(row.number).toMatch(/SFT|-\d{8}-\d{4}$/);
    expect(JSON.parse(String(audits(store.db, "OPEN")[0]?.after_json))).toEqual({
      number: row.number,
      openingCash: 150_000,
    });
    expect(failure(() => openShift(store.ctx(), 0))).toEqual([
      "SHIFT_ALREADY_OPEN",
      "Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.",
    ]);
    // The limit is per person: the owner's shift is still open here, and the cashier can open one
    // as well.
    expect(openShift(cashier(), 0).user_id).toBe("rudi");
  });

  it("refuses a negative opening and a missing permission before writing", () => {
    expect(failure(() => openShift(store.ctx(), -1))).toEqual([
      "INVALID",
      "Modal awal tidak boleh negatif",
    ]);
    expect(failure(() => openShift(store.ctx([]), 0))[0]).toBe("FORBIDDEN");
    // Both refusals must come before the insert, so no shift row may exist after them.
    expect(count("shifts")).toBe(0);
  });
});

describe("closing a shift", () => {
  it("writes a short count as cash_diff and one OUT journal row, no cash movement", () => {
    shiftMode();
    const open = openShift(store.ctx(), 100_000);
    // Expected cash is the opening 100,000, so counting 87,500 gives -12,500. The blank note is
    // stored as null.
    const closed = closeOwnShift(store.ctx(), 87_500, "   ");
    expect(closed).toMatchObject({
      status: "CLOSED",
      expected_cash: 100_000,
      counted_cash: 87_500,
      cash_diff: -12_500,
      note: null,
    });
    // The journal keeps the amount positive and puts the sign in the direction. Comparing the
    // whole array also proves that there is just one row.
    expect(store.db.queryAll("SELECT * FROM account_transactions")).toEqual([
      expect.objectContaining({
        direction: "OUT",
        category: "OTHER_OUT",
        amount: 12_500,
        note: `Selisih kas ${open.number} (kurang)`,
        ref_type: "shift_close",
        ref_id: open.id,
      }),
    ]);
    expect(count("cash_movements")).toBe(0);
    expect(failure(() => closeOwnShift(store.ctx(), 0, null))).toEqual([
      "NO_OPEN_SHIFT",
      "Tidak ada shift yang terbuka",
    ]);
  });

  it("an exact count writes no journal row; a surplus an IN row", () => {
    shiftMode();
    const own = openShift(store.ctx(), 50_000);
    // The cash payment raises expected cash from 50,000 to 75,000, which matches the count below
    // exactly.
    addSale(store.db, own.id, [["CASH", 25_000]], { grand_total: 25_000 });
    expect(closeOwnShift(store.ctx(), 75_000, null).cash_diff).toBe(0);
    expect(count("account_transactions")).toBe(0);
    // The second shift starts from its own opening cash: 13,000 counted against 10,000 is a
    // surplus of 3,000. The exact close before it wrote no journal row, so the query below can
    // only find this one.
    openShift(store.ctx(), 10_000);
    closeOwnShift(store.ctx(), 13_000, null);
    expect(
      store.db.queryOne("SELECT direction, category, amount FROM account_transactions"),
    ).toEqual({ direction: "IN", category: "OTHER_IN", amount: 3_000 });
  });

  it("refuses a negative count", () => {
    shiftMode();
    openShift(store.ctx(), 0);
    expect(failure(() => closeOwnShift(store.ctx(), -5, null))).toEqual([
      "INVALID",
      "Uang dihitung tidak boleh negatif",
    ]);
  });
});

describe("closeShiftByOwner", () => {
  it("closes a cashier's shift with the owner's name in the note and audits it", () => {
    shiftMode();
    const shift = openShift(cashier(), 20_000);
    // The note is planted directly so that the close has existing text to preserve.
    store.db.execute("UPDATE shifts SET note = 'catatan lama' WHERE id = ?", [shift.id]);
    const closed = closeShiftByOwner(store.ctx(), shift.id, 20_000, " laci macet ");
    // The old note stays first, then the line naming who closed the shift, then the trimmed new
    // note, each on its own line.
    expect(closed.note).toBe("catatan lama\nDitutup oleh Pemilik Sari\nlaci macet");
    const audit = audits(store.db, "SHIFT_CLOSE_BY_OWNER");
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ user_id: store.ownerId, entity_id: shift.id });
    expect(failure(() => closeShiftByOwner(store.ctx(), shift.id, 0, null))).toEqual([
      "NO_OPEN_SHIFT",
      "Shift ini sudah ditutup",
    ]);
  });

  it.each([
    ["a cashier", "FORBIDDEN", "Hanya Pemilik yang bisa menutup shift orang lain"],
    ["a daily drawer", "INVALID", "Laci harian ditutup sendiri. Pakai Hitung uang laci."],
    ["a negative count", "INVALID", "Uang dihitung tidak boleh negatif"],
  ])("refuses %s", (what, code, message) => {
    // All three cases use the same daily drawer, which shows the order of the checks: the cashier
    // is refused for the role before the drawer matters, and a negative count is reported ahead of
    // the drawer kind.
    const drawer = addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      note: "Laci harian otomatis",
    });
    const ctx = what === "a cashier" ? cashier() : store.ctx();
    expect(
      failure(() => closeShiftByOwner(ctx, drawer, what === "a negative count" ? -1 : 0, null)),
    ).toEqual([code, message]);
    // A refused close must leave the row open.
    expect(store.db.queryOne("SELECT status FROM shifts WHERE id = ?", [drawer])).toEqual({
      status: "OPEN",
    });
  });
});

describe("countDrawer", () => {
  it("records a surplus as a count correction after which expected equals the count", () => {
    const { db } = store;
    // The first count opens today's drawer. Nothing is expected in it yet, so counting 0 is exact
    // and writes no journal row.
    const first = countDrawer(store.ctx(), 0, "");
    expect(first.kind).toBe("PAS");
    const drawer = db.queryOne<{ id: string; number: string }>("SELECT * FROM shifts");
    expect(count("account_transactions")).toBe(0);
    // This snapshot is taken before the correction, to compare with the figures after it.
    const before = todayDrawerDay(store.ctx());
    const result = countDrawer(store.ctx(), 20_000, "");
    expect(result).toEqual({
      diff: 20_000,
      kind: "LEBIH",
      movement: { type: "IN", amount: 20_000, reason: "Selisih hitung laci (lebih)" },
      account: { direction: "IN", category: "OTHER_IN", amount: 20_000, refType: "cash_count" },
      text: "Lebih Rp20.000. Selisih dicatat atas nama Tes.",
    });
    const movement = db.queryOne<{ id: string }>("SELECT * FROM cash_movements");
    expect(movement).toMatchObject({ type: "IN", reason: "Selisih hitung laci (lebih)" });
    // The journal row refers to the cash movement and not to the shift, whose number appears in
    // the note.
    expect(db.queryOne("SELECT * FROM account_transactions")).toMatchObject({
      direction: "IN",
      category: "OTHER_IN",
      ref_type: "cash_count",
      ref_id: movement?.id,
      note: `Selisih hitung laci (lebih) ${drawer?.number}`,
    });
    // The exact count is audited too, so two counts give two entries although only one changed any
    // money.
    expect(audits(db, "CASH_COUNT")).toHaveLength(2);
    const day = todayDrawerDay(store.ctx());
    expect(day?.summary.expectedCash).toBe(20_000);
    expect(day?.countInTotal).toBe(20_000);
    // The correction raises expected cash to 20,000 but leaves the drawerTodayIn figure as it was
    // before the count.
    expect(day && before && drawerTodayIn(day)).toBe(before && drawerTodayIn(before));
    expect(day?.lastCountAt).toBe("2025-03-10T03:00:00.000Z");
  });

  it("names a short count with the note in the reason", () => {
    countDrawer(store.ctx(), 0, "");
    const result = countDrawer(store.ctx(), 0, "x");
    expect(result.kind).toBe("PAS");
    // Raising the opening cash directly makes 5,000 expected, so the next count of 0 is short by
    // that amount. The two counts before were exact and wrote no movement, which leaves a single
    // row to read.
    store.db.execute("UPDATE shifts SET opening_cash = 5000");
    countDrawer(store.ctx(), 0, " kembalian salah ");
    expect(store.db.queryOne("SELECT type, amount, reason FROM cash_movements")).toEqual({
      type: "OUT",
      amount: 5_000,
      reason: "Selisih hitung laci (kurang) · kembalian salah",
    });
  });

  it("refuses the shift mode, and a negative count rolls back the drawer it opened", () => {
    expect(failure(() => countDrawer(store.ctx(), -1, ""))).toEqual([
      "INVALID",
      "Uang dihitung tidak boleh negatif",
    ]);
    // The drawer is opened before the count is rejected, so both its row and its audit entry have
    // to disappear with the rollback.
    expect(count("shifts")).toBe(0);
    expect(count("audit_logs WHERE action = 'CASH_DAY_OPEN'")).toBe(0);
    // Until here the store was in its initial mode, the one in which counting is allowed.
    shiftMode();
    expect(failure(() => countDrawer(store.ctx(), 0, ""))).toEqual([
      "INVALID",
      "Hitung uang laci hanya untuk cara Tanpa shift",
    ]);
  });
});

describe("compareDrawerCount", () => {
  // The difference is counted minus expected, so 0 counted against 10,000 is short and 1,500
  // against 0 is over. The text shows the size without a sign.
  it.each([
    [10_000, 10_000, "PAS", "Pas. Uang di laci sama dengan catatan."],
    [10_000, 0, "KURANG", "Kurang Rp10.000. Selisih dicatat atas nama Dewi."],
    [0, 1_500, "LEBIH", "Lebih Rp1.500. Selisih dicatat atas nama Dewi."],
  ])("expected %i counted %i is %s", (expected, counted, kind, text) => {
    expect(compareDrawerCount(expected, counted, "Dewi")).toMatchObject({ kind, text });
  });
});

describe("drawer lookups", () => {
  it("lists open personal shifts oldest first, without drawers or auto-opened rows", () => {
    const { db, defaultLocationId: loc } = store;
    // Only the inserted user matters here; the returned context is dropped.
    cashier();
    addShift(db, {
      user_id: "rudi",
      location_id: loc,
      opened_at: "2025-03-10T02:00:00.000Z",
      opening_cash: 5_000,
    });
    // This older shift is inserted second, so the expected order cannot come from insertion order.
    addShift(db, {
      user_id: store.ownerId,
      location_id: loc,
      opened_at: "2025-03-09T02:00:00.000Z",
    });
    // This user id has no row in the users table, so the insert needs foreign keys off. The list
    // still includes the shift and shows "-" as the name.
    db.withoutForeignKeys(() =>
      addShift(db, { user_id: "hilang", location_id: loc, opened_at: "2025-03-10T02:30:00.000Z" }),
    );
    // The note is what sets these two rows apart from personal shifts, and both must be missing
    // from the list.
    addShift(db, { user_id: "rudi", location_id: loc, note: "Laci harian otomatis" });
    addShift(db, { user_id: "rudi", location_id: loc, note: "Dibuka otomatis oleh sistem" });
    expect(listOpenShifts(store.ctx()).map((s) => [s.userName, s.expectedCash])).toEqual([
      ["Sari", 0],
      ["Rudi", 5_000],
      ["-", 0],
    ]);
  });

  it("today's drawer is none while only an older day's drawer is open", () => {
    const { db, defaultLocationId: loc } = store;
    addShift(db, {
      number: "LACI-20250309",
      user_id: store.ownerId,
      location_id: loc,
      opened_at: "2025-03-09T02:00:00.000Z",
      opening_cash: 7_000,
      note: "Laci harian otomatis",
    });
    // The clock stands at 10:00 local time on 10 March, so the open drawer of 9 March does not
    // count as today's. The two lookups below still find it because they are not limited to today.
    expect(todayDrawerDay(store.ctx())).toBeUndefined();
    expect(recentDrawerDays(store.ctx(), 5).map((d) => d.dayKey)).toEqual(["2025-03-09"]);
    expect(lastDrawerExpectedCash(store.ctx())).toBe(7_000);
    // between midnight and the day-start hour the previous date is still today
    store.at("2025-03-09T19:30:00.000Z");
    // 19:30Z is 02:30 on 10 March local time, yet the day key is still 9 March, so the same drawer
    // is now today's.
    expect(todayDrawerDay(store.ctx())?.dayKey).toBe("2025-03-09");
    expect(todayDrawerDay(store.ctx())?.summary.openingCash).toBe(7_000);
  });
});
