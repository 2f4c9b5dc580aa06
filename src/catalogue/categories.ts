/*
 * Creates, renames and soft-deletes product categories for users holding `catalog.manage`. Both
 * functions check the permission first, then do their checks, the row change and the audit entry
 * inside one transaction, so a check and the write it guards belong together. Refusals are thrown
 * as errors before anything is written.
 */
import { writeAuditLog } from "../core/audit";
import { invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";

// Categories form a flat list; a rename or delete leaves `version` as it was.

export const CATEGORY_NAME_MAX = 60;

/**
 * Creates when `categoryId` is null or absent, otherwise renames that category. Returns the id of
 * the saved row in both cases.
 */
export function saveCategory(
  ctx: ServiceContext,
  name: string,
  categoryId?: string | null,
): string {
  requirePermission(ctx, "catalog.manage");
  const trimmed = name.trim();
  if (trimmed === "") throw validationError("Nama kategori wajib diisi");
  if (trimmed.length > CATEGORY_NAME_MAX) {
    throw validationError("Nama kategori maksimal 60 karakter");
  }
  const db = ctx.database;
  const id = categoryId ?? null;
  return db.runInTransaction(() => {
    const now = isoNow();
    // `id IS NOT ?` leaves out the category being edited, so it can be saved again under its own
    // name or with other letter case. On create the id is null and the condition holds for every
    // row.
    const taken = db.queryOne(
      "SELECT id FROM categories WHERE lower(name) = lower(?) AND deleted_at IS NULL AND id IS NOT ?",
      [trimmed, id],
    );
    if (taken) throw invalidInput("Nama kategori sudah dipakai");
    if (id === null) {
      const created = newId();
      db.insertRow("categories", {
        id: created,
        name: trimmed,
        parent_id: null,
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, ctx.session.userId, "CREATE", "categories", {
        entityId: created,
        after: { name: trimmed, parentId: null },
      });
      return created;
    }
    // Read before the update because the audit entry needs the old name and parent.
    const row = db.queryOne<{ name: string; parent_id: string | null }>(
      "SELECT * FROM categories WHERE id = ? AND deleted_at IS NULL",
      [id],
    );
    if (!row) throw notFound("Kategori");
    // Writing a null parent also lifts a category that still had one to the top level; the audit
    // entry keeps the old parent under `before`.
    db.updateRow("categories", { name: trimmed, parent_id: null, updated_at: now }, "id = ?", [id]);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "categories", {
      entityId: id,
      before: { name: row.name, parentId: row.parent_id },
      after: { name: trimmed, parentId: null },
    });
    return id;
  });
}

export function deleteCategory(ctx: ServiceContext, categoryId: string): void {
  requirePermission(ctx, "catalog.manage");
  const db = ctx.database;
  db.runInTransaction(() => {
    // Only items that are not deleted block the delete; archived ones count as use.
    if (
      db.queryOne("SELECT id FROM items WHERE category_id = ? AND deleted_at IS NULL LIMIT 1", [
        categoryId,
      ])
    ) {
      throw invalidInput("Kategori masih dipakai produk. Pindahkan produknya dulu");
    }
    if (
      db.queryOne("SELECT id FROM categories WHERE parent_id = ? AND deleted_at IS NULL LIMIT 1", [
        categoryId,
      ])
    ) {
      throw invalidInput("Kategori masih punya sub-kategori");
    }
    if (
      !db.queryOne("SELECT id FROM categories WHERE id = ? AND deleted_at IS NULL", [categoryId])
    ) {
      throw notFound("Kategori");
    }
    const now = isoNow();
    // The row stays with `deleted_at` set. The name check in `saveCategory` skips such rows, so
    // the name can be used again.
    db.updateRow("categories", { deleted_at: now, updated_at: now }, "id = ?", [categoryId]);
    writeAuditLog(db, ctx.session.userId, "DELETE", "categories", { entityId: categoryId });
  });
}
