/*
 * Checks what the cash pages and home cards show, calling their functions directly on a store
 * whose clock starts at 10.00 local time on Monday 10 March 2025. Most tests prepare money with
 * recordCashMovement or insert rows by hand, move the clock when a second drawer day is needed,
 * and then read a page or card. The cash mode, the permissions in the context and the per-device
 * state together decide what appears. Building a page is expected to leave the database unchanged,
 * which the last group measures.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import { readCashDeviceState } from "../../src/cash/cashModeChange";
import { recordCashMovement } from "../../src/cash/cashMovements";
import {
  listNonCashDepositsToday,
  saveFirstCashAnswer,
  setDayDrawerOpeningCash,
  shouldAskFirstCash,
  suggestedOpeningCash,
} from "../../src/cash/firstCash";
import {
  cashModeChangeNotice,
  drawerCountReminder,
  drawerCountReminderText,
  homeCashCards,
  homeDrawerCard,
  markCashModeChangeSeen,
  skipDrawerCountToday,
  todayClosingTime,
} from "../../src/cash/homeCards";
import { cashDepositsPage, cashModePage, dailyDrawerPage, shiftPage } from "../../src/cash/pages";
import { countDrawer } from "../../src/cash/shiftClose";
import { addAccount, addShift, audits, failure, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach("2025-03-10T03:00:00.000Z");
/**
 * Daily drawers share the shifts table with people's shifts and are told apart here by the start
 * of their note. Ordering by opening time puts the first day's drawer first.
 */
const drawers = () =>
  store.db.queryAll<{ id: string; opening_cash: number }>(
    "SELECT id, opening_cash FROM shifts WHERE note LIKE 'Laci harian otomatis%' ORDER BY opened_at",
  );

describe("the first cash of a new store", () => {
  it("asks once, and Simpan opens today's drawer with that opening cash", () => {
    const ctx = store.ctx();
    expect(shouldAskFirstCash(ctx)).toBe(true);
    saveFirstCashAnswer(ctx, 200_000);
    expect(drawers()).toMatchObject([{ opening_cash: 200_000 }]);
    // Sorting by rowid gives the order of writing, which the timestamps could not do because the
    // clock stands still during the test.
    const actions = store.db
      .queryAll<{ action: string; before_json: string | null; after_json: string | null }>(
        "SELECT action, before_json, after_json FROM audit_logs WHERE action IN ('CASH_DAY_OPEN', 'UPDATE') AND entity = 'shifts' ORDER BY rowid",
      )
      .map((row) => row.action);
    // The drawer is first opened like any other daily drawer, and the opening cash is then set as
    // a separate audited update.
    expect(actions).toEqual(["CASH_DAY_OPEN", "UPDATE"]);
    expect(JSON.parse(audits(store.db, "UPDATE").at(-1)?.after_json as string)).toEqual({
      openingCash: 200_000,
    });
    expect(shouldAskFirstCash(ctx)).toBe(false);
    expect(dailyDrawerPage(ctx).today?.summary.openingCash).toBe(200_000);
  });

  // Skipping and answering 0 are treated alike: the device remembers that it has asked, and no
  // drawer is opened for an amount of nothing.
  it.each([[undefined], [null], [0]])("an answer of %s only hides the question", (amount) => {
    const ctx = store.ctx();
    saveFirstCashAnswer(ctx, amount);
    expect(drawers()).toEqual([]);
    expect(readCashDeviceState(store.db).firstAsked).toBe(true);
    expect(shouldAskFirstCash(ctx)).toBe(false);
  });

  it("refuses a negative amount and writes nothing; the question stays", () => {
    const ctx = store.ctx();
    expect(failure(() => saveFirstCashAnswer(ctx, -1))).toEqual([
      "INVALID",
      "Uang awal tidak boleh negatif",
    ]);
    // The same rule holds when the opening is set directly, without going through the question.
    expect(failure(() => setDayDrawerOpeningCash(ctx, -5))).toEqual([
      "INVALID",
      "Uang awal tidak boleh negatif",
    ]);
    expect(drawers()).toEqual([]);
    // The asked mark must stay unset after a refusal, or the question would vanish without an
    // answer.
    expect(readCashDeviceState(store.db).firstAsked).toBeUndefined();
    expect(shouldAskFirstCash(ctx)).toBe(true);
  });

  it("takes the opening only on the first drawer; the second day refuses it", () => {
    const ctx = store.ctx();
    recordCashMovement(ctx, 10_000, "modal", "IN");
    // Moving to the next day makes the following movement open a second drawer, after which an
    // opening amount can no longer be given.
    store.at("2025-03-11T03:00:00.000Z");
    recordCashMovement(ctx, 5_000, "tambah", "IN");
    expect(drawers()).toHaveLength(2);
    expect(shouldAskFirstCash(ctx)).toBe(false);
    expect(failure(() => setDayDrawerOpeningCash(ctx, 50_000))).toEqual([
      "INVALID",
      "Uang awal laci hanya bisa diisi di laci pertama",
    ]);
    // a failed opening leaves the question unanswered on this device
    expect(failure(() => saveFirstCashAnswer(ctx, 50_000))[1]).toBe(
      "Uang awal laci hanya bisa diisi di laci pertama",
    );
    // Setting the mark before the opening had succeeded would break this check.
    expect(readCashDeviceState(store.db).firstAsked).toBeUndefined();
  });

  it("still asks with one drawer of opening 0, never without shift.manage or in SHIFT mode", () => {
    // This movement opens the drawer with an opening cash of 0. Its 10,000 is a cash in, not an
    // opening, so the question is still worth asking.
    recordCashMovement(store.ctx(), 10_000, "modal", "IN");
    expect(shouldAskFirstCash(store.ctx())).toBe(true);
    expect(shouldAskFirstCash(store.ctx(["sales.checkout"]))).toBe(false);
    // In SHIFT mode the daily drawer is not used, so its opening cash is not asked for even with
    // the permission.
    writeCashSettings(store.db, { mode: "SHIFT" });
    expect(shouldAskFirstCash(store.ctx())).toBe(false);
  });

  it("refuses without shift.manage", () => {
    expect(failure(() => setDayDrawerOpeningCash(store.ctx(["sales.checkout"]), 1))[0]).toBe(
      "FORBIDDEN",
    );
  });
});

