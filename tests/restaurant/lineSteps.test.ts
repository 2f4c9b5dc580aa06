/*
 * Exercises what can happen to an order line after it is added: changing its quantity, removing or
 * voiding it, serving it, and asking for the bill. A line starts as NEW, becomes SENT through
 * sendToKitchen, and ends as SERVED or VOID, or its row is deleted while still NEW. Which calls
 * are allowed depends on that status, on the line's sale_id, on the bill's status and on the
 * caller's role. Tests therefore drive a line to the wanted state first, through the real steps or
 * with direct SQL, and compare rows before and after a refusal. The store, PIN service and order
 * are rebuilt before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sendToKitchen } from "../../src/restaurant/kitchenSend";
import {
  changeOrderItemQty,
  listBillRequests,
  markItemsServed,
  removeNewItem,
  requestBill,
  voidLineBody,
  voidOrderItem,
} from "../../src/restaurant/lineSteps";
import { addOrderItems, openRestaurantOrder } from "../../src/restaurant/orderSteps";
import { hashPin, PinLoginService } from "../../src/staff";
import { addRole, addUser } from "../support/store";
import { failure, openRestaurant, R, type Restaurant, rowCounts } from "./fixture";

let pinHash: string;
// The PIN is hashed once for all tests; each fresh store is given the same hash for its
// supervisor.
beforeAll(async () => {
  pinHash = await hashPin("4321");
});

let r: Restaurant;
let pins: PinLoginService;
let orderId: string;
beforeEach(() => {
  r = openRestaurant();
  // The role must exist before the user that refers to it. This supervisor is the one whose
  // username and PIN the void tests pass as approval.
  addRole(r.db, "role-spv", ["fnb.operate", "fnb.serve", "fnb.manage"]);
  addUser(r.db, "u-spv", "role-spv", { username: "spv", name: "Bayu", pin_hash: pinHash });
  pins = new PinLoginService(r.db);
  orderId = openRestaurantOrder(r.cashier, {
    customerId: null,
    guests: 2,
    note: null,
    tableId: R.a1,
  }).id;
});
afterEach(() => r.close());

const line = (variantId: string, fields: Record<string, unknown> = {}) => ({
  variantId,
  qtyMilli: 1000,
  optionIds: [] as string[],
  note: null as string | null,
  ...fields,
});

/**
 * Gives undefined once the row is gone, which is how the tests tell a deleted line from a voided
 * one.
 */
const status = (id: string) =>
  r.db.queryOne<{ status: string }>("SELECT status FROM fnb_order_items WHERE id = ?", [id])
    ?.status;
/**
 * Reads a single row, so it suits tests that send to a station once.
 */
const ticket = (station: string) =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM kitchen_tickets WHERE station = ?", [
    station,
  ]);

/**
 * Both handlers sit in one then, so the error thrown on an unexpected success is not caught by the
 * second handler and fails the test. A catch chained after it would return that error as if the
 * call had refused.
 */
async function rejection(call: () => Promise<unknown>): Promise<unknown> {
  return call().then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => error,
  );
}

