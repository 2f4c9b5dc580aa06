/*
 * Exercises saving a reservation, from checking the input to taking a down payment, and the
 * asynchronous variant that first claims the table's schedule. `booking` builds a valid input,
 * each test changes the fields it cares about, and the result is read back from the tables. A down
 * payment touches customers, credits, account entries and sometimes the cash drawer. Refusals and
 * failures are therefore checked by comparing row counts, to show that a save happens completely
 * or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { computeShiftSummary, writeCashSettings } from "../../src/cash";
import { openShift } from "../../src/cash/shiftClose";
import { ClaimedElsewhereError } from "../../src/core/errorKinds";
import { MAX_SALE_TOTAL } from "../../src/core/moneyBounds";
import { normalizePhone } from "../../src/customers";
import {
  formatReservationShortDate,
  type ReservationInput,
  reservationClaimRefusal,
  saveReservation,
  saveReservationWithClaim,
} from "../../src/floor";
import type { ClaimFunction } from "../../src/restaurant";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
  r.db.insertRow("cash_accounts", {
    id: "acc-bank",
    name: "BCA",
    type: "BANK",
    created_at: T0,
    updated_at: T0,
  });
  // An inactive account, to show that a down payment cannot be booked to an account that exists
  // but is switched off.
  r.db.insertRow("cash_accounts", {
    id: "acc-off",
    name: "Lama",
    type: "BANK",
    active: 0,
    created_at: T0,
    updated_at: T0,
  });
});
afterEach(() => r.close());

/**
 * With the default 90 minutes this booking holds its table from 19:00 to 20:30 local time.
 */
const AT_19 = "2026-01-05T19:00:00+07:00";
/**
 * Repeated bookings share table and hour by default, so tests that save several change the time,
 * allow the conflict, or pass a null table.
 */
const booking = (fields: Partial<ReservationInput> = {}): ReservationInput => ({
  customerName: "Rina",
  partySize: 4,
  startAt: AT_19,
  durationMin: 90,
  tableId: R.a1,
  ...fields,
});
const stored = (id: string) =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM table_reservations WHERE id = ?", [id]);
/**
 * Also handed straight to `map` further down; it takes one parameter, so the index that `map` adds
 * is ignored.
 */
const count = (table: string) =>
  r.db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n ?? 0;

