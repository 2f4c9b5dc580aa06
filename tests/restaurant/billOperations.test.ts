/*
 * Runs the bill operations directly, without claims, on a database opened for each test. Where
 * only a state matters, bills and lines are inserted straight into the tables; where the kitchen
 * ticket's content matters, the order is opened, filled and sent through the real functions.
 * Refusals are checked together with what must have stayed the same. The last block repeats the
 * main operations on tickets whose ids are older than the bill.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { idFloorAt } from "../../src/core/ids";
import { kitchenDisplay } from "../../src/kitchen";
import {
  addOrderItems,
  assignSplitGroups,
  cancelBill,
  markItemsServed,
  mergeBills,
  moveBillToTable,
  openRestaurantOrder,
  sendToKitchen,
  splitOrderItem,
  voidOrderItem,
} from "../../src/restaurant";
import { hashPin, PinLoginService } from "../../src/staff";
import { addRole, addUser, contextFor, sessionWith } from "../support/store";
import { addBill, addLine, addProfile } from "./billFixture";
import { failure, OPENED_AT, openRestaurant, R, type Restaurant, rowCounts } from "./fixture";

let pinHash: string;
beforeAll(async () => {
  pinHash = await hashPin("4321");
});

let r: Restaurant;
let pins: PinLoginService;
// The supervisor exists in each test's database but acts only where a case passes the username and
// PIN.
beforeEach(() => {
  r = openRestaurant();
  addRole(r.db, "role-spv", ["fnb.operate", "fnb.serve", "fnb.manage"]);
  addUser(r.db, "u-spv", "role-spv", { username: "spv", name: "Bayu", pin_hash: pinHash });
  pins = new PinLoginService(r.db);
});
afterEach(() => r.close());

const item = (id: string) =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM fnb_order_items WHERE id = ?", [id]);
const order = (id: string) =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM fnb_orders WHERE id = ?", [id]);
/**
 * Ordered by rowid, not by id: the last block rewrites ticket ids, and the order of sending must
 * survive that.
 */
const tickets = (orderId: string) =>
  r.db.queryAll<{ id: string; status: string; items_json: string; done_at: string | null }>(
    "SELECT * FROM kitchen_tickets WHERE order_id = ? ORDER BY rowid",
    [orderId],
  );
/**
 * Returns the newest row of the whole table, so it has to be read before another audited call.
 */
const lastAudit = () =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM audit_logs ORDER BY rowid DESC LIMIT 1");

describe("assignSplitGroups", () => {
  it("stores groups trimmed, blanks as the main bill, and audits the texts as given", () => {
    const id = addBill(r.db);
    const a = addLine(r.db, id);
    // Starts in group 2, so the blank below is seen to bring the line back to the main bill and
    // not merely to leave it there.
    const b = addLine(r.db, id, { split_group: "2" });
    assignSplitGroups(
      r.cashier,
      id,
      new Map([
        [a, " 2 "],
        [b, "  "],
      ]),
    );
    expect(item(a)?.split_group).toBe("2");
    expect(item(b)?.split_group).toBeNull();
    // The stored group is trimmed, but the audit keeps the spaces as they were given.
    expect(JSON.parse(String(lastAudit()?.after_json))).toEqual({
      split: [
        { itemId: a, splitGroup: " 2 " },
        { itemId: b, splitGroup: "  " },
      ],
    });
  });

  it("refuses an empty choice, another bill's item and a paid item, changing none of three", () => {
    const id = addBill(r.db);
    const other = addBill(r.db);
    const foreign = addLine(r.db, other);
    // The paid line stands between two free ones, so a refusal that came halfway would leave a
    // changed line before it.
    const [a, paid, c] = [
      addLine(r.db, id),
      addLine(r.db, id, { sale_id: "s1" }),
      addLine(r.db, id),
    ];
    expect(failure(() => assignSplitGroups(r.cashier, id, new Map()))).toMatchObject({
      code: "VALIDATION",
      message: "Pilih item yang dipindah",
    });
    expect(
      failure(() => assignSplitGroups(r.cashier, id, new Map([[foreign, "2"]]))),
    ).toMatchObject({
      code: "INVALID",
      message: "Item bukan bagian dari pesanan ini",
    });
    const before = rowCounts(r.db);
    expect(
      failure(() =>
        assignSplitGroups(
          r.cashier,
          id,
          new Map([
            [a, "2"],
            [paid, "2"],
            [c, "2"],
          ]),
        ),
      ),
    ).toMatchObject({
      code: "INVALID",
      message: "Item yang sudah dibayar tidak bisa dipindah ke bill lain",
    });
    expect([a, paid, c].map((x) => item(x)?.split_group)).toEqual([null, null, null]);
    expect(rowCounts(r.db)).toEqual(before);
    // The same move by a waiter fails on permission alone, since line a is unpaid and belongs to
    // the bill.
    expect(failure(() => assignSplitGroups(r.waiter, id, new Map([[a, "2"]])))).toMatchObject({
      code: "FORBIDDEN",
    });
  });
});

