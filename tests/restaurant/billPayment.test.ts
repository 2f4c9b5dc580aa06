/*
 * Pays restaurant bills, whole or by split group, and follows the money and the food from the
 * order through the sale, payments, stock movements, kitchen tickets and audit log. Tests seed a
 * bill and its lines in one shared store, call the pay helper, then read the tables back with SQL,
 * so the rows written count as much as the returned value. The helpers all work on that same
 * database. The default idempotency key is fixed, so a test that makes a second, separate payment
 * after a successful one must pass its own key.
 */
import { describe, expect, it } from "vitest";
import { idFloorAt } from "../../src/core/ids";
import { type BillPaymentInput, markItemsServed, payRestaurantBill } from "../../src/restaurant";
import { PinLoginService } from "../../src/staff";
import { billLineModifiers } from "../../src/stock";
import {
  addCustomer,
  addItem,
  addStock,
  CHECKOUT,
  cash,
  count,
  setUpSaleStoreEach,
} from "../sale/checkoutFixture";
import { addBill, addLine, choice } from "./billFixture";

const store = setUpSaleStoreEach();
const PAYER = [...CHECKOUT, "fnb.operate"];

/**
 * Puts v-nasi at 25000 and table tbl-a1 into the store under fixed ids, so it is meant to run once
 * per test; a second bill comes from addBill directly. The given fields are spread last and win
 * over the table and location set here.
 */
function seedBill(fields: Record<string, unknown> = {}) {
  addItem(store.db, "v-nasi", 25000);
  store.db.insertRow("dining_tables", {
    id: "tbl-a1",
    name: "A1",
    location_id: store.locationId,
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
  });
  return addBill(store.db, { table_id: "tbl-a1", location_id: store.locationId, ...fields });
}
const line = (orderId: string, fields: Record<string, unknown> = {}) =>
  addLine(store.db, orderId, { variant_id: "v-nasi", ...fields });
/**
 * The default cash of 1,000,000 exceeds the totals used here, so a test that doesn't care about
 * the tender gets change instead of a refusal. The input is spread last and replaces whole fields:
 * passing payments drops the default cash. Calling it again with the same key after a success is a
 * replay, not a new payment.
 */
const pay = (orderId: string, input: Partial<BillPaymentInput> = {}, permissions = PAYER) =>
  payRestaurantBill(store.ctx(permissions), new PinLoginService(store.db), orderId, {
    idempotencyKey: "fnbpay-00000001",
    payments: [cash(1_000_000)],
    ...input,
  });
const order = (id: string) =>
  store.db.queryOne<Record<string, unknown>>("SELECT * FROM fnb_orders WHERE id = ?", [id]);
/**
 * The ticket lists no items, so no unserved dish can hold it open and its status alone decides
 * what payment does to it. Tests that need a ticket tied to a line insert their own row with
 * items_json filled.
 */
const ticket = (id: string, orderId: string, status: string) =>
  store.db.insertRow("kitchen_tickets", {
    id,
    order_id: orderId,
    number: 1,
    station: "KITCHEN",
    items_json: "[]",
    status,
    created_at: "2025-03-10T03:00:00.000Z",
    updated_at: "2025-03-10T03:00:00.000Z",
  });

