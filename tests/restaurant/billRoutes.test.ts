/*
 * Calls the restaurant and floor procedures through a logged-in device, with a fake cloud
 * answering its claim requests, to check permissions, input rules and claims around the bill
 * logic. Each test gets a new device and a newly seeded database, while the one cloud is shared
 * and emptied of requests and claims beforehand. Tests that look at claims first turn sync on with
 * syncOn, then read which keys the cloud was asked for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { sessionWith } from "../support/store";
import { addBill, addLine, addProfile } from "./billFixture";
import { OPENED_AT, OPERATE, R, rowCounts, SERVE_ONLY, seedRestaurant } from "./fixture";

const CLAIMS = "/api/v1/sync/claims";

let cloud: FakeCloud;
let device: CallerDevice;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // The cloud outlives the tests, so its request log and claims must be emptied here; otherwise a
  // claim left by one test could block a bill or add to the count in the next.
  cloud.requests.length = 0;
  cloud.claims.clear();
  device = await startCallerDevice({ clockAt: OPENED_AT });
  const db = device.services.database;
  seedRestaurant(db);
  addProfile(db);
  // The device's sync service is replaced so that claims go to the fake cloud. This must come
  // before any test calls syncOn, which sets the holder name on the service in place at that time.
  device.services.sync = new SyncService(db, new FakeTokenSource(cloud.url));
  device.logIn(sessionWith([...OPERATE, "sales.checkout"], "u-kasir"));
});
afterEach(() => device.stop());

/**
 * This and the next helper are functions because device is reassigned before each test; a value
 * taken at load time would find no device yet.
 */
const rpc = () => device.caller.restaurant;
const db = () => device.services.database;
/**
 * Keys come back in the order the cloud received the requests, so tests can check the order of
 * claims as well as their number.
 */
const claimed = () => cloud.bodies(CLAIMS).map((b) => (b as { key: string }).key);
const forbidden = { code: "FORBIDDEN", message: "Anda tidak memiliki akses untuk tindakan ini" };

function syncOn() {
  updateSyncConfig(db(), { enabled: true, deviceCode: "K1" });
  device.services.sync.setClaimHolderName("Rina");
}

