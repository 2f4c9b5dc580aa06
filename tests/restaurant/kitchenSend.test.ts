/*
 * Runs sendToKitchen against a fresh store and checks what it leaves in the database: tickets,
 * line statuses, the day's ticket counter and the audit note. The setup opens one order at a
 * table; the tests add lines with addOrderItems, send them and read the rows back. The shared r
 * and orderId are replaced before each test, so no rows carry over. States such as damaged JSON or
 * a closed bill are written straight with SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sendToKitchen } from "../../src/restaurant/kitchenSend";
import { addOrderItems, openRestaurantOrder } from "../../src/restaurant/orderSteps";
import { updateSyncConfig } from "../../src/sync";
import { failure, openRestaurant, R, type Restaurant, rowCounts } from "./fixture";

let r: Restaurant;
let orderId: string;
beforeEach(() => {
  r = openRestaurant();
  orderId = openRestaurantOrder(r.cashier, {
    customerId: null,
    guests: 2,
    note: null,
    tableId: R.a1,
  }).id;
});
afterEach(() => r.close());

/**
 * Quantities are in thousandths, so the default 1000 is one unit. The given fields are spread last
 * and override the defaults.
 */
const line = (variantId: string, fields: Record<string, unknown> = {}) => ({
  variantId,
  qtyMilli: 1000,
  optionIds: [] as string[],
  note: null as string | null,
  ...fields,
});

/**
 * Rowid follows insertion here, which lets the tests compare ticket ids and stations by position.
 */
function tickets() {
  return r.db.queryAll<Record<string, unknown>>("SELECT * FROM kitchen_tickets ORDER BY rowid");
}