describe("payRestaurantBill", () => {
  it("checks the key's length and the checkout permission before anything", async () => {
    const id = seedBill();
    line(id);
    // Seven characters are refused here and eight are accepted below, which pins the shortest key
    // at 8.
    await expect(pay(id, { idempotencyKey: "1234567" })).rejects.toMatchObject({
      code: "VALIDATION",
      message: "Kunci transaksi tidak valid",
    });
    await expect(pay(id, {}, ["fnb.operate"])).rejects.toMatchObject({ code: "FORBIDDEN" });
    // The same bill still pays after both refusals, so neither of them left it closed or marked as
    // paid.
    const paid = await pay(id, { idempotencyKey: "12345678" });
    expect(paid.status).toBe("PAID");
  });

  it("pays group 2, then the rest: OPEN with the group's note, then PAID with READY tickets done", async () => {
    const id = seedBill();
    // Both lines are already SENT, so paying makes no new tickets and the order keeps just the two
    // inserted below.
    const two = line(id, { split_group: "2", status: "SENT" });
    const main = line(id, { status: "SENT" });
    ticket("kt-ready", id, "READY");
    ticket("kt-prep", id, "PREPARING");
    const first = await pay(id, { part: { whole: false, splitGroup: "2" } });
    expect(first.status).toBe("OPEN");
    expect(order(id)).toMatchObject({ status: "OPEN", closed_at: null });
    const sale = store.db.queryOne<{ note: string; grand_total: number }>(
      "SELECT note, grand_total FROM sales WHERE id = ?",
      [first.result.saleId],
    );
    // Group 2 holds one v-nasi line, hence 25000 and not the 50000 of the full bill. The note
    // joins the order number, the table name and the group.
    expect(sale).toEqual({ note: `${order(id)?.number} · Meja A1 · Bill 2`, grand_total: 25000 });
    const marks = store.db.queryAll<{ id: string; sale_id: string | null }>(
      "SELECT id, sale_id FROM fnb_order_items WHERE order_id = ? ORDER BY rowid",
      [id],
    );
    // A line's sale_id is what marks it as paid. The ungrouped line still has null, which is why
    // the order stays OPEN after the first payment.
    expect(marks).toEqual([
      { id: two, sale_id: first.result.saleId },
      { id: main, sale_id: null },
    ]);
    // With whole false, a null splitGroup picks the lines that belong to no group. The new key
    // matters: the default one would be answered with the first sale.
    const rest = await pay(id, {
      idempotencyKey: "fnbpay-00000002",
      part: { whole: false, splitGroup: null },
    });
    expect(rest.status).toBe("PAID");
    expect(order(id)?.closed_at).toBeTruthy();
    const statuses = store.db.queryAll<{ id: string; status: string }>(
      "SELECT id, status FROM kitchen_tickets WHERE order_id = ? ORDER BY id",
      [id],
    );
    // Closing the bill finishes only the ticket the kitchen has already made; the PREPARING one
    // keeps its status and stays open for the cooks.
    expect(statuses).toEqual([
      { id: "kt-prep", status: "PREPARING" },
      { id: "kt-ready", status: "DONE" },
    ]);
    // Both payments concern this order, so the newest row by rowid is read; its saleId must be
    // that of the second sale.
    const audit = store.db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE entity = 'fnb_orders' ORDER BY rowid DESC LIMIT 1",
    );
    expect(JSON.parse(String(audit?.after_json))).toMatchObject({
      saleId: rest.result.saleId,
      status: "PAID",
      splitGroup: null,
      serviceCharge: 0,
    });
  });

  it("closes the READY tickets of a device whose clock ran two days behind the opening", async () => {
    const id = seedBill();
    line(id, { status: "SENT" });
    // ids of that device's clock, two days before the bill was opened
    const behind = (n: number) =>
      idFloorAt(Date.parse("2025-08-12T03:00:00.000Z")).replace(/0+$/, String(n));
    // A ticket lookup that used the bill's opening time as a lower bound on ids, with less than
    // two days of slack, would skip these rows and leave the READY one open.
    ticket(behind(1), id, "READY");
    ticket(behind(2), id, "PREPARING");
    expect((await pay(id)).status).toBe("PAID");
    expect(
      store.db.queryAll("SELECT id, status FROM kitchen_tickets WHERE order_id = ? ORDER BY id", [
        id,
      ]),
    ).toEqual([
      { id: behind(1), status: "DONE" },
      { id: behind(2), status: "PREPARING" },
    ]);
  });

  it("answers a repeated key with the first sale and the order's status, writing one sale", async () => {
    const id = seedBill({ service_charge_bps: 1000 });
    line(id);
    const first = await pay(id);
    const again = await pay(id);
    // The replay returns no ticketIds, although the first call sent the new line to the kitchen,
    // so a retried request gives the caller nothing to print twice.
    expect(again).toEqual({ result: first.result, status: "PAID", ticketIds: [] });
    // 1000 basis points are 10%, so 25000 + 2500 = 27500.
    expect(first.result.grandTotal).toBe(27500);
    expect(count(store.db, "sales")).toBe(1);
  });

  it("sends the part's new lines to the kitchen first: tickets to print, lines SENT, not served", async () => {
    const id = seedBill();
    const dish = line(id);
    const drink = line(id, { station: "BAR" });
    // Station NONE means there is nothing to prepare: the line gets no ticket and goes straight to
    // SERVED, while the other two become SENT.
    const crackers = line(id, { station: "NONE" });
    const later = line(id, { split_group: "2" });
    const paid = await pay(id, { part: { whole: false, splitGroup: null } });
    const tickets = store.db.queryAll<{
      id: string;
      station: string;
      status: string;
      items_json: string;
    }>(
      "SELECT id, station, status, items_json FROM kitchen_tickets WHERE order_id = ? ORDER BY rowid",
      [id],
    );
    // The ids come back in the order the tickets were created, one ticket for each station that
    // has new lines.
    expect(paid.ticketIds).toEqual(tickets.map((t) => t.id));
    expect(tickets.map((t) => [t.station, t.status])).toEqual([
      ["KITCHEN", "NEW"],
      ["BAR", "NEW"],
    ]);
    expect(JSON.parse(tickets[1]?.items_json ?? "[]")).toMatchObject([{ orderItemId: drink }]);
    const statuses = store.db.queryAll<{ id: string; status: string; sale_id: string | null }>(
      "SELECT id, status, sale_id FROM fnb_order_items WHERE order_id = ? ORDER BY rowid",
      [id],
    );
    // the other part's new line stays with the waiter
    expect(statuses).toEqual([
      { id: dish, status: "SENT", sale_id: paid.result.saleId },
      { id: drink, status: "SENT", sale_id: paid.result.saleId },
      { id: crackers, status: "SERVED", sale_id: paid.result.saleId },
      { id: later, status: "NEW", sale_id: null },
    ]);
    // the last part closes the bill with its ticket still for the kitchen to make
    const rest = await pay(id, { idempotencyKey: "fnbpay-00000002" });
    expect(rest.status).toBe("PAID");
    expect(rest.ticketIds).toHaveLength(1);
    expect(
      store.db.queryOne("SELECT status FROM kitchen_tickets WHERE id = ?", [rest.ticketIds[0]]),
    ).toEqual({ status: "NEW" });
    expect(
      store.db.queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM fnb_order_items WHERE order_id = ? AND status = 'NEW'",
        [id],
      )?.n,
    ).toBe(0);
  });

  it("leaves a ready ticket open while its dish waits at the pass; serving it then closes it", async () => {
    const id = seedBill();
    const dish = line(id, { status: "READY" });
    const voided = line(id, { status: "VOID" });
    // This ticket names a dish that is cooked but not yet served, so paying the bill must not
    // finish it.
    store.db.insertRow("kitchen_tickets", {
      id: "kt-waiting",
      order_id: id,
      number: 1,
      station: "KITCHEN",
      items_json: JSON.stringify([{ orderItemId: dish }]),
      status: "READY",
      created_at: "2025-03-10T03:00:00.000Z",
      updated_at: "2025-03-10T03:00:00.000Z",
    });
    // The only item here is voided, so nothing waits at the pass and closing the bill may mark the
    // ticket DONE.
    store.db.insertRow("kitchen_tickets", {
      id: "kt-voided",
      order_id: id,
      number: 2,
      station: "KITCHEN",
      items_json: JSON.stringify([{ orderItemId: voided, voided: true }]),
      status: "READY",
      created_at: "2025-03-10T03:00:00.000Z",
      updated_at: "2025-03-10T03:00:00.000Z",
    });
    expect((await pay(id)).status).toBe("PAID");
    const statusOf = (ticketId: string) =>
      store.db.queryOne<{ status: string }>("SELECT status FROM kitchen_tickets WHERE id = ?", [
        ticketId,
      ])?.status;
    expect([statusOf("kt-waiting"), statusOf("kt-voided")]).toEqual(["READY", "DONE"]);
    // Serving still works on a line whose bill is already PAID. With the dish served, kt-waiting
    // has nothing outstanding and is the one ticket counted; kt-voided was closed by the payment
    // and is not counted again.
    expect(markItemsServed(store.ctx(["fnb.serve"]), [dish])).toEqual({
      servedCount: 1,
      closedTickets: 1,
    });
    expect(statusOf("kt-waiting")).toBe("DONE");
  });

  it("a refused payment sends nothing: no ticket, no ticket number used", async () => {
    const id = seedBill();
    line(id);
    await expect(pay(id, { payments: [cash(1)] })).rejects.toMatchObject({
      code: "PAYMENT_INSUFFICIENT",
    });
    // Counts can't be negative, so a sum of 0 proves both tables empty. An empty counters table
    // shows the refusal spent no ticket number.
    expect(count(store.db, "kitchen_tickets") + count(store.db, "counters")).toBe(0);
    expect(store.db.queryOne("SELECT status FROM fnb_order_items")).toEqual({ status: "NEW" });
    // The refused attempt did not use up the key, so the same one pays now, and the ticket gets
    // number 1 with no gap.
    const paid = await pay(id);
    expect(paid.ticketIds).toHaveLength(1);
    expect(store.db.queryOne("SELECT number FROM kitchen_tickets")).toEqual({ number: 1 });
  });

  it("refuses a key whose sale paid another bill", async () => {
    const id = seedBill();
    line(id);
    await pay(id);
    const other = addBill(store.db, { location_id: store.locationId });
    line(other);
    // The default key already belongs to the first bill's sale. Answering with that sale as a
    // replay would report this bill as paid by another bill's money, so the key must be refused
    // when the order differs.
    await expect(pay(other)).rejects.toMatchObject({
      code: "INVALID",
      message: "Kunci transaksi sudah dipakai untuk transaksi lain",
    });
    expect(order(other)?.status).toBe("OPEN");
  });

  it("checks methods: TRANSFER off is refused by its label, STORE_CREDIT and a 0 OTHER pass the check", async () => {
    const id = seedBill();
    line(id);
    store.db.writeSetting("payments", { enabledMethods: ["CASH"] }, "2025-01-01T00:00:00.000Z");
    await expect(
      pay(id, { payments: [{ method: "TRANSFER", amount: 25000 }] }),
    ).rejects.toMatchObject({
      code: "INVALID",
      message: "Metode bayar Transfer tidak aktif. Aktifkan di Pengaturan → Pembayaran.",
    });
    // The catch turns a rejection into a value, so the next line can read its message; a resolved
    // result has no message and reads as empty. Only the method check's own wording is ruled out,
    // not a failure for another reason.
    const credit = await pay(id, { payments: [{ method: "STORE_CREDIT", amount: 25000 }] }).catch(
      (error: Error) => error,
    );
    expect(String((credit as Error).message ?? "")).not.toContain("Metode bayar");
    // A zero OTHER payment gets past the check although the setting lists only CASH, and the cash
    // of 25000 settles the bill.
    const paid = await pay(id, { payments: [{ method: "OTHER", amount: 0 }, cash(25000)] });
    expect(paid.status).toBe("PAID");
  });

  describe("a bill of 73.000 paid from a deposit of 50.000", () => {
    // The deposit is a single TOPUP row, as the balance is read below by summing customer_credits.
    // The line names v-rawon, so the total is 73000 and the v-nasi added by seedBill plays no
    // part.
    const depositBill = () => {
      addCustomer(store.db, "c-dp");
      store.db.insertRow("customer_credits", {
        id: "cc-dp",
        customer_id: "c-dp",
        at: "2025-01-01T00:00:00.000Z",
        amount: 50000,
        kind: "TOPUP",
        created_at: "2025-01-01T00:00:00.000Z",
      });
      addItem(store.db, "v-rawon", 73000);
      const id = seedBill({ customer_id: "c-dp" });
      line(id, { variant_id: "v-rawon" });
      return id;
    };
    const balance = () =>
      store.db.queryOne<{ v: number }>(
        "SELECT sum(amount) AS v FROM customer_credits WHERE customer_id = 'c-dp'",
      )?.v;

    it("beside cash 30.000: the cash over the rest is change, 23.000 stays in the drawer", async () => {
      const id = depositBill();
      // Cash is listed first, yet the store credit counts in full and cash covers what is left:
      // 73000 - 50000 = 23000, so 30000 gives 7000 back.
      const paid = await pay(id, {
        payments: [cash(30000), { method: "STORE_CREDIT", amount: 50000 }],
      });
      expect(paid.status).toBe("PAID");
      const saleId = paid.result.saleId;
      expect(
        store.db.queryOne("SELECT grand_total, paid_total, change_amount FROM sales WHERE id = ?", [
          saleId,
        ]),
      ).toEqual({ grand_total: 73000, paid_total: 73000, change_amount: 7000 });
      // Payment rows keep the tendered amounts. They add up to 80000, which less the change of
      // 7000 is the paid_total of 73000.
      expect(
        store.db.queryAll("SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY rowid", [
          saleId,
        ]),
      ).toEqual([
        { method: "CASH", amount: 30000 },
        { method: "STORE_CREDIT", amount: 50000 },
      ]);
      // The account gets only the cash that stays, 30000 - 7000 = 23000. The store credit adds no
      // row here, since that money came in with the deposit.
      expect(
        store.db.queryAll(
          "SELECT amount FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ?",
          [saleId],
        ),
      ).toEqual([{ amount: 23000 }]);
      expect(balance()).toBe(0);
    });

    // In the first case 60000 is below the total of 73000, so only the balance of 50000 can refuse
    // it. In the second the credit is within the balance, but 30000 + 50000 = 80000 of non-cash
    // money exceeds 73000, and change is not given on it.
    it.each([
      [
        "more than the balance",
        [cash(20000), { method: "STORE_CREDIT", amount: 60000 }],
        "INSUFFICIENT_CREDIT",
        "Saldo pelanggan tidak cukup (sisa Rp 50.000)",
      ],
      [
        "more than the total less a transfer",
        [
          { method: "TRANSFER", amount: 30000 },
          { method: "STORE_CREDIT", amount: 50000 },
        ],
        "INVALID",
        "Pembayaran non-tunai tidak boleh melebihi total belanja",
      ],
    ])("refuses store credit %s, writing nothing", async (_name, payments, code, message) => {
      const id = depositBill();
      await expect(pay(id, { payments })).rejects.toMatchObject({ code, message });
      expect(count(store.db, "sales")).toBe(0);
      expect(order(id)?.status).toBe("OPEN");
      expect(balance()).toBe(50000);
    });
  });

  it("gives the order the checkout's customer only when it has none", async () => {
    store.db.insertRow("customers", {
      id: "c1",
      name: "Budi",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    const id = seedBill();
    line(id);
    await pay(id, { adjustments: { customerIdSet: true, customerId: "c1" } });
    expect(order(id)?.customer_id).toBe("c1");
  });

  it("hands the stored choices to the sale's stock step and restores the holder, also on failure", async () => {
    const id = seedBill();
    addItem(store.db, "v-telur", 3000, "STOCKED_GOOD");
    addStock(store.db, store.locationId, "v-telur", 10_000);
    store.db.writeSetting("fnb", { stockTracking: true }, "2025-01-01T00:00:00.000Z");
    // the option no longer names its egg: only the choice stored on the line does
    const stored = {
      ...choice("opt-x", 0),
      componentVariantId: "v-telur",
      componentQtyMilli: 1000,
    };
    const withOptions = line(id, { modifiers_json: JSON.stringify([stored]) });
    store.db.insertRow("modifier_groups", {
      id: "grp-x",
      name: "Level",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    store.db.insertRow("modifier_options", {
      id: "opt-x",
      group_id: "grp-x",
      name: "Pedas",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // The failing payment comes first because the modifiers holder is shared between calls:
    // choices left in it after a refusal could reach the stock step of an unrelated sale.
    await expect(pay(id, { payments: [cash(1)] })).rejects.toMatchObject({
      code: "PAYMENT_INSUFFICIENT",
    });
    expect(billLineModifiers()).toBeNull();
    expect(count(store.db, "sales")).toBe(0);
    expect(order(id)?.status).toBe("OPEN");
    const paid = await pay(id);
    expect(billLineModifiers()).toBeNull();
    const moved = store.db.queryAll<{ qty_milli: number }>(
      "SELECT qty_milli FROM stock_movements WHERE variant_id = 'v-telur' AND ref_id = ?",
      [paid.result.saleId],
    );
    // Quantities are in thousandths, so one portion with 1000 stored on its choice takes out
    // exactly one v-telur. Reading the option row instead would move no egg at all.
    expect(moved.map((m) => m.qty_milli)).toEqual([-1000]);
    const audit = store.db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE entity = 'fnb_orders' ORDER BY rowid DESC LIMIT 1",
    );
    expect(JSON.parse(String(audit?.after_json)).snapshotLines).toEqual([withOptions]);
  });

  it("says nothing is left to pay for a part already paid, and refuses a closed bill", async () => {
    const id = seedBill();
    line(id, { split_group: "2", sale_id: null });
    line(id);
    await pay(id, { part: { whole: false, splitGroup: "2" } });
    // A fresh key keeps this from being answered as a replay of the first payment, so the refusal
    // comes from group 2 having no unpaid line left.
    await expect(
      pay(id, { idempotencyKey: "fnbpay-00000003", part: { whole: false, splitGroup: "2" } }),
    ).rejects.toMatchObject({
      code: "INVALID",
      message: "Tidak ada item yang belum dibayar pada bill ini",
    });
    // Paying the remaining line closes the bill, so the next attempt, again with a fresh key,
    // meets the closed order instead of an empty selection.
    await pay(id, { idempotencyKey: "fnbpay-00000004" });
    await expect(pay(id, { idempotencyKey: "fnbpay-00000005" })).rejects.toMatchObject({
      code: "INVALID",
      message: "Pesanan sudah ditutup",
    });
  });
});
