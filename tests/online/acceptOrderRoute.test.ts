/*
 * Sends one accept call through its refusals in turn: a login without the needed rights, an id
 * that is too long, an order that does not exist and one that is already accepted. No accept
 * succeeds here, so the test looks only at the error each call brings back.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addLocation, sessionWith, T0 } from "../support/store";

let device: CallerDevice;
beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-08-14T03:00:00.000Z") });
  addLocation(device.services.database, "main", { is_default: 1 });
});
afterEach(() => device.stop());

const codeOf = (error: unknown) => (isAppError(error) ? error.code : String(error));

it("accepts only for a cashier, checks the id and answers NOT_FOUND for an unknown order", async () => {
  device.logIn(sessionWith(["fnb.serve"], "waiter"));
  const accept = (orderId: string) =>
    device.caller.online.acceptOrder({ orderId, confirmPaid: false, note: null });
  expect(codeOf(await callFailure(() => accept("o1")))).toBe("FORBIDDEN");
  device.logIn(sessionWith(["sales.checkout", "fnb.operate"], "kasir"));
  // The 101-character id matches no row either, so any answer but NOT_FOUND shows that the id was
  // refused before the lookup.
  expect(codeOf(await callFailure(() => accept("x".repeat(101))))).not.toBe("NOT_FOUND");
  expect(codeOf(await callFailure(() => accept("o1")))).toBe("NOT_FOUND");
  device.services.database.insertRow("online_orders", {
    id: "o1",
    number: "QR-1",
    channel: "QR_TABLE",
    status: "ACCEPTED",
    customer_name: "Sari",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  // The row exists now, so the refusal comes from its ACCEPTED status.
  const error = await callFailure(() => accept("o1"));
  expect(error).toMatchObject({ message: "Pesanan ini sudah diproses" });
});
