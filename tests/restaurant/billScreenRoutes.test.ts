/*
 * Exercises the restaurant calls behind a bill screen end to end, with a caller device and a local
 * TCP printer started anew for each test. A bill opened through billWith is sent to the kitchen,
 * its new tickets are printed, and billScreen is read back to see what was stored. The printer's
 * port goes into the device's settings, so it has to be listening before they are written.
 * Sessions are swapped in the middle of a test to show what a waiter, or a user without restaurant
 * permissions, is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith } from "../support/store";
import { startTcpPrinter, type TcpPrinter } from "../support/tcpPrinter";
import { OPENED_AT, OPERATE, R, SERVE_ONLY, seedRestaurant } from "./fixture";

let device: CallerDevice;
let printer: TcpPrinter;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: OPENED_AT });
  printer = await startTcpPrinter();
  const db = device.services.database;
  seedRestaurant(db);
  // Needs the printer already started, since its port goes into the setting. KITCHEN is the one
  // station configured; BAR tickets have no entry here.
  db.writeSetting(
    "fnb.printers",
    { KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port: printer.port, paperWidth: 80 } },
    "2025-01-01T00:00:00.000Z",
  );
  device.logIn(sessionWith(OPERATE, "u-kasir"));
});
afterEach(async () => {
  device.stop();
  await printer.close();
});

/**
 * A function rather than a constant, because device is replaced before each test and a stored
 * caller would belong to a stopped one.
 */
const rpc = () => device.caller.restaurant;

/**
 * Opens a bill on one table and adds one portion of each variant, as 1000 thousandths. Nothing is
 * sent yet: callers that need tickets call sendToKitchen themselves.
 */
async function billWith(...variants: string[]) {
  const order = await rpc().openOrder({ tableId: R.a1, guests: 2 });
  await rpc().addItems({
    orderId: order.id,
    items: variants.map((variantId) => ({ variantId, qtyMilli: 1000 })),
  });
  return order.id;
}

describe("the bill screen's calls", () => {
  it("show the bill's lines and its tickets, printed ones marked", async () => {
    const orderId = await billWith(R.nasi, R.teh);
    const sent = await rpc().sendToKitchen({ orderId });
    const kitchen = await rpc().printNewTickets({ ticketIds: sent.ticketIds });
    expect(kitchen.tried).toBe(true);
    expect(printer.jobs.length).toBeGreaterThanOrEqual(1);
    const data = await rpc().billScreen({ orderId });
    expect(data.view.lines.map((l) => l.item.status)).toEqual(["SENT", "SENT"]);
    expect(data.tickets.map((t) => t.station).sort()).toEqual(["BAR", "KITCHEN"]);
    const kitchenTicket = data.tickets.find((t) => t.station === "KITCHEN");
    expect(kitchenTicket?.printedAt).not.toBeNull();
    expect(kitchenTicket?.itemCount).toBe(1);
    expect(data.sales).toEqual([]);
    expect(data.request).toBeNull();
  });

  it("print nothing with ticket printing switched off", async () => {
    const orderId = await billWith(R.nasi);
    device.services.database.writeSetting(
      "fnb",
      { printTickets: false },
      "2025-01-01T00:00:00.000Z",
    );
    const sent = await rpc().sendToKitchen({ orderId });
    // Switched-off printing counts as success with tried false, which lets a caller tell it from a
    // failed print, where success is false.
    expect(await rpc().printNewTickets({ ticketIds: sent.ticketIds })).toEqual({
      tried: false,
      success: true,
      message: null,
    });
    expect(printer.jobs).toHaveLength(0);
  });

  it("tell a failed print without undoing the send", async () => {
    const orderId = await billWith(R.nasi);
    printer.failing = true;
    const sent = await rpc().sendToKitchen({ orderId });
    const outcome = await rpc().printNewTickets({ ticketIds: sent.ticketIds });
    expect(outcome.success).toBe(false);
    expect(outcome.message).toEqual(expect.any(String));
    // Read back from the store: the line stays SENT while its ticket has no print time, so
    // printing and sending are recorded apart.
    const data = await rpc().billScreen({ orderId });
    expect(data.view.lines[0]?.item.status).toBe("SENT");
    expect(data.tickets[0]?.printedAt).toBeNull();
  });

  it("give the bill request with its asker, and refuse a waiter changing a sent line", async () => {
    const orderId = await billWith(R.nasi);
    await rpc().sendToKitchen({ orderId });
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    expect((await rpc().requestBill({ orderId, note: "QRIS" })).alreadyRequested).toBe(false);
    // A second request without a note is reported as a repeat, and the note read back below is
    // still the first one's.
    expect((await rpc().requestBill({ orderId })).alreadyRequested).toBe(true);
    const data = await rpc().billScreen({ orderId });
    expect(data.request).toMatchObject({ requestedByName: "Dewi", note: "QRIS" });
    const itemId = data.view.lines[0]?.item.id as string;
    const refused = await callFailure(() => rpc().changeItem({ itemId, qtyMilli: 2000 }));
    expect(refused).toMatchObject({
      code: "FORBIDDEN",
      message: "Item sudah dikirim ke dapur. Minta kasir atau supervisor untuk membatalkannya.",
    });
  });

  it("refuse a user with neither restaurant permission", async () => {
    const orderId = await billWith(R.nasi);
    device.logIn(sessionWith(["sale.create"], "u-kasir"));
    // No ticket "t" is created here, yet the answer is FORBIDDEN, so the refusal doesn't depend on
    // the ticket being found.
    for (const call of [
      () => rpc().billScreen({ orderId }),
      () => rpc().printNewTickets({ ticketIds: ["t"] }),
      () => rpc().reprintTicket({ ticketId: "t" }),
      () => rpc().printTemporaryBill({ orderId }),
    ]) {
      expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
    }
  });
});
