import { afterEach, beforeEach, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addLocation, addRole, addUser, sessionWith, T0 } from "../support/store";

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
  const bad = await callFailure(() => online.orders({ group: "DONE" as "OPEN" }));
  expect(codeOf(bad)).not.toBe("FORBIDDEN");
  expect(await online.orders({ group: "ALL" })).toHaveLength(1);
});

it("guards the verification routes with payments.verify and caps the ids", async () => {
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  const online = device.caller.online;
  for (const call of [
    () => online.paymentsToVerify({ status: "PENDING" }),
    () => online.verifyPayments({ paymentIds: ["p1"] }),
    () => online.markPaymentMismatch({ paymentId: "p1", reason: "dana belum masuk" }),
  ]) {
    expect(codeOf(await callFailure(call))).toBe("FORBIDDEN");
  }
  device.logIn(sessionWith(["payments.verify"], "spv"));
  const many = Array.from({ length: 501 }, (_, index) => `p${index}`);
  const tooMany = await callFailure(() => online.verifyPayments({ paymentIds: many }));
  expect(codeOf(tooMany)).not.toBe("FORBIDDEN");
  const listed = await online.paymentsToVerify({ status: "PENDING" });
  expect(listed.payments.map((row) => row.id)).toEqual(["p1"]);
  expect(listed.counts).toEqual({ pending: 1, mismatch: 0 });
  expect(await online.verifyPayments({ paymentIds: ["p1", "p1"] })).toBe(1);
  expect(
    device.services.database.queryOne("SELECT verification_status FROM payments WHERE id = 'p1'"),
  ).toEqual({ verification_status: "VERIFIED" });
});

it("answers the step's own words for an order taken elsewhere or gone", async () => {
  device.logIn(sessionWith(["sales.checkout", "fnb.operate"], "kasir"));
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