describe("sendToKitchen", () => {
  it("writes one ticket per station, kitchen first, and marks the lines", () => {
    // an earlier ticket of the day on this device
    r.db.execute("INSERT INTO counters(key, value) VALUES('KOT:2025-08-14', 6)");
    const [nasi, teh, kerupuk, mie] = addOrderItems(r.cashier, orderId, [
      line(R.nasi, { optionIds: [R.pedas], note: "tanpa bawang", qtyMilli: 2000 }),
      line(R.teh),
      line(R.kerupuk),
      line(R.mie),
    ]);
    // Moves time past the adding of the lines, so a sent_at of 03:01 can come only from the send.
    r.clock.advance(60_000);
    const result = sendToKitchen(r.cashier, orderId);
    expect(result.sentCount).toBe(4);
    const rows = tickets();
    expect(result.ticketIds).toEqual(rows.map((t) => t.id));
    // The seeded counter stood at 6, so the two tickets take 7 and 8. The kerupuk line belongs to
    // neither station and appears on no ticket.
    expect(rows.map((t) => [t.station, t.number, t.status, t.device_code])).toEqual([
      ["KITCHEN", 7, "NEW", null],
      ["BAR", 8, "NEW", null],
    ]);
    const kitchenItems = JSON.parse(String(rows[0]?.items_json));
    expect(kitchenItems.map((e: Record<string, unknown>) => e.orderItemId)).toEqual([nasi, mie]);
    // toEqual ignores key order, so the order of the stored keys is checked separately.
    expect(Object.keys(kitchenItems[0])).toEqual([
      "orderItemId",
      "name",
      "qtyMilli",
      "modifiers",
      "note",
      "unitCode",
    ]);
    expect(kitchenItems[0]).toEqual({
      orderItemId: nasi,
      name: "Nasi Goreng",
      qtyMilli: 2000,
      modifiers: ["Pedas"],
      note: "tanpa bawang",
      unitCode: null,
    });
    const lines = r.db.queryAll<{ id: string; status: string; sent_at: string }>(
      "SELECT id, status, sent_at FROM fnb_order_items",
    );
    // A set with one value means all four lines got the same time, including the one without a
    // ticket.
    expect(new Set(lines.map((l) => l.sent_at))).toEqual(new Set(["2025-08-14T03:01:00.000Z"]));
    // With no station to prepare it, this line goes straight to SERVED, while a ticketed line
    // waits as SENT.
    expect(lines.find((l) => l.id === kerupuk)?.status).toBe("SERVED");
    expect(lines.find((l) => l.id === teh)?.status).toBe("SENT");
    const audit = r.db.queryOne<{ note: string }>(
      "SELECT note FROM audit_logs WHERE note LIKE 'Kirim%'",
    );
    expect(audit?.note).toBe("Kirim ke dapur: 4 item, 2 tiket");
    expect(
      r.db.queryOne<{ value: number }>("SELECT value FROM counters WHERE key = 'KOT:2025-08-14'")
        ?.value,
    ).toBe(8);
  });

  it("names a line sold in another unit, reads damaged options as none and a lost variant as -", () => {
    const [jus, nasi] = addOrderItems(r.cashier, orderId, [
      line(R.jusL, { uomId: R.jusPcs }),
      line(R.nasi),
    ]);
    r.db.execute("UPDATE fnb_order_items SET modifiers_json = '{broken' WHERE id = ?", [nasi]);
    // No variant has this id, so the update needs foreign keys switched off.
    r.db.withoutForeignKeys(() => {
      r.db.execute("UPDATE fnb_order_items SET variant_id = 'var-gone' WHERE id = ?", [nasi]);
    });
    sendToKitchen(r.cashier, orderId);
    // The bar's line was added first, yet the kitchen ticket is still written before the bar's.
    const [kitchen, bar] = tickets().map((t) => JSON.parse(String(t.items_json)));
    expect(bar[0]).toMatchObject({ orderItemId: jus, name: "L (PCS)", unitCode: "PCS" });
    expect(kitchen[0]).toMatchObject({ orderItemId: nasi, name: "-", modifiers: [] });
  });

  it("only no-kitchen lines: no ticket and no counter move", () => {
    addOrderItems(r.cashier, orderId, [line(R.kerupuk)]);
    const result = sendToKitchen(r.cashier, orderId);
    expect(result).toEqual({ sentCount: 1, ticketIds: [] });
    expect(rowCounts(r.db).kitchen_tickets).toBe(0);
    // Without a ticket no number is drawn, so the day's counter row is not even created.
    expect(r.db.queryOne("SELECT * FROM counters WHERE key LIKE 'KOT:%'")).toBeUndefined();
  });

  it("refuses a second send, a closed bill and a user without the restaurant permission", () => {
    addOrderItems(r.cashier, orderId, [line(R.teh)]);
    sendToKitchen(r.waiter, orderId);
    const before = rowCounts(r.db);
    expect(failure(() => sendToKitchen(r.cashier, orderId))).toMatchObject({
      code: "INVALID",
      message: "Tidak ada item baru untuk dikirim ke dapur",
    });
    expect(rowCounts(r.db)).toEqual(before);
    // Nothing new is left to send here either, so the message shows that the closed bill is
    // checked first.
    r.db.execute("UPDATE fnb_orders SET status = 'CANCELLED'");
    expect(failure(() => sendToKitchen(r.cashier, orderId))).toMatchObject({
      message: "Pesanan sudah ditutup",
    });
    // The bill is still closed, so FORBIDDEN shows that the permission is checked before the
    // bill's state.
    const nobody = {
      ...r.cashier,
      session: { ...r.cashier.session, permissions: new Set<string>() },
    };
    expect(failure(() => sendToKitchen(nobody, orderId))).toMatchObject({ code: "FORBIDDEN" });
  });

  it("numbers from 1 again after local midnight and keeps the device code with sync on", () => {
    updateSyncConfig(r.db, { enabled: true, deviceCode: "K2" });
    addOrderItems(r.cashier, orderId, [line(R.teh)]);
    sendToKitchen(r.cashier, orderId);
    // 00:30 on 15 August in Jakarta
    r.clock.set(Date.parse("2025-08-14T17:30:00.000Z"));
    addOrderItems(r.cashier, orderId, [line(R.teh)]);
    sendToKitchen(r.cashier, orderId);
    // Numbers repeat across days because the counter key holds the date. It is the local date:
    // 17:30 UTC on the 14th is already the 15th in Jakarta.
    expect(tickets().map((t) => [t.number, t.device_code])).toEqual([
      [1, "K2"],
      [1, "K2"],
    ]);
    expect(r.db.queryOne("SELECT * FROM counters WHERE key = 'KOT:2025-08-15'")).toBeDefined();
  });

  it.each([
    ["   ", null],
    [" K3 ", "K3"],
  ])("stores a device code %j trimmed, blanks as none", (deviceCode, stored) => {
    updateSyncConfig(r.db, { enabled: true, deviceCode });
    addOrderItems(r.cashier, orderId, [line(R.teh)]);
    sendToKitchen(r.cashier, orderId);
    expect(tickets().map((t) => t.device_code)).toEqual([stored]);
  });
});
