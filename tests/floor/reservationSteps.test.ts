/*
 * Runs the three steps a stored reservation can go through: a status change, a reminder and
 * seating. Each test gets a freshly opened restaurant in `r`, puts its starting rows straight into
 * the tables, calls one step and reads the tables back. Refusals are caught by `failure` and
 * matched on code and message, usually followed by a check that nothing was written. A trigger
 * that makes reservation updates fail shows that a step's other writes are undone with it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  changeReservationStatus,
  formatReservationLongDate,
  seatReservation,
  sendReservationReminder,
} from "../../src/floor";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { T0 } from "../support/store";

/**
 * Replaced before each test. The helpers below read it when called, so they work inside tests but
 * not while a describe block is being set up.
 */
let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
  // The reminder text names the business, so its name has to be stored before a reminder is built.
  r.db.insertRow("business_profile", {
    id: "bp",
    name: "Kedai Senja",
    created_at: T0,
    updated_at: T0,
  });
  // A second table beside R.a1, so a test can tell the chosen table from the reserved one.
  r.db.insertRow("dining_tables", {
    id: "tbl-b2",
    name: "B2",
    seats: 6,
    location_id: R.here,
    created_at: T0,
    updated_at: T0,
  });
});
afterEach(() => r.close());

// Saturday 7 March 2026, 18:30 in Jakarta
const SAT_1830 = "2026-03-07T11:30:00.000Z";

/**
 * Inserts the row directly instead of saving through the booking code, so a test can start from
 * any state, such as SEATED, deleted, or with a deposit that has no matching credit. `fields` is
 * spread last and wins over the defaults, an explicit null included.
 */