describe("validation", () => {
  // Most limits are tried one step outside: 101 characters, 0 and 501 guests, 14 and 1441 minutes.
  // 30 February has a valid form but is no real day, and must be refused rather than moved into
  // March. An account id of blanks counts as none chosen. The key before the colon names the field
  // at fault.
  it.each([
    [{ customerName: "   " }, "customerName: Nama pemesan wajib diisi"],
    [{ customerName: "x".repeat(101) }, "customerName: Maksimal 100 karakter"],
    [{ customerPhone: "1".repeat(31) }, "customerPhone: Maksimal 30 karakter"],
    [{ partySize: 0 }, "partySize: Jumlah tamu minimal 1"],
    [{ partySize: 501 }, "partySize: Maksimal 500 tamu"],
    [{ startAt: "besok jam 7" }, "startAt: Waktu tidak valid"],
    [{ startAt: "2026-02-30T19:00" }, "startAt: Waktu tidak valid"],
    [{ durationMin: 14 }, "durationMin: Durasi 15 menit – 24 jam"],
    [{ durationMin: 1441 }, "durationMin: Durasi 15 menit – 24 jam"],
    [{ note: "n".repeat(301) }, "note: Maksimal 300 karakter"],
    [{ deposit: { accountId: "acc-bank", amount: -1 } }, "deposit.amount: DP tidak valid"],
    [{ deposit: { accountId: " ", amount: 50000 } }, "deposit.accountId: Pilih akun penerima DP"],
  ] as const)("%j refused", (fields, message) => {
    expect(failure(() => saveReservation(r.cashier, booking(fields)))).toMatchObject({
      code: "VALIDATION",
      message,
    });
    expect(count("table_reservations")).toBe(0);
  });

  it("counts the lengths in characters, an emoji as one", () => {
    const emoji = "😀";
    // An emoji takes two UTF-16 units, so 100 of them have a `length` of 200. A check on `length`
    // would refuse this name although it has just the allowed 100 characters.
    const saved = saveReservation(
      r.cashier,
      booking({
        customerName: emoji.repeat(100),
        customerPhone: emoji.repeat(30),
        note: emoji.repeat(300),
      }),
    );
    expect(stored(saved.id)).toMatchObject({ customer_name: emoji.repeat(100) });
    for (const [fields, message] of [
      [{ customerName: emoji.repeat(101) }, "customerName: Maksimal 100 karakter"],
      [{ customerPhone: emoji.repeat(31) }, "customerPhone: Maksimal 30 karakter"],
      [{ note: emoji.repeat(301) }, "note: Maksimal 300 karakter"],
    ] as const) {
      expect(failure(() => saveReservation(r.cashier, booking(fields)))).toMatchObject({ message });
    }
  });

  // Both ends of the range are allowed: 15 minutes and a full day of 1440.
  it.each([15, 1440])("a duration of %i minutes is accepted", (durationMin) => {
    expect(saveReservation(r.cashier, booking({ durationMin })).id).toBeTruthy();
  });

  it("needs fnb.operate", () => {
    expect(failure(() => saveReservation(r.waiter, booking()))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
  });
});

describe("saveReservation", () => {
  it("stores the start in the app's UTC form, a blank phone as null, trims name and note", () => {
    const { id, customerId } = saveReservation(
      r.cashier,
      booking({
        startAt: "2026-03-07T18:30+07:00",
        customerName: " Rina ",
        customerPhone: "  ",
        note: " jendela ",
      }),
    );
    expect(customerId).toBeNull();
    // 18:30 at +07:00 is stored as 11:30 UTC, with the seconds and milliseconds filled in although
    // the input had none.
    expect(stored(id)).toMatchObject({
      start_at: "2026-03-07T11:30:00.000Z",
      customer_name: "Rina",
      customer_phone: null,
      note: "jendela",
      status: "BOOKED",
      deposit: 0,
      reminded: 0,
      version: 1,
    });
    // a blank note is kept as empty text; none stays none
    const blank = saveReservation(r.cashier, booking({ tableId: null, note: "   " }));
    expect(stored(blank.id)).toMatchObject({ note: "", table_id: null });
    // Blank and missing notes are stored differently, while a blank phone becomes null. Both
    // bookings have the same hour, so the null table keeps them from conflicting.
    const none = saveReservation(r.cashier, booking({ tableId: null, note: null }));
    expect(stored(none.id)).toMatchObject({ note: null });
  });

  it("touching slots are free, one minute of overlap conflicts unless allowed", () => {
    const first = saveReservation(r.cashier, booking());
    // The first booking ends at 20:30 and this one starts at 20:30: the end of a slot does not
    // belong to it.
    expect(
      saveReservation(r.cashier, booking({ startAt: "2026-01-05T20:30:00+07:00" })).conflicts,
    ).toEqual([]);
    // A start at 20:29 overlaps both stored bookings, and the message names the earlier of them.
    expect(
      failure(() => saveReservation(r.cashier, booking({ startAt: "2026-01-05T20:29:00+07:00" }))),
    ).toMatchObject({
      code: "RESERVATION_CONFLICT",
      message: "Meja A1 sudah direservasi Rina pukul 19.00",
    });
    // With the conflict allowed the save goes through but still reports what it collides with: the
    // 19:00 and the 20:30 booking, the earlier first.
    const forced = saveReservation(
      r.cashier,
      booking({ customerName: "Andi", startAt: "2026-01-05T20:29:00+07:00", allowConflict: true }),
    );
    expect(forced.conflicts).toHaveLength(2);
    expect(forced.conflicts[0]).toBe(first.id);
    // an edit in place does not collide with itself
    expect(
      saveReservation(r.cashier, booking({ id: first.id, partySize: 6, allowConflict: true }))
        .conflicts,
    ).toEqual([forced.id]);
  });

  // The three saves use the same table and hour, so each succeeds only because the one before has
  // just been given a status that frees its slot. The last one becomes SEATED and blocks the
  // fourth.
  it("CANCELLED and NO_SHOW never block; SEATED does", () => {
    const a = saveReservation(r.cashier, booking());
    r.db.updateRow("table_reservations", { status: "CANCELLED" }, "id = ?", [a.id]);
    const b = saveReservation(r.cashier, booking());
    r.db.updateRow("table_reservations", { status: "NO_SHOW" }, "id = ?", [b.id]);
    const c = saveReservation(r.cashier, booking());
    r.db.updateRow("table_reservations", { status: "SEATED" }, "id = ?", [c.id]);
    expect(failure(() => saveReservation(r.cashier, booking()))).toMatchObject({
      code: "RESERVATION_CONFLICT",
    });
  });

  // No customer is given, but store credit needs an owner, so the save creates one from the
  // booker's name and links the reservation to it.
  it("takes a down payment as store credit and an account entry under one reference", () => {
    const { id, customerId } = saveReservation(
      r.cashier,
      booking({ deposit: { accountId: "acc-bank", amount: 50000 } }),
    );
    expect(customerId).toBeTruthy();
    const credit = r.db.queryOne<Record<string, unknown>>("SELECT * FROM customer_credits");
    const entry = r.db.queryOne<Record<string, unknown>>("SELECT * FROM account_transactions");
    const note = "DP reservasi Rina 5 Jan, 19.00";
    expect(credit).toMatchObject({
      customer_id: customerId,
      amount: 50000,
      kind: "TOPUP",
      ref_type: "customer_credit",
      note,
    });
    // The entry carries the same reference id as the credit, which is how the two halves of one
    // payment can be matched later.
    expect(entry).toMatchObject({
      account_id: "acc-bank",
      amount: 50000,
      direction: "IN",
      category: "OTHER_IN",
      ref_type: "customer_credit",
      ref_id: credit?.ref_id,
      user_id: "u-kasir",
      note,
    });
    // Both rows must carry the same instant, so that they fall into the same period in any report
    // by time.
    expect(credit?.at).toBe(entry?.at);
    expect(stored(id)).toMatchObject({ deposit: 50000, customer_id: customerId });
    const customer = r.db.queryOne<Record<string, unknown>>(
      "SELECT * FROM customers WHERE id = ?",
      [customerId],
    );
    expect(customer).toMatchObject({ name: "Rina", phone: null });
    // a second such booker without a phone is another customer
    const again = saveReservation(
      r.cashier,
      booking({ tableId: null, deposit: { accountId: "acc-bank", amount: 1000 } }),
    );
    // The name alone is not taken as proof of the same person: without a phone to match, a second
    // Rina gets her own customer and balance.
    expect(again.customerId).not.toBe(customerId);
  });

  describe("a cash down payment into the drawer", () => {
    const DRAWER = "acc-laci";
    const cashDp = () => booking({ deposit: { accountId: DRAWER, amount: 50000 } });
    // Runs after the outer beforeEach, so the restaurant is already open when the drawer account
    // is added.
    beforeEach(() => {
      r.db.insertRow("cash_accounts", {
        id: DRAWER,
        name: "Laci Kasir",
        type: "CASH_DRAWER",
        location_id: R.here,
        created_at: T0,
        updated_at: T0,
      });
    });
    // The same user as in the checks below, with the right to manage shifts added for opening one.
    // It is a function because `r.db` is new in each test.
    const shiftHand = () =>
      contextFor(r.db, sessionWith(["fnb.operate", "shift.manage"], "u-kasir"));

    it("is a cash in of the open shift, so the count expects it", () => {
      writeCashSettings(r.db, { mode: "SHIFT" });
      const shift = openShift(shiftHand(), 100000);
      saveReservation(r.cashier, cashDp());
      const movement = r.db.queryOne<Record<string, unknown>>("SELECT * FROM cash_movements");
      const entry = r.db.queryOne<Record<string, unknown>>("SELECT * FROM account_transactions");
      // The movement belongs to the open shift and has the same time as the account entry, so the
      // drawer count and the account tell the same story.
      expect(movement).toMatchObject({
        shift_id: shift.id,
        type: "IN",
        amount: 50000,
        reason: "DP reservasi Rina 5 Jan, 19.00",
        user_id: "u-kasir",
        at: entry?.at,
      });
      expect(entry).toMatchObject({
        account_id: DRAWER,
        amount: 50000,
        ref_type: "customer_credit",
      });
      // Opening cash of 100000 plus the 50000 down payment makes 150000. Without the movement the
      // count would show an unexplained surplus of 50000.
      expect(computeShiftSummary(r.cashier, shift)).toMatchObject({
        cashIn: 50000,
        expectedCash: 150000,
      });
    });

    it("goes into today's daily drawer when the store works without shifts", () => {
      // No shift is opened in this test: the save itself creates the day's drawer as a row in
      // `shifts`, and the movement hangs on that row.
      writeCashSettings(r.db, { mode: "NO_SHIFT" });
      saveReservation(r.cashier, cashDp());
      const drawer = r.db.queryOne<{ id: string; note: string }>("SELECT * FROM shifts");
      expect(drawer?.note).toMatch(/^Laci harian otomatis/);
      expect(r.db.queryOne("SELECT shift_id, amount FROM cash_movements")).toEqual({
        shift_id: drawer?.id,
        amount: 50000,
      });
    });

    it("is refused with the open-shift message when no shift is open, writing nothing", () => {
      writeCashSettings(r.db, { mode: "SHIFT" });
      // The fixture already has a customer, so this table is compared with its earlier count while
      // the others are expected to be empty.
      const before = count("customers");
      expect(failure(() => saveReservation(r.cashier, cashDp()))).toMatchObject({
        code: "NO_OPEN_SHIFT",
        message: "Buka shift terlebih dahulu",
      });
      // Counts cannot be negative, so a sum of 0 proves that each table is empty.
      expect(count("table_reservations") + count("customer_credits")).toBe(0);
      expect(count("account_transactions") + count("cash_movements")).toBe(0);
      expect(count("customers")).toBe(before);
    });

    describe("holds to the field's twelve digits", () => {
      const booked = () =>
        ["table_reservations", "cash_movements", "customer_credits", "account_transactions"].map(
          count,
        );
      // Without an id this is a new reservation; with one it is an edit that adds a further
      // payment.
      const dp = (amount: number, id?: string) =>
        booking({ id, deposit: { accountId: DRAWER, amount } });

      it("takes a deposit of the largest sale into the drawer, the account and the saldo", () => {
        writeCashSettings(r.db, { mode: "SHIFT" });
        const shift = openShift(shiftHand(), 0);
        // The bound itself is allowed, and the same amount must reach the reservation, the credit
        // and the shift's cash in.
        const { id } = saveReservation(r.cashier, dp(MAX_SALE_TOTAL));
        expect(stored(id)).toMatchObject({ deposit: MAX_SALE_TOTAL });
        expect(booked()).toEqual([1, 1, 1, 1]);
        expect(r.db.queryOne("SELECT amount FROM customer_credits")).toEqual({
          amount: MAX_SALE_TOTAL,
        });
        expect(computeShiftSummary(r.cashier, shift)).toMatchObject({ cashIn: MAX_SALE_TOTAL });
      });

      // The first amount is one past the bound, the last is the largest integer JavaScript holds
      // exactly. A shift is open, so only the amount can be the reason for the refusal.
      it.each([MAX_SALE_TOTAL + 1, 10 ** 14, Number.MAX_SAFE_INTEGER])(
        "refuses %i on a new reservation and on an edit, booking nothing",
        (amount) => {
          writeCashSettings(r.db, { mode: "SHIFT" });
          openShift(shiftHand(), 0);
          const refusal = { code: "VALIDATION", message: "deposit.amount: DP tidak valid" };
          const customers = count("customers");
          expect(failure(() => saveReservation(r.cashier, dp(amount)))).toMatchObject(refusal);
          expect(booked()).toEqual([0, 0, 0, 0]);
          expect(count("customers")).toBe(customers);
          // A valid save gives the edit case a reservation to work on; the counts taken next are
          // what the refused edit must leave untouched.
          const { id } = saveReservation(r.cashier, dp(50000));
          const before = [...booked(), count("customers"), count("audit_logs")];
          expect(failure(() => saveReservation(r.cashier, dp(amount, id)))).toMatchObject(refusal);
          expect([...booked(), count("customers"), count("audit_logs")]).toEqual(before);
          expect(stored(id)).toMatchObject({ deposit: 50000, version: 1 });
        },
      );
    });

    it("a bank down payment touches no drawer", () => {
      writeCashSettings(r.db, { mode: "SHIFT" });
      // The store works with shifts and none is open, yet the save succeeds: only money going into
      // a cash drawer needs one.
      saveReservation(r.cashier, booking({ deposit: { accountId: "acc-bank", amount: 50000 } }));
      expect(count("cash_movements") + count("shifts")).toBe(0);
    });
  });

  // The deposit of an edit is a further payment, not a new total: 100000 and then 50000 are stored
  // as 150000, with a credit row and an account entry for each payment.
  it("adds a further down payment on an edit and audits the amount added", () => {
    const { id } = saveReservation(
      r.cashier,
      booking({ deposit: { accountId: "acc-bank", amount: 100000 } }),
    );
    const { customerId } = saveReservation(
      r.cashier,
      booking({ id, deposit: { accountId: "acc-bank", amount: 50000 } }),
    );
    expect(customerId).toBe(stored(id)?.customer_id);
    // One customer from the fixture and one made by the first payment; the second payment reuses
    // the latter.
    expect(count("customers")).toBe(2);
    expect(stored(id)).toMatchObject({ deposit: 150000, version: 2 });
    const audit = r.db.queryOne<{ after_json: string; before_json: string }>(
      "SELECT * FROM audit_logs WHERE entity = 'table_reservations' AND action = 'UPDATE'",
    );
    // The audit's two sides do not mean the same: after holds the 50000 added, before holds the
    // earlier total of 100000. Reading them as old and new total would look like a decrease.
    expect(JSON.parse(audit?.after_json ?? "{}")).toMatchObject({ deposit: 50000 });
    expect(JSON.parse(audit?.before_json ?? "{}")).toMatchObject({ deposit: 100000 });
    expect(
      r.db.queryAll("SELECT amount FROM customer_credits WHERE customer_id = ? ORDER BY rowid", [
        customerId,
      ]),
    ).toEqual([{ amount: 100000 }, { amount: 50000 }]);
    expect(count("account_transactions")).toBe(2);
    // the booker's phone edited to another customer's: the DP still stays with the booking's
    r.db.updateRow("customers", { phone: "0812-3456-789" }, "id = ?", [R.customer]);
    // The new phone matches another customer once both are normalized. The customer already linked
    // to the reservation still wins, otherwise one booking's deposits would be split over two
    // balances.
    const edited = saveReservation(
      r.cashier,
      booking({
        id,
        customerPhone: "0812 3456 789",
        deposit: { accountId: "acc-bank", amount: 5000 },
      }),
    );
    expect(edited.customerId).toBe(customerId);
    expect(
      r.db.queryOne("SELECT count(*) AS n FROM customer_credits WHERE customer_id = ?", [
        R.customer,
      ]),
    ).toEqual({ n: 0 });
  });

  it("refuses a further down payment taking the total past the running bound, booking nothing; one reaching it is taken", () => {
    // The bound for the total of several payments, higher than the one for a single deposit.
    // Starting 50,000 below it, a further 50,001 would go one past it and is refused, while 50,000
    // lands on it exactly and is taken.
    const RUNNING = 999_999_999_999_999;
    const dp = (id: string | undefined, amount: number) =>
      booking({ id, deposit: { accountId: "acc-bank", amount } });
    const { id } = saveReservation(r.cashier, dp(undefined, 50_000));
    // a total that saves on other devices brought
    r.db.execute("UPDATE table_reservations SET deposit = ? WHERE id = ?", [RUNNING - 50_000, id]);
    // Includes the whole reservation row, so a change to any of its columns would show as well as
    // an added row.
    const booked = () => [
      stored(id),
      ...["customers", "customer_credits", "account_transactions", "audit_logs"].map(count),
    ];
    const before = booked();
    expect(failure(() => saveReservation(r.cashier, dp(id, 50_001)))).toMatchObject({
      code: "VALIDATION",
      message: "Nilai terlalu besar untuk dihitung",
    });
    expect(booked()).toEqual(before);
    saveReservation(r.cashier, dp(id, 50_000));
    expect(stored(id)).toMatchObject({ deposit: RUNNING, version: 2 });
    // The first save's credit and the last one's; the refused payment left none. The raised total
    // was set on the reservation alone.
    expect(count("customer_credits")).toBe(2);
  });

  // An amount of 0 counts as no down payment, so the save needs no customer and creates none,
  // although an account was chosen.
  it("a deposit of 0 writes nothing and links no customer; a matching phone links that customer", () => {
    const zero = saveReservation(
      r.cashier,
      booking({ deposit: { accountId: "acc-bank", amount: 0 } }),
    );
    expect(zero.customerId).toBeNull();
    expect(count("customer_credits") + count("account_transactions")).toBe(0);
    r.db.updateRow("customers", { phone: "0812-3456-789" }, "id = ?", [R.customer]);
    const before = count("customers");
    // Phones are compared in normalized form: +62 812 3456 789 and 0812-3456-789 both become
    // 08123456789. The null table avoids a conflict with the booking saved just before.
    const linked = saveReservation(
      r.cashier,
      booking({
        tableId: null,
        customerPhone: "+62 812 3456 789",
        deposit: { accountId: "acc-bank", amount: 20000 },
      }),
    );
    expect(linked.customerId).toBe(R.customer);
    expect(count("customers")).toBe(before);
    expect(normalizePhone("+62 812 3456 789")).toBe("08123456789");
    // A number starting with 8 gets the leading 0 it lacks, so it can match the same number typed
    // with it.
    expect(normalizePhone("812-34")).toBe("081234");
  });

  it.each([
    ["an inactive table", { tableId: R.a2 }, "NOT_FOUND", "Meja tidak ditemukan"],
    ["an unknown table", { tableId: "nope" }, "NOT_FOUND", "Meja tidak ditemukan"],
    ["an unknown customer", { customerId: "nope" }, "NOT_FOUND", "Pelanggan tidak ditemukan"],
    [
      "an inactive account",
      { deposit: { accountId: "acc-off", amount: 50000 } },
      "INVALID",
      "Akun kas/bank untuk DP tidak ditemukan atau nonaktif",
    ],
    [
      "an unknown account",
      { deposit: { accountId: "acc-none", amount: 50000 } },
      "INVALID",
      "Akun kas/bank untuk DP tidak ditemukan atau nonaktif",
    ],
    ["an unknown reservation", { id: "nope" }, "NOT_FOUND", "Reservasi tidak ditemukan"],
  ] as const)("%s is refused and nothing is written", (_name, fields, code, message) => {
    // Switched off for every case, which is harmless to the others because they book R.a1 by
    // default. It happens before the counts are taken.
    r.db.updateRow("dining_tables", { active: 0 }, "id = ?", [R.a2]);
    const before = [count("customers"), count("audit_logs")];
    expect(failure(() => saveReservation(r.cashier, booking(fields)))).toMatchObject({
      code,
      message,
    });
    expect(count("table_reservations")).toBe(0);
    expect(count("customer_credits") + count("account_transactions")).toBe(0);
    // the customer made for the down payment is rolled back too
    expect([count("customers"), count("audit_logs")]).toEqual(before);
  });

  it("a failure after the down payment is booked rolls back the customer, credit and entry", () => {
    // the last write of the save fails, after the customer, credit and account entry
    r.db.execute(
      "CREATE TEMP TRIGGER refuse_reservation BEFORE INSERT ON table_reservations BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const tables = ["customers", "customer_credits", "account_transactions", "audit_logs"];
    const before = tables.map(count);
    // The database's own error must reach the caller with its message; a save that swallowed it
    // would look like a success with nothing stored.
    expect(() =>
      saveReservation(r.cashier, booking({ deposit: { accountId: "acc-bank", amount: 50000 } })),
    ).toThrow("disk full");
    expect(tables.map(count)).toEqual(before);
    expect(count("table_reservations")).toBe(0);
  });

  // Only a BOOKED reservation can be edited. The status is set directly in the table because
  // saving creates just BOOKED ones.
  it.each(["SEATED", "CANCELLED", "NO_SHOW"])(
    "an edit of a %s reservation is refused",
    (status) => {
      const { id } = saveReservation(r.cashier, booking());
      r.db.updateRow("table_reservations", { status }, "id = ?", [id]);
      expect(
        failure(() => saveReservation(r.cashier, booking({ id, partySize: 3 }))),
      ).toMatchObject({
        code: "INVALID",
        message: "Hanya reservasi berstatus Dipesan yang bisa diubah",
      });
    },
  );

  it("formats the short date with Indonesian month names", () => {
    // 02:05 UTC plus seven hours is 09:05, and August is shortened to Agu.
    expect(formatReservationShortDate("2026-08-17T02:05:00.000Z")).toBe("17 Agu, 09.05");
  });
});

describe("saveReservationWithClaim", () => {
  it("claims the table's schedule, and a refusal saves nothing", async () => {
    const keys: string[] = [];
    // Grants each claim and notes its key, so the test can see which saves asked for one.
    const granted: ClaimFunction = async (key) => {
      keys.push(key);
      return undefined;
    };
    await saveReservationWithClaim({ context: r.cashier, claim: granted }, booking());
    await saveReservationWithClaim(
      { context: r.cashier, claim: granted },
      booking({ tableId: null }),
    );
    // Two saves but one key: a booking without a table has no schedule to protect and skips the
    // claim. The key contains the table id, so bookings on different tables do not hold each other
    // up.
    expect(keys).toEqual([`fnb_reservation:${R.a1}`]);
    // Stands in for a claim held by another device. It builds the text with the function it is
    // handed, device first and person second, the order the wording relies on.
    const refused: ClaimFunction = async (_key, message) => {
      throw new ClaimedElsewhereError(
        (message as typeof reservationClaimRefusal)("K3", "Dewi"),
        "Dewi",
      );
    };
    // A day later than the bookings above, so no local conflict could explain the rejection.
    await expect(
      saveReservationWithClaim(
        { context: r.cashier, claim: refused },
        booking({ startAt: "2026-01-06T19:00:00+07:00" }),
      ),
    ).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message: "Jadwal meja ini sedang diubah oleh Dewi di perangkat K3. Coba lagi sebentar.",
    });
    // Only the two granted saves are stored.
    expect(count("table_reservations")).toBe(2);
    // When neither the device nor the person is known, the text falls back to a general one
    // instead of printing undefined.
    expect(reservationClaimRefusal(undefined, undefined)).toBe(
      "Jadwal meja ini sedang diubah di perangkat lain. Coba lagi sebentar.",
    );
  });

  it("refuses bad input before asking for a claim", async () => {
    let asked = false;
    const claim: ClaimFunction = async () => {
      asked = true;
      return undefined;
    };
    // Five minutes is below the minimum of 15. The check comes before the claim, so a form that
    // cannot be saved does not block the table's schedule for other devices.
    await expect(
      saveReservationWithClaim({ context: r.cashier, claim }, booking({ durationMin: 5 })),
    ).rejects.toMatchObject({ code: "VALIDATION" });
    expect(asked).toBe(false);
  });
});