describe("splitOrderItem", () => {
  it("splits 500 off 2000 into a copy with the same state, noted in the audit", () => {
    const id = addBill(r.db);
    const line = addLine(r.db, id, {
      qty_milli: 2000,
      status: "SERVED",
      station: "BAR",
      note: "tanpa es",
      modifiers_json: '[{"optionId":"opt-pedas","name":"Pedas","priceDelta":0}]',
      split_group: "2",
    });
    const piece = splitOrderItem(r.cashier, line, 500);
    expect(item(line)?.qty_milli).toBe(1500);
    // Id, quantity and times are the columns that may differ; they are taken out of both rows and
    // the rest must be equal. A column added to the table later is thereby compared as well.
    const { id: _a, qty_milli, created_at: _c, updated_at: _u, ...rest } = item(piece) ?? {};
    const { id: _b, qty_milli: _q, created_at: _d, updated_at: _v, ...original } = item(line) ?? {};
    expect(qty_milli).toBe(500);
    expect(rest).toEqual(original);
    // 500 thousandths read as 0.5 in the note, which is kept on the original line and names the
    // new one.
    expect(lastAudit()).toMatchObject({
      entity: "fnb_order_items",
      entity_id: line,
      note: `Dipecah 0.5 ke item baru ${piece}`,
    });
  });

  it.each([
    [{}, 2000, "Jumlah pecahan harus lebih kecil dari jumlah item"],
    [{}, 0, "Jumlah pecahan harus lebih kecil dari jumlah item"],
    [{ sale_id: "s1" }, 500, "Item tidak bisa dipecah"],
    [{ status: "VOID" }, 500, "Item tidak bisa dipecah"],
  ])("refuses %j with %i", (fields, qty, message) => {
    // The first two rows test both ends of the range: taking 2000 off 2000 would leave nothing,
    // and 0 would make an empty piece. The other two use a valid 500, so the line's state is the
    // only cause.
    const id = addBill(r.db);
    const line = addLine(r.db, id, { qty_milli: 2000, ...fields });
    expect(failure(() => splitOrderItem(r.cashier, line, qty))).toMatchObject({
      code: "INVALID",
      message,
    });
  });

  it("keeps a piece of a sent line on its ticket: voiding the piece marks it, serving the rest closes it", async () => {
    const id = openRestaurantOrder(r.cashier, {
      tableId: R.a1,
      guests: 2,
      customerId: null,
      note: null,
    }).id;
    // Ordered through the real functions, since the ticket's entries are the subject and have to
    // be written by the sending itself.
    const [line] = addOrderItems(r.cashier, id, [
      { variantId: R.nasi, qtyMilli: 2000, optionIds: [], note: null },
    ]);
    sendToKitchen(r.cashier, id);
    const piece = splitOrderItem(r.cashier, String(line), 1000);
    const [ticket] = tickets(id);
    const entry = JSON.parse(String(ticket?.items_json))[0];
    // The exact key list pins the shape of a stored entry, order included.
    expect(Object.keys(entry)).toEqual([
      "orderItemId",
      "name",
      "qtyMilli",
      "modifiers",
      "note",
      "unitCode",
      "splitIds",
    ]);
    // The piece gets no entry of its own. Its id is added to the original line's entry, which is
    // how later steps find the ticket from the piece.
    expect(entry.splitIds).toEqual([piece]);
    await voidOrderItem(r.manager, pins, piece, "salah pesan", null);
    const marked = JSON.parse(String(tickets(id)[0]?.items_json))[0];
    // Only the piece is listed as void. The entry as a whole is not marked, because the other
    // portion still has to be cooked.
    expect(marked.voidedIds).toEqual([piece]);
    expect(marked.voided).toBeUndefined();
    // the kitchen is shown the one still to cook, and the one voided
    expect(marked.voidedQtyMilli).toBe(1000);
    const cook = contextFor(r.db, sessionWith(["kitchen.view"], "u-kasir"));
    // Of the 2000 sent, 1000 are void, so the kitchen sees one to cook and one struck.
    expect(kitchenDisplay(cook).tickets[0]?.items[0]).toMatchObject({
      qty: "1",
      voided: false,
      voidedQty: "1",
    });
    // The voided piece no longer holds the ticket open, so serving the remaining line is enough to
    // close it.
    expect(markItemsServed(r.cashier, [String(line)])).toEqual({
      servedCount: 1,
      closedTickets: 1,
    });
    expect(tickets(id)[0]?.status).toBe("DONE");
  });

  it("strikes the whole entry, with no part left over, once the rest of the line is voided too", async () => {
    const id = openRestaurantOrder(r.cashier, {
      tableId: R.a1,
      guests: 2,
      customerId: null,
      note: null,
    }).id;
    const [line] = addOrderItems(r.cashier, id, [
      { variantId: R.nasi, qtyMilli: 2000, optionIds: [], note: null },
    ]);
    sendToKitchen(r.cashier, id);
    const piece = splitOrderItem(r.cashier, String(line), 1000);
    await voidOrderItem(r.manager, pins, piece, "salah pesan", null);
    await voidOrderItem(r.manager, pins, String(line), "tamu batal", null);
    const struck = JSON.parse(String(tickets(id)[0]?.items_json))[0];
    // Once both parts are void the entry carries the mark itself, and the partial quantity is
    // dropped. The ids follow the line and then its piece, although the piece was voided first.
    expect(struck).toMatchObject({ voided: true, voidedIds: [line, piece] });
    expect(struck.voidedQtyMilli).toBeUndefined();
    const cook = contextFor(r.db, sessionWith(["kitchen.view"], "u-kasir"));
    // The full quantity returns, struck as a whole, with no separate voided part.
    expect(kitchenDisplay(cook).tickets[0]?.items[0]).toMatchObject({
      qty: "2",
      voided: true,
      voidedQty: "",
    });
  });
});