describe("voidOrderItem", () => {
  let sent: string;
  let other: string;
  // Both dishes go to the kitchen, so they share one ticket, with the line to be voided as its
  // first entry and the other as its second.
  beforeEach(() => {
    [sent, other] = addOrderItems(r.cashier, orderId, [line(R.nasi), line(R.mie)]) as [
      string,
      string,
    ];
    sendToKitchen(r.cashier, orderId);
  });

  it("a sent line needs a reason of 3 letters, then a supervisor", async () => {
    const before = rowCounts(r.db);
    // The reason is measured after trimming: six characters here, but only two letters.
    expect(
      await rejection(() => voidOrderItem(r.cashier, pins, sent, "  ab  ", null)),
    ).toMatchObject({
      code: "INVALID",
      message: "Alasan void wajib diisi",
    });
    // the reason is checked before the approval
    expect(
      await rejection(() =>
        voidOrderItem(r.cashier, pins, sent, "ab", { username: "spv", pin: "0000" }),
      ),
    ).toMatchObject({ message: "Alasan void wajib diisi" });
    expect(
      await rejection(() => voidOrderItem(r.cashier, pins, sent, "salah masak", null)),
    ).toMatchObject({
      code: "APPROVAL_REQUIRED",
      message: "Tindakan ini memerlukan otorisasi supervisor",
    });
    // Wrong credentials get a different code from missing ones, so a caller can tell a failed
    // approval from one not yet given.
    expect(
      await rejection(() =>
        voidOrderItem(r.cashier, pins, sent, "salah masak", { username: "spv", pin: "0000" }),
      ),
    ).toMatchObject({ code: "APPROVAL_INVALID", message: "Username atau PIN supervisor salah" });
    // After four refusals the line is still SENT and no line row has been added or deleted.
    expect(status(sent)).toBe("SENT");
    expect(rowCounts(r.db).fnb_order_items).toBe(before.fnb_order_items);
  });

  it("a supervisor's approval voids the line and marks its ticket entry, leaving the ticket open", async () => {
    const result = await voidOrderItem(r.cashier, pins, sent, "  tamu batal ", {
      username: "spv",
      pin: "4321",
    });
    // False means the line stays as a VOID row; true, as for a NEW line, means the row was
    // deleted. The cashier made the call, but voided_by holds the supervisor who approved it.
    expect(result).toBe(false);
    expect(
      r.db.queryOne("SELECT status, void_reason, voided_by FROM fnb_order_items WHERE id = ?", [
        sent,
      ]),
    ).toEqual({ status: "VOID", void_reason: "tamu batal", voided_by: "u-spv" });
    // The other dish is still to be cooked, so the ticket stays NEW. The voided entry keeps its
    // place in the list and is only flagged, and the untouched entry gets no voided key at all.
    const kitchen = ticket("KITCHEN");
    expect(kitchen?.status).toBe("NEW");
    const entries = JSON.parse(String(kitchen?.items_json));
    expect(entries[0]).toMatchObject({ orderItemId: sent, voided: true });
    expect(entries[1].voided).toBeUndefined();
    expect(entries[1].orderItemId).toBe(other);
    const audit = r.db.queryOne<{ after_json: string; note: string }>(
      "SELECT after_json, note FROM audit_logs WHERE action = 'VOID'",
    );
    expect(audit?.note).toBe("tamu batal");
    expect(JSON.parse(audit?.after_json ?? "{}")).toEqual({ status: "VOID", approvedBy: "u-spv" });
    // A void cannot be repeated, even by a manager who needs no second approval, so the first
    // reason and approver stay on the line.
    expect(await rejection(() => voidOrderItem(r.manager, pins, sent, "lagi", null))).toMatchObject(
      {
        message: "Item sudah di-void",
      },
    );
  });

  it("a manager approves alone; a NEW line is deleted without reason", async () => {
    expect(await voidOrderItem(r.manager, pins, other, "dingin", null)).toBe(false);
    // Added after the send, so this line is still NEW on a bill whose other lines have gone to the
    // kitchen. It needs neither reason nor approval.
    const [fresh] = addOrderItems(r.cashier, orderId, [line(R.teh)]) as [string];
    expect(await voidOrderItem(r.cashier, pins, fresh, null, null)).toBe(true);
    expect(status(fresh)).toBeUndefined();
  });

  // voidLineBody runs synchronously within the caller's transaction. It refuses a missing approver
  // by itself and does not rely on voidOrderItem having asked for one.
  it("inside the transaction a sent line without a checked approver is refused", () => {
    expect(
      failure(() =>
        r.db.runInTransaction(() => voidLineBody(r.cashier, sent, "tamu batal", undefined)),
      ),
    ).toMatchObject({
      code: "APPROVAL_REQUIRED",
    });
  });

  it("refuses a paid line and a line of a closed bill", async () => {
    // A line counts as paid by its own sale_id, even while the bill is still open.
    r.db.execute("UPDATE fnb_order_items SET sale_id = 'sale-1' WHERE id = ?", [sent]);
    expect(
      await rejection(() => voidOrderItem(r.manager, pins, sent, "tamu batal", null)),
    ).toMatchObject({
      message: "Item sudah dibayar; gunakan void/retur penjualan",
    });
    // The second line has no sale_id, so this refusal comes from the bill's status alone.
    r.db.execute("UPDATE fnb_orders SET status = 'PAID'");
    expect(
      await rejection(() => voidOrderItem(r.manager, pins, other, "tamu batal", null)),
    ).toMatchObject({
      message: "Pesanan sudah ditutup",
    });
    // The bill is closed here too, yet the waiter gets FORBIDDEN: the right to void is checked
    // before the bill's state.
    expect(
      await rejection(() => voidOrderItem(r.waiter, pins, other, "tamu batal", null)),
    ).toMatchObject({
      code: "FORBIDDEN",
    });
  });
});

