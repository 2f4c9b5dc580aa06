/*
 * Exercises the table management and restaurant settings routes of the floor router as a manager
 * and as a waiter. Each test starts a device with its own database and logs in before calling,
 * since the rights of the current login decide the outcome. Besides the refusal codes, the tests
 * read the tables, settings and audit rows directly to show that a refused call left them as they
 * were. The last test looks at the router itself for names that must not be callable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../src/app/router";
import { isAppError } from "../../src/core/errors";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addLocation, sessionWith, T0 } from "../support/store";

let device: CallerDevice;
beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-08-14T03:00:00.000Z") });
  addLocation(device.services.database, "main", { is_default: 1 });
});
afterEach(() => device.stop());

const db = () => device.services.database;
const floor = () => device.caller.floor;
const manager = () => device.logIn(sessionWith(["fnb.manage", "fnb.operate"], "boss"));
const waiter = () => device.logIn(sessionWith(["fnb.serve"], "waiter"));
/**
 * Counts every row, marked as deleted or not, so it shows whether a table was inserted but can't
 * reveal a deletion.
 */
const tableCount = () =>
  db().queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM dining_tables")?.n ?? 0;
/**
 * Reduces a failed call to its code and message. An unexpected kind of error becomes its own text
 * with an empty message, so a failing test shows what really happened.
 */
const code = async (call: () => Promise<unknown>) => {
  const error = await callFailure(call);
  return isAppError(error) ? [error.code, error.message] : [String(error), ""];
};
/**
 * The null id asks for a new table; saveTable returns the id it was given.
 */
const input = { id: null, name: "A1", area: null, seats: 4, sortOrder: 1, active: true };

describe("the tables calls", () => {
  it("saves, lists and deletes for a manager", async () => {
    manager();
    const id = await floor().saveTable(input);
    const listing = await floor().tablesManagement();
    expect(listing.canManage).toBe(true);
    expect(listing.tables).toEqual([
      { id, name: "A1", area: null, seats: 4, sortOrder: 1, active: true },
    ]);
    await floor().deleteTable({ id });
    expect((await floor().tablesManagement()).tables).toEqual([]);
  });

  it("refuses a save or delete without fnb.manage and writes nothing", async () => {
    manager();
    const id = await floor().saveTable(input);
    // Taken after the manager's own save, so the audit rows of that save aren't held against the
    // refused calls.
    const audits = db().queryAll("SELECT id FROM audit_logs").length;
    waiter();
    // The waiter may still read the listing; just the flag tells the screen that changes aren't
    // allowed.
    expect((await floor().tablesManagement()).canManage).toBe(false);
    expect((await code(() => floor().saveTable({ ...input, name: "B1" })))[0]).toBe("FORBIDDEN");
    expect((await code(() => floor().deleteTable({ id })))[0]).toBe("FORBIDDEN");
    expect(tableCount()).toBe(1);
    // Deleting marks deleted_at, so the row count above can't prove the delete was refused; this
    // column does.
    expect(db().queryOne("SELECT deleted_at FROM dining_tables WHERE id = ?", [id])).toEqual({
      deleted_at: null,
    });
    expect(db().queryAll("SELECT id FROM audit_logs")).toHaveLength(audits);
  });

  it("keeps a table with an open bill", async () => {
    manager();
    const id = await floor().saveTable(input);
    // One open bill is enough to block the deletion, even for a manager.
    db().insertRow("fnb_orders", {
      id: "o1",
      number: "FNB-1",
      table_id: id,
      status: "OPEN",
      order_type: "DINE_IN",
      opened_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    expect(await code(() => floor().deleteTable({ id }))).toEqual([
      "INVALID",
      "Meja masih memiliki pesanan terbuka",
    ]);
  });
});

describe("the restaurant settings calls", () => {
  it("lets any logged-in user switch this device's ticket printing, and only that", async () => {
    // Stored beforehand so the test can show that the printing switch leaves the shared settings
    // untouched.
    db().writeSetting("fnb", { serviceChargeBps: 500 }, "2020-01-01T00:00:00.000Z");
    waiter();
    await floor().settings.setPrintTickets({ on: false });
    // The switch lands under the device's own key, apart from the shared "fnb" settings.
    expect(db().readSetting("fnb.device")).toEqual({ printTickets: false });
    expect(db().readSetting("fnb")).toEqual({ serviceChargeBps: 500 });
    const view = await floor().settings.view();
    // 500 basis points are 5 percent, shown as "5".
    expect(view).toMatchObject({ canManage: false, printTickets: false, serviceChargeText: "5" });
    // The general update also carries printTickets, but it changes shared values too and therefore
    // needs the manager's right, unlike the switch above.
    expect(
      (await code(() => floor().settings.update({ printTickets: true, serviceChargeBps: 0 })))[0],
    ).toBe("FORBIDDEN");
    expect((await code(() => floor().settings.setStockTracking({ on: true })))[0]).toBe(
      "FORBIDDEN",
    );
    expect((await code(() => floor().settings.setPrintForOthers({ stations: [] })))[0]).toBe(
      "FORBIDDEN",
    );
  });

  it("summarises the station printers", async () => {
    // Nothing is stored for BAR, so it falls back to the receipt printer, which isn't set up here
    // either. KITCHEN has a mode but an empty host, which the summary reports.
    db().writeSetting("fnb.printers", { KITCHEN: { mode: "NETWORK", host: "" } }, T0);
    manager();
    const view = await floor().settings.view();
    expect(view.stations.map((s) => [s.station, s.label, s.summary])).toEqual([
      ["KITCHEN", "Dapur", "LAN — alamat IP belum diisi"],
      ["BAR", "Bar", "Ikut printer struk (belum diatur)"],
    ]);
  });

  it("does not offer the writers other steps call", () => {
    // Procedures are keyed by dotted path. Keeping the last part finds a name under whichever
    // router it might be added to.
    const names = Object.keys(appRouter._def.procedures).map((path) => path.split(".").pop());
    // Proves that the names were really extracted; otherwise the checks for absent names would
    // pass on an empty list.
    expect(names).toContain("setPrintTickets");
    for (const hidden of ["saveFnbSettings", "ensureTableQrCodes", "refreshOnlineOrderBill"]) {
      expect(names).not.toContain(hidden);
    }
  });
});
