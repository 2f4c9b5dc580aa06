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
  expect(isAppError(error) ? error.code : String(error)).toBe("FORBIDDEN");
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  const listed = await device.caller.online.newServiceRequests();
  expect(listed.map((request) => [request.id, request.type, request.items])).toEqual([
    ["rq1", "BILL", []],
  ]);
});