describe("changing and removing a line", () => {
  it("changes a NEW line and refuses a sent or paid one for everyone", () => {
    const [a, b, c] = addOrderItems(r.cashier, orderId, [
      line(R.nasi),
      line(R.teh),
      line(R.mie),
    ]) as [string, string, string];
    // The note comes before the quantity in the arguments, and it is stored trimmed.
    changeOrderItemQty(r.cashier, a, "  pedas ", 3000);
    expect(r.db.queryOne("SELECT qty_milli, note FROM fnb_order_items WHERE id = ?", [a])).toEqual({
      qty_milli: 3000,
      note: "pedas",
    });
    // This line is still NEW, so the refusals below come from sale_id and not from the kitchen
    // status. Cashier, waiter and manager get the same answer.
    r.db.execute("UPDATE fnb_order_items SET sale_id = 'sale-1' WHERE id = ?", [b]);
    for (const ctx of [r.cashier, r.waiter, r.manager]) {
      expect(failure(() => changeOrderItemQty(ctx, b, null, 1000))).toMatchObject({
        code: "INVALID",
        message: "Item ini sudah dibayar",
      });
      expect(failure(() => removeNewItem(ctx, b))).toMatchObject({
        code: "INVALID",
        message: "Item ini sudah dibayar",
      });
    }
    expect(failure(() => changeOrderItemQty(r.cashier, a, null, 0))).toMatchObject({
      code: "VALIDATION",
      message: "Jumlah harus lebih dari 0",
    });
    sendToKitchen(r.cashier, orderId);
    // Once a line is sent, the answer depends on the role: the cashier is told to void and add
    // again, the waiter to ask a cashier or supervisor.
    expect(failure(() => changeOrderItemQty(r.cashier, c, null, 2000))).toMatchObject({
      message: "Item yang sudah dikirim ke dapur tidak bisa diubah; void lalu tambahkan ulang",
    });
    expect(failure(() => changeOrderItemQty(r.waiter, c, null, 2000))).toMatchObject({
      code: "FORBIDDEN",
      message: "Item sudah dikirim ke dapur. Minta kasir atau supervisor untuk membatalkannya.",
    });
    // On a sent line, removal falls under the void rules. removeNewItem is given no reason, so it
    // stops at the missing reason.
    expect(failure(() => removeNewItem(r.cashier, c))).toMatchObject({
      message: "Alasan void wajib diisi",
    });
  });

  it("removing a NEW line leaves only the audit record", () => {
    const [a] = addOrderItems(r.waiter, orderId, [line(R.nasi)]) as [string];
    expect(removeNewItem(r.waiter, a)).toBe(true);
    expect(status(a)).toBeUndefined();
    // The row itself is gone, so the DELETE entry is the trace that remains. A second removal
    // finds no line and answers NOT_FOUND.
    expect(r.db.queryOne("SELECT action FROM audit_logs WHERE entity = 'fnb_order_items'")).toEqual(
      {
        action: "DELETE",
      },
    );
    expect(failure(() => removeNewItem(r.cashier, a))).toMatchObject({
      code: "NOT_FOUND",
      message: "Item pesanan tidak ditemukan",
    });
  });

  describe("a quantity and a total a checkout takes", () => {
    // Snapshot of row counts, the order and its lines, so a refused change can be shown to have
    // left them all as they were.
    const bill = () => ({
      counts: rowCounts(r.db),
      order: r.db.queryOne("SELECT * FROM fnb_orders WHERE id = ?", [orderId]),
      lines: r.db.queryAll("SELECT * FROM fnb_order_items ORDER BY rowid"),
    });

    // the bill holds a Rp5.000 tea beside the line changed
    it.each([
      ["0", 5000, 0, "Jumlah harus lebih dari 0"],
      ["a million units", 5000, 1_000_000_000, null],
      ["a billion and one thousandths", 5000, 1_000_000_001, "Jumlah paling banyak 1.000.000"],
      [
        "the quantity that was paid as Rp14",
        18_000,
        1_024_819_115_206_087,
        "Jumlah paling banyak 1.000.000",
      ],
      ["exactly the largest total", 999_999_994_999, 1000, null],
      [
        "a rupiah past the largest total",
        999_999_995_000,
        1000,
        "Total bill paling banyak Rp999.999.999.999",
      ],
      [
        "a million units of a Rp1.000.000 dish",
        1_000_000,
        1_000_000_000,
        "Total bill paling banyak Rp999.999.999.999",
      ],
    ])("to %s", (_name, price, qtyMilli, message) => {
      // The price is set before the line is added. Starting at half a unit keeps the bill under
      // the limit, so only the later change can pass it. At the boundary, one unit at
      // 999,999,994,999 plus the 5,000 tea makes exactly 999,999,999,999, which is accepted; one
      // rupiah more is refused.
      r.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [price, R.nasi]);
      const [a] = addOrderItems(r.cashier, orderId, [
        line(R.nasi, { qtyMilli: 500 }),
        line(R.teh),
      ]) as [string];
      const before = bill();
      // The limits hold for both roles. In the accepted cases the second pass sets the same
      // quantity again, which must also succeed.
      for (const ctx of [r.cashier, r.waiter]) {
        if (message === null) {
          changeOrderItemQty(ctx, a, "besar", qtyMilli);
          expect(r.db.queryOne("SELECT qty_milli FROM fnb_order_items WHERE id = ?", [a])).toEqual({
            qty_milli: qtyMilli,
          });
        } else {
          expect(failure(() => changeOrderItemQty(ctx, a, "besar", qtyMilli))).toMatchObject({
            code: "VALIDATION",
            message,
          });
          // The note was part of the refused call as well, so it must not have been saved either.
          expect(bill()).toEqual(before);
        }
      }
    });

    it("a bill already past the largest can be brought down, never raised", () => {
      r.db.execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [
        600_000_000_000,
        R.nasi,
      ]);
      const [a] = addOrderItems(r.cashier, orderId, [line(R.nasi)]) as [string];
      // Direct SQL puts the bill at 1.8 trillion, past the limit. Going to 2 units still leaves
      // 1.2 trillion but is allowed because the total falls; 2.5 units would raise it to 1.5
      // trillion and is refused.
      r.db.execute("UPDATE fnb_order_items SET qty_milli = 3000");
      changeOrderItemQty(r.cashier, a, null, 2000);
      expect(failure(() => changeOrderItemQty(r.cashier, a, null, 2500))).toMatchObject({
        message: "Total bill paling banyak Rp999.999.999.999",
      });
      changeOrderItemQty(r.cashier, a, null, 1000);
      expect(r.db.queryOne("SELECT qty_milli FROM fnb_order_items WHERE id = ?", [a])).toEqual({
        qty_milli: 1000,
      });
    });
  });

  it("a closed bill refuses the change", () => {
    const [a] = addOrderItems(r.cashier, orderId, [line(R.nasi)]) as [string];
    r.db.execute("UPDATE fnb_orders SET status = 'CANCELLED'");
    expect(failure(() => changeOrderItemQty(r.cashier, a, null, 2000))).toMatchObject({
      message: "Pesanan sudah ditutup",
    });
    expect(status(a)).toBe("NEW");
  });
});

