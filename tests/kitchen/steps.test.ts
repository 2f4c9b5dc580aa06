/*
 * Checks how a kitchen ticket and its order lines move together when a step is made and when it is
 * taken back. advanceKitchenTicket raises the status, stamps the ready and done times and carries
 * the open lines along; undoTicketStep is told which status it expects and which to return to, and
 * reverses the step within sixty seconds. Much of the undo part is about telling the step's own
 * changes from later ones, such as a printed mark or a waiter serving a line. kitchen has to run
 * first in a test, because it opens the database and installs the clock that stamps and time
 * limits are measured by.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { formatIsoUtc } from "../../src/core/time";
import { advanceKitchenTicket, undoTicketStep } from "../../src/kitchen";
import { stampTicketPrinted } from "../../src/kitchen/printedMark";
import { ManualClock, setClock } from "../../src/platform/clock";
import { addLocation, contextFor, memoryDatabase, sessionWith } from "../support/store";
import { addLine, addOrder, addTicket, ticketEntry } from "./fixtures";

const START = Date.parse("2025-06-01T05:00:00.000Z");

/**
 * Set by kitchen and kept out here so that teardown reaches them after a failed test too.
 */
let db: AppDatabase | undefined;
let restoreClock: (() => void) | undefined;
afterEach(() => {
  restoreClock?.();
  db?.closeDatabase();
  db = undefined;
});

/**
 * The cook's session holds kitchen.view alone, which is enough for both stepping and undoing.
 */
function kitchen() {
  db = memoryDatabase();
  const clock = new ManualClock(START);
  restoreClock = setClock(clock);
  addLocation(db, "main", { is_default: 1 });
  const ctx = contextFor(db, sessionWith(["kitchen.view"], "cook"));
  const order = addOrder(db, { location_id: "main" });
  return { db, clock, ctx, order };
}

/**
 * A missing row becomes an empty object, so the test fails on a plain mismatch of fields.
 */
function ticketRow(db: AppDatabase, id: string) {
  return db.queryOne("SELECT * FROM kitchen_tickets WHERE id = ?", [id]) ?? {};
}

function lineStatus(db: AppDatabase, id: string) {
  return db.queryOne<{ status: string }>("SELECT status FROM fnb_order_items WHERE id = ?", [id])
    ?.status;
}

/**
 * The extra fields come last, so a test can set the starting status or override the items.
 */
function ticketWith(db: AppDatabase, order: string, entries: unknown[], fields = {}) {
  return addTicket(db, order, { items_json: JSON.stringify(entries), ...fields });
}

/**
 * Code and message are checked together, because many refusals share the code INVALID and differ
 * only in their text.
 */
function expectFailure(run: () => unknown, code: string, message: string) {
  expect(run).toThrow(expect.objectContaining({ code, message }));
}