describe("cancelBill", () => {
  it("cancels an all-new bill with no supervisor, voiding lines and closing tickets", async () => {
    const id = addBill(r.db);
    const a = addLine(r.db, id);
    // Already void before the cancel, so its own reason must not be overwritten.
    const old = addLine(r.db, id, { status: "VOID", void_reason: "lama" });
    await cancelBill(r.cashier, pins, id, null, "  tamu pergi ");
    expect(order(id)).toMatchObject({ status: "CANCELLED" });
    expect(order(id)?.closed_at).toBeTruthy();
    // The reason is trimmed and put behind a fixed prefix on the line, while the audit note keeps
    // it without the prefix.
    expect(item(a)).toMatchObject({
      status: "VOID",
      void_reason: "Bill dibatalkan: tamu pergi",
      voided_by: "u-kasir",
    });
    expect(item(old)?.void_reason).toBe("lama");
    expect(lastAudit()).toMatchObject({ action: "VOID", note: "tamu pergi" });
    // No supervisor was needed, so the acting user is stored as the approver.
    expect(JSON.parse(String(lastAudit()?.after_json))).toEqual({
      status: "CANCELLED",
      approvedBy: "u-kasir",
    });
  });

  it("needs fnb.manage or an approval once a line went to the kitchen; READY tickets become DONE", async () => {
    const id = addBill(r.db);
    addLine(r.db, id, { status: "SERVED" });
    // Inserted by hand as READY, to show that a ticket the kitchen has finished is closed by the
    // cancel too.
    r.db.insertRow("kitchen_tickets", {
      id: "kt1",
      order_id: id,
      number: 1,
      station: "KITCHEN",
      items_json: "[]",
      status: "READY",
      created_at: "2025-08-14T03:00:00.000Z",
      updated_at: "2025-08-14T03:00:00.000Z",
    });
    // The first attempt lacks only the approval; the same call with the supervisor's PIN then goes
    // through on the same bill.
    await expect(cancelBill(r.cashier, pins, id, null, "abc")).rejects.toMatchObject({
      code: "APPROVAL_REQUIRED",
      message: "Tindakan ini memerlukan otorisasi supervisor",
    });
    await cancelBill(r.cashier, pins, id, { username: "spv", pin: "4321" }, "abc");
    expect(tickets(id)[0]).toMatchObject({ status: "DONE" });
    expect(tickets(id)[0]?.done_at).toBeTruthy();
    expect(JSON.parse(String(lastAudit()?.after_json)).approvedBy).toBe("u-spv");
    // a manager approves it themselves
    const served = addBill(r.db);
    addLine(r.db, served, { status: "SERVED" });
    await cancelBill(r.manager, pins, served, null, "abc");
    expect(order(served)?.status).toBe("CANCELLED");
    // The manager context carries the same user id as the cashier and differs in permissions,
    // hence "u-kasir" here.
    expect(JSON.parse(String(lastAudit()?.after_json)).approvedBy).toBe("u-kasir");
  });

  it("refuses a short reason and a partly paid bill, writing nothing", async () => {
    const id = addBill(r.db);
    addLine(r.db, id);
    // The emoji takes two UTF-16 units, so "😀a" has a `length` of 3 but is two characters. It is
    // refused, so the minimum is counted in characters.
    for (const reason of ["ok", "😀a"]) {
      await expect(cancelBill(r.cashier, pins, id, null, reason)).rejects.toMatchObject({
        code: "VALIDATION",
        message: "Alasan pembatalan wajib diisi",
      });
    }
    // With one line paid the bill is partly paid. The manager and the reason "abc" would both
    // pass, which leaves the payment as the only cause.
    addLine(r.db, id, { sale_id: "s1" });
    const before = rowCounts(r.db);
    await expect(cancelBill(r.manager, pins, id, null, "abc")).rejects.toMatchObject({
      code: "INVALID",
      message: "Bill sudah dibayar sebagian; tidak bisa dibatalkan",
    });
    expect(rowCounts(r.db)).toEqual(before);
    expect(order(id)?.status).toBe("OPEN");
  });
});

