/*
 * Calls the cash procedures through the device's RPC caller to check what the screens receive,
 * including error codes and wording. Tests log in with other sessions to meet the permission
 * checks, and read or write the same database behind the caller to prepare staff and settings.
 * Some rely on earlier calls in the same test, such as a cash movement that opens the drawer whose
 * maximum is read next.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import { callFailure } from "../support/deviceCaller";
import { addRole, addUser, sessionWith } from "../support/store";
import { codeAndMessage, startCashCallerEach } from "./fixtures";

// The reads behind the cash screens' actions, through the RPC with its guards.

const app = startCashCallerEach();

describe("rpc.cash action reads", () => {
  it("prepares a mode change for the owner and refuses an unknown mode in words", async () => {
    expect(await app.device.caller.cash.prepareCashModeChange({ target: "SHIFT" })).toMatchObject({
      check: { result: "OK" },
      title: "Ganti ke Dengan shift?",
    });
    // The unknown word must get past the RPC's input check and reach the cash code, or the caller
    // would not see this message.
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.prepareCashModeChange({ target: "KADANG" })),
      ),
    ).toEqual(["INVALID", "Cara mencatat uang tidak dikenal"]);
  });

  it("answers a non-owner's mode change with FORBIDDEN in the owner-only words", async () => {
    const db = app.device.services.database;
    addRole(db, "kasir", ["shift.manage"]);
    addUser(db, "dewi", "kasir", { name: "Dewi" });
    // Replaces the owner's session; the calls after this line run as Dewi.
    app.device.logIn(sessionWith(["shift.manage"], "dewi", null));
    expect(
      codeAndMessage(
        await callFailure(() => app.device.caller.cash.applyCashModeChange({ target: "SHIFT" })),
      ),
    ).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."]);
    // Preparing does not throw for a non-owner: the refusal comes back as data for the dialog,
    // while applying fails with an error.
    expect(await app.device.caller.cash.prepareCashModeChange({ target: "SHIFT" })).toMatchObject({
      check: { result: "FORBIDDEN" },
    });
  });

  it("reads the day-switch hour and the deposit maximum", async () => {
    expect(await app.device.caller.cash.dayStartHour()).toBe(4);
    // Hour 0 is a valid choice and must not be read as unset, which would bring back the default
    // of 4.
    await app.device.caller.cash.updateCashDaySettings({ dayStartHour: 0 });
    expect(await app.device.caller.cash.dayStartHour()).toBe(0);
    // Without a drawer the maximum is null, not 0. The movement below opens the daily drawer and
    // puts 30,000 in it.
    expect(await app.device.caller.cash.depositMaximum()).toEqual({ maximum: null });
    await app.device.caller.cash.recordCashMovement({
      amount: 30_000,
      reason: "Modal",
      type: "IN",
    });
    expect(await app.device.caller.cash.depositMaximum()).toEqual({ maximum: 30_000 });
    // Same user but a session without permissions: access follows the session's permissions, not
    // the owner's id.
    app.device.logIn(sessionWith([], app.ownerId, null));
    expect(await callFailure(() => app.device.caller.cash.depositMaximum())).toMatchObject({
      code: "FORBIDDEN",
    });
  });

  it("shares a closed shift's recap under Rekap shift", async () => {
    writeCashSettings(app.device.services.database, { mode: "SHIFT" });
    const events: { type: string; subject?: string }[] = [];
    // Subscribed before the recap is printed, so that the share event is caught when it is sent.
    app.device.services.push.subscribe((event) => events.push(event as never));
    await app.device.caller.cash.openShift({ openingCash: 10_000 });
    const row = await app.device.caller.cash.closeOwnShift({ countedCash: 10_000, note: null });
    await app.device.caller.cash.printShiftRecap({ shiftId: row.id, what: "Rekap shift" });
    expect(events.find((e) => e.type === "share")?.subject).toBe("Rekap shift");
  });

  it("offers shifts once after the owner saved a cashier", async () => {
    const db = app.device.services.database;
    addRole(db, "kasir", ["sales.checkout"]);
    addUser(db, "dewi", "kasir", { name: "Dewi" });
    expect(
      await app.device.caller.cash.offerShiftsAfterStaffSave({ userId: "dewi" }),
    ).toMatchObject({
      show: true,
      title: "Dewi sudah ditambahkan",
    });
    // The first call has recorded the offer, so an identical second one stays silent.
    expect(await app.device.caller.cash.offerShiftsAfterStaffSave({ userId: "dewi" })).toEqual({
      show: false,
    });
  });
});
