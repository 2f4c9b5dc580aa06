/*
 * Saves, renames, deletes and counts categories on the small fixture shop, whose one seeded
 * category is "Minuman". Successful calls are checked against the category row, and saves against
 * their audit entry too. Refusals must leave both tables exactly as they were. Where the service
 * offers no way to reach a state, such as a parent or a deleted item, the test writes it with SQL
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteCategory, listCategoriesWithCounts, saveCategory } from "../../src/catalogue";
import type { AppDatabase } from "../../src/core/database";
import { contextFor, sessionWith } from "../support/store";
import { addItem, closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
});
afterEach(() => closeShop(shop));

const state = (db: AppDatabase) =>
  ["categories", "audit_logs"].map((t) => db.queryAll(`SELECT * FROM ${t} ORDER BY rowid`));
/**
 * Deleted rows are found too, which the delete test needs in order to read deleted_at.
 */
const category = (id: string) => shop.db.queryOne("SELECT * FROM categories WHERE id = ?", [id]);

describe("saveCategory", () => {
  it("saves a trimmed name with an audit entry", () => {
    const id = saveCategory(shop.ctx, " Makanan ");
    expect(category(id)).toMatchObject({ name: "Makanan", parent_id: null, version: 1 });
    const audit = shop.db.queryOne<{ action: string; after_json: string }>(
      "SELECT action, after_json FROM audit_logs WHERE entity = 'categories'",
    );
    expect(audit?.action).toBe("CREATE");
    expect(JSON.parse(audit?.after_json ?? "")).toEqual({ name: "Makanan", parentId: null });
  });

  // Blank or overlong names are VALIDATION, a clash is INVALID. The clash is judged after trimming
  // and without regard to case, so " MINUMAN " collides with the seeded "Minuman". At 61
  // characters the name is one over the limit.
  it.each([
    ["", "VALIDATION", "Nama kategori wajib diisi"],
    ["   ", "VALIDATION", "Nama kategori wajib diisi"],
    ["x".repeat(61), "VALIDATION", "Nama kategori maksimal 60 karakter"],
    ["minuman", "INVALID", "Nama kategori sudah dipakai"],
    [" MINUMAN ", "INVALID", "Nama kategori sudah dipakai"],
  ])("refuses %j with %s %s and writes nothing", (name, code, message) => {
    const before = state(shop.db);
    expect(() => saveCategory(shop.ctx, name)).toThrowError(
      expect.objectContaining({ code, message }),
    );
    expect(state(shop.db)).toEqual(before);
  });

  it("accepts 60 characters", () => {
    expect(category(saveCategory(shop.ctx, "x".repeat(60)))?.name).toHaveLength(60);
  });

  it("renames in another case, keeps version and clears the parent", () => {
    // Sets a parent and version 4 by hand, so that the cleared parent and the untouched version
    // can be told from their defaults.
    shop.db.execute("UPDATE categories SET parent_id = 'cat-x', version = 4 WHERE id = ?", [
      IDS.drinks,
    ]);
    // The new name equals the old one apart from case, so the duplicate check has to leave out the
    // category being renamed.
    expect(saveCategory(shop.ctx, "MINUMAN", IDS.drinks)).toBe(IDS.drinks);
    expect(category(IDS.drinks)).toMatchObject({ name: "MINUMAN", parent_id: null, version: 4 });
    const audit = shop.db.queryOne<{ before_json: string }>(
      "SELECT before_json FROM audit_logs WHERE action = 'UPDATE' AND entity = 'categories'",
    );
    expect(JSON.parse(audit?.before_json ?? "")).toEqual({ name: "Minuman", parentId: "cat-x" });
  });

  it("answers a missing category and a missing permission", () => {
    expect(() => saveCategory(shop.ctx, "Baru", "no-such")).toThrowError(
      expect.objectContaining({ code: "NOT_FOUND", message: "Kategori tidak ditemukan" }),
    );
    // Shares the database but may only view, so both refusals come from the permission and not
    // from the data.
    const viewer = contextFor(shop.db, sessionWith(["catalog.view"]));
    const before = state(shop.db);
    expect(() => saveCategory(viewer, "Baru")).toThrowError(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(() => deleteCategory(viewer, IDS.drinks)).toThrowError(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(state(shop.db)).toEqual(before);
  });
});

describe("deleteCategory", () => {
  it("refuses while an item uses it, archived ones too, then deletes and frees the name", () => {
    const snack = saveCategory(shop.ctx, "Camilan");
    // An archived item still counts as using the category.
    addItem(shop.db, "item-keripik", "Keripik", "NON_STOCKED", { category_id: snack, archived: 1 });
    const before = state(shop.db);
    expect(() => deleteCategory(shop.ctx, snack)).toThrowError(
      expect.objectContaining({
        code: "INVALID",
        message: "Kategori masih dipakai produk. Pindahkan produknya dulu",
      }),
    );
    expect(state(shop.db)).toEqual(before);
    // Marks the item deleted by SQL, which ends its hold on the category.
    shop.db.execute("UPDATE items SET deleted_at = ? WHERE id = 'item-keripik'", [
      "2026-01-01T00:00:00.000Z",
    ]);
    deleteCategory(shop.ctx, snack);
    // The row stays and only gets a deletion time, taken from the fixture's fixed clock. The
    // version does not move.
    expect(category(snack)).toMatchObject({ deleted_at: "2026-03-02T04:00:00.000Z", version: 1 });
    // Reusing the name creates a new category with a new id and does not revive the deleted one.
    expect(saveCategory(shop.ctx, "Camilan")).not.toBe(snack);
  });

  it("refuses a category with a sub-category and a missing one", () => {
    // Inserted directly because saveCategory stores no parent.
    shop.db.insertRow("categories", {
      id: "cat-sub",
      name: "Jus",
      parent_id: IDS.drinks,
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // Teh Tarik sits in this category. Without clearing it, the refusal could come from the item
    // and not from the sub-category.
    shop.db.execute("UPDATE items SET category_id = NULL");
    expect(() => deleteCategory(shop.ctx, IDS.drinks)).toThrowError(
      expect.objectContaining({ code: "INVALID", message: "Kategori masih punya sub-kategori" }),
    );
    expect(() => deleteCategory(shop.ctx, "no-such")).toThrowError(
      expect.objectContaining({ code: "NOT_FOUND", message: "Kategori tidak ditemukan" }),
    );
  });
});

describe("listCategoriesWithCounts", () => {
  it("counts items not deleted, archived and service items included, by name", () => {
    const food = saveCategory(shop.ctx, "Makanan");
    addItem(shop.db, "i1", "Nasi", "NON_STOCKED", { category_id: food, archived: 1 });
    addItem(shop.db, "i2", "Cuci", "SERVICE", { category_id: food });
    addItem(shop.db, "i3", "Lama", "NON_STOCKED", {
      category_id: food,
      deleted_at: "2025-02-01T00:00:00.000Z",
    });
    // Three items were put in "Makanan", one of them deleted, which leaves 2. The 1 for "Minuman"
    // is the seeded Teh Tarik. "Makanan" was added later but comes first by name.
    expect(listCategoriesWithCounts(shop.ctx)).toEqual([
      { id: food, name: "Makanan", itemCount: 2 },
      { id: IDS.drinks, name: "Minuman", itemCount: 1 },
    ]);
  });
});
