/*
 * Drives the floor routes for opening bills and keeping reservations through a test device's
 * caller, then checks the reply, the database rows and the claims sent to a fake cloud. One cloud
 * serves the whole run, while the device, its database and its sync service are built anew for
 * each test. Tests start logged in with the OPERATE rights; those about a waiter log in again with
 * fewer. syncOn has to run before the calls whose claims a test inspects. Refused calls are
 * followed by row counts or field checks where the test must show that nothing was written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ClaimedElsewhereError } from "../../src/core/errorKinds";
import { MAX_SALE_TOTAL } from "../../src/core/moneyBounds";
import { SyncService, updateSyncConfig } from "../../src/sync";
import {
  OPENED_AT,
  OPERATE,
  R,
  rowCounts,
  SERVE_ONLY,
  seedRestaurant,
} from "../restaurant/fixture";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { sessionWith, T0 } from "../support/store";

const CLAIMS = "/api/v1/sync/claims";

let cloud: FakeCloud;
let device: CallerDevice;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // The cloud outlives each test, so requests and held claims left by the previous one would
  // otherwise show up in claimKeys or block a table here.
  cloud.requests.length = 0;
  cloud.claims.clear();
  device = await startCallerDevice({ clockAt: OPENED_AT });
  const db = device.services.database;
  seedRestaurant(db);
  // The reservation tests pay their deposits into this account by its id, acc-bank.
  db.insertRow("cash_accounts", {
    id: "acc-bank",
    name: "BCA",
    type: "BANK",
    created_at: T0,
    updated_at: T0,
  });
  // Set anew each time because the service is bound to this test's database; the token source
  // carries the address of the shared cloud.
  device.services.sync = new SyncService(db, new FakeTokenSource(cloud.url));
  device.logIn(sessionWith(OPERATE, "u-kasir"));
});
afterEach(() => device.stop());

const rpc = () => device.caller.floor;
const order = (id: string) =>
  device.services.database.queryOne<Record<string, unknown>>(
    "SELECT * FROM fnb_orders WHERE id = ?",
    [id],
  );
/**
 * Lists the key of every claim request since beforeEach emptied the log, so an exact match also
 * proves that no further claim was sent.
 */
const claimKeys = () => cloud.bodies(CLAIMS).map((b) => (b as { key: string }).key);
/**
 * Switches sync on in the settings and names the device and the person holding its claims. Tests
 * that skip this call say nothing about claims.
 */
function syncOn() {
  updateSyncConfig(device.services.database, { enabled: true, deviceCode: "K1" });
  device.services.sync.setClaimHolderName("Rina");
}