describe("advanceKitchenTicket", () => {
  it("jumps NEW to DONE: one stamp for ready and done, open lines served, the rest kept", () => {
    const { db, clock, ctx, order } = kitchen();
    const open = addLine(db, order);
    const served = addLine(db, order, { status: "SERVED" });
    const voidedLine = addLine(db, order, { status: "VOID" });
    const struck = addLine(db, order);
    // Four lines, four reasons: the open one is served, the served one stays, the line with status
    // VOID stays, and the last is open itself but struck on the ticket entry, so it keeps SENT.
    const id = ticketWith(db, order, [
      ticketEntry(open),
      ticketEntry(served),
      ticketEntry(voidedLine),
      ticketEntry(struck, { voided: true }),
    ]);
    // Moves away from START so that the step's stamps cannot be mistaken for times set while the
    // data was built.
    clock.advance(5 * 60_000);
    expect(advanceKitchenTicket(ctx, id, "DONE")).toBe("DONE");
    const row = ticketRow(db, id);
    const now = formatIsoUtc(clock.nowMillis());
    expect(row).toMatchObject({ status: "DONE", ready_at: now, done_at: now, updated_at: now });
    expect([open, served, voidedLine, struck].map((line) => lineStatus(db, line))).toEqual([
      "SERVED",
      "SERVED",
      "VOID",
      "SENT",
    ]);
    const audit = db.queryOne(
      "SELECT * FROM audit_logs WHERE entity = 'kitchen_tickets' AND entity_id = ?",
      [id],
    );
    // The audit row keeps only the status before and after. Its note is null, which sets an
    // ordinary step apart from an undo.
    expect(audit).toMatchObject({
      action: "UPDATE",
      user_id: "cook",
      before_json: '{"status":"NEW"}',
      after_json: '{"status":"DONE"}',
      note: null,
    });
  });

  it("steps one at a time, keeps the READY stamp on DONE, and refuses past DONE", () => {
    const { db, clock, ctx, order } = kitchen();
    const line = addLine(db, order);
    const id = ticketWith(db, order, [ticketEntry(line)]);
    // With no target each call goes exactly one status further: NEW, PREPARING, READY, DONE.
    expect(advanceKitchenTicket(ctx, id)).toBe("PREPARING");
    expect(lineStatus(db, line)).toBe("PREPARING");
    clock.advance(1000);
    expect(advanceKitchenTicket(ctx, id)).toBe("READY");
    const readyAt = formatIsoUtc(clock.nowMillis());
    clock.advance(1000);
    expect(advanceKitchenTicket(ctx, id)).toBe("DONE");
    // READY falls at +1 s and DONE at +2 s; the later step fills done_at and leaves ready_at at +1
    // s.
    expect(ticketRow(db, id)).toMatchObject({
      ready_at: readyAt,
      done_at: formatIsoUtc(clock.nowMillis()),
    });
    expectFailure(() => advanceKitchenTicket(ctx, id), "INVALID", "Tiket sudah selesai");
  });

  it("takes the first ready time an entry carries", () => {
    const { db, ctx, order } = kitchen();
    // The first entry's empty ready time is passed over. The second says 04:58, two minutes before
    // the clock's 05:00, and that time wins over the moment of the step.
    const id = ticketWith(db, order, [
      ticketEntry(addLine(db, order), { readyAt: "" }),
      ticketEntry(addLine(db, order), { readyAt: "2025-06-01T04:58:00.000Z" }),
    ]);
    advanceKitchenTicket(ctx, id, "READY");
    expect(ticketRow(db, id).ready_at).toBe("2025-06-01T04:58:00.000Z");
  });

  // Staying on the same status is refused just like going back, and a target that is no known
  // status gets the same message.
  it.each([
    ["PREPARING", "PREPARING"],
    ["READY", "PREPARING"],
    ["NEW", "COOKING"],
  ])("from %s to %s: cannot go back, and nothing moves", (from, target) => {
    const { db, ctx, order } = kitchen();
    const line = addLine(db, order, { status: "PREPARING" });
    const id = ticketWith(db, order, [ticketEntry(line)], { status: from });
    expectFailure(
      () => advanceKitchenTicket(ctx, id, target),
      "INVALID",
      "Status tiket tidak bisa mundur",
    );
    expect(ticketRow(db, id).status).toBe(from);
    // A refused step must leave the line alone as well as the ticket.
    expect(lineStatus(db, line)).toBe("PREPARING");
  });

  it("moves an unknown stored status to NEW; an unknown ticket is not found", () => {
    const { db, ctx, order } = kitchen();
    const id = ticketWith(db, order, [], { status: "WAITING" });
    // A stored status outside the known ones is treated as standing before NEW, so the ticket
    // comes back into the normal sequence.
    expect(advanceKitchenTicket(ctx, id)).toBe("NEW");
    expectFailure(
      () => advanceKitchenTicket(ctx, "nope"),
      "NOT_FOUND",
      "Tiket dapur tidak ditemukan",
    );
    // The ticket exists here, so it is the missing permission that stops the call.
    expectFailure(
      () => advanceKitchenTicket(contextFor(db, sessionWith([])), id),
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    );
  });

  it("moves the pieces split off a line with the ticket", () => {
    const { db, ctx, order } = kitchen();
    const line = addLine(db, order, { status: "PREPARING", qty_milli: 1500 });
    const piece = addLine(db, order, { status: "PREPARING", qty_milli: 500 });
    const pieceOfPiece = addLine(db, order, { status: "PREPARING", qty_milli: 200 });
    // This line is on the same order but in no ticket entry, which shows that lines move because
    // the ticket names them, not because they share the order.
    const stranger = addLine(db, order, { status: "PREPARING" });
    // the bill's split step lists every piece on the entry of the line it came from
    const entry = ticketEntry(line, { splitIds: [piece, pieceOfPiece] });
    const id = ticketWith(db, order, [entry], { status: "PREPARING" });
    advanceKitchenTicket(ctx, id);
    expect([line, piece, pieceOfPiece, stranger].map((l) => lineStatus(db, l))).toEqual([
      "READY",
      "READY",
      "READY",
      "PREPARING",
    ]);
    // The undo follows splitIds too; otherwise the pieces would stay READY while their line went
    // back.
    undoTicketStep(ctx, id, "READY", "PREPARING");
    expect([line, piece, pieceOfPiece].map((l) => lineStatus(db, l))).toEqual([
      "PREPARING",
      "PREPARING",
      "PREPARING",
    ]);
  });
});

