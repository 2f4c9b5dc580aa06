/*
 * Creates units of measure and looks them up by code. Creation checks the permission first, then
 * the cleaned name and code, and writes the unit and its audit entry in one transaction. The
 * lookup relies on codes being stored in their cleaned form.
 */
import { writeAuditLog } from "../core/audit";
import { invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";

// Units of measure. Codes are kept trimmed and lower-case and are unique among live units;
// a deleted unit frees its code.

export const UNIT_NAME_MAX_LENGTH = 40;
export const UNIT_CODE_MAX_LENGTH = 10;

/** Creates a unit; returns its id. */
export function saveUnit(
  ctx: ServiceContext,
  code: string,
  fractional: boolean,
  name: string,
): string {
  requirePermission(ctx, "catalog.manage");
  const unitName = name.trim();
  // Cleaned before the checks, so " KG " is measured, compared and stored as "kg".
  const unitCode = code.trim().toLowerCase();
  if (unitName === "") throw validationError("Nama satuan wajib diisi");
  if (unitName.length > UNIT_NAME_MAX_LENGTH) {
    throw validationError("Nama satuan maksimal 40 karakter");
  }
  if (unitCode === "") throw validationError("Kode satuan wajib diisi");
  if (unitCode.length > UNIT_CODE_MAX_LENGTH) {
    throw validationError("Kode satuan maksimal 10 karakter");
  }
  const db = ctx.database;
  // The duplicate check, the insert and the audit entry share one transaction, so a failure in the
  // audit write leaves no unit behind.
  return db.runInTransaction(() => {
    // With null bound, "id IS NOT ?" holds for every row that has an id, so no live unit is exempt
    // from the check.
    const taken = db.queryOne(
      "SELECT id FROM units WHERE lower(code) = ? AND deleted_at IS NULL AND id IS NOT ?",
      [unitCode, null],
    );
    if (taken) throw invalidInput("Kode satuan sudah dipakai");
    const id = newId();
    const now = isoNow();
    db.insertRow("units", {
      id,
      name: unitName,
      code: unitCode,
      fractional: fractional ? 1 : 0,
      created_at: now,
      updated_at: now,
    });
    writeAuditLog(db, ctx.session.userId, "CREATE", "units", {
      entityId: id,
      after: { name: unitName, code: unitCode, fractional },
    });
    return id;
  });
}

/** The id of the live unit with this code. */
export function findUnitIdByCode(ctx: ServiceContext, code: string): string {
  // The code is compared exactly as given: callers pass it trimmed and lower-case, since "KG" does
  // not match a stored "kg".
  const row = ctx.database.queryOne<{ id: string }>(
    "SELECT id FROM units WHERE code = ? AND deleted_at IS NULL",
    [code],
  );
  if (!row) throw notFound(`Satuan ${code}`);
  return row.id;
}
