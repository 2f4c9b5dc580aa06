/*
 * Drives the kitchen display through the calls a screen makes, on a started device whose clock
 * stands at a fixed moment. Tests write tickets with ages relative to that moment and then check
 * what display returns: chips, tones, titles, the station filter and refusals. Further tests step
 * a ticket forward and back and ask for reprints. Since the clock moves only when a test advances
 * it, waiting times come out exact to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatIsoUtc } from "../../src/core/time";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addLocation, sessionWith } from "../support/store";
import { addLine, addOrder, addTable, addTicket, ticketEntry } from "./fixtures";

const NOW = Date.parse("2025-06-01T05:00:00.000Z");

let device: CallerDevice;
beforeEach(async () => {
  device = await startCallerDevice({ clockAt: NOW });
  const db = device.services.database;
  addLocation(db, "main", { is_default: 1 });
  // The cook holds only kitchen.view, which is enough for the display, stepping, undo and reprint
  // calls below.
  device.logIn(sessionWith(["kitchen.view"], "cook"));
});
afterEach(() => device.stop());

/**
 * These are functions because device is replaced before each test; a value read once at load time
 * would be undefined.
 */
const rpc = () => device.caller.kitchen;
const db = () => device.services.database;
const minutesAgo = (m: number) => formatIsoUtc(NOW - m * 60_000);

