/*
 * Tests the service request and order detail routes through a logged-in caller, above all which
 * right they ask for. Each test inserts its rows directly, calls as a waiter with only fnb.serve
 * to see FORBIDDEN, then logs in with sales.checkout and calls again. The rules for answering are
 * tested with the functions themselves; here it matters that the routes pass input, result and
 * errors through.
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

it("lists the waiting requests to a cashier only", async () => {
  device.services.database.insertRow("table_service_requests", {
    id: "rq1",
    table_id: "t1",
    type: "BILL",
    created_at: T0,
    updated_at: T0,
  });
  device.logIn(sessionWith(["fnb.serve"], "waiter"));
  const error = await callFailure(() => device.caller.online.newServiceRequests());
  // If the failure is no AppError, its text is compared instead, so the test output shows what
  // really went wrong.
  expect(isAppError(error) ? error.code : String(error)).toBe("FORBIDDEN");
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  const listed = await device.caller.online.newServiceRequests();
  // A bill request carries an empty items list, not null.
  expect(listed.map((request) => [request.id, request.type, request.items])).toEqual([
    ["rq1", "BILL", []],
  ]);
});

it("answers a waiter call and reads an order's detail with the checkout right", async () => {
  const db = device.services.database;
  db.insertRow("table_service_requests", {
    id: "rq2",
    table_id: "t1",
    type: "WAITER",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("online_orders", {
    id: "o1",
    number: "WEB-1",
    customer_name: "Sari",
    customer_phone: "0812",
    fulfillment: "PICKUP",
    payment_method: "COD",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  device.logIn(sessionWith(["fnb.serve"], "waiter"));
  // The calls are wrapped in functions, so each starts inside callFailure and its rejection is
  // caught there.
  for (const call of [
    () => device.caller.online.markServiceRequestDone({ requestId: "rq2" }),
    () => device.caller.online.rejectCancelRequest({ requestId: "rq2" }),
    () => device.caller.online.answerCancelRequest({ requestId: "rq2" }),
    () => device.caller.online.orderDetail({ orderId: "o1" }),
  ]) {
    const error = await callFailure(call);
    expect(isAppError(error) ? error.code : String(error)).toBe("FORBIDDEN");
  }
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  // This also shows that the refused calls changed nothing: rq2 could still be answered.
  await device.caller.online.markServiceRequestDone({ requestId: "rq2" });
  expect(db.queryOne("SELECT status FROM table_service_requests WHERE id = 'rq2'")).toEqual({
    status: "DONE",
  });
  // The request is already DONE, yet the message is about its type, so the type is checked before
  // the status.
  const refused = await callFailure(() =>
    device.caller.online.answerCancelRequest({ requestId: "rq2" }),
  );
  expect((refused as Error).message).toBe("Bukan permintaan batal");
  const detail = await device.caller.online.orderDetail({ orderId: "o1" });
  expect(detail).toMatchObject({ id: "o1", number: "WEB-1", items: [], proofs: [] });
});