describe("the daily drawer page's figures", () => {
  it("before the day's first money shows the last drawer's expected cash and no today", () => {
    const ctx = store.ctx();
    recordCashMovement(ctx, 175_000, "modal", "IN");
    // It is now the 11th with no movement yet, so yesterday's drawer moves to the earlier list and
    // its expected cash becomes the last known amount.
    store.at("2025-03-11T03:00:00.000Z");
    const page = dailyDrawerPage(ctx);
    expect(page.today).toBeNull();
    expect(page.lastExpected).toBe(175_000);
    expect(page.earlier).toHaveLength(1);
    expect(page.earlier[0]?.title).toBe("Senin 10 Mar 2025");
  });

  it("after a count 7.500 short the difference shows and the drawer holds 7.500 less", () => {
    const ctx = store.ctx();
    recordCashMovement(ctx, 100_000, "modal", "IN");
    // Counting 92,500 against an expected 100,000 books a difference of -7,500, and from then on
    // the drawer is expected to hold the counted amount.
    countDrawer(ctx, 92_500, "");
    const today = dailyDrawerPage(ctx).today;
    expect(today?.counted).toBe(true);
    // The difference is the count's in minus its out, so a shortage comes out negative.
    expect((today?.countIn ?? 0) - (today?.countOut ?? 0)).toBe(-7_500);
    expect(today?.expectedBeforeCount).toBe(100_000);
    expect(today?.expected).toBe(92_500);
    expect(today?.lastCountText).toBe("10 Mar 2025, 10.00");
    expect(today?.todayIn).toBe(100_000);
    // The shortage is kept out of the day's ordinary money out, which would otherwise show 7,500
    // here.
    expect(today?.todayOut).toBe(0);
  });

  it("lists a non-cash down payment of a customer deposit, not a customer_credit entry", () => {
    const db = store.db;
    addAccount(db, "bca", "BANK", { name: "BCA" });
    db.insertRow("customers", {
      id: "c1",
      name: "Ani",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // Credits and journal entries are matched by ref_type and ref_id, so each pair below is
    // inserted with the same reference in both tables.
    const credit = (id: string, refType: string, refId: string) =>
      db.insertRow("customer_credits", {
        id,
        customer_id: "c1",
        at: "2025-03-10T03:00:00.000Z",
        amount: 50_000,
        kind: "DEPOSIT",
        ref_type: refType,
        ref_id: refId,
        created_at: "2025-03-10T03:00:00.000Z",
      });
    const entry = (id: string, refType: string, refId: string) =>
      db.insertRow("account_transactions", {
        id,
        account_id: "bca",
        at: "2025-03-10T03:00:00.000Z",
        direction: "IN",
        amount: 50_000,
        category: "OTHER_IN",
        ref_type: refType,
        ref_id: refId,
        created_at: "2025-03-10T03:00:00.000Z",
      });
    credit("k1", "reservation", "r1");
    entry("t1", "reservation", "r1");
    // This pair has the same amount, account and time as the first and differs in its reference.
    // If it were listed too, the result would be 100,000 with a count of 2.
    credit("k2", "customer_credit", "x1");
    entry("t2", "customer_credit", "x1");
    expect(listNonCashDepositsToday(store.ctx())).toEqual([
      { account: "BCA", amount: 50_000, count: 1 },
    ]);
  });
});

describe("the shift page", () => {
  it("suggests the last daily drawer's expected cash, none after a person's shift", () => {
    const ctx = store.ctx();
    recordCashMovement(ctx, 175_000, "modal", "IN");
    // The mode changes after the daily drawer has taken money, so its 175,000 can be offered as
    // the opening of the first shift.
    writeCashSettings(store.db, { mode: "SHIFT" });
    expect(suggestedOpeningCash(ctx)).toBe(175_000);
    expect(shiftPage(ctx)).toMatchObject({ dailyDrawer: false, suggestion: 175_000, own: null });
    // Opened an hour after the daily drawer, this shift becomes the latest one. 04:00 UTC is shown
    // as 11:00 local time.
    addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      opened_at: "2025-03-10T04:00:00.000Z",
      number: "SFT-9",
    });
    const page = shiftPage(ctx);
    expect(page.own).toMatchObject({ number: "SFT-9", openedText: "10 Mar 11:00" });
    // Once closed, the shift is still the latest drawer, and a person's shift gives no suggestion.
    // The older 175,000 must not come back.
    store.db.execute("UPDATE shifts SET status = 'CLOSED' WHERE number = 'SFT-9'");
    expect(suggestedOpeningCash(ctx)).toBeNull();
  });

  it("stands aside for the daily drawer page in NO_SHIFT mode without an own shift", () => {
    expect(shiftPage(store.ctx()).dailyDrawer).toBe(true);
  });
});

