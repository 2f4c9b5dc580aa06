/*
 * Drives the online receiver routes through a started caller device, so each call passes the login
 * and permission checks before it reaches the database. One login at a time is active, and a later
 * logIn replaces it. The single test is one sequence: refused for rights, refused for a missing
 * store, switched on, viewed, switched off.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { readQrReceiverSetting } from "../../src/online";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addLocation, sessionWith, T0 } from "../support/store";

let device: CallerDevice;
beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-08-14T03:00:00.000Z") });
  addLocation(device.services.database, "main", { is_default: 1 });
});
afterEach(() => device.stop());

it("switches this device's receiving for a manager, and shows it to any user", async () => {
  const db = device.services.database;
  device.logIn(sessionWith(["sales.checkout", "fnb.operate"], "kasir"));
  const refused = await callFailure(() => device.caller.online.switchReceiver({ on: true }));
  expect(isAppError(refused) ? refused.code : String(refused)).toBe("FORBIDDEN");
  device.logIn(sessionWith(["settings.manage"], "owner"));
  // The right is there now, but no storefronts row exists yet, so the call fails on table ordering
  // instead of on permission.
  const off = await callFailure(() => device.caller.online.switchReceiver({ on: true }));
  expect((off as Error).message).toBe("Pesan dari meja (QR) belum aktif");
  db.insertRow("storefronts", {
    id: "main",
    slug: "toko",
    display_name: "Toko",
    qr_ordering_enabled: 1,
    qr_auto_accept: 1,
    created_at: T0,
    updated_at: T0,
  });
  expect(await device.caller.online.switchReceiver({ on: true })).toEqual({
    notice: "HP ini sekarang menerima pesanan QR meja",
  });
  // The stored user is the one logged in at switch-on, here owner.
  expect(readQrReceiverSetting(db)).toEqual({ receiver: true, userId: "owner" });
  const view = await device.caller.online.receivers();
  // With sync off, receivers is null rather than an empty list.
  expect(view).toMatchObject({
    tableOrderingActive: true,
    receiver: true,
    canManage: true,
    kitchenDirect: true,
    cashierRights: false,
    syncOn: false,
    receivers: null,
  });
  expect(await device.caller.online.switchReceiver({ on: false })).toEqual({
    notice: "HP ini tidak lagi menerima pesanan QR",
  });
  expect(readQrReceiverSetting(db).receiver).toBe(false);
});