describe("markItemsServed", () => {
  it("closes a ticket with its last open line, ready_at the same as done_at", () => {
    const [nasi, mie] = addOrderItems(r.cashier, orderId, [line(R.nasi), line(R.mie)]) as [
      string,
      string,
    ];
    sendToKitchen(r.cashier, orderId);
    // Serving accepts a READY line as well as a SENT one. The other dish is still SENT, so the
    // ticket stays open.
    r.db.execute("UPDATE fnb_order_items SET status = 'READY' WHERE id = ?", [nasi]);
    expect(markItemsServed(r.waiter, [nasi])).toEqual({ servedCount: 1, closedTickets: 0 });
    expect(ticket("KITCHEN")?.status).toBe("NEW");
    // Separates the closing time from the sending time, so both stamps must come from the second
    // call.
    r.clock.advance(5 * 60_000);
    // an already served line passes unnoticed; the same id twice counts once
    expect(markItemsServed(r.waiter, [nasi, mie, mie])).toEqual({
      servedCount: 1,
      closedTickets: 1,
    });
    // This ticket was never marked ready on its own, so closing it fills ready_at with the same
    // time as done_at.
    expect(ticket("KITCHEN")).toMatchObject({
      status: "DONE",
      ready_at: "2025-08-14T03:05:00.000Z",
      done_at: "2025-08-14T03:05:00.000Z",
    });
  });

  it("a voided second line does not hold the ticket open", async () => {
    const [nasi, mie] = addOrderItems(r.cashier, orderId, [line(R.nasi), line(R.mie)]) as [
      string,
      string,
    ];
    sendToKitchen(r.cashier, orderId);
    // The void leaves the ticket open with one dish to go; serving that dish then closes it, since
    // a voided line no longer counts as open.
    await voidOrderItem(r.manager, pins, mie, "habis", null);
    expect(markItemsServed(r.cashier, [nasi])).toEqual({ servedCount: 1, closedTickets: 1 });
  });

  it("a ticket whose lines cannot be read is left alone", () => {
    const [nasi] = addOrderItems(r.cashier, orderId, [line(R.nasi)]) as [string];
    sendToKitchen(r.cashier, orderId);
    // A ticket knows its lines through items_json. With that unreadable, the line is still served,
    // but the ticket cannot be judged finished and stays NEW.
    r.db.execute("UPDATE kitchen_tickets SET items_json = '{broken'");
    expect(markItemsServed(r.cashier, [nasi])).toEqual({ servedCount: 1, closedTickets: 0 });
    expect(ticket("KITCHEN")?.status).toBe("NEW");
  });

  it("a list with a NEW or void line serves none", () => {
    const [nasi] = addOrderItems(r.cashier, orderId, [line(R.nasi)]) as [string];
    sendToKitchen(r.cashier, orderId);
    const [fresh] = addOrderItems(r.cashier, orderId, [line(R.teh)]) as [string];
    // The list is all or nothing: the sent line comes first and could be served, but the NEW one
    // beside it stops the whole call.
    expect(failure(() => markItemsServed(r.cashier, [nasi, fresh]))).toMatchObject({
      code: "INVALID",
      message: "Item belum dikirim ke dapur",
    });
    expect(status(nasi)).toBe("SENT");
    r.db.execute("UPDATE fnb_order_items SET status = 'VOID' WHERE id = ?", [fresh]);
    expect(failure(() => markItemsServed(r.cashier, [fresh]))).toMatchObject({
      message: "Item sudah dibatalkan",
    });
    // An empty list is an error, not a result with zero served.
    expect(failure(() => markItemsServed(r.cashier, []))).toMatchObject({ code: "NOT_FOUND" });
    expect(failure(() => markItemsServed(r.cashier, [nasi, "line-none"]))).toMatchObject({
      code: "NOT_FOUND",
      message: "Item pesanan tidak ditemukan",
    });
    r.db.execute("UPDATE fnb_orders SET status = 'CANCELLED'");
    expect(failure(() => markItemsServed(r.cashier, [nasi]))).toMatchObject({
      message: "Bill sudah ditutup",
    });
    // a bill paid before its dish came out still has it carried to the table
    r.db.execute("UPDATE fnb_orders SET status = 'PAID'");
    // A count of 1 also shows that the refused calls above left this line unserved, since an
    // already served line would count 0.
    expect(markItemsServed(r.cashier, [nasi]).servedCount).toBe(1);
  });
});

