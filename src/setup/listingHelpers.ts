import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";

// Readers of the map listing that the outlet screens show too. They live here, under the
// outlets, because the listing itself builds on set-up; the listing hands them on as its own.

export function countActiveStores(db: AppDatabase): number {
  return (
    db.queryOne<{ n: number }>(
      "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
    )?.n ?? 0
  );
}

export function currentUserSystemRole(ctx: ServiceContext): string | null {
  return (
    ctx.database.queryOne<{ system_role: string | null }>(
      "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
      [ctx.session.userId],
    )?.system_role ?? null
  );
}

/** One line about an outlet's place on the public map. */
export function mapListingStatusText(row: Record<string, unknown>): string {
  if (row.type === "WAREHOUSE") return "Gudang tidak tampil di peta";
  if (row.public_listed === 1) {
    const until = tryParseIsoMillis(row.temp_closed_until);
    return until !== null && until > clock().nowMillis()
      ? "Tampil di peta · tutup sementara"
      : "Tampil di peta Orvane";
  }
  const missing: string[] = [];
  if (typeof row.public_group !== "string" || row.public_group === "") missing.push("kategori");
  if (typeof row.region_id !== "string" || row.region_id === "") missing.push("wilayah");
  if (typeof row.latitude_e6 !== "number" || typeof row.longitude_e6 !== "number") {
    missing.push("titik lokasi");
  }
  return missing.length === 0
    ? "Belum tampil di peta"
    : `Belum tampil · belum ada ${missing.join(", ")}`;
}
