/*
 * Tests how staff answer requests that guests send from a table: marking a call done, rejecting a
 * cancel request, or approving one. Approval goes from the request's item ids to the online
 * order's items and on to their bill lines, whose status decides whether each is removed, voided
 * or left alone. The tests read the rows back to check that a request is answered once and that a
 * refused approval leaves nothing half done.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import { isAppError } from "../../src/core/errors";
import {
  answerCancelRequest,
  CANCEL_REJECTED_NOTE,
  markServiceRequestDone,
  rejectCancelRequest,
} from "../../src/online";
import { hashPin, PinLoginService } from "../../src/staff";
import { addBill, addLine } from "../restaurant/billFixture";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { addRole, addUser, contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
let pins: PinLoginService;
let pinHash: string;
beforeAll(async () => {
  // Hashed once for the whole file. The user row that carries the hash is inserted again for each
  // test, because each one opens a new restaurant.
  pinHash = await hashPin("4321");
});
beforeEach(() => {
  r = openRestaurant();
  pins = new PinLoginService(r.db);
  // This user isn't logged in. The approval test passes the username and PIN along with the
  // answer, and fnb.manage is what the role has beyond the cashier's session.
  addRole(r.db, "role-spv", ["fnb.operate", "fnb.serve", "fnb.manage"]);
  addUser(r.db, "u-spv", "role-spv", { username: "spv", name: "Bayu", pin_hash: pinHash });
});
afterEach(() => r.close());

const checkout = () => contextFor(r.db, sessionWith(["sales.checkout", "fnb.operate"], "u-kasir"));

/**
 * Adds a waiter call from table A1 unless fields say otherwise. No status is given, so the
 * column's default applies, which the tests below read as NEW.
 */
