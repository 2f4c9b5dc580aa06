/*
 * Drives the order steps through a running device's caller, with the session's rights deciding
 * what is allowed. One accepted, unpaid transfer order passes through the whole test, so the steps
 * depend on their order and each status check builds on the one before. The session set by logIn
 * holds until the next logIn.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addLocation, sessionWith, T0 } from "../support/store";

let device: CallerDevice;
beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-08-14T03:00:00.000Z") });
  addLocation(device.services.database, "main", { is_default: 1 });
  device.services.database.insertRow("online_orders", {
    id: "o1",
    number: "WEB-1",
    status: "ACCEPTED",
    customer_name: "Sari",
    customer_phone: "",
    fulfillment: "PICKUP",
    payment_method: "TRANSFER",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
  });
});
afterEach(() => device.stop());

const status = () =>
  device.services.database.queryOne(
    "SELECT status, payment_status FROM online_orders WHERE id = 'o1'",
  );

it("guards every step with its right and runs it for a cashier", async () => {
  device.logIn(sessionWith(["fnb.serve"], "waiter"));
  const online = device.caller.online;
  // The calls are wrapped in functions so that each starts only when callFailure runs it.
  for (const call of [
    () => online.verifyOrderPayment({ orderId: "o1", result: "MISMATCH" }),
    () => online.markOrderReady({ orderId: "o1" }),
    () => online.shipOrder({ orderId: "o1" }),
    () => online.completeOrder({ orderId: "o1" }),
    () => online.rejectOrder({ orderId: "o1", reason: "Stok habis" }),
  ]) {
    const error = await callFailure(call);
    // An error of another kind is turned into text, so a failing comparison shows what was really
    // thrown.
    expect(isAppError(error) ? error.code : String(error)).toBe("FORBIDDEN");
  }
  // The right to check out is not enough to verify a payment, though it does allow the ready step
  // below.
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  const refused = await callFailure(() =>
    online.verifyOrderPayment({ orderId: "o1", result: "MISMATCH" }),
  );
  expect(isAppError(refused) ? refused.code : String(refused)).toBe("FORBIDDEN");
  await online.markOrderReady({ orderId: "o1" });
  expect(status()).toEqual({ status: "READY", payment_status: "UNPAID" });
  device.logIn(sessionWith(["payments.verify"], "spv"));
  expect(await online.verifyOrderPayment({ orderId: "o1", result: "MISMATCH" })).toBeNull();
  // Only the payment status moves; the order stays READY.
  expect(status()).toEqual({ status: "READY", payment_status: "MISMATCH" });
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  // A reason of two characters is refused, and the order can still be rejected afterwards.
  const short = await callFailure(() => online.rejectOrder({ orderId: "o1", reason: "ab" }));
  expect((short as Error).message).toBe("Tulis alasan penolakan");
  await online.rejectOrder({ orderId: "o1", reason: "Stok habis" });
  // Rejecting keeps the payment result, so MISMATCH remains on the rejected order.
  expect(status()).toEqual({ status: "REJECTED", payment_status: "MISMATCH" });
});