describe("the kitchen display's calls", () => {
  it("colours waiting times against the restaurant's minutes and labels the chips", async () => {
    db().writeSetting("fnb", { kitchenWarnMinutes: 10, kitchenLateMinutes: 20 }, minutesAgo(0));
    const order = addOrder(db(), { location_id: "main", number: "FNB-20250601-0007" });
    const cases: [number, string][] = [
      [9, "NEW"],
      [10, "NEW"],
      [20, "PREPARING"],
      [59, "READY"],
      [60, "NEW"],
      [135, "NEW"],
    ];
    // Inserted newest first, while the display returns them oldest first, so the expected list
    // runs the other way.
    for (const [m, status] of cases) addTicket(db(), order, { created_at: minutesAgo(m), status });
    const view = await rpc().display();
    expect(view).toMatchObject({ station: "ALL", warnMinutes: 10, lateMinutes: 20, error: null });
    // Both limits are inclusive: exactly 10 minutes is already warn and exactly 20 is late. A
    // READY ticket stays ok even at 59 minutes. From 60 minutes the chip changes to hours, so 135
    // shows as 2 j 15 m.
    expect(view.tickets.map((t) => [t.chip, t.tone])).toEqual([
      ["2 j 15 m", "late"],
      ["1 j 0 m", "late"],
      ["59 mnt", "ok"],
      ["20 mnt", "late"],
      ["10 mnt", "warn"],
      ["9 mnt", "ok"],
    ]);
    // The order number is cut to its last part, FNB-20250601-0007 becoming 0007.
    expect(view.tickets[0]?.subtitle).toBe("0007 · Dapur · belum tercetak");
  });

  it("names the table or the order type, and keeps the station filter", async () => {
    const table = addTable(db(), "5");
    const dineIn = addOrder(db(), { location_id: "main", table_id: table });
    const takeAway = addOrder(db(), { location_id: "main", order_type: "TAKEAWAY" });
    // With a device code the title reads K3-7. The order has a table, so the table is named; the
    // take-away order has none and shows its type instead.
    addTicket(db(), dineIn, { device_code: "K3", number: 7, created_at: minutesAgo(2) });
    addTicket(db(), takeAway, {
      station: "BAR",
      created_at: minutesAgo(1),
      printed_at: minutesAgo(1),
      printed_via: "LAN",
    });
    const view = await rpc().display();
    expect(view.tickets.map((t) => t.title)).toEqual([
      "#K3-7 · Meja 5",
      expect.stringMatching(/ · Bawa pulang$/),
    ]);
    expect(view.tickets[1]?.subtitle).toMatch(/ · Bar · dicetak lewat jaringan lokal$/);
    // The station is remembered on the device's side: later display calls pass no argument and
    // still return only the BAR ticket.
    await rpc().setStation({ station: "BAR" });
    expect((await rpc().display()).tickets).toHaveLength(1);
    expect((await rpc().display()).station).toBe("BAR");
  });

  it("shows a refused listing as a message over empty columns", async () => {
    addTicket(db(), addOrder(db(), { location_id: "main" }));
    // The same missing permission surfaces in two ways: display answers normally with an error
    // text and no tickets, whereas advance fails with FORBIDDEN.
    device.logIn(sessionWith([], "waiter"));
    expect(await rpc().display()).toMatchObject({
      tickets: [],
      error: "Anda tidak memiliki akses untuk tindakan ini",
    });
    expect(await callFailure(() => rpc().advance({ id: "x" }))).toMatchObject({
      code: "FORBIDDEN",
    });
  });

  it("keeps the display between calls until a ticket's minutes move or the data changes", async () => {
    db().writeSetting("fnb", { kitchenWarnMinutes: 10, kitchenLateMinutes: 20 }, minutesAgo(0));
    const order = addOrder(db(), { location_id: "main" });
    // sent 9 min 30 s ago: its chip moves at 30 s from now, the other's at 50 s
    addTicket(db(), order, { created_at: formatIsoUtc(NOW - 570_000) });
    addTicket(db(), order, { created_at: formatIsoUtc(NOW - 10_000), status: "PREPARING" });
    const first = await rpc().display();
    // toBe compares identity, so this proves that the earlier result is handed back and not an
    // equal one built again.
    expect(await rpc().display()).toBe(first);
    // At 29 s the first ticket is 9 min 59 s old and the second 39 s, so neither chip has changed.
    // One more second brings the first to 10 minutes, which changes both its chip and its tone.
    device.clock?.advance(29_000);
    expect(await rpc().display()).toBe(first);
    device.clock?.advance(1_000);
    const later = await rpc().display();
    expect(later.tickets.map((t) => [t.chip, t.tone])).toEqual([
      ["10 mnt", "warn"],
      ["0 mnt", "ok"],
    ]);
    // Now the second ticket is exactly 60 s old and moves to 1 mnt, while the first is at 10 min
    // 20 s and keeps its chip.
    device.clock?.advance(20_000);
    expect((await rpc().display()).tickets.map((t) => t.chip)).toEqual(["10 mnt", "1 mnt"]);
    // Written directly on the connection with the clock standing still, so only the changed data
    // can make the display build a new answer.
    db().connection.prepare("UPDATE kitchen_tickets SET status = 'READY'").run();
    expect((await rpc().display()).tickets.map((t) => [t.status, t.tone])).toEqual([
      ["READY", "ok"],
      ["READY", "ok"],
    ]);
    // A display kept for the cook must not be shown to a user who may not see it, even though
    // neither the clock nor the tickets moved.
    device.logIn(sessionWith([], "waiter"));
    expect((await rpc().display()).error).toBe("Anda tidak memiliki akses untuk tindakan ini");
  });

  it("steps a ticket and takes the step back", async () => {
    const order = addOrder(db(), { location_id: "main" });
    const line = addLine(db(), order);
    const id = addTicket(db(), order, { items_json: JSON.stringify([ticketEntry(line)]) });
    const revision = device.services.revision.value;
    expect(await rpc().advance({ id })).toEqual({ status: "PREPARING" });
    // The revision has to move with the step, since that is how a change becomes noticeable to
    // those who watch it.
    expect(device.services.revision.value).not.toBe(revision);
    // The caller names both the status it believes the ticket has and the one to return to.
    expect(await rpc().undo({ id, currentStatus: "PREPARING", targetStatus: "NEW" })).toEqual({
      status: "NEW",
    });
    expect(
      await callFailure(() => rpc().undo({ id, currentStatus: "LATER", targetStatus: "NEW" })),
    ).toMatchObject({ code: "VALIDATION", message: "Status tiket tidak dikenal" });
    // The undo left the ticket at NEW, so a target of NEW is no step forward and is refused like a
    // step back.
    expect(await callFailure(() => rpc().advance({ id, target: "NEW" }))).toMatchObject({
      code: "INVALID",
      message: "Status tiket tidak bisa mundur",
    });
  });

  it("reprints and reports a printer that is not set", async () => {
    const id = addTicket(db(), addOrder(db(), { location_id: "main" }));
    // A printer problem comes back as a result with success false, not as a failed call. Switching
    // the station's printing off changes only the message.
    expect(await rpc().reprint({ id })).toEqual({
      success: false,
      message:
        "Dapur: Printer struk belum diatur. Buka Pengaturan → Printer struk, atau atur printer dapur sendiri.",
    });
    db().writeSetting("fnb.printers", { KITCHEN: { mode: "NONE" } }, minutesAgo(0));
    expect(await rpc().reprint({ id })).toEqual({
      success: false,
      message: "Dapur: cetak dimatikan",
    });
  });
});
