/*
 * Checks how much cash a drawer should hold, for one personal shift and for the chain of daily
 * drawers, where each drawer opens with what the one before should have closed with. The chain's
 * sums are kept between readings, so many cases write something, read the chain, and compare it
 * with a reading through a new `AppDatabase` on the same connection, which has no kept sums. Other
 * cases count how often the full sums are queried, to show that the kept ones are really used.
 * Transactions that roll back matter most here, because sums read inside them must not outlive
 * them.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShiftRow } from "../../src/cash/cashMode";
import { insertCashMovement, refuseDrawerCashPastBound } from "../../src/cash/cashMovements";
import {
  carryDrawerBalances,
  computeShiftSummary,
  dayDrawerChain,
  shiftExpectedCash,
} from "../../src/cash/summary";
import { AppDatabase } from "../../src/core/database";
import { TOO_LARGE_MESSAGE } from "../../src/core/format";
import { newId } from "../../src/core/ids";
import { MAX_RUNNING_FIGURE } from "../../src/core/moneyBounds";
import { addLocation, contextFor, failure, sessionWith } from "../support/store";
import {
  addAccount,
  addReceivablePayment,
  addRefund,
  addSale,
  addShift,
  setUpCashStoreEach,
} from "./fixtures";

const store = setUpCashStoreEach();
/**
 * The note that makes a shift row a daily drawer. Rows without it are treated as personal shifts
 * and do not join the chain.
 */
const MARK = "Laci harian otomatis";

/**
 * Reads the row anew on each call, so a summary taken after an UPDATE sees the changed status and
 * times.
 */
const row = (id: string): ShiftRow => {
  const found = store.db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [id]);
  if (!found) throw new Error(`no shift ${id}`);
  return found;
};
const summary = (id: string) => computeShiftSummary(store.ctx(), row(id));