function addRequest(id: string, fields: Record<string, unknown> = {}): void {
  r.db.insertRow("table_service_requests", {
    id,
    table_id: R.a1,
    table_name: "A1",
    type: "WAITER",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

const request = (id: string) =>
  r.db.queryOne<Row>("SELECT * FROM table_service_requests WHERE id = ?", [id]) as Row;

/** A QR order on A1's bill whose lines have the given bill statuses; names "Menu 1", "Menu 2"… */
function qrOrderWithLines(statuses: readonly string[]): string[] {
  r.db.insertRow("online_orders", {
    id: "oo1",
    number: "QR-1",
    channel: "QR_TABLE",
    status: "ACCEPTED",
    customer_name: "Tamu",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  // The bill comes after the order, so the order is linked to it by an update.
  const bill = addBill(r.db, { table_id: R.a1 });
  r.db.execute("UPDATE online_orders SET fnb_order_id = ? WHERE id = 'oo1'", [bill]);
  return statuses.map((status, index) => {
    // The note carries the order's number. It ties a bill line to the QR order even when no order
    // item points to that line.
    const line = addLine(r.db, bill, { status, note: "QR QR-1" });
    const id = `oi${index + 1}`;
    r.db.insertRow("online_order_items", {
      id,
      order_id: "oo1",
      variant_id: R.nasi,
      item_name: `Menu ${index + 1}`,
      qty_milli: 1000,
      fnb_item_id: line,
      created_at: T0,
      updated_at: T0,
    });
    // Returns the bill line ids for lineStatus. Requests name the order item ids instead: oi1, oi2
    // and so on, in the order of the statuses.
    return line;
  });
}

/**
 * A line whose row is gone reads as "deleted", which keeps it apart from one that stays in the
 * table as VOID.
 */
const lineStatus = (id: string) =>
  r.db.queryOne<{ status: string }>("SELECT status FROM fnb_order_items WHERE id = ?", [id])
    ?.status ?? "deleted";

/**
 * Expects qrOrderWithLines to have run first, since it always points to order oo1.
 */
function cancelOf(itemIds: string[]): void {
  addRequest("c1", { type: "CANCEL", order_id: "oo1", items_json: JSON.stringify(itemIds) });
}

async function rejection(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being
  // returned as the expected error.
  throw new Error("expected the call to fail");
}

describe("markServiceRequestDone", () => {
  it("answers a bill request once; a second answer keeps the first", () => {
    addRequest("b1", { type: "BILL" });
    markServiceRequestDone(checkout(), "b1");
    const first = request("b1");
    expect(first).toMatchObject({ status: "DONE", handled_by: "u-kasir" });
    // Moves the time on, so a second write would show in the row's timestamps when the whole row
    // is compared.
    r.clock.advance(60_000);
    // Another user answers the same request. The call passes silently, but handled_by stays
    // u-kasir and no second audit entry is written.
    markServiceRequestDone(contextFor(r.db, sessionWith(["sales.checkout"], "u-pelayan")), "b1");
    expect(request("b1")).toEqual(first);
    const audits = r.db.queryAll(
      "SELECT * FROM audit_logs WHERE entity = 'table_service_requests'",
    );
    expect(audits).toHaveLength(1);
  });

  // A cancel request can't be closed as plainly done, since that would leave the guest without a
  // yes or no. A request from another branch's table is refused with that branch's name.
  it.each([
    ["a cancel request", { type: "CANCEL" }, "Permintaan batal dijawab dengan Setujui atau Tolak"],
    [
      "another branch's table",
      { table_id: R.otherA1 },
      "Permintaan ini dari meja cabang Cabang Timur.",
    ],
  ])("refuses %s, writing nothing", (_label, fields, message) => {
    addRequest("x", fields);
    const error = failure(() => markServiceRequestDone(checkout(), "x"));
    expect((error as Error).message).toBe(message);
    expect(request("x").status).toBe("NEW");
  });

  it("needs the checkout right and a known request", () => {
    addRequest("w");
    const waiter = contextFor(r.db, sessionWith(["fnb.serve"], "u-pelayan"));
    expect(isAppError(failure(() => markServiceRequestDone(waiter, "w"))) && "FORBIDDEN").toBe(
      "FORBIDDEN",
    );
    expect((failure(() => markServiceRequestDone(checkout(), "none")) as Error).message).toBe(
      "Permintaan meja tidak ditemukan",
    );
  });
});

describe("rejectCancelRequest", () => {
  it("answers REJECTED with its note, once", () => {
    addRequest("c1", { type: "CANCEL" });
    rejectCancelRequest(checkout(), "c1");
    expect(request("c1")).toMatchObject({ status: "REJECTED", result_note: CANCEL_REJECTED_NOTE });
    // Unlike markServiceRequestDone, a second rejection throws.
    expect((failure(() => rejectCancelRequest(checkout(), "c1")) as Error).message).toBe(
      "Permintaan ini sudah dijawab",
    );
    addRequest("w");
    expect((failure(() => rejectCancelRequest(checkout(), "w")) as Error).message).toBe(
      "Bukan permintaan batal",
    );
  });
});

describe("answerCancelRequest", () => {
  it("voids the line not started and keeps the one being cooked", async () => {
    // NEW is a line the kitchen hasn't started, PREPARING one it has.
    const [fresh, cooking] = qrOrderWithLines(["NEW", "PREPARING"]);
    cancelOf(["oi1", "oi2"]);
    const answer = await answerCancelRequest(checkout(), pins, "c1", null);
    // One cancelled item is enough for DONE. The note names the skipped item, so the guest can be
    // told which dish still comes.
    const note = "1 item dibatalkan; Menu 2 sudah mulai dimasak, tidak dibatalkan.";
    expect(answer).toEqual({ cancelled: 1, resultNote: note, skipped: 1 });
    expect(request("c1")).toMatchObject({ status: "DONE", result_note: note });
    expect(lineStatus(fresh as string)).toBe("deleted");
    expect(lineStatus(cooking as string)).toBe("PREPARING");
  });

  it("answers REJECTED when every line is being cooked", async () => {
    qrOrderWithLines(["PREPARING", "READY"]);
    cancelOf(["oi1", "oi2"]);
    const answer = await answerCancelRequest(checkout(), pins, "c1", null);
    expect(answer.cancelled).toBe(0);
    // With nothing cancelled the request ends as REJECTED rather than DONE, though the cashier
    // chose to approve it.
    expect(request("c1")).toMatchObject({
      status: "REJECTED",
      result_note: "Item sudah mulai dimasak, jadi tidak bisa dibatalkan.",
    });
  });

  // SENT is the status that needs a supervisor here; NEW lines go without one. It stands in the
  // middle, so a NEW line comes before it and another after it.
  it("rolls everything back on APPROVAL_REQUIRED, then voids with a supervisor", async () => {
    const [first, sent, third] = qrOrderWithLines(["NEW", "SENT", "NEW"]);
    cancelOf(["oi1", "oi2", "oi3"]);
    const error = await rejection(() => answerCancelRequest(checkout(), pins, "c1", null));
    expect(isAppError(error) && error.code).toBe("APPROVAL_REQUIRED");
    // All three lines are as before, including the first NEW one, which needs no approval. The
    // request also stays NEW, so it can be answered again.
    expect([first, sent, third].map((id) => lineStatus(id as string))).toEqual([
      "NEW",
      "SENT",
      "NEW",
    ]);
    expect(request("c1").status).toBe("NEW");
    const answer = await answerCancelRequest(checkout(), pins, "c1", {
      username: "spv",
      pin: "4321",
    });
    // All three count as cancelled, but in two ways: the NEW lines are deleted, while the SENT
    // line keeps its row as VOID.
    expect(answer).toEqual({ cancelled: 3, resultNote: "3 item dibatalkan.", skipped: 0 });
    expect([first, sent, third].map((id) => lineStatus(id as string))).toEqual([
      "deleted",
      "VOID",
      "deleted",
    ]);
    // the order follows its bill: every line gone
    expect(r.db.queryOne("SELECT status FROM online_orders WHERE id = 'oo1'")).toEqual({
      status: "CANCELLED",
    });
  });

  it("voids a NEW piece split off a line being cooked", async () => {
    const [cooking] = qrOrderWithLines(["PREPARING"]);
    const bill = r.db.queryOne<{ order_id: string }>(
      "SELECT order_id FROM fnb_order_items WHERE id = ?",
      [cooking],
    )?.order_id as string;
    // No order item points to this piece. It is found through the same bill and the note with the
    // order's number.
    const piece = addLine(r.db, bill, { status: "NEW", note: "QR QR-1" });
    cancelOf(["oi1"]);
    const answer = await answerCancelRequest(checkout(), pins, "c1", null);
    // The item's own line is being cooked and stays; only the piece is removed, and that counts as
    // one cancelled item.
    expect(answer.cancelled).toBe(1);
    expect(lineStatus(piece)).toBe("deleted");
    expect(lineStatus(cooking as string)).toBe("PREPARING");
  });

  // Each row fails before any bill line matters, so none of them needs an order. They pass null as
  // approval, and the messages show that type, status and branch are each checked.
  it.each([
    ["a waiter call", { type: "WAITER" }, "Bukan permintaan batal"],
    ["an answered one", { type: "CANCEL", status: "DONE" }, "Permintaan ini sudah dijawab"],
    [
      "another branch's",
      { type: "CANCEL", table_id: R.otherA1 },
      "Permintaan ini dari meja cabang Cabang Timur.",
    ],
  ])("refuses %s", async (_label, fields, message) => {
    addRequest("x", fields);
    const error = await rejection(() => answerCancelRequest(checkout(), pins, "x", null));
    expect((error as Error).message).toBe(message);
  });
});
