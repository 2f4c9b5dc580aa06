/*
 * Checks which home menu a device shows for its mode, the user's permissions, and the settings and
 * rows in the database. Each test starts from a fresh in-memory database, writes the state it
 * needs, and wraps that database and a session in a context for the menu function. Later tests
 * hand counts of incoming orders to the same function as a third argument, and drive the watcher
 * that publishes such counts. Menus are mostly compared as ordered lists, so moving an entry fails
 * a test just as dropping one does.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeMenuEntries, kitchenExitNeedsApproval } from "../../src/app/homeMenu";
import type { AppDatabase } from "../../src/core/database";
import {
  deviceModeFromKey,
  modePermitted,
  readDeviceMode,
  saveDeviceMode,
} from "../../src/core/deviceMode";
import {
  IncomingOrderWatcher,
  incomingCount,
  isOnlineOrderingActive,
  NO_INCOMING_ORDERS,
} from "../../src/online";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

let db: AppDatabase;
beforeEach(() => {
  db = memoryDatabase();
});
afterEach(() => db.closeDatabase());

/**
 * Reads `db` when called, so it sees the database of the running test. Only the keys are kept;
 * titles and badges are checked separately.
 */
const keys = (permissions: string[], mode: "CASHIER" | "WAITER" | "KITCHEN") =>
  homeMenuEntries(contextFor(db, sessionWith(permissions)), mode).map((e) => e.key);

describe("device mode", () => {
  // The match is exact: lower-case "cashier" reads as no mode. A bare "KITCHEN" also gives none,
  // because the mode must sit in a `mode` field of the stored object.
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
    // Raw SQL puts text in the row that does not parse as JSON. The row must already exist for
    // UPDATE to change anything, so the save above has to come first. The read then answers
    // undefined instead of throwing.
    db.execute("UPDATE settings SET value_json = '{oops' WHERE key = 'fnb.deviceMode'");
    expect(readDeviceMode(db)).toBeUndefined();
    expect(deviceModeFromKey(null)).toBeUndefined();
  });

  // fnb.operate opens both the cashier and the waiter mode, fnb.serve only the waiter mode.
  // Neither opens the kitchen in these rows; kitchen.view does.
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
    // The cash mode changes only what the entry is called here: the key stays "shift" while its
    // title becomes "Uang laci".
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
    // On a waiter device shift.manage alone still gives the cash entry, but no shift entry.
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
    // Sync appears for a user with no permissions at all, so the enabled setting is what decides
    // it here.
    expect(keys([], "KITCHEN")).toEqual(["sync", "settings", "logout"]);
  });

  it("hides the cash entry when the finance module is off", () => {
    // The cashier test above gets "cash" for this same permission and mode with no flag row
    // written, so the disabled row is what removes it.
    db.insertRow("module_flags", { key: "finance", enabled: false, updated_at: "x" });
    expect(keys(["shift.manage"], "WAITER")).not.toContain("cash");
  });

  // Approval is asked only when the device is in kitchen mode, the user may use that mode, and
  // fnb.manage is missing. The third row has no fnb.manage either, yet needs none because
  // fnb.serve does not permit the kitchen mode.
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

describe("incoming orders on the home", () => {
  // `fields` is spread last, so a case can override any default, such as the slug.
  const storefront = (fields: Record<string, unknown>) =>
    db.insertRow("storefronts", {
      id: "main",
      slug: "",
      display_name: "Kopi Senja",
      created_at: "x",
      updated_at: "x",
      ...fields,
    });

  // Either switch is enough: QR ordering by itself, or an enabled store whose slug is more than
  // blanks. A deletion date overrules both, as the last row shows with QR ordering still on.
  it.each([
    ["no storefront", null, false],
    ["QR table ordering on", { qr_ordering_enabled: 1 }, true],
    ["an enabled store with its link", { enabled: 1, slug: "kopi-senja" }, true],
    ["an enabled store without a link", { enabled: 1, slug: " " }, false],
    ["a store with a link, switched off", { enabled: 0, slug: "kopi-senja" }, false],
    ["a deleted storefront", { qr_ordering_enabled: 1, deleted_at: "x" }, false],
  ] as const)("online ordering with %s is active: %s", (_name, fields, active) => {
    if (fields) storefront(fields);
    expect(isOnlineOrderingActive(db)).toBe(active);
  });

  it("badges the incoming entry with orders, proofs and calls together, only from 1", () => {
    storefront({ qr_ordering_enabled: 1 });
    const entry = (permissions: string[], counts = NO_INCOMING_ORDERS) =>
      homeMenuEntries(contextFor(db, sessionWith(permissions)), "CASHIER", counts).find(
        (e) => e.key === "incoming",
      );
    // The total is 2 + 1 + 0 = 3; `receiving` is a state and adds nothing to it.
    const counts = { newOrders: 2, paymentProofs: 1, serviceRequests: 0, receiving: true };
    expect(incomingCount(counts)).toBe(3);
    expect(entry(["sales.checkout"], counts)).toEqual({
      key: "incoming",
      text: "Pesanan masuk (QR meja)",
      badge: 3,
    });
    // With zero counts the entry stays in the menu but carries no badge; a badge of 0 would fail
    // this comparison.
    expect(entry(["sales.checkout"])).toEqual({ key: "incoming", text: "Pesanan masuk (QR meja)" });
    expect(entry(["fnb.operate"], counts)).toBeUndefined();
  });

  it("tells the screens when the published counts change, and only then", () => {
    let changes = 0;
    const watcher = new IncomingOrderWatcher(() => changes++);
    expect(watcher.counts).toEqual(NO_INCOMING_ORDERS);
    const counts = { newOrders: 2, paymentProofs: 1, serviceRequests: 0, receiving: false };
    watcher.publish(counts);
    // A copy with equal values must not fire the callback, so the watcher has to compare contents
    // and not object identity.
    watcher.publish({ ...counts });
    expect(changes).toBe(1);
    // Only `receiving` differs, and the badge total stays 3, yet this counts as a change.
    watcher.publish({ ...counts, receiving: true });
    expect(changes).toBe(2);
    expect(watcher.counts).toEqual({ ...counts, receiving: true });
  });

  it("never lists the floor, cash or customer entries on a kitchen display", () => {
    // QR ordering and stock tracking are switched on and the user holds a broad set of
    // permissions, so the entries absent below are absent in spite of that.
    storefront({ qr_ordering_enabled: 1 });
    db.writeSetting("fnb", { stockTracking: true }, "x");
    const everything = [
      "fnb.serve",
      "fnb.operate",
      "fnb.manage",
      "sales.checkout",
      "shift.manage",
      "finance.manage",
      "finance.view",
      "customers.view",
      "inventory.view",
      "payments.verify",
      "reports.view",
      "catalog.view",
      "kitchen.view",
    ];
    const texts = homeMenuEntries(contextFor(db, sessionWith(everything)), "KITCHEN").map(
      (e) => e.text,
    );
    for (const text of [
      "Siap diantar",
      "Reservasi meja",
      "Kas & setoran",
      "Pelanggan",
      "Piutang pelanggan",
      "Stock opname",
      "Transfer stok antar-cabang",
      "Transaksi & struk",
    ]) {
      expect(texts).not.toContain(text);
    }
    // This full ordered list already rules out the texts in the loop; the loop makes a failure
    // name the unwanted entry.
    expect(texts).toEqual([
      "Pesanan masuk (QR meja)",
      "Verifikasi pembayaran",
      "Laporan",
      "Menu & pilihan",
      "Atur meja",
      "Pengaturan",
      "Keluar",
    ]);
  });
});