describe("the cash mode page", () => {
  it("shows a cashier the mode without open shifts, the owner the open shifts", () => {
    addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      opened_at: "2025-03-10T01:05:00.000Z",
    });
    // The shift belongs to the owner and is open, yet the cashier's page leaves it out rather than
    // showing it without details.
    const cashier = cashModePage(store.ctx(["shift.manage"], "u-kasir"));
    expect(cashier).toMatchObject({ owner: false, openShifts: [], dayStartHour: 4 });
    const owner = cashModePage(store.ctx());
    expect(owner.owner).toBe(true);
    expect(owner.openShifts).toHaveLength(1);
    // 01:05 UTC plus seven hours gives 08.05.
    expect(owner.openShifts[0]?.since).toBe("10 Mar 2025, 08.05");
  });
});

describe("the cash mode change ribbon", () => {
  it("names the changing user with the local weekday and time, until seen here", () => {
    const db = store.db;
    // 6 March 2025 is a Thursday, and 02:30 UTC is 09.30 local time on the same date.
    writeCashSettings(db, {
      mode: "NO_SHIFT",
      changedAt: "2025-03-06T02:30:00.000Z",
      changedBy: store.ownerId,
    });
    const name = db.queryOne<{ name: string }>("SELECT name FROM users WHERE id = ?", [
      store.ownerId,
    ])?.name;
    expect(cashModeChangeNotice(store.ctx())).toBe(
      `${name} mengganti cara mencatat uang laci menjadi Tanpa shift (Kamis 6 Mar 09.30).`,
    );
    // Seeing the change silences the ribbon without touching the cash setting, so the mode itself
    // stays as it was.
    markCashModeChangeSeen(db);
    expect(cashModeChangeNotice(store.ctx())).toBeNull();
  });

  it("says Pemilik when the user is gone, and nothing without a change", () => {
    expect(cashModeChangeNotice(store.ctx())).toBeNull();
    // The id hilang matches no user, so the text names Pemilik instead of leaving a gap. SHIFT is
    // worded as Dengan shift.
    writeCashSettings(store.db, {
      mode: "SHIFT",
      changedAt: "2025-03-06T02:30:00.000Z",
      changedBy: "hilang",
    });
    expect(cashModeChangeNotice(store.ctx())).toBe(
      "Pemilik mengganti cara mencatat uang laci menjadi Dengan shift (Kamis 6 Mar 09.30).",
    );
  });
});