describe("summary of a personal shift", () => {
  it("nets cash of change, lists other methods without counting them as cash", () => {
    const { db, ownerId, defaultLocationId } = store;
    const shift = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      opening_cash: 10_000,
    });
    addSale(db, shift, [["CASH", 150_000]], { grand_total: 115_000, change_amount: 35_000 });
    addSale(
      db,
      shift,
      [
        ["TRANSFER", 40_000],
        ["CASH", 10_000],
      ],
      { grand_total: 50_000, discount_total: 5_000, due_amount: 2_000 },
    );
    addSale(db, shift, [["CASH", 99_000]], { status: "VOIDED", grand_total: 99_000 });
    const s = summary(shift);
    // 150,000 paid less 35,000 change is 115,000, plus 10,000 from the split sale. The voided
    // 99,000 adds nothing, and the opening 10,000 brings the expected cash to 135,000.
    expect(s.cashSales).toBe(125_000);
    expect(s.payments).toEqual([
      { method: "CASH", amount: 125_000, count: 2 },
      { method: "TRANSFER", amount: 40_000, count: 1 },
    ]);
    expect(s).toMatchObject({
      completedCount: 2,
      completedTotal: 165_000,
      completedDiscount: 5_000,
      completedDue: 2_000,
      voidedCount: 1,
      voidedTotal: 99_000,
      expectedCash: 135_000,
    });
  });

  it("takes 115.000 of cash sales from 150.000 paid with 35.000 change", () => {
    const { db, ownerId, defaultLocationId } = store;
    const shift = addShift(db, { user_id: ownerId, location_id: defaultLocationId });
    addSale(db, shift, [["CASH", 150_000]], { grand_total: 115_000, change_amount: 35_000 });
    expect(summary(shift).cashSales).toBe(115_000);
  });

  it("pays out a cash refund net of what went to the receivable, and counts movements", () => {
    const { db, ownerId, defaultLocationId } = store;
    const shift = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      opening_cash: 100_000,
    });
    const sale = addSale(db, shift, [["CASH", 60_000]], { grand_total: 60_000 });
    // Of the 50,000 refunded, 10,000 went against the receivable, so only 40,000 leaves the
    // drawer.
    addRefund(db, shift, sale, "CASH", 50_000, 10_000);
    addRefund(db, shift, sale, "TRANSFER", 5_000);
    for (const [type, amount] of [
      ["IN", 20_000],
      ["OUT", 7_000],
      ["IN", 1_000],
    ] as const) {
      db.insertRow("cash_movements", {
        id: `m-${type}-${amount}`,
        shift_id: shift,
        at: "2025-03-01T02:00:00.000Z",
        type,
        amount,
        created_at: "2025-03-01T02:00:00.000Z",
      });
    }
    const s = summary(shift);
    // `refundTotal` stays gross, 50,000 + 5,000, while `cashRefunds` is net. The transfer refund
    // does not touch the drawer, so the expected cash is 134,000.
    expect(s).toMatchObject({
      cashRefunds: 40_000,
      refundCount: 2,
      refundTotal: 55_000,
      cashIn: 21_000,
      cashOut: 7_000,
      expectedCash: 100_000 + 60_000 + 21_000 - 7_000 - 40_000,
    });
    expect(s.refundsByMethod).toEqual([
      { method: "CASH", count: 1, total: 40_000 },
      { method: "TRANSFER", count: 1, total: 5_000 },
    ]);
  });

  it("counts its user's receivable payments into drawers while it is open, both ends included", () => {
    const { db, ownerId, defaultLocationId } = store;
    addAccount(db, "laci", "CASH_DRAWER");
    addAccount(db, "bank", "BANK");
    const shift = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      opened_at: "2025-03-01T01:00:00.000Z",
    });
    // Each amount is a different power of ten, so the sum tells which payments were counted. Left
    // out are 1, a millisecond before opening; 1000, paid into a bank account; and 10000, taken by
    // no user. That leaves 10 + 100.
    addReceivablePayment(db, "laci", "2025-03-01T00:59:59.999Z", 1, ownerId);
    addReceivablePayment(db, "laci", "2025-03-01T01:00:00.000Z", 10, ownerId);
    addReceivablePayment(db, "laci", "2025-03-05T01:00:00.000Z", 100, ownerId);
    addReceivablePayment(db, "bank", "2025-03-01T02:00:00.000Z", 1000, ownerId);
    addReceivablePayment(db, "laci", "2025-03-01T02:00:00.000Z", 10000, null);
    expect(summary(shift).receivableCash).toBe(110);
    // The shift now closes at the very moment of the 100 payment, which still counts. The UPDATE
    // needs no WHERE, as this test has a single shift.
    db.execute("UPDATE shifts SET status = 'CLOSED', closed_at = '2025-03-05T01:00:00.000Z'");
    expect(summary(shift).receivableCash).toBe(110);
    // Closing a day earlier puts the 100 payment after the end and leaves only the 10 taken at
    // opening.
    db.execute("UPDATE shifts SET closed_at = '2025-03-04T01:00:00.000Z'");
    expect(summary(shift).receivableCash).toBe(10);
  });

  it("gives an empty shift zeros and empty lists", () => {
    const { db, ownerId, defaultLocationId } = store;
    const shift = addShift(db, { user_id: ownerId, location_id: defaultLocationId });
    expect(summary(shift)).toMatchObject({ expectedCash: 0, payments: [], refundsByMethod: [] });
  });
});