describe("requestBill", () => {
  it("writes the request once and answers the second call with the first", () => {
    addOrderItems(r.waiter, orderId, [line(R.nasi)]);
    const first = requestBill(r.waiter, orderId, "  meja dekat jendela ");
    expect(first).toEqual({
      alreadyRequested: false,
      request: {
        orderId,
        requestedAt: "2025-08-14T03:00:00.000Z",
        requestedByName: "Dewi",
        note: "meja dekat jendela",
      },
    });
    // Moves the clock so that a request overwritten by the second call would show a later time.
    // The second caller and note differ too, and neither replaces the first.
    r.clock.advance(60_000);
    expect(requestBill(r.cashier, orderId, "lain")).toEqual({ ...first, alreadyRequested: true });
    expect(listBillRequests(r.cashier)).toEqual([first.request]);
    // The name is looked up from the stored user id when listing, so an id without a user falls
    // back to a general word.
    r.db.execute("UPDATE fnb_orders SET bill_requested_by = 'u-gone'");
    expect(listBillRequests(r.cashier, orderId)[0]?.requestedByName).toBe("Pelayan");
  });

  it("refuses a bill with nothing to pay and a closed bill", () => {
    expect(failure(() => requestBill(r.waiter, orderId, null))).toMatchObject({
      code: "INVALID",
      message: "Belum ada pesanan yang perlu dibayar di bill ini",
    });
    // The bill still has no lines, so the changed message shows that its status is checked before
    // whether there is anything to pay.
    r.db.execute("UPDATE fnb_orders SET status = 'PAID'");
    expect(failure(() => requestBill(r.waiter, orderId, null))).toMatchObject({
      message: "Bill sudah ditutup",
    });
    // Neither refused call left a request in the list.
    expect(listBillRequests(r.cashier)).toEqual([]);
  });
});