describe("the closing reminder", () => {
  // Every condition for showing the reminder is met here apart from the time, so each test below
  // can change one thing and blame the result on it.
  const base = {
    countCard: true,
    lastCountAt: null,
    dayStartHour: 4,
    expectedCash: 125_000,
    hasDrawer: true,
    mode: "NO_SHIFT",
    skippedDay: null,
    offsetMinutes: 420,
  };
  // local Jakarta time = UTC + 7
  const at = (local: string) => {
    const [date, time] = local.split(" ");
    // The fixed +07:00 offset keeps the result independent of the time zone of the machine running
    // the tests. 2025-03-10 22:00 becomes 15:00 UTC.
    return new Date(Date.parse(`${date}T${time}:00.000+07:00`)).toISOString();
  };
  const TEXT =
    "Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya Rp125.000.";

  // The drawer day runs from 04:00 to 04:00, so 03:59 on the 11th still belongs to the 10th while
  // 04:00 starts a new day. A count hides the reminder when made after closing (22:30) but not
  // before it (21:00). A closing time of 01:00 falls in the night after the 10th, so 23:00 is too
  // early and 01:30 is not. Without a closing time, 21:00 is used.
  it.each([
    ["22:00", "2025-03-10 21:59", null, false],
    ["22:00", "2025-03-10 22:00", null, true],
    ["22:00", "2025-03-10 23:30", null, true],
    ["22:00", "2025-03-11 03:59", null, true],
    ["22:00", "2025-03-11 04:00", null, false],
    ["22:00", "2025-03-10 23:00", "2025-03-10 22:30", false],
    ["22:00", "2025-03-10 23:00", "2025-03-10 21:00", true],
    ["22:00", "2025-03-11 01:00", "2025-03-10 22:30", false],
    ["01:00", "2025-03-10 23:00", null, false],
    ["01:00", "2025-03-11 01:30", null, true],
    [null, "2025-03-10 20:59", null, false],
    [null, "2025-03-10 21:00", null, true],
  ])("closing %s, now %s, counted %s: shown %s", (closing, now, counted, shown) => {
    const text = drawerCountReminderText({
      ...base,
      closingTime: closing,
      now: at(now),
      lastCountAt: counted === null ? null : at(counted),
    });
    expect(text).toBe(shown ? TEXT : null);
  });

  it.each([
    [{ mode: "SHIFT" }],
    [{ countCard: false }],
    [{ hasDrawer: false }],
    [{ skippedDay: "2025-03-10" }],
  ])("%j hides it", (change) => {
    // At 23:00 with closing at 22:00 the reminder would show, so the one changed field is what
    // hides it. The change is spread last so that it wins over the base values.
    expect(
      drawerCountReminderText({
        ...base,
        closingTime: "22:00",
        now: at("2025-03-10 23:00"),
        ...change,
      }),
    ).toBeNull();
  });

  it("reads today's closing time; none when closed today or unset", () => {
    const db = store.db;
    expect(todayClosingTime(db)).toBeNull();
    // Only Monday is filled in because the store's clock stands on a Monday.
    const hours = (mon: object) =>
      db.execute("UPDATE business_profile SET opening_hours_json = ?", [JSON.stringify({ mon })]);
    hours({ open: "08:00", close: "22:00", closed: false });
    expect(todayClosingTime(db)).toBe("22:00");
    // The closed flag wins even though a closing time is still stored.
    hours({ open: "08:00", close: "22:00", closed: true });
    expect(todayClosingTime(db)).toBeNull();
  });

  it("Lewati hari ini hides it for this drawer day only", () => {
    const ctx = store.ctx();
    recordCashMovement(ctx, 10_000, "modal", "IN");
    // The reminder needs both a drawer with money and a time past closing. No opening hours are
    // set here, so the 21:00 fallback applies and 22.00 is late enough.
    store.at("2025-03-10T15:00:00.000Z"); // 22.00 local
    expect(drawerCountReminder(ctx)).toContain("Rp10.000");
    skipDrawerCountToday(store.db);
    expect(drawerCountReminder(ctx)).toBeNull();
    // The skip is tied to the 10th. On the next day a new movement opens that day's drawer, which
    // the card needs, and the reminder returns.
    store.at("2025-03-11T15:00:00.000Z");
    recordCashMovement(ctx, 1_000, "tambah", "IN");
    expect(drawerCountReminder(ctx)).not.toBeNull();
    // Someone without shift.manage gets no reminder even when it is due.
    expect(drawerCountReminder(store.ctx(["sales.checkout"]))).toBeNull();
  });
});