function reservation(fields: Record<string, unknown> = {}): string {
  const id = String(fields.id ?? `res-${Math.random().toString(36).slice(2, 10)}`);
  r.db.insertRow("table_reservations", {
    id,
    table_id: R.a1,
    customer_name: "Rina",
    party_size: 4,
    start_at: SAT_1830,
    duration_min: 90,
    status: "BOOKED",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}
const row = (id: string) =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM table_reservations WHERE id = ?", [id]);
/**
 * Insertion order puts the top-up at index 0 and a forfeit written later at index 1.
 */
const credits = () =>
  r.db.queryAll<Record<string, unknown>>("SELECT * FROM customer_credits ORDER BY rowid");
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass
 * literals.
 */
const count = (table: string) =>
  r.db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n ?? 0;
/**
 * Gives the customer a balance without any account entry. The id comes from the amount, so two
 * equal top-ups in one test would share an id.
 */
function topUp(amount: number) {
  r.db.insertRow("customer_credits", {
    id: `cc-${amount}`,
    customer_id: R.customer,
    at: T0,
    amount,
    kind: "TOPUP",
    created_at: T0,
  });
}
/** Makes every update of a reservation fail, to see what the step leaves behind. */
function breakReservationUpdates() {
  // ABORT undoes only the failing statement. Rows the step wrote earlier disappear only if the
  // step runs in one transaction and rolls it back, which is what the callers check. Inserts still
  // work while the trigger is there.
  r.db.execute(
    "CREATE TEMP TRIGGER no_update BEFORE UPDATE ON table_reservations BEGIN SELECT RAISE(ABORT, 'rusak'); END",
  );
}

describe("changeReservationStatus", () => {
  // With a balance of 60000 and a deposit of 100000 the forfeit is 60000, so the balance ends at 0
  // and not below it.
  it("a no-show with forfeit takes the smaller of deposit and balance, keeps the deposit, books no money", () => {
    topUp(60000);
    const id = reservation({ customer_id: R.customer, deposit: 100000 });
    // Compared with a count from before the call, so the check does not depend on what the fixture
    // already holds.
    const accounts = count("account_transactions");
    expect(changeReservationStatus(r.cashier, id, "NO_SHOW", true)).toEqual({
      id,
      status: "NO_SHOW",
      forfeited: 60000,
    });
    expect(credits()[1]).toMatchObject({
      customer_id: R.customer,
      amount: -60000,
      kind: "ADJUST",
      ref_type: "customer_credit",
      note: "DP reservasi hangus (tidak datang) Rina",
    });
    expect(credits()[1]?.ref_id).toBeTruthy();
    // The deposit column keeps what was paid, although the credit is gone. Version goes from 1 to
    // 2 because the row is updated once.
    expect(row(id)).toMatchObject({ status: "NO_SHOW", deposit: 100000, version: 2 });
    expect(count("account_transactions")).toBe(accounts);
    const audit = r.db.queryOne<Record<string, string>>(
      "SELECT * FROM audit_logs WHERE entity = 'table_reservations' AND entity_id = ?",
      [id],
    );
    // Matched exactly: the audit's before side holds the changed field and not the whole row.
    expect(JSON.parse(String(audit?.before_json ?? audit?.before))).toEqual({ status: "BOOKED" });
  });

  // Each case takes away one condition for a forfeit: a balance, the forfeit flag, or the NO_SHOW
  // status. A cancellation forfeits nothing even with the flag set.
  it.each([
    ["no-show with forfeit and a balance of 0", "NO_SHOW", true, 0],
    ["no-show without forfeit", "NO_SHOW", false, 80000],
    ["cancellation", "CANCELLED", true, 80000],
  ] as const)("%s forfeits nothing", (_, status, forfeit, balance) => {
    // A balance of 0 is made by having no credit row at all.
    if (balance > 0) topUp(balance);
    const id = reservation({ customer_id: R.customer, deposit: 100000 });
    const before = credits().length;
    expect(changeReservationStatus(r.cashier, id, status, forfeit).forfeited).toBe(0);
    expect(credits()).toHaveLength(before);
    expect(row(id)?.status).toBe(status);
  });

  it("books a cancelled or no-show reservation again unless its slot is taken now", () => {
    // The order matters: this reservation must be booked again first, because it then holds table
    // R.a1 at the hour the no-show below wants back.
    const cancelled = reservation({ status: "CANCELLED" });
    expect(changeReservationStatus(r.cashier, cancelled, "BOOKED")).toMatchObject({
      status: "BOOKED",
      forfeited: 0,
    });
    const noShow = reservation({ status: "NO_SHOW" });
    expect(failure(() => changeReservationStatus(r.cashier, noShow, "BOOKED"))).toMatchObject({
      code: "RESERVATION_CONFLICT",
      message: "Meja sudah direservasi pada jam tersebut",
    });
    expect(row(noShow)?.status).toBe("NO_SHOW");
    // Without a table there is no slot to collide with, so the same hour is no obstacle.
    const loose = reservation({ status: "NO_SHOW", table_id: null });
    expect(changeReservationStatus(r.cashier, loose, "BOOKED").status).toBe("BOOKED");
  });

  // BOOKED can be reached only from CANCELLED or NO_SHOW, and those two only from BOOKED. SEATED
  // is a real stored status but is not accepted as a target here, since seating also has to open a
  // bill; it gets the same validation message as the unknown DONE.
  it.each([
    ["BOOKED", "BOOKED", "INVALID", "Reservasi ini tidak bisa diaktifkan kembali"],
    ["SEATED", "BOOKED", "INVALID", "Reservasi ini tidak bisa diaktifkan kembali"],
    [
      "CANCELLED",
      "NO_SHOW",
      "INVALID",
      "Hanya reservasi berstatus Dipesan yang bisa dibatalkan / ditandai tidak datang",
    ],
    [
      "SEATED",
      "CANCELLED",
      "INVALID",
      "Hanya reservasi berstatus Dipesan yang bisa dibatalkan / ditandai tidak datang",
    ],
    ["BOOKED", "SEATED", "VALIDATION", "status: Status tidak dikenal"],
    ["BOOKED", "DONE", "VALIDATION", "status: Status tidak dikenal"],
  ] as const)("from %s to %s is refused", (stored, next, code, message) => {
    const id = reservation({ status: stored });
    expect(failure(() => changeReservationStatus(r.cashier, id, next))).toMatchObject({
      code,
      message,
    });
    // Version 1 shows that the row was not updated at all, not even with its old values.
    expect(row(id)).toMatchObject({ status: stored, version: 1 });
  });

  it("a missing or deleted reservation is not found; a waiter is refused", () => {
    // A deleted reservation is still a row, with deleted_at set, yet it must answer just like an
    // id that never existed.
    const deleted = reservation({ deleted_at: T0 });
    for (const id of ["nope", deleted]) {
      expect(failure(() => changeReservationStatus(r.cashier, id, "CANCELLED"))).toMatchObject({
        code: "NOT_FOUND",
        message: "Reservasi tidak ditemukan",
      });
    }
    expect(
      failure(() => changeReservationStatus(r.waiter, reservation(), "CANCELLED")),
    ).toMatchObject({ code: "FORBIDDEN" });
  });

  it("a failing change rolls back, the forfeit credit included", () => {
    topUp(60000);
    const id = reservation({ customer_id: R.customer, deposit: 100000 });
    breakReservationUpdates();
    expect(failure(() => changeReservationStatus(r.cashier, id, "NO_SHOW", true))).toBeTruthy();
    // The one credit left is the top-up. A surviving -60000 row would have taken the customer's
    // money for a no-show that was never recorded.
    expect(credits()).toHaveLength(1);
    expect(row(id)?.status).toBe("BOOKED");
  });
});

describe("sendReservationReminder", () => {
  // Only `enabled` varies; `available` stays true, so the switch alone decides between the two
  // relay cases.
  const relay = (enabled: boolean) =>
    r.db.writeSetting("whatsapp.relay", { enabled, available: true, checkedAt: T0 }, T0);
  const messages = () => r.db.queryAll<Record<string, unknown>>("SELECT * FROM outgoing_messages");

  it("writes the four lines of a booking with table and deposit", () => {
    const id = reservation({ table_id: "tbl-b2", party_size: 6, deposit: 50000 });
    // 11:30 UTC is 18:30 at UTC+7, written with a dot between hour and minute.
    expect(formatReservationLongDate(SAT_1830)).toBe("Sabtu, 7 Maret pukul 18.30");
    expect(sendReservationReminder(r.cashier, id).message.split("\n")).toEqual([
      "Halo Rina,",
      "kami mengingatkan reservasi Anda di Kedai Senja pada Sabtu, 7 Maret pukul 18.30 untuk 6 orang (meja B2).",
      "DP Rp 50.000 sudah kami terima.",
      "Balas pesan ini untuk konfirmasi atau ubah jadwal. Sampai jumpa!",
    ]);
  });

  it("has three lines without a deposit and names no table without one", () => {
    // The table clause and the deposit line are both optional. Leaving them out must not leave
    // empty brackets or a blank line.
    const id = reservation({ table_id: null, party_size: 2 });
    expect(sendReservationReminder(r.cashier, id).message.split("\n")).toEqual([
      "Halo Rina,",
      "kami mengingatkan reservasi Anda di Kedai Senja pada Sabtu, 7 Maret pukul 18.30 untuk 2 orang.",
      "Balas pesan ini untuk konfirmasi atau ubah jadwal. Sampai jumpa!",
    ]);
  });

  it("queues one message for the relay when it is on", () => {
    relay(true);
    // The stored number comes back as typed, while the relay gets digits only with the leading 0
    // replaced by 62: 0812-3456-789 becomes 628123456789.
    const id = reservation({ customer_phone: "0812-3456-789" });
    const reminder = sendReservationReminder(r.cashier, id);
    expect(reminder).toMatchObject({
      phone: "0812-3456-789",
      waPhone: "628123456789",
      queued: true,
    });
    // Comparing the whole list proves that exactly one message was queued, with the same text the
    // caller receives.
    expect(messages()).toEqual([
      expect.objectContaining({
        channel: "WHATSAPP_CLOUD",
        to: "628123456789",
        body: reminder.message,
        ref_type: "table_reservation",
        ref_id: id,
        status: "PENDING",
      }),
    ]);
    expect(row(id)).toMatchObject({ reminded: 1, version: 2 });
  });

  it("with the relay off queues nothing, hands back the number and still marks it reminded", () => {
    relay(false);
    const id = reservation({ customer_phone: "081234567890" });
    expect(sendReservationReminder(r.cashier, id)).toMatchObject({
      waPhone: "6281234567890",
      queued: false,
    });
    expect(messages()).toEqual([]);
    // The mark means a reminder was prepared, not that the relay took it.
    expect(row(id)?.reminded).toBe(1);
  });

  it("a phone of seven digits has no WhatsApp number and queues nothing", () => {
    // The relay is on, so the missing number alone explains why nothing is queued.
    relay(true);
    const id = reservation({ customer_phone: "1234567" });
    expect(sendReservationReminder(r.cashier, id)).toMatchObject({
      phone: "1234567",
      waPhone: null,
      queued: false,
    });
    expect(messages()).toEqual([]);
  });

  it("refuses a reservation that is not booked, and rolls back a failure", () => {
    const seated = reservation({ status: "SEATED" });
    expect(failure(() => sendReservationReminder(r.cashier, seated))).toMatchObject({
      code: "INVALID",
      message: "Pengingat hanya untuk reservasi yang masih dipesan",
    });
    expect(failure(() => sendReservationReminder(r.cashier, "nope"))).toMatchObject({
      code: "NOT_FOUND",
      message: "Reservasi tidak ditemukan",
    });
    relay(true);
    const id = reservation({ customer_phone: "081234567890" });
    breakReservationUpdates();
    expect(failure(() => sendReservationReminder(r.cashier, id))).toBeTruthy();
    // A message left in the queue could go out while the reservation still counts as not reminded,
    // and a second try would add another.
    expect(messages()).toEqual([]);
    expect(row(id)?.reminded).toBe(0);
  });
});

describe("seatReservation", () => {
  const orders = () => r.db.queryAll<Record<string, unknown>>("SELECT * FROM fnb_orders");

  it("opens the guests' bill with the note and marks the reservation seated", () => {
    // The bill's note joins the booker's name and the reservation's note with a dot, and `guests`
    // is taken from the party size.
    const id = reservation({ customer_id: R.customer, note: "ulang tahun", party_size: 5 });
    const seated = seatReservation(r.cashier, id);
    expect(seated.id).toBe(id);
    expect(orders()).toEqual([
      expect.objectContaining({
        id: seated.orderId,
        number: seated.orderNumber,
        note: "Reservasi Rina · ulang tahun",
        customer_id: R.customer,
        guests: 5,
        table_id: R.a1,
        order_type: "DINE_IN",
        status: "OPEN",
      }),
    ]);
    // Status and bill id are set in one update, hence version 2. The bill id ties the reservation
    // to the order just opened.
    expect(row(id)).toMatchObject({ status: "SEATED", fnb_order_id: seated.orderId, version: 2 });
  });

  it("a chosen table replaces the reserved one; without a note the bill says only the name", () => {
    const id = reservation();
    const seated = seatReservation(r.cashier, id, "tbl-b2");
    // The chosen table is written to the reservation as well, so it and the bill name the same
    // table.
    expect(row(id)).toMatchObject({ table_id: "tbl-b2", fnb_order_id: seated.orderId });
    expect(orders()[0]).toMatchObject({ table_id: "tbl-b2", note: "Reservasi Rina" });
  });

  it("an occupied table leaves the reservation booked and no bill behind", () => {
    // This one starts at 12:00 local time and ends at 13:30, clear of the 18:30 booking. The
    // refusal below therefore comes from the open bill on the table, not from overlapping
    // reservations.
    const first = seatReservation(r.cashier, reservation({ start_at: "2026-03-07T05:00:00.000Z" }));
    const id = reservation();
    expect(failure(() => seatReservation(r.cashier, id))).toMatchObject({
      code: "TABLE_OCCUPIED",
    });
    expect(row(id)).toMatchObject({ status: "BOOKED", fnb_order_id: null, version: 1 });
    expect(orders().map((o) => o.id)).toEqual([first.orderId]);
  });

  it("never seats twice", () => {
    const id = reservation();
    seatReservation(r.cashier, id);
    // A free table is passed on purpose: with the first table the call could also fail as
    // occupied, which would hide the status check.
    expect(failure(() => seatReservation(r.cashier, id, "tbl-b2"))).toMatchObject({
      code: "INVALID",
      message: "Reservasi ini sudah check-in, dibatalkan, atau tidak datang",
    });
    expect(orders()).toHaveLength(1);
  });

  // The bill is inserted before the reservation is updated, so a failure at the second write must
  // take the first one with it.
  it("a failing mark after the bill opened leaves no bill", () => {
    const id = reservation();
    breakReservationUpdates();
    expect(failure(() => seatReservation(r.cashier, id))).toBeTruthy();
    expect(orders()).toEqual([]);
    expect(row(id)?.status).toBe("BOOKED");
  });

  it("needs a table and a live reservation", () => {
    // The table may come from the argument or from the reservation; with neither, check-in stops
    // before a bill is opened.
    const id = reservation({ table_id: null });
    expect(failure(() => seatReservation(r.cashier, id))).toMatchObject({
      code: "INVALID",
      message: "Pilih meja untuk check-in",
    });
    expect(
      failure(() => seatReservation(r.cashier, reservation({ deleted_at: T0 }))),
    ).toMatchObject({ code: "NOT_FOUND", message: "Reservasi tidak ditemukan" });
    expect(orders()).toEqual([]);
  });
});