describe("mergeBills", () => {
  it("moves B's lines and tickets into A, adds the guests and closes B", () => {
    const a = addBill(r.db, { guests: 2 });
    const b = addBill(r.db, { guests: 4 });
    // Voided lines move along with the rest, keeping their status.
    const line = addLine(r.db, b, { status: "VOID" });
    r.db.insertRow("kitchen_tickets", {
      id: "kt1",
      order_id: b,
      number: 1,
      station: "KITCHEN",
      items_json: "[]",
      status: "NEW",
      created_at: "2025-08-14T03:00:00.000Z",
      updated_at: "2025-08-14T03:00:00.000Z",
    });
    // A paid line on the target is no obstacle; only the source must be free of payments, as the
    // next case shows.
    addLine(r.db, a, { sale_id: "s1" });
    mergeBills(r.cashier, a, b);
    // The guests are added up: 2 and 4 make 6.
    expect(order(a)?.guests).toBe(6);
    expect(order(b)).toMatchObject({
      status: "CANCELLED",
      note: `Digabung ke ${order(a)?.number}`,
    });
    expect(item(line)).toMatchObject({ order_id: a, status: "VOID" });
    expect(tickets(a).map((t) => t.id)).toEqual(["kt1"]);
    expect(lastAudit()?.note).toBe(`Gabung bill ${order(b)?.number} → ${order(a)?.number}`);
  });

  it("refuses a bill into itself and a partly paid source", () => {
    const a = addBill(r.db);
    const b = addBill(r.db);
    // A paid line on the source blocks the merge, and the source stays open.
    addLine(r.db, b, { sale_id: "s1" });
    expect(failure(() => mergeBills(r.cashier, a, a))).toMatchObject({
      code: "INVALID",
      message: "Pilih bill lain untuk digabung",
    });
    expect(failure(() => mergeBills(r.cashier, a, b))).toMatchObject({
      code: "INVALID",
      message: "Bill yang sudah dibayar sebagian tidak bisa digabung",
    });
    expect(order(b)?.status).toBe("OPEN");
  });

  // A's line and B's line at Rp1.000 a unit, so a thousandth is a rupiah; each taxed on its own
  it.each([
    ["to exactly the largest", 500_000_000_000, 499_999_999_999, {}, 0, true],
    ["a rupiah past the largest", 500_000_000_000, 500_000_000_000, {}, 0, false],
    ["past the largest by A's service charge", 500_000_000_000, 450_000_000_000, {}, 1000, false],
    [
      "to the largest, rounded up to the next hundred",
      500_000_000_000,
      499_999_999_999,
      { rounding_unit: 100 },
      0,
      false,
    ],
    [
      "to the largest with its exclusive tax",
      454_545_454_540,
      454_545_454_550,
      { tax_rate_bps: 1000 },
      0,
      true,
    ],
    [
      "a rupiah past the largest with its exclusive tax",
      454_545_454_540,
      454_545_454_551,
      { tax_rate_bps: 1000 },
      0,
      false,
    ],
  ])("a merge %s", (_name, aUnits, bUnits, profile, serviceBps, accepted) => {
    addProfile(r.db, profile);
    r.db.execute("UPDATE item_variants SET sell_price = 1000 WHERE id = ?", [R.nasi]);
    const a = addBill(r.db, { service_charge_bps: serviceBps });
    const b = addBill(r.db);
    addLine(r.db, a, { qty_milli: aUnits });
    const moved = addLine(r.db, b, { qty_milli: bUnits, status: "SENT" });
    r.db.insertRow("kitchen_tickets", {
      id: "kt-b",
      order_id: b,
      number: 1,
      items_json: "[]",
      created_at: "2025-08-14T03:00:00.000Z",
      updated_at: "2025-08-14T03:00:00.000Z",
    });
    // A merge mostly updates existing rows, so counts alone could miss a half-done one; orders,
    // lines and tickets are compared in full.
    const both = () => ({
      counts: rowCounts(r.db),
      orders: r.db.queryAll("SELECT * FROM fnb_orders ORDER BY id"),
      lines: r.db.queryAll("SELECT * FROM fnb_order_items ORDER BY id"),
      tickets: r.db.queryAll("SELECT * FROM kitchen_tickets ORDER BY id"),
    });
    const before = both();
    if (accepted) {
      mergeBills(r.cashier, a, b);
      expect(item(moved)?.order_id).toBe(a);
      expect(order(b)?.status).toBe("CANCELLED");
      // The accepted rows end here; what follows expects a refusal.
      return;
    }
    expect(failure(() => mergeBills(r.cashier, a, b))).toMatchObject({
      code: "VALIDATION",
      message: "Total bill paling banyak Rp999.999.999.999",
    });
    expect(both()).toEqual(before);
  });
});

