/*
 * Exercises the shared helpers for online order rows: short codes, lookup, the branch check,
 * tolerant reading of the JSON columns, and the status change. The first group mostly feeds a row
 * or a text to one helper and checks the answer or the refusal. The second follows
 * setOnlineOrderStatus through all it writes: the order row, a history entry, an audit entry and,
 * with the relay on, a message to the buyer. Those writes belong together, so the calls run inside
 * a transaction, and the last case proves that they are undone together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import {
  checkOnlineOrderBranch,
  getOnlineOrder,
  lineOptionIds,
  paysByTransferOrQris,
  readOrderBill,
  readOrderHistory,
  refuseOtherBranchOrder,
  setOnlineOrderStatus,
  shortOrderCode,
} from "../../src/online";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";
import { addOnlineOrder } from "./orderFixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

describe("online order records", () => {
  // Only the first and last dash-separated parts are kept, so "A-B-C-D" gives "A-D"; a number with
  // one or two parts stays as it is.
  it.each([
    ["QR-20240301-0012", "QR-0012"],
    ["QR-5", "QR-5"],
    ["ABC", "ABC"],
    ["A-B-C-D", "A-D"],
  ])("shortOrderCode(%s) = %s", (number, short) => {
    expect(shortOrderCode(number)).toBe(short);
  });

  it("reads an order, or NOT_FOUND", () => {
    addOnlineOrder(r, "o1");
    expect(getOnlineOrder(r.cashier, "o1").number).toBe("WEB-20250814-o1");
    expect(failure(() => getOnlineOrder(r.cashier, "nope"))).toMatchObject({
      code: "NOT_FOUND",
      message: "Pesanan online tidak ditemukan",
    });
  });

  it("tells transfer and QRIS orders apart", () => {
    for (const [method, upFront] of [
      ["TRANSFER", true],
      ["QRIS_STATIC", true],
      ["COD", false],
      ["CASH", false],
    ] as const) {
      expect(paysByTransferOrQris({ payment_method: method })).toBe(upFront);
    }
  });

  it("refuses another branch's order with its name, and passes this branch's and branchless ones", () => {
    // The branch is given a known name because the refusal below is compared word for word.
    r.db.execute("UPDATE locations SET name = 'Cabang Timur' WHERE id = ?", [R.there]);
    const other = addOnlineOrder(r, "o1", { location_id: R.there, number: "WEB-1" });
    expect(failure(() => refuseOtherBranchOrder(r.cashier, other))).toMatchObject({
      code: "OTHER_BRANCH",
      message:
        "Pesanan WEB-1 untuk cabang Cabang Timur. Proses dari perangkat di cabang Cabang Timur, karena stok dan harga cabang itu yang dipakai.",
    });
    // refuseOtherBranchOrder takes a row already read, while checkOnlineOrderBranch takes an id
    // and looks the order up itself.
    const byTable = addOnlineOrder(r, "o2", { table_id: R.otherA1, channel: "QR_TABLE" });
    expect(failure(() => checkOnlineOrderBranch(r.cashier, "o2"))).toMatchObject({
      code: "OTHER_BRANCH",
    });
    // Proves that the refusal above rested on the table's branch, as the row itself names none.
    expect(byTable.location_id).toBeNull();
    addOnlineOrder(r, "o3", { location_id: R.here });
    checkOnlineOrderBranch(r.cashier, "o3");
    // An unknown id passes without an error, so this check does not tell a caller that the order
    // exists; getOnlineOrder does.
    checkOnlineOrderBranch(r.cashier, "missing");
  });

  it("falls back on the storefront's branch for an order whose table has no branch", () => {
    r.db.insertRow("storefronts", {
      id: "main",
      slug: "toko",
      display_name: "Toko",
      location_id: R.there,
      created_at: T0,
      updated_at: T0,
    });
    // Neither the order nor table a2 gives a branch, so the storefront's location_id is the last
    // one left to decide.
    const order = addOnlineOrder(r, "o1", { table_id: R.a2, channel: "QR_TABLE" });
    expect(failure(() => refuseOtherBranchOrder(r.cashier, order))).toMatchObject({
      code: "OTHER_BRANCH",
    });
    // With that gone too the order belongs to no branch and is let through; the same row now
    // passes because the storefront is read at each call.
    r.db.execute("UPDATE storefronts SET location_id = NULL");
    refuseOtherBranchOrder(r.cashier, order);
  });

  it.each([
    ["not JSON", "{oops"],
    ["an object", '{"a":1}'],
    ["a list of strings", '["x"]'],
    ["empty", ""],
    ["missing", null],
  ])("reads a history or bill that is %s as its fallback", (_, text) => {
    expect(readOrderHistory({ history_json: text })).toEqual([]);
    // An object is a valid bill, so that case swaps in the list "[1]" to give the bill reader a
    // wrong shape as well. The fallback here is undefined, while the other two readers fall back
    // on an empty list.
    expect(readOrderBill({ bill_json: text === '{"a":1}' ? "[1]" : text })).toBeUndefined();
    expect(lineOptionIds({ modifiers_json: text })).toEqual([]);
  });

  it("reads option ids of the entries that carry one", () => {
    // The second entry has no optionId and the third is a bare number; both are skipped without
    // losing "a".
    expect(
      lineOptionIds({ modifiers_json: '[{"optionId":"a","priceDelta":5},{"priceDelta":1},3]' }),
    ).toEqual(["a"]);
  });
});

describe("setOnlineOrderStatus", () => {
  const relayOn = () => r.db.writeSetting("whatsapp.relay", { enabled: true }, T0);
  // "to" is quoted because it is a reserved word in SQL.
  const messages = () =>
    r.db.queryAll<{ to: string; body: string; ref_type: string; ref_id: string }>(
      'SELECT "to", body, ref_type, ref_id FROM outgoing_messages ORDER BY created_at, id',
    );
  // Wraps the call in a transaction, as setOnlineOrderStatus makes several writes that must stand
  // or fall together.
  const write = (order: Row, changes: Record<string, unknown>, note: string | null) =>
    r.db.runInTransaction(() => setOnlineOrderStatus(r.cashier, "u-kasir", order, changes, note));

  it("appends one history entry and one audit entry, and keeps a broken history as a new one", () => {
    const order = addOnlineOrder(r, "o1", { history_json: "not json" });
    // Fixes the time that the history entry must carry.
    r.clock.set(Date.parse("2025-08-14T03:05:00.000Z"));
    write(order, { status: "ACCEPTED", accepted_at: "x" }, "Pesanan diterima toko");
    const after = getOnlineOrder(r.cashier, "o1");
    expect(after).toMatchObject({ status: "ACCEPTED", handled_by: "u-kasir", accepted_at: "x" });
    // The unreadable old text is dropped and the history starts again with this entry. It holds
    // the user's name, while handled_by on the row holds the user's id.
    expect(readOrderHistory(after)).toEqual([
      {
        at: "2025-08-14T03:05:00.000Z",
        status: "ACCEPTED",
        by: "Rina",
        note: "Pesanan diterima toko",
      },
    ]);
    // Uses the row as read back after the first step, so this step starts from ACCEPTED and a
    // history of one entry.
    write(after, { payment_status: "VERIFIED" }, null);
    const again = getOnlineOrder(r.cashier, "o1");
    // A payment change alone still adds an entry, which repeats the current order status; hence
    // ACCEPTED twice.
    expect(readOrderHistory(again).map((entry) => entry.status)).toEqual(["ACCEPTED", "ACCEPTED"]);
    const audits = r.db.queryAll<{ before_json: string; after_json: string; note: string }>(
      "SELECT * FROM audit_logs WHERE entity = 'online_orders' ORDER BY at, id",
    );
    expect(audits).toHaveLength(2);
    // The texts are compared exactly, so key order counts. Each entry holds both statuses even if
    // one changed, and the second begins where the first ended.
    expect(audits.map((a) => [a.before_json, a.after_json])).toEqual([
      [
        '{"status":"NEW","paymentStatus":"UNPAID"}',
        '{"status":"ACCEPTED","paymentStatus":"UNPAID"}',
      ],
      [
        '{"status":"ACCEPTED","paymentStatus":"UNPAID"}',
        '{"status":"ACCEPTED","paymentStatus":"VERIFIED"}',
      ],
    ]);
  });

  it("names a user without a name 'Kasir'", () => {
    const order = addOnlineOrder(r, "o1");
    const stranger = contextFor(r.db, sessionWith([], "u-none"));
    r.db.runInTransaction(() =>
      setOnlineOrderStatus(stranger, "u-none", order, { status: "READY" }, null),
    );
    expect(readOrderHistory(getOnlineOrder(r.cashier, "o1"))[0]?.by).toBe("Kasir");
  });

  it("queues the buyer's message with the relay on, and none for a payment check", () => {
    relayOn();
    const order = addOnlineOrder(r, "o1", { status: "ACCEPTED" });
    write(order, { status: "READY" }, "Pesanan siap diambil");
    const [ready] = messages();
    // The shop name in the greeting is matched loosely, since the case does not set it.
    expect(ready?.body.split("\n")).toEqual([
      expect.stringMatching(/^Halo Sari, pesanan WEB-20250814-o1 di .* sudah siap$/),
      "Silakan ambil di toko.",
    ]);
    expect(ready).toMatchObject({ ref_type: "online_order", ref_id: "o1" });
    write(getOnlineOrder(r.cashier, "o1"), { payment_status: "VERIFIED" }, "cek");
    // Still one message: changing only payment_status, even with a note, tells the buyer nothing.
    expect(messages()).toHaveLength(1);
  });

  // The last column lists the lines after the greeting. A note is passed on for a rejection or a
  // shipment with its own text, but not for the default shipping note or an acceptance.
  it.each([
    [
      "READY delivery",
      { fulfillment: "DELIVERY" },
      "READY",
      null,
      ["Pesanan akan segera dikirim."],
    ],
    ["ship with the default note", {}, "SHIPPED", "Pesanan sedang diantar", []],
    ["ship with its own note", {}, "SHIPPED", "Kurir Budi", ["Catatan: Kurir Budi"]],
    ["reject", {}, "REJECTED", "Stok habis", ["Catatan: Stok habis"]],
    ["accept with a note", {}, "ACCEPTED", "ok", []],
  ] as const)("message lines of %s", (_, fields, status, note, extra) => {
    relayOn();
    const order = addOnlineOrder(r, "o1", { status: "PREPARING", ...fields });
    write(order, { status }, note);
    expect(messages()[0]?.body.split("\n").slice(1)).toEqual(extra);
  });

  // The first two cases turn the relay on, so that the channel or the empty phone is the only
  // reason for silence; the third leaves out just the relay.
  it.each([
    ["a QR table order", { channel: "QR_TABLE" }, true],
    ["an order without a phone", { customer_phone: "" }, true],
    ["the relay off", {}, false],
  ] as const)("sends nothing for %s", (_, fields, relay) => {
    if (relay) relayOn();
    const order = addOnlineOrder(r, "o1", fields);
    write(order, { status: "ACCEPTED" }, null);
    expect(messages()).toEqual([]);
  });

  it("rolls back the row, history, audit and message with the caller", () => {
    relayOn();
    const order = addOnlineOrder(r, "o1");
    expect(
      failure(() =>
        r.db.runInTransaction(() => {
          setOnlineOrderStatus(r.cashier, "u-kasir", order, { status: "ACCEPTED" }, null);
          // Thrown after the status change has finished, so the writes are already made and only
          // the caller's rollback can remove them.
          throw new Error("later step failed");
        }),
      ),
    ).toBeInstanceOf(Error);
    expect(getOnlineOrder(r.cashier, "o1").status).toBe("NEW");
    expect(messages()).toEqual([]);
    expect(r.db.queryAll("SELECT * FROM audit_logs WHERE entity = 'online_orders'")).toEqual([]);
  });
});