describe("the daily drawer chain", () => {
  // Opens a daily drawer for a day. `fields` is spread last, so a case can replace the number, the
  // opening time or even the id.
  const drawer = (day: string, fields: Record<string, unknown> = {}) =>
    addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      number: `LACI-${day.replaceAll("-", "")}`,
      note: MARK,
      opened_at: `${day}T00:00:00.000Z`,
      ...fields,
    });

  it("carries each closing into the next opening, whatever later rows store", () => {
    const { db } = store;
    const ids = [
      drawer("2025-03-01", {
        opening_cash: 50_000,
        status: "CLOSED",
        closed_at: "2025-03-01T20:00:00.000Z",
      }),
      drawer("2025-03-02", {
        opening_cash: 1,
        status: "CLOSED",
        closed_at: "2025-03-02T20:00:00.000Z",
      }),
      drawer("2025-03-03", { opening_cash: 999_999 }),
    ];
    for (const id of ids) addSale(db, id, [["CASH", 25_000]], { grand_total: 25_000 });
    // Only the first drawer's stored opening counts. The 1 and the 999,999 stored on later rows
    // are ignored: 50,000 + 25,000 opens the second drawer with 75,000, and another 25,000 opens
    // the third with 100,000.
    expect(ids.map((id) => summary(id).openingCash)).toEqual([50_000, 75_000, 100_000]);
    expect(ids.map((id) => summary(id).expectedCash)).toEqual([75_000, 100_000, 125_000]);
  });

  it("orders by day, then sequence as a number, then id", () => {
    const { db } = store;
    // The drawers are inserted in reverse, so insertion order cannot give the right answer by
    // chance. Sequence 2 must come before 10, which a comparison as text would turn round.
    const later = drawer("2025-03-01", { number: "LACI-20250301-10", opening_cash: 7 });
    const second = drawer("2025-03-01", { number: "LACI-20250301-2", opening_cash: 5 });
    const first = drawer("2025-03-01", { opening_cash: 1_000 });
    addSale(db, second, [["CASH", 10]]);
    const chain = dayDrawerChain(store.ctx(), store.defaultLocationId);
    // The first drawer opens with its own 1,000 and sells nothing, the second carries that and
    // sells 10, so the last opens with 1,010. The stored 5 and 7 play no part.
    expect([first, second, later].map((id) => chain.get(id)?.carriedOpening)).toEqual([
      1_000, 1_000, 1_010,
    ]);
  });

  it("gives receivable payments to the drawer open at their time", () => {
    const { db, defaultLocationId } = store;
    addAccount(db, "laci-umum", "CASH_DRAWER");
    addLocation(db, "loc-b");
    addAccount(db, "laci-b", "CASH_DRAWER", { location_id: "loc-b" });
    const one = drawer("2025-03-01", { status: "CLOSED", closed_at: "2025-03-01T10:00:00.000Z" });
    const two = drawer("2025-03-02");
    // Powers of ten again. The 1 arrives exactly at the first drawer's closing and belongs to it,
    // the 10 falls between the drawers and to neither, the 100 arrives at the second's opening,
    // and the 1000 goes to another outlet's drawer.
    addReceivablePayment(db, "laci-umum", "2025-03-01T10:00:00.000Z", 1);
    addReceivablePayment(db, "laci-umum", "2025-03-01T12:00:00.000Z", 10);
    addReceivablePayment(db, "laci-umum", "2025-03-02T00:00:00.000Z", 100);
    addReceivablePayment(db, "laci-b", "2025-03-02T01:00:00.000Z", 1000);
    const chain = dayDrawerChain(store.ctx(), defaultLocationId);
    expect(chain.get(one)?.receivables).toBe(1);
    expect(chain.get(two)?.receivables).toBe(100);
    // The 1 carried over from the first drawer plus its own 100.
    expect(summary(two).expectedCash).toBe(101);
  });

  it("keeps the year's sums between readings and gives what a fresh reading gives", () => {
    const { db, defaultLocationId } = store;
    const chain = () =>
      [...dayDrawerChain(store.ctx(), defaultLocationId)].map(([id, e]) => [
        id,
        e.carriedOpening,
        e.expectedClosing,
      ]);
    // what a reading gives without any kept sums
    const fresh = () => {
      // The same connection shows the same rows, including those of a transaction still open, but
      // a new `AppDatabase` starts with no kept sums and must work everything out.
      const other = new AppDatabase(db.connection, db.contract);
      return [...dayDrawerChain(contextFor(other, sessionWith([])), defaultLocationId)].map(
        ([id, e]) => [id, e.carriedOpening, e.expectedClosing],
      );
    };
    const one = drawer("2025-03-01", { opening_cash: 10_000, status: "CLOSED" });
    const sold = addSale(db, one, [["CASH", 30_000]], { change_amount: 5_000 });
    addSale(db, one, [["QRIS_STATIC", 12_000]]);
    expect(chain()).toEqual(fresh());
    // The steps run in order on one store, each adding to what the earlier ones left, with a
    // reading after each. A changed step therefore changes the final figures too.
    const steps: [string, () => void][] = [
      ["a new drawer and its sales", () => addSale(db, drawer("2025-03-02"), [["CASH", 7_000]])],
      [
        "a cash sale paid in two parts",
        () =>
          addSale(db, one, [
            ["CASH", 1_000],
            ["CASH", 2_000],
          ]),
      ],
      ["a voided sale", () => db.updateRow("sales", { status: "VOIDED" }, "id = ?", [sold])],
      [
        "a refund and a cash movement",
        () => {
          addRefund(db, one, sold, "CASH", 3_000);
          db.insertRow("cash_movements", {
            id: "cm-1",
            shift_id: one,
            at: "2025-03-01T05:00:00.000Z",
            type: "OUT",
            amount: 500,
            created_at: "2025-03-01T05:00:00.000Z",
          });
        },
      ],
      [
        "sales of a drawer whose row comes in after them",
        () => {
          // The sale names a shift that does not exist yet, which foreign keys would refuse. When
          // the drawer row follows, its sales are already there and must still be counted.
          db.withoutForeignKeys(() =>
            addSale(db, "late-drawer", [["CASH", 40_000]], {
              user_id: store.ownerId,
              location_id: defaultLocationId,
            }),
          );
          drawer("2025-03-03", { id: "late-drawer" });
        },
      ],
      [
        "a sale read inside its own transaction, then rolled back",
        () => {
          // Reads the chain while the 77,000 sale is uncommitted, then undoes it. The reading
          // after the step must no longer contain that sale.
          try {
            db.runInTransaction(() => {
              addSale(db, one, [["CASH", 77_000]]);
              expect(chain()).toEqual(fresh());
              throw new Error("batal");
            });
          } catch {}
        },
      ],
      [
        "a sale rolled back",
        () => {
          try {
            db.runInTransaction(() => {
              addSale(db, one, [["CASH", 99_000]]);
              throw new Error("batal");
            });
          } catch {}
          // Written straight after the undone sale with no reading between, so the new rows can
          // take the rowids that the undone ones had.
          addSale(db, one, [["CASH", 4_000]]);
        },
      ],
    ];
    for (const [, step] of steps) {
      step();
      expect(chain()).toEqual(fresh());
    }
    // The first drawer ends at 10,000 + 3,000 - 3,000 - 500 + 4,000 = 13,500, its 30,000 sale
    // being voided. The second adds 7,000, so the late one opens with 20,500 and closes with
    // 60,500 after its sale of 40,000.
    expect(chain().at(-1)).toEqual(["late-drawer", 20_500, 60_500]);
  });

  describe("sums read inside a transaction", () => {
    const chainOf = (db: AppDatabase) =>
      [...dayDrawerChain(contextFor(db, sessionWith([])), store.defaultLocationId)].map(
        ([id, e]) => [id, e.carriedOpening, e.expectedClosing],
      );
    // what a reading gives without any kept sums
    const fresh = () => chainOf(new AppDatabase(store.db.connection, store.db.contract));
    // Counts how often `run` makes `store.db` query the sums of whole drawers. The spy still runs
    // the real query, and it sits on this one object, so the queries of `fresh()`, made through
    // another `AppDatabase`, are not counted.
    const wholeReads = (run: () => void): number => {
      const spy = vi.spyOn(store.db, "queryAll");
      try {
        run();
        return spy.mock.calls.filter(([sql]) => WHOLE_SUM.test(sql)).length;
      } finally {
        spy.mockRestore();
      }
    };
    const WHOLE_SUM = /total\(change_amount\) AS v FROM sales WHERE shift_id IN/;
    // a checkout's shape, a bill split in parts: the drawer read before each part is written
    const checkout = (id: string, parts: number[], fail = false) => {
      // When called inside another transaction this forms a savepoint, so a failure undoes only
      // its own parts. From the second part on, the chain is read while the earlier parts are
      // written but not committed.
      try {
        store.db.runInTransaction(() => {
          for (const amount of parts) {
            expect(chainOf(store.db)).toEqual(fresh());
            addSale(store.db, id, [["CASH", amount]]);
          }
          if (fail) throw new Error("batal");
        });
      } catch {}
    };

    it("keeps a committed transaction's reading, never a rolled-back one's rows", () => {
      const { db } = store;
      const one = drawer("2025-03-01", { opening_cash: 10_000, status: "CLOSED" });
      const two = drawer("2025-03-02");
      addSale(db, one, [["CASH", 30_000]], { change_amount: 5_000 });
      // The first reading has nothing kept and must sum everything once. From then on, the steps
      // below may only add what is new.
      expect(wholeReads(() => checkout(two, [1_000]))).toBe(1);
      const steps: [string, () => void][] = [
        ["a committed checkout", () => checkout(two, [500, 1_500])],
        ["a rolled-back checkout", () => checkout(two, [99_000, 1], true)],
        ["a checkout after it, on the rowid the undone one had", () => checkout(two, [4_000])],
        [
          "a checkout read inside a savepoint undone, its transaction committed",
          () =>
            db.runInTransaction(() => {
              // The inner checkout reads the chain with 55,000 in it and is undone, while the
              // outer transaction goes on and commits 8,000. What was read in the savepoint must
              // not be kept along with it.
              checkout(two, [55_000, 2], true);
              addSale(db, two, [["CASH", 8_000]]);
            }),
        ],
        ["a sale written outside any transaction", () => addSale(db, two, [["CASH", 16_000]])],
      ];
      for (const [, step] of steps) {
        // Zero means the kept sums were carried forward and not built again; the comparison after
        // it shows they are also right.
        expect(wholeReads(step)).toBe(0);
        expect(chainOf(db)).toEqual(fresh());
        for (const id of [one, two]) {
          expect(shiftExpectedCash(store.ctx(), row(id))).toBe(summary(id).expectedCash);
        }
      }
      // The first drawer closes with 10,000 + 30,000 - 5,000 = 35,000. The second adds the
      // committed sales only: 1,000 + 2,000 + 4,000 + 8,000 + 16,000 = 31,000.
      expect(chainOf(db).at(-1)).toEqual([two, 35_000, 66_000]);
    });

    // Both changes alter a row already counted and add no new one, so looking for new rows alone
    // would miss them.
    it.each<[string, (sale: string) => void]>([
      [
        "a sale voided",
        (sale) => store.db.updateRow("sales", { status: "VOIDED" }, "id = ?", [sale]),
      ],
      [
        "a pulled payment upserted over the kept one",
        (sale) =>
          store.db.execute(
            "INSERT INTO payments (id, sale_id, at, method, amount, created_at) SELECT id, sale_id, at, method, 70000, created_at FROM payments WHERE sale_id = ? ON CONFLICT(id) DO UPDATE SET amount = excluded.amount",
            [sale],
          ),
      ],
    ])(
      "builds the sums again after %s later in the transaction that read them",
      (_name, change) => {
        const { db } = store;
        const id = drawer("2025-03-01", { opening_cash: 10_000 });
        const sale = addSale(db, id, [["CASH", 30_000]]);
        // Makes `store.db` build and keep its sums, so that the change below has something to make
        // stale.
        checkout(id, [1_000]);
        db.runInTransaction(() => {
          expect(chainOf(db)).toEqual(fresh());
          change(sale);
        });
        // Exactly one full sum: the change forces a rebuild, and the reading of `fresh()` does not
        // count. The drawer then stands at 11,000 after the void, or at 81,000 after the upsert.
        expect(wholeReads(() => expect(chainOf(db)).toEqual(fresh()))).toBe(1);
      },
    );

    // `n` goes into both the date or hour and the amount, so two calls with different numbers give
    // rows that differ in content.
    it.each<[string, (n: number) => void]>([
      ["a drawer opened", (n) => drawer(`2025-03-0${n}`, { opening_cash: n })],
      [
        "a receivable payment taken",
        (n) =>
          store.db.insertRow("receivable_payments", {
            id: newId(),
            receivable_id: "piutang",
            at: `2025-03-01T0${n}:00:00.000Z`,
            amount: n * 100,
            account_id: "laci-umum",
            created_at: `2025-03-01T0${n}:00:00.000Z`,
          }),
      ],
    ])("keeps no order of drawers read after %s in a rolled-back transaction", (_name, write) => {
      const { db } = store;
      addAccount(db, "laci-umum", "CASH_DRAWER");
      const at = "2025-03-01T00:00:00.000Z";
      // A receivable payment needs its receivable, and that needs its customer, so both are
      // inserted outside the transaction that rolls back.
      db.insertRow("customers", { id: "c1", name: "Sari", created_at: at, updated_at: at });
      db.insertRow("receivables", {
        id: "piutang",
        number: "AR-20250301-0001",
        customer_id: "c1",
        at,
        amount: 900_000,
        status: "OPEN",
        created_at: at,
        updated_at: at,
      });
      const first = drawer("2025-03-01", { opening_cash: 10_000 });
      checkout(first, [1_000]);
      expect(() =>
        db.runInTransaction(() => {
          // The row for 5 is read and then undone. The row for 2 follows outside the transaction,
          // so an order kept from the undone reading would show the wrong day or amount.
          write(5);
          expect(chainOf(db)).toEqual(fresh());
          throw new Error("batal");
        }),
      ).toThrow("batal");
      // the same rowid, other content, with nothing read between
      write(2);
      checkout(first, [2_000]);
      expect(chainOf(db)).toEqual(fresh());
      // The counterpart: this reading is made in a transaction that commits, and readings after it
      // must agree with it.
      db.runInTransaction(() => {
        write(3);
        expect(chainOf(db)).toEqual(fresh());
      });
      checkout(first, [4_000]);
      expect(chainOf(db)).toEqual(fresh());
    });

    it("still refuses the step past the bound of a drawer near it", () => {
      const { db } = store;
      const ctx = store.ctx();
      // Leaves room for exactly 50,000 more before the bound.
      const id = drawer("2025-03-01", { opening_cash: MAX_RUNNING_FIGURE - 50_000 });
      const move = (amount: number, fail = false) =>
        db.runInTransaction(() => {
          insertCashMovement(ctx, amount, "2025-03-01T02:00:00.000Z", "Modal", id, "IN");
          if (fail) throw new Error("batal");
        });
      move(30_000);
      // After 30,000 there is room for 20,000. This step reaches the bound exactly and passes the
      // check, so the error is the test's own "batal", and the rollback frees the room again.
      expect(() => move(20_000, true)).toThrow("batal");
      // One rupiah past the room left. Had the undone 20,000 been lost from sight or counted
      // wrongly, the limit would fall elsewhere.
      expect(failure(() => move(20_001))).toEqual(["VALIDATION", TOO_LARGE_MESSAGE]);
      checkout(id, [20_000]);
      // The sale of 20,000 has filled the drawer to the bound, so even 1 is refused, and the check
      // gets there from the kept sums without a full query.
      expect(
        wholeReads(() => expect(failure(() => move(1))).toEqual(["VALIDATION", TOO_LARGE_MESSAGE])),
      ).toBe(0);
      expect(shiftExpectedCash(ctx, row(id))).toBe(MAX_RUNNING_FIGURE);
      // Taking cash out of a full drawer stays possible, since a negative step moves away from the
      // bound.
      expect(() => refuseDrawerCashPastBound(ctx, id, -1)).not.toThrow();
    });
  });

  it("is built again when the business day's start moves, and kept through other settings", () => {
    const { db, defaultLocationId } = store;
    // a drawer without a number: its day comes from its opening time and the day's start
    const early = drawer("2025-03-01", {
      number: "LACI-PAGI",
      opened_at: "2025-02-28T20:30:00.000Z",
    });
    addSale(db, early, [["CASH", 5_000]]);
    const first = dayDrawerChain(store.ctx(), defaultLocationId);
    db.writeSetting("printer", { widthMm: 58 }, "2025-03-01T06:00:00.000Z");
    // `toBe` compares identity: writing a setting that the chain does not depend on must return
    // the very same map and not an equal copy.
    expect(dayDrawerChain(store.ctx(), defaultLocationId)).toBe(first);
    db.writeSetting("cash", { dayStartHour: 0 }, "2025-03-01T06:00:01.000Z");
    const moved = dayDrawerChain(store.ctx(), defaultLocationId);
    // Equal figures would not be enough here: a new map shows that the chain was really built
    // again.
    expect(moved).not.toBe(first);
    const fresh = new AppDatabase(db.connection, db.contract);
    expect([...moved]).toEqual([
      ...dayDrawerChain(contextFor(fresh, sessionWith([])), defaultLocationId),
    ]);
  });

  it("is empty for an outlet without daily drawers", () => {
    expect(dayDrawerChain(store.ctx(), store.defaultLocationId).size).toBe(0);
  });

  it("carries balances in order", () => {
    // Closing is opening + sales + receivables + cash in - cash out - refunds. For "a" that is 100
    // + 10 + 1 + 5 - 2 - 3 = 111, which "b" opens with and, less 11, closes at 100.
    expect(
      carryDrawerBalances(
        [
          { id: "a", sales: 10, receivables: 1, cashIn: 5, cashOut: 2, refunds: 3 },
          { id: "b", sales: 0, receivables: 0, cashIn: 0, cashOut: 11, refunds: 0 },
        ],
        100,
      ),
    ).toEqual([
      { id: "a", expectedClosing: 111, carriedOpening: 100 },
      { id: "b", expectedClosing: 100, carriedOpening: 111 },
    ]);
  });
});