describe("the home drawer card", () => {
  it("without a drawer says no money yet, with the last drawer's amount", () => {
    expect(homeDrawerCard(store.ctx())).toEqual({
      amount: 0,
      line: "Belum ada uang hari ini.",
      canCount: true,
    });
    // A cashier may see the card but not count the drawer; with reports.view alone there is no
    // card at all.
    expect(homeDrawerCard(store.ctx(["sales.checkout"]))?.canCount).toBe(false);
    expect(homeDrawerCard(store.ctx(["reports.view"]))).toBeNull();
  });

  it("with a drawer shows today's money in and out", () => {
    recordCashMovement(store.ctx(), 20_000, "modal", "IN");
    recordCashMovement(store.ctx(), 5_000, "es batu", "OUT");
    // 20,000 in minus 5,000 out leaves 15,000. The text says 0 transaksi because manual movements
    // add to the money in but are not counted as transactions.
    expect(homeDrawerCard(store.ctx())).toMatchObject({
      amount: 15_000,
      line: "Hari ini masuk Rp20.000 dari 0 transaksi · keluar Rp5.000",
    });
    writeCashSettings(store.db, { mode: "SHIFT" });
    expect(homeDrawerCard(store.ctx())).toBeNull();
  });
});

describe("building the pages", () => {
  // SQLite's total_changes counts rows inserted, updated or deleted on this connection since it
  // was opened, so an equal value before and after shows that no row was written, whichever table
  // it might have been.
  const changes = () =>
    store.db.queryOne<{ n: number }>("SELECT total_changes() AS n")?.n ?? Number.NaN;

  it("writes nothing, with a drawer and without", () => {
    const ctx = store.ctx([...["shift.manage", "finance.manage"], "sales.checkout"]);
    // the outlet cash page may make the outlet's drawer account once
    cashDepositsPage(ctx, null);
    // The round without a drawer must come first, because the movement in the second round opens
    // one that stays.
    for (const withDrawer of [false, true]) {
      if (withDrawer) recordCashMovement(ctx, 10_000, "modal", "IN");
      // Read after the movement, so its own writes are not held against the pages.
      const before = changes();
      cashModePage(ctx);
      dailyDrawerPage(ctx);
      shiftPage(ctx);
      homeCashCards(ctx);
      cashDepositsPage(ctx, null);
      expect(changes()).toBe(before);
    }
  });
});
