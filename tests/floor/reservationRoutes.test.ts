/*
 * Drives the reservation steps through the device's RPC caller, with a fake cloud answering the
 * claim requests. The cloud is started once for the file and wiped before each test, while the
 * device, its seeded restaurant and the login are new every time. Tests about claims first call
 * syncOn, then read the keys that reached the cloud to see which lock was asked for and whether a
 * refusal came earlier. Results are checked against the database as well as the reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { OPENED_AT, OPERATE, R, SERVE_ONLY, seedRestaurant } from "../restaurant/fixture";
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
  // The cloud outlives a test, so old requests would spoil the claim counts and an old hold would
  // block a table.
  cloud.requests.length = 0;
  cloud.claims.clear();
  device = await startCallerDevice({ clockAt: OPENED_AT });
  const db = device.services.database;
  seedRestaurant(db);
  db.insertRow("business_profile", {
    id: "bp",
    name: "Kedai Senja",
    created_at: T0,
    updated_at: T0,
  });
  // The default account goes in last and "kas laci" ahead of "BCA", so the order expected later,
  // default first and then by name, cannot come from insertion order.
  for (const [id, name, isDefault] of [
    ["acc-kas", "kas laci", 0],
    ["acc-bca", "BCA", 0],
    ["acc-utama", "Utama", 1],
  ] as const) {
    db.insertRow("cash_accounts", {
      id,
      name,
      type: "CASH",
      is_default: isDefault,
      created_at: T0,
      updated_at: T0,
    });
  }
  // Replaces the device's own sync service with one that talks to the fake cloud.
  device.services.sync = new SyncService(db, new FakeTokenSource(cloud.url));
  device.logIn(sessionWith(OPERATE, "u-kasir"));
});
afterEach(() => device.stop());

/**
 * Looked up on each call because beforeEach puts a new device in place.
 */
const rpc = () => device.caller.floor;
const db = () => device.services.database;
const claimKeys = () => cloud.bodies(CLAIMS).map((b) => (b as { key: string }).key);
/**
 * Switches sync on and names this device K1. The claim tests call it before the step they check.
 */
function syncOn() {
  updateSyncConfig(db(), { enabled: true, deviceCode: "K1" });
  device.services.sync.setClaimHolderName("Rina");
}
function reservation(fields: Record<string, unknown> = {}): string {
  const id = String(fields.id ?? "res-1");
  db().insertRow("table_reservations", {
    id,
    table_id: R.a1,
    customer_name: "Rina",
    party_size: 4,
    start_at: "2025-08-14T12:00:00.000Z",
    duration_min: 90,
    status: "BOOKED",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}
const status = (id: string) =>
  db().queryOne<{ status: string }>("SELECT status FROM table_reservations WHERE id = ?", [id])
    ?.status;

describe("rpc.floor reservation steps", () => {
  it("seats under the chosen table's claim and opens the bill", async () => {
    syncOn();
    const id = reservation();
    const seated = await rpc().seatReservation({ id, tableId: R.a2 });
    // The reservation was booked for A1, but the claim is for A2, the table given in the call.
    expect(claimKeys()).toEqual([`fnb_table:${R.a2}`]);
    expect(seated).toMatchObject({ id, orderId: expect.any(String) });
    expect(status(id)).toBe("SEATED");
    expect(await callFailure(() => rpc().seatReservation({ id, tableId: R.a1 }))).toMatchObject({
      code: "INVALID",
      message: "Reservasi ini sudah check-in, dibatalkan, atau tidak datang",
    });
    // refused before any claim was asked for
    expect(claimKeys()).toHaveLength(1);
    const count = db().queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM fnb_orders")?.n;
    expect(count).toBe(1);
  });

  it("a table held by another device seats nothing", async () => {
    syncOn();
    const id = reservation();
    // Another device holds the table before the call. The step has to win the claim before it
    // writes, so the reservation stays BOOKED.
    cloud.holdClaim(`fnb_table:${R.a1}`, { token: "t3", deviceCode: "K3", holderName: "Dewi" });
    expect(await callFailure(() => rpc().seatReservation({ id }))).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    });
    expect(status(id)).toBe("BOOKED");
  });

  it("booking again claims the table's schedule; cancelling claims nothing", async () => {
    syncOn();
    const id = reservation();
    expect(await rpc().reservationStatus({ id, status: "CANCELLED" })).toEqual({
      id,
      status: "CANCELLED",
      forfeited: 0,
    });
    expect(claimKeys()).toEqual([]);
    // Goes back from CANCELLED, so the table's time is taken again. The key is fnb_reservation,
    // apart from the fnb_table key used for seating.
    await rpc().reservationStatus({ id, status: "BOOKED" });
    expect(claimKeys()).toEqual([`fnb_reservation:${R.a1}`]);
    expect(await callFailure(() => rpc().reservationStatus({ id, status: "LATE" }))).toMatchObject({
      code: "VALIDATION",
      message: "status: Status tidak dikenal",
    });
  });

  it("the reminder link keeps its number and text whatever the phone and name hold", async () => {
    // The marks &, ? and # have a meaning in a link. Stripped to digits the phone is 081234567890,
    // and the leading 0 gives way to 62, making 6281234567890.
    const id = reservation({ customer_name: "Rina & Co? #1", customer_phone: "0812&3456?789#0" });
    const reminder = await rpc().reservationReminder({ id });
    expect(reminder.waPhone).toBe("6281234567890");
    const link = new URL(String(reminder.link));
    expect(link.origin + link.pathname).toBe("https://wa.me/6281234567890");
    expect(link.hash).toBe("");
    // An unescaped & in the name would start a second parameter, and a # would cut the text off
    // into the hash, so a single key and an empty hash show that the message was encoded.
    expect([...link.searchParams.keys()]).toEqual(["text"]);
    expect(link.searchParams.get("text")).toBe(reminder.message);
    expect(reminder.message.startsWith("Halo Rina & Co? #1,\n")).toBe(true);
    // A phone that gives no usable number is not an error: the reply comes back with null for both
    // number and link.
    const none = reservation({ id: "res-2", customer_phone: "1234567" });
    expect(await rpc().reservationReminder({ id: none })).toMatchObject({
      waPhone: null,
      link: null,
      queued: false,
    });
  });

  it("reads the form's tables and accounts", async () => {
    // The open bill on A1 is what makes that table occupied in the form; A2 has none.
    db().insertRow("fnb_orders", {
      id: "o1",
      number: "FNB-1",
      table_id: R.a1,
      status: "OPEN",
      opened_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    const tables = await rpc().reservationTables();
    expect(tables.map((t) => [t.name, t.occupied])).toEqual([
      ["A1", true],
      ["A2", false],
    ]);
    expect((await rpc().depositAccounts()).map((a) => a.name)).toEqual([
      "Utama",
      "BCA",
      "kas laci",
    ]);
  });

  it("a waiter is refused every step", async () => {
    const id = reservation();
    // The reservation is inserted directly, so switching to a session with serving rights alone
    // affects just the calls below.
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    // Held as functions so that each request starts inside callFailure, which takes the refusal,
    // instead of all five starting at once.
    for (const call of [
      () => rpc().seatReservation({ id }),
      () => rpc().reservationStatus({ id, status: "CANCELLED" }),
      () => rpc().reservationReminder({ id }),
      () => rpc().reservationTables(),
      () => rpc().depositAccounts(),
    ]) {
      expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
    }
    // The list includes a cancellation, so an unchanged status shows that the refusal came before
    // the write.
    expect(status(id)).toBe("BOOKED");
  });
});