describe("moveBillToTable", () => {
  it("moves a take-away to a free table as dine-in, and does nothing for its own table", () => {
    const id = addBill(r.db, { order_type: "TAKEAWAY", table_id: null });
    moveBillToTable(r.cashier, id, R.a1);
    // A bill given a table stops being a take-away, so both columns change together.
    expect(order(id)).toMatchObject({ table_id: R.a1, order_type: "DINE_IN" });
    expect(lastAudit()).toMatchObject({ note: "Pindah meja" });
    const audits = rowCounts(r.db).audit_logs;
    // The table is occupied by this very bill, which must not count as a conflict, and no audit
    // row is written for a move to where it already is.
    moveBillToTable(r.cashier, id, R.a1);
    expect(rowCounts(r.db).audit_logs).toBe(audits);
  });

  it("refuses an occupied table, another branch's table and an inactive one", () => {
    const id = addBill(r.db, { table_id: R.a1 });
    // The bill on A2 serves twice: it blocks the first move, and later it asks for its own table.
    const onA2 = addBill(r.db, { table_id: R.a2 });
    expect(failure(() => moveBillToTable(r.cashier, id, R.a2))).toMatchObject({
      code: "TABLE_OCCUPIED",
      message: `Meja A2 masih terisi (${order(onA2)?.number}); gunakan gabung bill`,
    });
    // The other branch's table is also called A1, so the message names the branch to tell them
    // apart.
    expect(failure(() => moveBillToTable(r.cashier, id, R.otherA1))).toMatchObject({
      code: "OTHER_BRANCH",
      message: "Meja A1 milik cabang Cabang Timur.",
    });
    r.db.execute("UPDATE dining_tables SET active = 0 WHERE id = ?", [R.a2]);
    // This bill already sits on A2, where a move would normally do nothing. The refusal shows that
    // the active flag is checked before that shortcut.
    expect(failure(() => moveBillToTable(r.cashier, onA2, R.a2))).toMatchObject({
      code: "NOT_FOUND",
      message: "Meja tidak ditemukan",
    });
    expect(order(id)?.table_id).toBe(R.a1);
  });
});

