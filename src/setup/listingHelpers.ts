import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";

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

/** "a", "a & b", "a, b & c". */
export function joinWithAnd(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} & ${items[items.length - 1]}`;
}

const isSet = (value: unknown) => value !== null && value !== undefined;

/** One line about an outlet's place on the public map. */
export function mapListingStatusText(row: Record<string, unknown>): string {
  if (row.type === "WAREHOUSE") return "Gudang tidak tampil di peta";
  if (row.public_listed === 1) {
    // closed through the whole of that UTC day, so the date is compared, not an instant
    const until = row.temp_closed_until;
    return typeof until === "string" && until !== "" && until >= isoNow().slice(0, 10)
      ? "Tampil di peta · tutup sementara"
      : "Tampil di peta Orvane";
  }
  const country = row.country_code;
  const inIndonesia = !isSet(country) || country === "" || country === "ID";
  const missing: string[] = [];
  if (!isSet(row.public_group)) missing.push("kategori");
  if (!isSet(row.region_id) || !isSet(row.city_id) || (inIndonesia && !isSet(row.area_id))) {
    missing.push("wilayah");
  }
  if (!isSet(row.latitude_e6)) missing.push("titik lokasi");
  return missing.length === 0
    ? "Belum tampil di peta"
    : `Belum tampil · belum ada ${joinWithAnd(missing)}`;
}
