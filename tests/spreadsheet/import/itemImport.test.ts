/*
 * Checks and saves menu items from CSV text against an in-memory catalogue, without the upload and
 * held-file steps. Text is parsed into a sheet, and the same sheet form goes to the check, which
 * reports an action, notes and errors per row, or to the save, which throws on the first problem
 * it reports. Tests seed items through the catalogue and then alter them with plain SQL where they
 * need a state the menu form would not produce.
 */
import { describe, expect, it } from "vitest";
import { validateMenuItem } from "../../../src/catalogue";
import type { AppDatabase } from "../../../src/core/database";
import type { ServiceContext } from "../../../src/core/serviceContext";
import { buildImportSheet, parseCsv } from "../../../src/spreadsheet/csv";
import { checkImportRows, saveImportRows } from "../../../src/spreadsheet/import/session";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  failure,
  memoryDatabase,
  sessionWith,
} from "../../support/store";

const ALL = ["settings.manage", "catalog.manage"];

/**
 * The stored role and the session get the same permissions, so the two agree about what u1 may do.
 */
function store(permissions = ALL): { db: AppDatabase; ctx: ServiceContext } {
  const db = memoryDatabase();
  addLocation(db, "L1");
  addRole(db, "r1", permissions);
  addUser(db, "u1", "r1");
  return { db, ctx: contextFor(db, sessionWith(permissions, "u1")) };
}

const sheet = (text: string) => buildImportSheet(parseCsv(text), "csv");
const check = (ctx: ServiceContext, text: string) => checkImportRows(ctx, "products", sheet(text));
/**
 * The caller supplies the transaction here. A row refused halfway relies on it to undo the rows
 * written before.
 */
const save = (ctx: ServiceContext, text: string) =>
  ctx.database.runInTransaction(() => saveImportRows(ctx, "products", sheet(text)));

function addItem(
  ctx: ServiceContext,
  name: string,
  price: number,
  itemType = "NON_STOCKED",
): string {
  // Despite its name this call stores the item, and the id it returns is used by the tests to
  // alter that item.
  return validateMenuItem(ctx, {
    name,
    itemType,
    taxable: true,
    favorite: false,
    unitChanged: false,
    variants: [{ name: "", sellPrice: price, isDefault: true }],
  });
}

/**
 * The audit log is included, so a refused save must leave no trace there either.
 */
