/*
 * Covers two groups of functions: those that write a receivable and carry its payment state back
 * to the sale, and those that turn a stored row into lateness and display text. The first group
 * runs on an in-memory database with one customer and one unpaid sale of 50,000. The second needs
 * no database, just a row and a day, or the clock when no day is given.
 */
import { describe, expect, it } from "vitest";
import {
  daysOverdue,
  receivableStatusLabel,
  receivableStatusLine,
  refreshSalePaymentStatus,
  toReceivableRow,
  writeReceivable,
} from "../../src/debts";
import { ManualClock, setClock } from "../../src/platform/clock";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

function store() {
  const db = memoryDatabase();
  addLocation(db, "loc1", { is_default: 1 });
  db.insertRow("customers", { id: "c1", name: "Budi", created_at: T0, updated_at: T0 });
  // User u1 is not created here, so the sale goes in with foreign keys off.
  db.withoutForeignKeys(() =>
    db.insertRow("sales", {
      id: "s1",
      number: "INV-1",
      at: T0,
      user_id: "u1",
      location_id: "loc1",
      status: "COMPLETED",
      payment_status: "UNPAID",
      subtotal: 50000,
      discount_total: 0,
      tax_total: 0,
      tax_inclusive: 0,
      rounding_adjustment: 0,
      grand_total: 50000,
      paid_total: 0,
      change_amount: 0,
      due_amount: 50000,
      refunded_total: 0,
      cost_total: 0,
      idempotency_key: "k1",
      created_at: T0,
      updated_at: T0,
    }),
  );
  return { db, ctx: contextFor(db, sessionWith([], "u1")) };
}

describe("receivables of a sale", () => {
  it("numbers two receivables of a day one after the other, again from 0001 the next day", () => {
    // The offset is in minutes: 03:00 UTC plus 420 is 10:00 on 14 March. The number takes its day
    // from this clock, while the row's own time stays the T0 passed in.
    const clock = new ManualClock(Date.parse("2025-03-14T03:00:00.000Z"), 420);
    const restore = setClock(clock);
    try {
      const { db, ctx } = store();
      const a = writeReceivable(ctx, 30000, T0, "c1", "2025-03-20", "Penjualan INV-1", "s1");
      writeReceivable(ctx, 1000, T0, "c1", null, "x", "s1");
      expect(db.queryOne("SELECT * FROM receivables WHERE id = ?", [a])).toMatchObject({
        number: "AR-20250314-0001",
        amount: 30000,
        paid_amount: 0,
        status: "OPEN",
        due_date: "2025-03-20",
        note: "Penjualan INV-1",
        at: T0,
      });
      expect(
        db.queryAll("SELECT number FROM receivables ORDER BY rowid").map((r) => r.number),
      ).toEqual(["AR-20250314-0001", "AR-20250314-0002"]);
    } finally {
      // The clock is shared by the whole module, so it has to be put back even when an expectation
      // fails.
      restore();
    }
  });

  // The due amount is the receivable less what was paid, never below zero: 50,000 − 1 = 49,999,
  // and 60,000 paid still gives 0. A single rupiah is enough to leave UNPAID.
  it.each([
    [0, 50000, "UNPAID"],
    [1, 49999, "PARTIAL"],
    [50000, 0, "PAID"],
    [60000, 0, "PAID"],
  ])("after %i paid the sale reads due %i and %s", (paid, due, status) => {
    const { db, ctx } = store();
    const id = writeReceivable(ctx, 50000, T0, "c1", null, "x", "s1");
    // Changes the receivable alone, so the sale's new figures can come from nowhere but the
    // refresh.
    db.execute("UPDATE receivables SET paid_amount = ? WHERE id = ?", [paid, id]);
    refreshSalePaymentStatus(db, "s1");
    expect(db.queryOne("SELECT due_amount, payment_status FROM sales WHERE id = 's1'")).toEqual({
      due_amount: due,
      payment_status: status,
    });
  });

  it("is silent without a sale or a receivable", () => {
    const { db } = store();
    // The first sale exists without a receivable and the second does not exist. Neither call may
    // throw, and the existing sale keeps its status.
    refreshSalePaymentStatus(db, "s1");
    refreshSalePaymentStatus(db, "nope");
    expect(db.queryOne("SELECT payment_status FROM sales WHERE id = 's1'")).toEqual({
      payment_status: "UNPAID",
    });
  });
});

describe("days overdue and the status line", () => {
  // The count is signed, so a date still ahead is negative. A due value with a time counts by its
  // date part, and a null or empty one gives 0.
  it.each([
    ["2025-06-30", "2025-07-20", 20],
    ["2025-06-30", "2025-06-30", 0],
    ["2025-06-30", "2025-06-25", -5],
    ["2025-03-01", "2025-03-31", 30],
    ["2025-03-05T10:00:00Z", "2025-03-06", 1],
    [null, "2025-03-06", 0],
    ["", "2025-03-06", 0],
  ])("due %s, on %s: %i", (due, today, days) => {
    expect(daysOverdue(due, today)).toBe(days);
  });

  it("counts to the local today when no day is given", () => {
    // 18:00 UTC plus seven hours is 01:00 the next day. Counting from the UTC date would give 1
    // instead of 2.
    const restore = setClock(new ManualClock(Date.parse("2025-07-01T18:00:00.000Z"), 420));
    try {
      // already 2 July in Jakarta
      expect(daysOverdue("2025-06-30")).toBe(2);
    } finally {
      restore();
    }
  });

  const row = (status: string, due: string | null, today: string) =>
    toReceivableRow({ id: "r", at: T0, status, due_date: due, paid_amount: 0, amount: 1 }, today);

  it("clamps an open receivable not yet due to 0 and gives other statuses 0", () => {
    // The raw difference here is −5; the row raises it to 0, unlike daysOverdue itself.
    expect(row("OPEN", "2025-06-30", "2025-06-25").days_overdue).toBe(0);
    expect(row("OPEN", "2025-06-30", "2025-07-03").days_overdue).toBe(3);
    // Three days past the date, yet 0, because a paid receivable is no longer late.
    expect(row("PAID", "2025-06-30", "2025-07-03").days_overdue).toBe(0);
    expect(row("OPEN", "2025-06-30", "2025-07-03")).toMatchObject({ id: "r", paid_amount: 0 });
  });

  // The due day itself still shows the date, and lateness starts the day after. Paid and cancelled
  // show their status whatever the due date says.
  it.each([
    ["OPEN", "2025-06-30", "2025-06-25", "Jatuh tempo 30 Juni 2025"],
    ["OPEN", "2025-06-30", "2025-06-30", "Jatuh tempo 30 Juni 2025"],
    ["OPEN", "2025-06-30", "2025-07-01", "Lewat 1 hari"],
    ["OPEN", null, "2025-07-01", "Tanpa jatuh tempo"],
    ["PAID", "2025-06-30", "2025-07-01", "Lunas"],
    ["CANCELLED", null, "2025-07-01", "Dibatalkan"],
  ])("%s due %s read on %s: %s", (status, due, today, line) => {
    expect(receivableStatusLine(row(status, due, today))).toBe(line);
  });

  // A status without a label of its own comes back unchanged, so an unfamiliar value is shown
  // rather than hidden.
  it.each([
    ["OPEN", "Belum lunas"],
    ["PAID", "Lunas"],
    ["CANCELLED", "Dibatalkan"],
    ["HOLD", "HOLD"],
  ])("names the status %s %s", (status, label) => {
    expect(receivableStatusLabel(status)).toBe(label);
  });
});
