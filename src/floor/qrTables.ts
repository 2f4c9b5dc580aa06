import type { AppDatabase } from "../core/database";

// The dining tables that can carry a QR sticker.

export interface TableQrInfo {
  readonly id: string;
  readonly name: string;
  readonly area: string | null;
  readonly qrCode: string | null;
  readonly locationId: string | null;
}

/**
 * Active, not deleted tables by sort order then name; for a branch, its tables plus the tables
 * without a branch when it is the default one.
 */
export function listQrTables(db: AppDatabase, branchId: string | null): TableQrInfo[] {
  let where = "active = 1 AND deleted_at IS NULL";
  const params: unknown[] = [];
  if (branchId !== null) {
    const isDefault =
      db.queryOne<{ is_default: number }>("SELECT is_default FROM locations WHERE id = ?", [
        branchId,
      ])?.is_default === 1;
    where += isDefault ? " AND (location_id = ? OR location_id IS NULL)" : " AND location_id = ?";
    params.push(branchId);
  }
  return db
    .queryAll<{
      id: string;
      name: string;
      area: string | null;
      qr_code: string | null;
      location_id: string | null;
    }>(
      `SELECT id, name, area, qr_code, location_id FROM dining_tables WHERE ${where} ORDER BY sort_order, name`,
      params,
    )
    .map((row) => ({
      id: row.id,
      name: row.name,
      area: row.area,
      qrCode: row.qr_code,
      locationId: row.location_id,
    }));
}
