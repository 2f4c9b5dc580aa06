/*
 * Calls the online order routes on a started device and checks rights, input limits, error texts
 * and the notice shown after an accept. The shared setup leaves one NEW order and one transfer
 * payment waiting for verification, and the tests change these rows directly where they need
 * another state. The last group adds a table, an order line and a local printer, so that an accept
 * runs through to a kitchen ticket.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addLocation, addRole, addUser, sessionWith, T0 } from "../support/store";
import { startTcpPrinter, type TcpPrinter } from "../support/tcpPrinter";
import { addGuestDish } from "./orderFixture";

let device: CallerDevice;
beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-08-14T03:00:00.000Z") });
  const db = device.services.database;
  addLocation(db, "main", { is_default: 1 });
  db.insertRow("online_orders", {
    id: "o1",
    number: "QR-20250814-0012",
    status: "NEW",
    customer_name: "Sari",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASHIER",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  addRole(db, "r-kasir", []);
  addUser(db, "kasir", "r-kasir");
  db.insertRow("sales", {
    id: "s1",
    user_id: "kasir",
    location_id: "main",
    number: "S-1",
    at: T0,
    idempotency_key: "s1",
    created_at: T0,
    updated_at: T0,
  });
  // The only payment, still PENDING, so the counts below start at one pending and no mismatch.
  db.insertRow("payments", {
    id: "p1",
    sale_id: "s1",
    at: T0,
    method: "TRANSFER",
    amount: 5000,
    created_at: T0,
    verification_status: "PENDING",
  });
});
afterEach(() => device.stop());

const codeOf = (error: unknown) => (isAppError(error) ? error.code : String(error));

it("lists orders for any login and refuses another status group", async () => {
  device.logIn(sessionWith([], "waiter"));
  const online = device.caller.online;
  expect((await online.orders({ group: "OPEN" })).map((row) => row.id)).toEqual(["o1"]);
  // The cast gets a value past the type checker that the route has to refuse at run time.
  const bad = await callFailure(() => online.orders({ group: "DONE" as "OPEN" }));
  // This login has no rights at all and could still list, so the failure has to be about the input
  // and not about permission.
  expect(codeOf(bad)).not.toBe("FORBIDDEN");
  expect(await online.orders({ group: "ALL" })).toHaveLength(1);
});

it("guards the verification routes with payments.verify and caps the ids", async () => {
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  const online = device.caller.online;
  // The checkout right alone must not open any of the three calls.
  for (const call of [
    () => online.paymentsToVerify({ status: "PENDING" }),
    () => online.verifyPayments({ paymentIds: ["p1"] }),
    () => online.markPaymentMismatch({ paymentId: "p1", reason: "dana belum masuk" }),
  ]) {
    expect(codeOf(await callFailure(call))).toBe("FORBIDDEN");
  }
  device.logIn(sessionWith(["payments.verify"], "spv"));
  // One id over a round 500. The list holds p1 as well, and the listing after the refused call
  // still shows it as pending, so none of the batch was applied.
  const many = Array.from({ length: 501 }, (_, index) => `p${index}`);
  const tooMany = await callFailure(() => online.verifyPayments({ paymentIds: many }));
  expect(codeOf(tooMany)).not.toBe("FORBIDDEN");
  const listed = await online.paymentsToVerify({ status: "PENDING" });
  expect(listed.payments.map((row) => row.id)).toEqual(["p1"]);
  expect(listed.counts).toEqual({ pending: 1, mismatch: 0 });
  // The id is given twice but counts once: the answer is the number of payments changed, not the
  // number of ids sent.
  expect(await online.verifyPayments({ paymentIds: ["p1", "p1"] })).toBe(1);
  expect(
    device.services.database.queryOne("SELECT verification_status FROM payments WHERE id = 'p1'"),
  ).toEqual({ verification_status: "VERIFIED" });
});

it("answers the step's own words for an order taken elsewhere or gone", async () => {
  device.logIn(sessionWith(["sales.checkout", "fnb.operate"], "kasir"));
  // No WHERE is needed, as o1 is the only order in the table at this point.
  device.services.database.execute("UPDATE online_orders SET status = 'ACCEPTED'");
  const cases: [string, string][] = [
    ["o1", "Pesanan ini sudah diproses"],
    ["gone", "Pesanan online tidak ditemukan"],
  ];
  for (const [orderId, message] of cases) {
    const refused = await callFailure(() =>
      device.caller.online.acceptIncoming({ orderId, confirmPaid: false }),
    );
    expect((refused as Error).message).toBe(message);
  }
});

describe("the accept's notice names the table and the kitchen tickets", () => {
  let printer: TcpPrinter;
  // Runs after the outer setup, so the device and the order o1 are already there to be extended.
  beforeEach(async () => {
    printer = await startTcpPrinter();
    const db = device.services.database;
    addGuestDish(db);
    db.insertRow("dining_tables", {
      id: "t-a1",
      name: "A1",
      location_id: "main",
      created_at: T0,
      updated_at: T0,
    });
    // Turns the plain order into a table order; the notice takes its "Meja A1" from this.
    db.execute(
      "UPDATE online_orders SET channel = 'QR_TABLE', table_id = 't-a1', table_name = 'A1', location_id = 'main'",
    );
    db.insertRow("online_order_items", {
      id: "o1-l1",
      order_id: "o1",
      variant_id: "v-nasi",
      item_name: "Nasi Goreng",
      qty_milli: 1000,
      unit_price: 25_000,
      line_total: 25_000,
      created_at: T0,
      updated_at: T0,
    });
    // The port is known only once the printer has started, so this setting has to be written after
    // that.
    db.writeSetting(
      "fnb.printers",
      { KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port: printer.port, paperWidth: 58 } },
      T0,
    );
  });
  afterEach(() => printer.close());

  // The notice shortens QR-20250814-0012 to QR-0012. The second pattern has no end anchor and
  // accepts any port, because the port differs from run to run and more text may follow the
  // printer's error.
  it.each([
    ["printed", false, /^Pesanan QR-0012 diterima · Meja A1 · 1 tiket dicetak$/],
    [
      "not printed",
      true,
      /^Pesanan QR-0012 diterima · Meja A1 · tiket belum tercetak: Dapur: Printer 127\.0\.0\.1:\d+ tidak bisa dihubungi\./,
    ],
  ])("%s", async (_label, failing, notice) => {
    printer.failing = failing;
    device.logIn(sessionWith(["sales.checkout", "fnb.operate"], "kasir"));
    const answer = await device.caller.online.acceptIncoming({ orderId: "o1", confirmPaid: false });
    expect(answer.notice).toMatch(notice);
    // The ticket is created in both cases; only the print job depends on the printer.
    expect(answer.result.ticketIds).toHaveLength(1);
    expect(printer.jobs.length).toBe(failing ? 0 : 1);
    // the accept stays whether or not the ticket printed
    expect(
      device.services.database.queryOne("SELECT status FROM online_orders WHERE id = 'o1'"),
    ).toEqual({ status: "ACCEPTED" });
  });
});
