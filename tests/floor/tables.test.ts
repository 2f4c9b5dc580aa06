/*
 * Checks how dining tables are saved, deleted and listed, on a restaurant opened anew for each
 * test. Stored rows are read back with plain SQL, so soft-deleted tables stay visible to the
 * checks. The outlet in use is shared state set through setManagedOutlet, not an argument, so it
 * has to be cleared after a test or the next one would start in the wrong outlet. Refused calls go
 * through failure() and are compared by code, and mostly by message too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setManagedOutlet } from "../../src/core/workingOutlet";
import {
  type DiningTableInput,
  deleteDiningTable,
  listDiningTables,
  saveDiningTable,
} from "../../src/floor";
import { failure, openRestaurant, R, type Restaurant, rowCounts } from "../restaurant/fixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => {
  setManagedOutlet(undefined);
  r.close();
});

/**
 * A valid input on its own, so a test names only the field it is about and a refusal can be put
 * down to that field.
 */
const table = (fields: Partial<DiningTableInput> = {}): DiningTableInput => ({
  name: "B1",
  area: null,
  seats: 4,
  sortOrder: 0,
  active: true,
  ...fields,
});
/**
 * Reads the raw row without filtering on deleted_at, which lets the delete tests inspect a table
 * that listDiningTables no longer returns.
 */
const row = (id: string) =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM dining_tables WHERE id = ?", [id]);

describe("saveDiningTable", () => {
  it("stores a trimmed name, a null area for blanks, and raises the version by one per save", () => {
    const id = saveDiningTable(r.manager, null, table({ name: "  Lesehan 2 ", area: "   " }));
    expect(row(id)).toMatchObject({
      name: "Lesehan 2",
      area: null,
      seats: 4,
      location_id: R.here,
      version: 1,
      active: 1,
    });
    // Saving with an id updates that row: the version goes from 1 to 2 and the audit log gains an
    // UPDATE after the CREATE.
    saveDiningTable(r.manager, id, table({ name: "Lesehan 2", area: " Teras ", active: false }));
    expect(row(id)).toMatchObject({ area: "Teras", active: 0, version: 2 });
    const audits = r.db.queryAll<{ action: string }>(
      "SELECT action FROM audit_logs WHERE entity = 'dining_tables' AND entity_id = ? ORDER BY rowid",
      [id],
    );
    expect(audits.map((a) => a.action)).toEqual(["CREATE", "UPDATE"]);
  });

  // Trimming comes before the length check: 40 letters between two spaces are 42 characters as
  // typed, yet pass. A name of blanks only is trimmed to nothing and refused as missing, not as
  // too long.
  it.each([
    ["x".repeat(40), undefined],
    [` ${"x".repeat(40)} `, undefined],
    ["x".repeat(41), "Nama meja maksimal 40 karakter"],
    // characters, not UTF-16 units
    ["🍜".repeat(40), undefined],
    ["🍜".repeat(41), "Nama meja maksimal 40 karakter"],
    ["   ", "Nama meja wajib diisi"],
  ])("name %j", (name, message) => {
    if (message === undefined) {
      expect(saveDiningTable(r.manager, null, table({ name }))).toBeTruthy();
    } else {
      expect(failure(() => saveDiningTable(r.manager, null, table({ name })))).toMatchObject({
        code: "VALIDATION",
        message,
      });
    }
  });

  it("refuses fewer than one seat and users without fnb.manage", () => {
    expect(failure(() => saveDiningTable(r.manager, null, table({ seats: 0 })))).toMatchObject({
      code: "VALIDATION",
      message: "Jumlah kursi minimal 1",
    });
    expect(failure(() => saveDiningTable(r.cashier, null, table()))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
  });

  it("keeps names unique per outlet, exactly: a1 beside A1, A1 again refused, own name kept", () => {
    expect(failure(() => saveDiningTable(r.manager, null, table({ name: "A1" })))).toMatchObject({
      code: "INVALID",
      message: 'Meja "A1" sudah ada',
    });
    // A2 has no outlet: it counts as the default outlet's
    expect(failure(() => saveDiningTable(r.manager, null, table({ name: "A2" })))).toMatchObject({
      code: "INVALID",
    });
    // The comparison is case-sensitive, so a1 can stand beside A1. The next save passes the
    // table's own id, and its unchanged name does not clash with itself.
    expect(saveDiningTable(r.manager, null, table({ name: "a1" }))).toBeTruthy();
    expect(saveDiningTable(r.manager, R.a1, table({ name: "A1" }))).toBe(R.a1);
    // The A2 without an outlet blocks the name only in the default outlet, so the same name is
    // free once another outlet is managed.
    setManagedOutlet(R.there);
    expect(saveDiningTable(r.manager, null, table({ name: "A2" }))).toBeTruthy();
  });

  it("cannot save a deleted table", () => {
    deleteDiningTable(r.manager, R.a2);
    expect(failure(() => saveDiningTable(r.manager, R.a2, table()))).toMatchObject({
      code: "NOT_FOUND",
      message: "Meja tidak ditemukan",
    });
  });
});

describe("deleteDiningTable", () => {
  // The status is part of the id and number, so a test can add several orders to the same table as
  // long as their statuses differ.
  function order(status: string) {
    r.db.insertRow("fnb_orders", {
      id: `ord-${status}`,
      number: `FNB-${status}`,
      table_id: R.a1,
      status,
      opened_at: "2025-08-14T03:00:00.000Z",
      created_at: "2025-08-14T03:00:00.000Z",
      updated_at: "2025-08-14T03:00:00.000Z",
    });
  }

  it("refuses a table with an OPEN bill and leaves it as it was", () => {
    order("OPEN");
    // Taken after the order is inserted, so equal counts show that the refused delete added or
    // removed no rows, a stray audit entry included.
    const before = rowCounts(r.db);
    expect(failure(() => deleteDiningTable(r.manager, R.a1))).toMatchObject({
      code: "INVALID",
      message: "Meja masih memiliki pesanan terbuka",
    });
    expect(rowCounts(r.db)).toEqual(before);
    expect(row(R.a1)).toMatchObject({ deleted_at: null, active: 1 });
  });

  it("soft-deletes a table whose bills are closed, keeping its version", () => {
    order("PAID");
    order("CANCELLED");
    deleteDiningTable(r.manager, R.a1);
    // Deleting switches the table off and stamps deleted_at but, unlike a save, leaves the version
    // at 1. A second delete no longer finds the table.
    expect(row(R.a1)).toMatchObject({ active: 0, version: 1 });
    expect(row(R.a1)?.deleted_at).toBeTruthy();
    expect(listDiningTables(r.cashier, true, true).map((t) => t.id)).not.toContain(R.a1);
    expect(failure(() => deleteDiningTable(r.manager, R.a1))).toMatchObject({ code: "NOT_FOUND" });
  });
});

describe("listDiningTables", () => {
  it("lists this outlet's active tables by default, inactive ones on request, all outlets on request", () => {
    saveDiningTable(r.manager, R.a2, table({ name: "A2", active: false }));
    expect(listDiningTables(r.cashier).map((t) => t.id)).toEqual([R.a1]);
    expect(listDiningTables(r.cashier, true).map((t) => t.id)).toEqual([R.a1, R.a2]);
    // Both sides are sorted because the order across outlets is not part of what is checked. A2 is
    // missing here since it was just made inactive.
    expect(
      listDiningTables(r.cashier, false, true)
        .map((t) => t.id)
        .sort(),
    ).toEqual([R.a1, R.otherA1].sort());
  });
});
