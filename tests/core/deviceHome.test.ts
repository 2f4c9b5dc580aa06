import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeMenuEntries, kitchenExitNeedsApproval } from "../../src/core/app/homeMenu";
import type { AppDatabase } from "../../src/core/database";
import {
  deviceModeFromKey,
  modePermitted,
  readDeviceMode,
  saveDeviceMode,
} from "../../src/core/deviceMode";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

let db: AppDatabase;
beforeEach(() => {
  db = memoryDatabase();
});
afterEach(() => db.closeDatabase());

const keys = (permissions: string[], mode: "CASHIER" | "WAITER" | "KITCHEN") =>
  homeMenuEntries(contextFor(db, sessionWith(permissions)), mode).map((e) => e.key);

describe("device mode", () => {
  it.each([
    [{ mode: "CASHIER" }, "CASHIER"],
    [{ mode: "cashier" }, undefined],
    [{ mode: "BAR" }, undefined],
    [{}, undefined],
    ["KITCHEN", undefined],
  ])("reads %j as %s", (stored, mode) => {
    db.writeSetting("fnb.deviceMode", stored, "x");
    expect(readDeviceMode(db)).toBe(mode);
  });

  it("keeps the chosen mode and reads damaged settings as none", () => {
    saveDeviceMode(db, "WAITER");
    expect(db.readSetting("fnb.deviceMode")).toEqual({ mode: "WAITER" });
    db.execute("UPDATE settings SET value_json = '{oops' WHERE key = 'fnb.deviceMode'");
    expect(readDeviceMode(db)).toBeUndefined();
    expect(deviceModeFromKey(null)).toBeUndefined();
  });

  it.each([
    ["CASHIER", ["fnb.serve"], false],
    ["CASHIER", ["fnb.operate"], true],
    ["WAITER", ["fnb.serve"], true],
    ["WAITER", ["fnb.operate"], true],
    ["KITCHEN", ["fnb.operate"], false],
    ["KITCHEN", ["kitchen.view"], true],
  ] as const)("%s with %j is permitted: %s", (mode, permissions, permitted) => {
    expect(modePermitted(mode, sessionWith([...permissions]))).toBe(permitted);
  });
});

describe("home menu", () => {
  it("gives a waiter no payment and no cash entries", () => {
    expect(keys(["fnb.serve"], "WAITER")).toEqual(["ready", "settings", "logout"]);
  });

  it("gives a cashier the drawer and transactions, titled by the cash mode", () => {
    db.writeSetting("cash", { mode: "NO_SHIFT" }, "x");
    const entries = homeMenuEntries(
      contextFor(db, sessionWith(["fnb.operate", "shift.manage", "sales.checkout"])),
      "CASHIER",
    );
    expect(entries.map((e) => e.key)).toEqual([
      "reservations",
      "shift",
      "cash",
      "sales",
      "settings",
      "logout",
    ]);
    expect(entries.find((e) => e.key === "shift")?.text).toBe("Uang laci");
    expect(keys(["shift.manage"], "WAITER")).toEqual(["cash", "settings", "logout"]);
  });

  it("leaves table and cash entries off a kitchen display and offers sync only while it is on", () => {
    const all = [
      "fnb.serve",
      "fnb.operate",
      "finance.view",
      "customers.view",
      "shift.manage",
      "reports.view",
    ];
    expect(keys(all, "KITCHEN")).toEqual(["reports", "settings", "logout"]);
    db.writeSetting("sync", { enabled: true }, "x");
    expect(keys([], "KITCHEN")).toEqual(["sync", "settings", "logout"]);
  });

  it("hides the cash entry when the finance module is off", () => {
    db.insertRow("module_flags", { key: "finance", enabled: false, updated_at: "x" });
    expect(keys(["shift.manage"], "WAITER")).not.toContain("cash");
  });

  it.each([
    ["a cook without fnb.manage", "KITCHEN", ["kitchen.view"], true],
    ["a supervisor", "KITCHEN", ["kitchen.view", "fnb.manage"], false],
    ["a user not permitted on the display", "KITCHEN", ["fnb.serve"], false],
    ["a cashier device", "CASHIER", ["fnb.operate"], false],
  ] as const)(
    "leaving the kitchen needs approval for %s: %s",
    (_name, mode, permissions, needed) => {
      expect(kitchenExitNeedsApproval(contextFor(db, sessionWith([...permissions])), mode)).toBe(
        needed,
      );
    },
  );
});