describe("rpc.floor.openFromBoard", () => {
  it("opens a table's bill with its guests; a note of blanks is no note", async () => {
    const opened = await rpc().openFromBoard({ tableId: R.a1, guests: 4, note: "   " });
    expect(order(opened.id)).toMatchObject({
      table_id: R.a1,
      guests: 4,
      note: null,
      order_type: "DINE_IN",
      status: "OPEN",
    });
    // No guest count is given here and the row gets 1; the note loses its outer blanks, so " Ojol
    // Budi " is stored as "Ojol Budi".
    const away = await rpc().openFromBoard({ orderType: "TAKEAWAY", note: " Ojol Budi " });
    expect(order(away.id)).toMatchObject({ table_id: null, guests: 1, note: "Ojol Budi" });
    // A1 still has the bill opened at the top of this test, so a second opening of the same table
    // is refused.
    expect(
      await callFailure(() => rpc().openFromBoard({ tableId: R.a1, guests: 2 })),
    ).toMatchObject({ code: "TABLE_OCCUPIED" });
    // 501 is the first count above the allowed 1–500. A2 is free, so the refusal can't come from
    // an occupied table.
    expect(
      await callFailure(() => rpc().openFromBoard({ tableId: R.a2, guests: 501 })),
    ).toMatchObject({ code: "VALIDATION", message: "Jumlah tamu 1–500" });
  });

  it("a waiter opens a table but not a take-away bill", async () => {
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    expect((await rpc().openFromBoard({ tableId: R.a1, guests: 2 })).id).toBeTruthy();
    // Counted after the waiter's own table bill is in, so the later comparison covers the refused
    // take-away call alone.
    const before = rowCounts(device.services.database);
    expect(await callFailure(() => rpc().openFromBoard({ orderType: "TAKEAWAY" }))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    expect(rowCounts(device.services.database)).toEqual(before);
  });

  it("claims the table with sync on; a table held by another device opens nothing", async () => {
    syncOn();
    await rpc().openFromBoard({ tableId: R.a1, guests: 2 });
    await rpc().openFromBoard({ orderType: "TAKEAWAY" });
    // Two bills were opened but one key was sent: the claim is keyed by table, and the take-away
    // bill has none.
    expect(claimKeys()).toEqual([`fnb_table:${R.a1}`]);
    // Puts A2's claim in the hands of another device. Its holder name and device code come back in
    // the refusal's message.
    cloud.holdClaim(`fnb_table:${R.a2}`, { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    const before = rowCounts(device.services.database);
    const error = await callFailure(() => rpc().openFromBoard({ tableId: R.a2, guests: 2 }));
    expect(error).toBeInstanceOf(ClaimedElsewhereError);
    expect(error).toMatchObject({
      message:
        "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    });
    expect(rowCounts(device.services.database)).toEqual(before);
  });
});

describe("rpc.floor reservations", () => {
  // 19:00 at +07:00 is 12:00 UTC, the form in which the listing below returns it.
  const booking = {
    customerName: "Rina",
    partySize: 2,
    startAt: "2025-08-14T19:00:00+07:00",
    durationMin: 90,
    tableId: R.a1,
  };

  it("saves under the schedule's claim, refusing a held one; lists and gives the board's", async () => {
    syncOn();
    const saved = await rpc().saveReservation({
      ...booking,
      deposit: { accountId: "acc-bank", amount: 50000 },
    });
    // The booking gives a customer name and no id, so the id must come from the save itself.
    expect(saved.customerId).toBeTruthy();
    // The key holds the table and neither the day nor the reservation. That is why the booking for
    // the next day below is also refused while K3 holds A1's schedule.
    expect(claimKeys()).toEqual([`fnb_reservation:${R.a1}`]);
    cloud.holdClaim(`fnb_reservation:${R.a1}`, {
      token: "tok-k3",
      deviceCode: "K3",
      holderName: "Dewi",
    });
    expect(
      await callFailure(() =>
        rpc().saveReservation({ ...booking, startAt: "2025-08-15T19:00+07:00" }),
      ),
    ).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Jadwal meja ini sedang diubah oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    });
    const listed = await rpc().reservations({
      from: "2025-08-14T00:00:00.000Z",
      to: "2025-08-15T00:00:00.000Z",
    });
    expect(listed.map((v) => [v.startAt, v.deposit, v.tableName])).toEqual([
      ["2025-08-14T12:00:00.000Z", 50000, "A1"],
    ]);
    // 19:00 is more than 6 hours past 10:00
    expect(await rpc().boardReservations()).toEqual([]);
    // Four hours on it is 14:00 and the booking is five hours away, inside the board's six-hour
    // window and not yet late.
    device.clock?.advance(4 * 3_600_000);
    expect((await rpc().boardReservations()).map((b) => [b.id, b.late])).toEqual([
      [saved.id, false],
    ]);
  });

  it("passes a deposit past the field's twelve digits to the reservation's check, booking nothing", async () => {
    const dp = (amount: number) => ({ accountId: "acc-bank", amount });
    // The highest allowed deposit goes through first, which shows that the limit itself is still
    // accepted and leaves a reservation for the edits below.
    const saved = await rpc().saveReservation({ ...booking, deposit: dp(MAX_SALE_TOTAL) });
    const db = device.services.database;
    expect(db.queryOne("SELECT deposit FROM table_reservations")).toEqual({
      deposit: MAX_SALE_TOTAL,
    });
    // Counts the tables a booking with a deposit could touch, so a refused call that left even one
    // stray customer or audit row would show.
    const booked = () =>
      [
        "table_reservations",
        "customer_credits",
        "account_transactions",
        "customers",
        "cash_movements",
        "audit_logs",
      ].map((table) => db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n);
    const before = booked();
    // The accepted booking wrote one reservation, one customer credit and one account transaction;
    // without this check the later comparison could pass on empty tables.
    expect(before.slice(0, 3)).toEqual([1, 1, 1]);
    for (const amount of [MAX_SALE_TOTAL + 1, Number.MAX_SAFE_INTEGER]) {
      // Each amount is tried as a new booking (no id) and as an edit of the saved one, four
      // refused calls in all.
      for (const id of [undefined, saved.id]) {
        expect(
          await callFailure(() =>
            rpc().saveReservation({ ...booking, id, tableId: R.a2, deposit: dp(amount) }),
          ),
        ).toMatchObject({ code: "VALIDATION", message: "deposit.amount: DP tidak valid" });
      }
    }
    expect(booked()).toEqual(before);
    // Row counts can't reveal a changed row. The unchanged deposit and version 1 show that the
    // refused edits left the reservation alone.
    expect(db.queryOne("SELECT deposit, version FROM table_reservations")).toEqual({
      deposit: MAX_SALE_TOTAL,
      version: 1,
    });
  });

  it("a waiter reaches none of them", async () => {
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    // The range "a" to "b" is no pair of dates, yet the expected answer is still FORBIDDEN: a user
    // without the right gets that refusal, not one about the input.
    for (const call of [
      () => rpc().saveReservation(booking),
      () => rpc().reservations({ from: "a", to: "b" }),
      () => rpc().boardReservations(),
    ]) {
      expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
    }
  });
});
