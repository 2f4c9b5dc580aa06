import { tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";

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