describe("rpc.restaurant bill operations", () => {
  it("a waiter may view a bill but not reshape, cancel or pay it, and nothing is claimed", async () => {
    const id = addBill(db());
    addLine(db(), id);
    // Sync is on so that zero requests at the end shows the permission check ran before the claim,
    // not merely that claims were switched off.
    syncOn();
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    expect((await rpc().billView({ orderId: id })).lines).toHaveLength(1);
    // Several of these inputs could not succeed anyway, such as item x, order o2 or an empty
    // payment list. Getting FORBIDDEN for them shows that the permission is checked before the
    // data is looked at.
    for (const call of [
      () => rpc().checkoutQuote({ orderId: id }),
      () => rpc().assignSplitGroups({ orderId: id, assignments: [] }),
      () => rpc().splitItem({ itemId: "x", qtyMilli: 500 }),
      () => rpc().cancelBill({ orderId: id, reason: "tamu pergi" }),
      () => rpc().mergeBills({ targetOrderId: id, sourceOrderId: "o2" }),
      () => rpc().moveBill({ orderId: id, tableId: R.a2 }),
      () => rpc().payBill({ orderId: id, idempotencyKey: "fnbpay-1234", payments: [] }),
    ]) {
      expect(await callFailure(call)).toMatchObject(forbidden);
    }
    expect(cloud.requests).toHaveLength(0);
  });

  it("lists a bill's tickets, done ones included, to a waiter without kitchen.view", async () => {
    const id = addBill(db());
    // The later ticket is inserted first, so the expected order kt-a, kt-b can't come from
    // insertion order.
    for (const [ticketId, status, at] of [
      ["kt-b", "DONE", "2025-08-14T03:02:00.000Z"],
      ["kt-a", "NEW", "2025-08-14T03:01:00.000Z"],
    ]) {
      db().insertRow("kitchen_tickets", {
        id: ticketId,
        order_id: id,
        number: 1,
        station: "KITCHEN",
        items_json: "[]",
        status,
        created_at: at,
        updated_at: at,
      });
    }
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    const tickets = await rpc().orderTickets({ orderId: id });
    expect(tickets.map((t) => t.row.id)).toEqual(["kt-a", "kt-b"]);
  });

  it("refuses a short cancel reason before the claim", async () => {
    const id = addBill(db());
    syncOn();
    // A reason of two characters is too short, while the one used in the next test is accepted.
    // With sync on, the empty request log shows that no other device would be shut out by a cancel
    // that can't go ahead.
    expect(await callFailure(() => rpc().cancelBill({ orderId: id, reason: "ok" }))).toMatchObject({
      code: "VALIDATION",
      message: "Alasan pembatalan wajib diisi",
    });
    expect(cloud.requests).toHaveLength(0);
  });

  it("cancelling claims the bill; held on another device it changes nothing", async () => {
    const id = addBill(db(), { table_id: R.a1 });
    addLine(db(), id);
    syncOn();
    cloud.holdClaim(`fnb_order:${id}`, { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    expect(
      await callFailure(() => rpc().cancelBill({ orderId: id, reason: "tamu pergi" })),
    ).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    });
    expect(db().queryOne("SELECT status FROM fnb_orders WHERE id = ?", [id])).toEqual({
      status: "OPEN",
    });
    // Drops the other device's hold and also the log of the refused attempt, so that claimed()
    // below reports the second try alone.
    cloud.claims.clear();
    cloud.requests.length = 0;
    await rpc().cancelBill({ orderId: id, reason: "tamu pergi" });
    expect(claimed()).toEqual([`fnb_order:${id}`]);
    expect(db().queryOne("SELECT status FROM fnb_orders WHERE id = ?", [id])).toEqual({
      status: "CANCELLED",
    });
  });

  it("merging claims both bills; moving claims the table, then the bill", async () => {
    const a = addBill(db(), { table_id: R.a1 });
    const b = addBill(db(), { order_type: "TAKEAWAY" });
    syncOn();
    await rpc().mergeBills({ targetOrderId: a, sourceOrderId: b });
    // Only the expected list is sorted, so this requires the claims to be made in key order,
    // whichever bill is the target. Two devices merging the same pair in opposite directions then
    // compete for the same first key instead of each taking one.
    expect(claimed()).toEqual([`fnb_order:${a}`, `fnb_order:${b}`].sort());
    cloud.requests.length = 0;
    await rpc().moveBill({ orderId: a, tableId: R.a2 });
    // Here the order is fixed by kind and not sorted: the table comes first, then the bill.
    expect(claimed()).toEqual([`fnb_table:${R.a2}`, `fnb_order:${a}`]);
    expect(
      db().queryOne<{ table_id: string }>("SELECT table_id FROM fnb_orders WHERE id = ?", [a]),
    ).toEqual({ table_id: R.a2 });
  });

  it("regroups, splits, quotes and pays a bill through the RPC", async () => {
    const id = addBill(db(), { table_id: R.a1 });
    const line = addLine(db(), id, { qty_milli: 2000 });
    // Quantities are in thousandths: 1000 of the 2000 moves to a new line whose id is returned,
    // leaving one portion on each. The split has to come first, as a split group is assigned to a
    // whole line.
    const piece = await rpc().splitItem({ itemId: line, qtyMilli: 1000 });
    await rpc().assignSplitGroups({
      orderId: id,
      assignments: [{ itemId: piece, splitGroup: "2" }],
    });
    const quote = await rpc().checkoutQuote({
      orderId: id,
      part: { whole: false, splitGroup: "2" },
    });
    expect(quote.quote.grandTotal).toBe(25000);
    expect(
      await callFailure(() =>
        rpc().payBill({ orderId: id, idempotencyKey: "1234567", payments: [] }),
      ),
    ).toMatchObject({ code: "VALIDATION", message: "Kunci transaksi tidak valid" });
    const paid = await rpc().payBill({
      orderId: id,
      idempotencyKey: "fnbpay-00000001",
      part: { whole: false, splitGroup: "2" },
      payments: [{ method: "CASH", amount: 30000 }],
    });
    // Group 2 is one portion, so 30000 - 25000 = 5000 is change, and the portion still unpaid
    // keeps the bill OPEN.
    expect(paid).toMatchObject({ status: "OPEN", result: { grandTotal: 25000, change: 5000 } });
    const before = rowCounts(db());
    // The piece was paid with group 2, so it is no longer among the lines being paid. The transfer
    // of 25000 matches the portion left, which makes the discount the reason for the refusal.
    expect(
      await callFailure(() =>
        rpc().payBill({
          orderId: id,
          idempotencyKey: "fnbpay-00000002",
          payments: [{ method: "TRANSFER", amount: 25000 }],
          adjustments: {
            lineDiscounts: [{ itemId: piece, discount: { type: "AMOUNT", value: 1 } }],
          },
        }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Diskon untuk item yang tidak ada di bill ini" });
    expect(rowCounts(db())).toEqual(before);
  });

  it("quotes and pays a bill at its own prices and rate whatever figures the page sends", async () => {
    const id = addBill(db(), { table_id: R.a1, service_charge_bps: 1000 });
    addLine(db(), id);
    // a rate other than waiving it, and figures the device computes, forged by a page
    for (const serviceChargeBps of [1, 10_000]) {
      for (const call of [
        () => rpc().checkoutQuote({ orderId: id, adjustments: { serviceChargeBps } as never }),
        () =>
          rpc().payBill({
            orderId: id,
            idempotencyKey: "fnbpay-00000009",
            payments: [{ method: "CASH", amount: 30000 }],
            adjustments: { serviceChargeBps } as never,
          }),
      ]) {
        expect(await callFailure(call)).toMatchObject({ code: "VALIDATION" });
      }
    }
    // Unlike a rate, these extra figures are not refused but have no effect: the quote below is
    // still 25000 plus 10%, which is 27500.
    const forged = {
      fixedUnitPrice: 0,
      grandTotal: 1,
      total: 1,
      serviceCharge: 0,
      lines: [{ key: "x", variantId: R.nasi, qtyMilli: 1000, fixedUnitPrice: 0 }],
    } as never;
    const quote = await rpc().checkoutQuote({ orderId: id, adjustments: forged });
    expect(quote.quote.grandTotal).toBe(27500);
    const before = rowCounts(db());
    // Only the tendered amount of 1 counts, so the shortfall is 27500 - 1 = 27499, and the total
    // and change sent along with it are ignored.
    expect(
      await callFailure(() =>
        rpc().payBill({
          orderId: id,
          idempotencyKey: "fnbpay-00000010",
          payments: [{ method: "CASH", amount: 1, total: 1, change: 0 } as never],
          adjustments: forged,
        }),
      ),
    ).toMatchObject({ code: "PAYMENT_INSUFFICIENT", message: "Pembayaran kurang 27.499" });
    expect(rowCounts(db())).toEqual(before);
    const whole = await rpc().payBill({
      orderId: id,
      idempotencyKey: "fnbpay-00000011",
      payments: [{ method: "CASH", amount: 30000 }],
      adjustments: forged,
    });
    expect(whole).toMatchObject({ status: "PAID", result: { grandTotal: 27500, change: 2500 } });
    // waiving the rate is the page's one choice of it
    const other = addBill(db(), { table_id: R.a2, service_charge_bps: 1000 });
    addLine(db(), other);
    const waived = await rpc().checkoutQuote({
      orderId: other,
      adjustments: { serviceChargeBps: 0 },
    });
    expect(waived.quote.grandTotal).toBe(25000);
  });
});

describe("rpc.floor", () => {
  it("saves, lists and deletes tables with fnb.manage only, and reads the board", async () => {
    // The session set up before each test lacks fnb.manage, so the right to operate bills does not
    // extend to editing tables.
    expect(
      await callFailure(() =>
        device.caller.floor.saveTable({ name: "B1", seats: 2, sortOrder: 0, active: true }),
      ),
    ).toMatchObject(forbidden);
    device.logIn(sessionWith([...OPERATE, "fnb.manage"], "u-kasir"));
    const id = await device.caller.floor.saveTable({
      name: " B1 ",
      area: " ",
      seats: 2,
      sortOrder: 0,
      active: true,
    });
    const tables = await device.caller.floor.diningTables({});
    // The name is stored trimmed, and an area of blanks becomes null instead of an empty string.
    expect(tables.find((t) => t.id === id)).toMatchObject({ name: "B1", area: null });
    await device.caller.floor.deleteTable({ id });
    const board = await device.caller.floor.tablesBoard();
    // The deleted B1 no longer shows on the board, which is back to the two seeded tables.
    expect(board.boardEntries.map((e) => e.diningTable.name)).toEqual(["A1", "A2"]);
  });
});