describe("tickets sent by a device whose clock ran two days behind", () => {
  const TWO_DAYS = 2 * 86_400_000;
  let seq = 0;
  // each ticket of the bill takes an id of that device's clock: two days before the opening
  function sendBehind(orderId: string) {
    // The ids present before sending are remembered, so a later call for the same bill would not
    // rename its earlier tickets.
    const before = new Set(tickets(orderId).map((t) => t.id));
    sendToKitchen(r.cashier, orderId);
    for (const t of tickets(orderId).filter((t) => !before.has(t.id))) {
      seq += 1;
      // Keeps the time part of the id and swaps the zero tail for a counter, so two tickets of the
      // same instant still get different ids.
      const id = idFloorAt(OPENED_AT - TWO_DAYS).replace(
        /-0000-0000-0+$/,
        `-7000-8000-${String(seq).padStart(12, "0")}`,
      );
      // Only the id changes; the ticket's other columns stay as the sending wrote them.
      r.db.execute("UPDATE kitchen_tickets SET id = ? WHERE id = ?", [id, t.id]);
    }
  }
  const open = (tableId: string | null) =>
    openRestaurantOrder(r.cashier, { customerId: null, guests: 2, note: null, tableId }).id;
  // Entries are gathered over all tickets of the bill, as its items may be on different ones.
  const entries = (orderId: string) =>
    tickets(orderId).flatMap((t) => JSON.parse(t.items_json) as Record<string, unknown>[]);

  it("are followed by a void, a split, a serve, a merge and a cancel", async () => {
    const id = open(R.a1);
    const [nasi, teh] = addOrderItems(r.cashier, id, [
      { variantId: R.nasi, qtyMilli: 2000, optionIds: [], note: null },
      { variantId: R.teh, qtyMilli: 1000, optionIds: [], note: null },
    ]) as [string, string];
    sendBehind(id);
    // Confirms the rewrite took effect: ids sort by time, and these lie below the floor of one
    // second after the moment they were made for.
    expect(tickets(id).every((t) => t.id < idFloorAt(OPENED_AT - TWO_DAYS + 1000))).toBe(true);
    // A search limited to ids from the bill's opening onwards would miss these tickets. Each step
    // from here on therefore checks an effect that can only appear if the ticket was found.
    const piece = splitOrderItem(r.cashier, nasi, 1000);
    expect(entries(id).find((e) => e.orderItemId === nasi)).toMatchObject({ splitIds: [piece] });
    await voidOrderItem(r.manager, pins, piece, "tamu batal", null);
    expect(entries(id).find((e) => e.orderItemId === nasi)).toMatchObject({
      voidedIds: [piece],
      voidedQtyMilli: 1000,
    });
    // Set directly in place of the kitchen's own step. Serving the tea closes one ticket while the
    // rice is still waiting, so the two are on separate tickets.
    r.db.execute("UPDATE fnb_order_items SET status = 'READY' WHERE id = ?", [teh]);
    expect(markItemsServed(r.waiter, [teh])).toEqual({ servedCount: 1, closedTickets: 1 });

    const other = open(R.a2);
    addOrderItems(r.cashier, other, [
      { variantId: R.nasi, qtyMilli: 1000, optionIds: [], note: null },
    ]);
    sendBehind(other);
    // Noted before the merge, because afterwards the other bill has no tickets left to read.
    const moved = tickets(other).map((t) => t.id);
    mergeBills(r.cashier, id, other);
    expect(tickets(other)).toEqual([]);
    expect(tickets(id).map((t) => t.id)).toEqual(expect.arrayContaining(moved));

    // The bill holds lines that went to the kitchen, so the cashier needs the supervisor's PIN.
    await cancelBill(r.cashier, pins, id, { username: "spv", pin: "4321" }, "tamu pergi");
    // Compared with a list of the same length, so the ticket closed earlier, the rice ticket and
    // the one merged in must all be done.
    expect(tickets(id).map((t) => t.status)).toEqual(tickets(id).map(() => "DONE"));
    expect(kitchenDisplay(r.manager).tickets).toEqual([]);
  });
});