describe("undoTicketStep", () => {
  // The limit includes its end: exactly 60,000 ms is still allowed, 61,000 ms is not.
  it.each([
    [59_000, true],
    [60_000, true],
    [61_000, false],
  ])("%i ms after the step: allowed %s", (later, allowed) => {
    const { db, clock, ctx, order } = kitchen();
    const line = addLine(db, order);
    const id = ticketWith(db, order, [ticketEntry(line)]);
    advanceKitchenTicket(ctx, id);
    clock.advance(later);
    if (allowed) {
      expect(undoTicketStep(ctx, id, "PREPARING", "NEW")).toBe("NEW");
      expect(ticketRow(db, id).status).toBe("NEW");
      expect(lineStatus(db, line)).toBe("SENT");
    } else {
      expectFailure(
        () => undoTicketStep(ctx, id, "PREPARING", "NEW"),
        "INVALID",
        "Sudah terlalu lama untuk dibatalkan",
      );
      expect(ticketRow(db, id).status).toBe("PREPARING");
      // An undo that comes too late changes neither the ticket nor its line.
      expect(lineStatus(db, line)).toBe("PREPARING");
    }
  });

  it.each([1, 2])(
    "takes the step back with its lines after %i printed mark(s) that came after it",
    (marks) => {
      const { db, clock, ctx, order } = kitchen();
      const line = addLine(db, order);
      const id = ticketWith(db, order, [ticketEntry(line)]);
      advanceKitchenTicket(ctx, id, "READY");
      for (let n = 0; n < marks; n++) {
        clock.advance(2_000);
        // The marks come 2 s and 4 s after the step and change the row again. An undo that took
        // any later change for someone else's step would refuse here.
        stampTicketPrinted(db, id);
      }
      expect(undoTicketStep(ctx, id, "READY", "NEW")).toBe("NEW");
      expect(ticketRow(db, id)).toMatchObject({ status: "NEW", ready_at: null });
      // Undoing the step does not unprint the paper, so the mark remains.
      expect(ticketRow(db, id).printed_at).toEqual(expect.any(String));
      expect(lineStatus(db, line)).toBe("SENT");
    },
  );

  it.each([
    ["its line", false],
    ["every line voided", true],
  ])(
    "takes the step back when a mark printed before it was merged in after it: %s",
    (_name, voided) => {
      const { db, clock, ctx, order } = kitchen();
      const line = addLine(db, order);
      // In the second case the only entry is voided, so the step moves no line and no line can
      // tell when the step was made. The undo must still recognise the ready time as its own.
      const id = ticketWith(db, order, [ticketEntry(line, voided ? { voided: true } : {})]);
      const printedAt = formatIsoUtc(clock.nowMillis());
      clock.advance(3_000);
      advanceKitchenTicket(ctx, id, "READY");
      const stepAt = clock.nowMillis();
      // the merge keeps the step, takes the earlier mark beside it and moves past both copies
      for (const shift of [1, 2]) {
        // Printed at 0 s, stepped at 3 s, then merged twice with row times 1 ms and 2 ms after the
        // step. The row is therefore newer than the step although the mark is older than it.
        db.updateRow(
          "kitchen_tickets",
          { printed_at: printedAt, updated_at: formatIsoUtc(stepAt + shift) },
          "id = ?",
          [id],
        );
      }
      clock.advance(2_000);
      expect(undoTicketStep(ctx, id, "READY", "NEW")).toBe("NEW");
      expect(ticketRow(db, id)).toMatchObject({
        status: "NEW",
        ready_at: null,
        printed_at: printedAt,
      });
      expect(lineStatus(db, line)).toBe("SENT");
    },
  );

  it("keeps an older ready stamp on a ticket with every line voided", () => {
    const { db, clock, ctx, order } = kitchen();
    const line = addLine(db, order);
    const earlier = formatIsoUtc(clock.nowMillis() - 5 * 60_000);
    // The entry brings a ready time five minutes older than the step. That stamp was not made by
    // the step, so the undo has to leave it.
    const id = ticketWith(db, order, [ticketEntry(line, { voided: true, readyAt: earlier })]);
    advanceKitchenTicket(ctx, id, "READY");
    clock.advance(1_000);
    // The ticket went from NEW straight to READY, yet PREPARING is accepted: the target must be an
    // earlier status, not the one the ticket really came from.
    expect(undoTicketStep(ctx, id, "READY", "PREPARING")).toBe("PREPARING");
    expect(ticketRow(db, id)).toMatchObject({ status: "PREPARING", ready_at: earlier });
  });

  it("takes DONE back to READY: done time cleared, ready time kept, a served line stays", () => {
    const { db, clock, ctx, order } = kitchen();
    const line = addLine(db, order);
    const servedMeanwhile = addLine(db, order);
    const id = ticketWith(db, order, [ticketEntry(line), ticketEntry(servedMeanwhile)]);
    advanceKitchenTicket(ctx, id, "READY");
    const readyAt = ticketRow(db, id).ready_at;
    clock.advance(5000);
    advanceKitchenTicket(ctx, id);
    // the waiter touches one line after the step
    clock.advance(1000);
    // READY is at 0 s, DONE at 5 s, this change at 6 s and the undo at 7 s. The line now carries a
    // time later than the step, which marks its SERVED as the waiter's and not the step's.
    db.updateRow(
      "fnb_order_items",
      { status: "SERVED", updated_at: formatIsoUtc(clock.nowMillis()) },
      "id = ?",
      [servedMeanwhile],
    );
    clock.advance(1000);
    expect(undoTicketStep(ctx, id, "DONE", "READY")).toBe("READY");
    expect(ticketRow(db, id)).toMatchObject({ status: "READY", done_at: null, ready_at: readyAt });
    // This line was served by the DONE step itself, so it goes back with the ticket.
    expect(lineStatus(db, line)).toBe("READY");
    expect(lineStatus(db, servedMeanwhile)).toBe("SERVED");
    // Ordinary steps write no note, so this condition picks out the audit row of the undo.
    const audit = db.queryOne(
      "SELECT * FROM audit_logs WHERE entity = 'kitchen_tickets' AND note IS NOT NULL",
    );
    expect(audit).toMatchObject({
      before_json: '{"status":"DONE"}',
      after_json: '{"status":"READY"}',
      note: "Batal (salah ketuk di layar dapur)",
    });
  });

  it("takes READY back to PREPARING and clears the stamp that step made", () => {
    const { db, ctx, order } = kitchen();
    const id = ticketWith(db, order, [ticketEntry(addLine(db, order))], { status: "PREPARING" });
    advanceKitchenTicket(ctx, id);
    // Step and undo share one instant because the clock does not move. The ready time is cleared
    // here since this very step set it, whereas undoing DONE keeps it.
    undoTicketStep(ctx, id, "READY", "PREPARING");
    expect(ticketRow(db, id)).toMatchObject({ status: "PREPARING", ready_at: null });
  });

  it("refuses once the bill is cancelled; a bill paid before its dishes came out still takes it", () => {
    const { db, ctx, order } = kitchen();
    const id = ticketWith(db, order, [ticketEntry(addLine(db, order))]);
    advanceKitchenTicket(ctx, id);
    // Payment alone does not end the kitchen's work: the undo is refused for a cancelled bill, not
    // for a paid one.
    db.updateRow("fnb_orders", { status: "PAID" }, "id = ?", [order]);
    expect(undoTicketStep(ctx, id, "PREPARING", "NEW")).toBe("NEW");
    // The undo brought the ticket back to NEW, so it needs a fresh step before a second undo can
    // be tried.
    advanceKitchenTicket(ctx, id);
    db.updateRow("fnb_orders", { status: "CANCELLED" }, "id = ?", [order]);
    expectFailure(
      () => undoTicketStep(ctx, id, "PREPARING", "NEW"),
      "INVALID",
      "Bill sudah ditutup",
    );
  });

  it("refuses a ticket moved elsewhere, a target not earlier, unknown statuses and tickets", () => {
    const { db, ctx, order } = kitchen();
    const line = addLine(db, order);
    const id = ticketWith(db, order, [ticketEntry(line)]);
    // Two steps bring the ticket to READY. The first undo below still expects PREPARING, as a
    // screen that missed the second step would.
    advanceKitchenTicket(ctx, id);
    advanceKitchenTicket(ctx, id);
    expectFailure(
      () => undoTicketStep(ctx, id, "PREPARING", "NEW"),
      "INVALID",
      "Status tiket sudah diubah di layar lain",
    );
    expectFailure(
      () => undoTicketStep(ctx, id, "READY", "DONE"),
      "INVALID",
      "Status tiket tidak bisa dibatalkan ke sana",
    );
    expectFailure(
      () => undoTicketStep(ctx, id, "READY", "READY"),
      "INVALID",
      "Status tiket tidak bisa dibatalkan ke sana",
    );
    // A status that is not known at all is refused with the code VALIDATION, unlike known statuses
    // in a wrong order.
    expectFailure(
      () => undoTicketStep(ctx, id, "COOKED", "NEW"),
      "VALIDATION",
      "Status tiket tidak dikenal",
    );
    expectFailure(
      () => undoTicketStep(ctx, "nope", "READY", "NEW"),
      "NOT_FOUND",
      "Tiket dapur tidak ditemukan",
    );
    // After five refusals the ticket and its line stand exactly where the two steps left them.
    expect(ticketRow(db, id).status).toBe("READY");
    expect(lineStatus(db, line)).toBe("READY");
  });
});
