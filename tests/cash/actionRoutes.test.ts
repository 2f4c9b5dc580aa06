import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalOffsetMinutesHook, writeCashSettings } from "../../src/cash/cashMode";
import { AppError } from "../../src/core/errors";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addRole, addUser, sessionWith } from "../support/store";

// The reads behind the cash screens' actions, through the RPC with its guards.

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

const codeAndMessage = (error: unknown) =>
  error instanceof AppError ? [error.code, error.message] : [String(error)];

describe("rpc.cash action reads", () => {
  it("prepares a mode change for the owner and refuses an unknown mode in words", async () => {
    expect(await device.caller.cash.prepareCashModeChange({ target: "SHIFT" })).toMatchObject({
      check: { result: "OK" },
      title: "Ganti ke Dengan shift?",
    });
    expect(
      codeAndMessage(
        await callFailure(() => device.caller.cash.prepareCashModeChange({ target: "KADANG" })),
      ),
    ).toEqual(["INVALID", "Cara mencatat uang tidak dikenal"]);
  });

  it("answers a non-owner's mode change with FORBIDDEN in the owner-only words", async () => {
    const db = device.services.database;
    addRole(db, "kasir", ["shift.manage"]);
    addUser(db, "dewi", "kasir", { name: "Dewi" });
    device.logIn(sessionWith(["shift.manage"], "dewi", null));
    expect(
      codeAndMessage(
        await callFailure(() => device.caller.cash.applyCashModeChange({ target: "SHIFT" })),
      ),
    ).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."]);
    expect(await device.caller.cash.prepareCashModeChange({ target: "SHIFT" })).toMatchObject({
      check: { result: "FORBIDDEN" },
    });
  });

  it("reads the day-switch hour and the deposit maximum", async () => {
    expect(await device.caller.cash.dayStartHour()).toBe(4);
    await device.caller.cash.updateCashDaySettings({ dayStartHour: 0 });
    expect(await device.caller.cash.dayStartHour()).toBe(0);
    expect(await device.caller.cash.depositMaximum()).toEqual({ maximum: null });
    await device.caller.cash.recordCashMovement({ amount: 30_000, reason: "Modal", type: "IN" });
    expect(await device.caller.cash.depositMaximum()).toEqual({ maximum: 30_000 });
    device.logIn(sessionWith([], ownerId, null));
    expect(await callFailure(() => device.caller.cash.depositMaximum())).toMatchObject({
      code: "FORBIDDEN",
    });
  });

  it("shares a closed shift's recap under Rekap shift", async () => {
    writeCashSettings(device.services.database, { mode: "SHIFT" });
    const events: { type: string; subject?: string }[] = [];
    device.services.push.subscribe((event) => events.push(event as never));
    await device.caller.cash.openShift({ openingCash: 10_000 });
    const row = await device.caller.cash.closeOwnShift({ countedCash: 10_000, note: null });
    await device.caller.cash.printShiftRecap({ shiftId: row.id, what: "Rekap shift" });
    expect(events.find((e) => e.type === "share")?.subject).toBe("Rekap shift");
  });

  it("offers shifts once after the owner saved a cashier", async () => {
    const db = device.services.database;
    addRole(db, "kasir", ["sales.checkout"]);
    addUser(db, "dewi", "kasir", { name: "Dewi" });
    expect(await device.caller.cash.offerShiftsAfterStaffSave({ userId: "dewi" })).toMatchObject({
      show: true,
      title: "Dewi sudah ditambahkan",
    });
    expect(await device.caller.cash.offerShiftsAfterStaffSave({ userId: "dewi" })).toEqual({
      show: false,
    });
  });
});
