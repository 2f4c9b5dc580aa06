/*
 * Runs the quota import against an in-memory store: the sheet text goes through parseCsv and
 * buildImportSheet, checkImportRows judges the rows without storing them, and saveImportRows
 * writes them inside a transaction. The steps share one database, so the last check sees what the
 * save left behind. Order matters there: before the save the row is a create, after it the same
 * row is unchanged.
 */
import { describe, expect, it } from "vitest";
import { AppDatabase } from "../../../src/core/database";
import { buildImportSheet, parseCsv } from "../../../src/spreadsheet/csv";
import { formatQuantityMilli } from "../../../src/spreadsheet/import/quota";
import { checkImportRows, saveImportRows } from "../../../src/spreadsheet/import/session";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../../support/store";

// This edition has no laundry tables; other editions do, so the fixture adds them.
function laundryStore() {
  const base = memoryDatabase();
  // Wraps the same connection as base, so the tables created next sit beside customers; the longer
  // list tells the contract about them.
  const db = new AppDatabase(base.connection, {
    tables: [...base.contract.tables, { name: "laundry_packages" }, { name: "laundry_quota_txns" }],
  });
  db.execute(
    "CREATE TABLE laundry_packages (id TEXT PRIMARY KEY, name TEXT, unit TEXT, sale_variant_id TEXT, deleted_at TEXT)",
  );
  db.execute(
    "CREATE TABLE laundry_quota_txns (id TEXT PRIMARY KEY, customer_id TEXT, package_id TEXT, kind TEXT, qty_milli INTEGER, grant_id TEXT, expires_at TEXT, ref_type TEXT, ref_id TEXT, note TEXT, user_id TEXT, at TEXT, created_at TEXT, updated_at TEXT)",
  );
  // The name of p1 starts with a space. The lookup still matches "Paket Langganan 30 kg" to it,
  // while the note repeats the stored name, hence the two spaces after "kg" in the expected text.
  db.execute(
    "INSERT INTO laundry_packages (id, name, unit) VALUES ('p1', ' langganan 30 kg', 'kg'), ('p2', 'Kaos', 'pcs')",
  );
  db.insertRow("customers", {
    id: "c1",
    name: "Ani",
    phone: "081234567890",
    created_at: T0,
    updated_at: T0,
  });
  const permissions = ["settings.manage", "services.manage"];
  return { db, ctx: contextFor(db, sessionWith(permissions, "u1")) };
}

const sheet = (text: string) => buildImportSheet(parseCsv(text), "csv");

describe("quota import", () => {
  it("finds packages by name, refuses 0 and stores an open expiry", async () => {
    const { db, ctx } = laundryStore();
    const file =
      "telepon;paket;sisa_kuota;berlaku_sampai\n0812 3456 7890;Paket Langganan 30 kg;12,5;\n0812 3456 7890;kaos;0;\n0812 3456 7890;Kaos;2,5;\n";
    const result = await checkImportRows(ctx, "quota", sheet(file));
    expect(result.rows[0]).toMatchObject({
      action: "create",
      notes: ["Saldo awal impor: 12,5 kg  langganan 30 kg"],
    });
    expect(result.rows[1]?.errors).toEqual(["sisa kuota 0 tidak perlu diimpor"]);
    // A pcs package takes whole quantities, so 2,5 is refused here although 12,5 kg passed above.
    expect(result.rows[2]?.errors).toEqual(['sisa kuota harus bilangan bulat: "2,5"']);
    const ok = "telepon;paket;sisa_kuota\n0812 3456 7890;Paket Langganan 30 kg;12,5\n";
    expect(db.runInTransaction(() => saveImportRows(ctx, "quota", sheet(ok)))).toMatchObject({
      created: 1,
      openingBalances: 1,
    });
    // The quantity is stored in thousandths, so 12,5 becomes 12500. With no berlaku_sampai column
    // the expiry is a far-off timestamp rather than null.
    expect(
      db.queryOne("SELECT qty_milli, expires_at, ref_type, note FROM laundry_quota_txns"),
    ).toEqual({
      qty_milli: 12500,
      expires_at: "9999-12-31T23:59:59.999Z",
      ref_type: "import_opening",
      note: "Saldo awal impor",
    });
    const again = await checkImportRows(ctx, "quota", sheet(ok));
    expect(again.rows[0]?.action).toBe("unchanged");
  });

  it("formats thousandths", () => {
    // Trailing zeros go and inner ones stay: 12500 gives 12,5 but 1005 gives 1,005.
    expect([12500, 12000, 1005, 250].map(formatQuantityMilli)).toEqual([
      "12,5",
      "12",
      "1,005",
      "0,25",
    ]);
  });
});