function counts(db: AppDatabase) {
  return ["items", "item_variants", "categories", "audit_logs"].map(
    (t) => db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${t}`)?.n,
  );
}

describe("item rows", () => {
  it("matches by trimmed name in any case and reports what changes", async () => {
    const { ctx } = store();
    addItem(ctx, "Kopi Tubruk", 8000);
    const { db } = { db: ctx.database };
    // The stored name ends in a space and differs in case from the file. Matching ignores both,
    // yet the name is still reported as changed. The price is equal, so it is not in the note.
    db.execute("UPDATE items SET name = 'Es Kopi Susu ' WHERE name = 'Kopi Tubruk'");
    const result = await check(ctx, "nama;harga_jual\nes kopi susu;8000\n");
    expect(result.rows[0]).toMatchObject({ action: "update", notes: ["diubah: nama"] });
  });

  it("refuses a name repeated in the file, naming the first row", async () => {
    const { ctx } = store();
    const result = await check(
      ctx,
      "nama;harga_jual\nA;1\nB;1\nTeh;5000\nC;1\nD;1\nE;1\nF;1\nTEH;5000\n",
    );
    // With the header as row 1, TEH is row 9 and sits at index 7, while Teh is row 4 at index 2.
    // The later row gets the error and the first one stays correct.
    expect(result.rows[7]?.errors).toEqual(['nama menu "TEH" sama dengan baris 4']);
    expect(result.rows[2]?.errors).toEqual([]);
  });

  it("creates one category for every spelling, accepts a price of 0 and never matches system items", async () => {
    const { db, ctx } = store();
    const sys = addItem(ctx, "Biaya Antar", 1000);
    // A SYS- code on the variant and, below, the SERVICE type take these items out of matching, so
    // file rows with the same names create new ones.
    db.execute("UPDATE item_variants SET sku = 'SYS-ONGKIR' WHERE item_id = ?", [sys]);
    const service = addItem(ctx, "Cuci Setrika", 1000);
    db.execute("UPDATE items SET item_type = 'SERVICE' WHERE id = ?", [service]);
    const file =
      "nama;kategori;harga_jual\nKeripik;Snack;0\nKacang;snack;2000\nCoklat;SNACK;3000\nBiaya Antar;;1000\nCuci Setrika;;1000\n";
    const result = await check(ctx, file);
    expect(result.rows.map((r) => r.action)).toEqual([
      "create",
      "create",
      "create",
      "create",
      "create",
    ]);
    // The check names the new category in the row's own spelling. The save then creates a single
    // one, spelled as in the first row.
    expect(result.rows[1]?.notes).toEqual(['kategori baru "snack" dibuat']);
    expect(save(ctx, file)).toMatchObject({ created: 5, updated: 0 });
    expect(db.queryAll("SELECT name FROM categories WHERE deleted_at IS NULL")).toEqual([
      { name: "Snack" },
    ]);
    expect(db.queryOne("SELECT count(*) AS n FROM items WHERE name = 'Biaya Antar'")).toEqual({
      n: 2,
    });
  });

  it("leaves a row repeating name, category and price unchanged", async () => {
    const { ctx } = store();
    save(ctx, "nama;kategori;harga_jual\nNasi Goreng;Makanan;25.000\n");
    // The other spelling of the category and the price without its separator count as equal, so
    // nothing is left to change.
    const again = await check(ctx, "nama;kategori;harga_jual\nNasi Goreng;makanan;25000\n");
    expect(again.rows[0]?.action).toBe("unchanged");
    // Leaving out the kategori column does not clear the category: the price is the sole change
    // noted.
    const priced = await check(ctx, "nama;harga_jual\nNasi Goreng;27.500\n");
    expect(priced.rows[0]?.notes).toEqual(["diubah: harga"]);
  });

  it("warns about a cost column for a user who may not see costs", async () => {
    const { ctx } = store();
    // The rights in ALL do not include seeing costs. The column is ignored with a warning for the
    // whole file, and the row itself is not refused.
    const result = await check(ctx, "nama;harga_jual;Harga Modal\nKopi;1;2\n");
    expect(result.warnings).toEqual([
      'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")',
    ]);
  });
});

describe("all or nothing", () => {
  it("quotes three of five wrong rows and writes nothing", () => {
    const { db, ctx } = store();
    const before = counts(db);
    // Row 2 is correct and rows 3 to 7 are wrong. The message counts all five but quotes the first
    // three.
    const file = "nama;harga_jual\nA;1\nB;x\nC;-1\nD;\nE;27,500\nF;1.00.000\n";
    const [code, message] = failure(() => save(ctx, file));
    expect(code).toBe("VALIDATION");
    expect(message).toBe(
      'Ada 5 baris yang salah, tidak ada yang disimpan. Baris 3: harga jual bukan angka: "x"; Baris 4: harga jual tidak boleh minus; Baris 5: harga jual wajib diisi untuk menu baru',
    );
    expect(counts(db)).toEqual(before);
  });

  it("names the row the catalogue refuses and keeps nothing", () => {
    const { db, ctx } = store();
    const c = addItem(ctx, "C", 3);
    // a variant name the menu form would no longer accept
    db.execute("UPDATE item_variants SET name = ? WHERE item_id = ?", ["v".repeat(61), c]);
    const before = counts(db);
    expect(failure(() => save(ctx, "nama;harga_jual\nA;1\nC;4\n"))).toEqual([
      "VALIDATION",
      "Baris 3: Nama varian maksimal 60 karakter. Tidak ada yang disimpan",
    ]);
    expect(counts(db)).toEqual(before);
  });
});
