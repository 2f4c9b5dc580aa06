import { randomBytes } from "node:crypto";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";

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

/** 12 bytes from the secure source as URL-safe Base64: 16 characters, no padding. */
export function newTableQrToken(): string {
  return randomBytes(12).toString("base64url");
}

/**
 * Gives every active table that has none its own fresh token; tables with a token keep it, so
 * printed stickers go on working. Runs inside the caller's transaction; the caller checks the
 * permission.
 */
export function ensureTableQrCodes(ctx: ServiceContext, userId: string | null): number {
  const db = ctx.database;
  let count = 0;
  for (const table of listQrTables(db, null)) {
    if (table.qrCode !== null) continue;
    db.execute("UPDATE dining_tables SET qr_code = ?, updated_at = ? WHERE id = ?", [
      newTableQrToken(),
      isoNow(),
      table.id,
    ]);
    count += 1;
  }
  if (count > 0) {
    writeAuditLog(db, userId, "UPDATE", "dining_tables", {
      note: `Kode QR dibuat untuk ${count} meja`,
    });
  }
  return count;
}
