import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

let device: CallerDevice;
let ownerId: string;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  setLocalOffsetMinutesHook(() => 420);
  ownerId = setUpStore(device.services.database, "$2b$10$hash");
  device.logIn(sessionWith(["shift.manage", "finance.manage"], ownerId, "OWNER"));
});

afterEach(() => {
  setLocalOffsetMinutesHook(undefined);
  device.stop();
});

const rows = (table: string) =>
  device.services.database.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;

describe("rpc.cash", () => {
  it("records a cash movement and bumps the revision", async () => {
    const before = device.services.revision.value;
    const { id } = await device.caller.cash.recordCashMovement({
      amount: 12_000,
      reason: " kembalian ",
      type: "IN",
    });
    expect(
      device.services.database.queryOne("SELECT reason FROM cash_movements WHERE id = ?", [id]),
    ).toEqual({
      reason: "kembalian",
    });
    expect(device.services.revision.value).toBe(before + 1);
    const balances = await device.caller.cash.accountBalances();
    expect(balances.find((b) => b.name === "Laci Kasir")?.balance).toBe(12_000);
  });

  it.each([
    [{ amount: 1.5, reason: "x", type: "IN" }],
    [{ amount: 1_000_000_000_000, reason: "x", type: "IN" }],
    [{ amount: "100", reason: "x", type: "IN" }],
    [{ amount: 100, reason: "x", type: "in" }],
    [{ amount: 100, reason: "x".repeat(501), type: "OUT" }],
  ])("refuses %j with VALIDATION before any write", async (input) => {
    const error = await callFailure(() => device.caller.cash.recordCashMovement(input as never));
    expect(error).toMatchObject({ code: "VALIDATION" });
    expect([rows("shifts"), rows("cash_movements")]).toEqual([0, 0]);
  });

  it("answers a zero amount and a missing reason in Indonesian", async () => {
    expect(
      await callFailure(() =>
        device.caller.cash.recordCashMovement({ amount: 0, reason: "x", type: "OUT" }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Nominal harus lebih dari 0" });
    expect(
      await callFailure(() =>
        device.caller.cash.recordCashMovement({ amount: -3, reason: "x", type: "OUT" }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Nominal harus lebih dari 0" });
    expect(
      await callFailure(() =>
        device.caller.cash.recordCashMovement({ amount: 5, reason: " ", type: "IN" }),
      ),
    ).toMatchObject({ code: "INVALID", message: "Alasan wajib diisi" });
  });

  it("refuses callers without the permission, or nobody logged in", async () => {
    device.logIn(sessionWith(["pos.sell"], ownerId));
    expect(
      await callFailure(() =>
        device.caller.cash.recordCashMovement({ amount: 5, reason: "x", type: "IN" }),
      ),
    ).toMatchObject({ code: "FORBIDDEN" });
    expect(await callFailure(() => device.caller.cash.accountBalances())).toMatchObject({
      code: "FORBIDDEN",
    });
    device.logIn(null);
    expect(
      await callFailure(() =>
        device.caller.cash.recordCashMovement({ amount: 5, reason: "x", type: "IN" }),
      ),
    ).toMatchObject({ code: "UNAUTHENTICATED" });
  });
});
