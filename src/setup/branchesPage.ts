/*
 * Builds the data of the branch page: a row for each location that is not archived, a separate
 * list of the archived ones, and flags for what the user may do. The locations are loaded once and
 * filtered in memory for each purpose, while the device's own branch, the sync state and manager
 * names are read separately.
 */
import { formatShortDateTime } from "../core/format";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { workingLocationOrNull } from "./deviceBranch";
import { mapListingStatusText } from "./listingHelpers";
import {
  canEditPublicProfile,
  listBranchEntries,
  locationLabel,
  locationSummaryFromRow,
} from "./locations";

// The rows of the "Cabang" page, built from the database on every visit.

type Row = Record<string, unknown>;

export function locationRowLabel(row: Row): string {
  return locationLabel(locationSummaryFromRow(row));
}

export function branchesPageData(ctx: ServiceContext) {
  const db = ctx.database;
  const manage = hasPermission(ctx, "branches.manage");
  const entries = listBranchEntries(ctx);
  const working = workingLocationOrNull(db);
  const syncOn = isSyncEnabled(readSyncConfig(db));
  const activeStores = entries.filter((e) => e.row.active === 1 && e.row.type === "STORE").length;
  // A code that is missing, null or empty counts as no code. Inactive locations are left out, so
  // the hint does not name them.
  const withoutCode = entries.filter(
    (e) => e.row.active === 1 && (typeof e.row.code !== "string" || e.row.code === ""),
  );
  // Runs one query for each row that has a manager; a user who is gone or has no name shows as
  // "-".
  const managerName = (id: unknown) =>
    db.queryOne<{ name: string | null }>("SELECT name FROM users WHERE id = ?", [id])?.name ?? "-";
  const rows = entries
    .filter((e) => e.row.archived_at === null || e.row.archived_at === undefined)
    .map((e) => {
      const r = e.row;
      // The order of the pushes is the order on screen: a main branch that is also this device
      // starts with "Cabang utama · HP ini".
      const parts: string[] = [];
      if (r.type === "WAREHOUSE") parts.push("Gudang");
      if (r.is_default === 1) parts.push("Cabang utama");
      if (e.isDevice) parts.push("HP ini");
      if (r.active !== 1) parts.push("Nonaktif");
      if (r.type === "STORE") {
        // Only a stored 0 turns pickup off, so null reads as accepting it.
        parts.push(r.pickup_enabled !== 0 ? "Terima jemput dari web" : "Tidak menerima jemput");
        parts.push(mapListingStatusText(r));
      }
      if (typeof r.manager_user_id === "string" && r.manager_user_id !== "") {
        parts.push(`PJ: ${managerName(r.manager_user_id)}`);
      }
      if (typeof r.address === "string") parts.push(r.address);
      const id = String(r.id);
      // Full editing wins over the map action, which is offered to those who may only edit the
      // public profile; null means the row has no action.
      const action = manage ? "edit" : canEditPublicProfile(ctx, id) ? "map" : null;
      return {
        id,
        key: `branch-row-${typeof r.code === "string" ? r.code : id}`,
        warehouse: r.type === "WAREHOUSE",
        title: locationRowLabel(r),
        subtitle: parts.join(" · "),
        action,
      };
    });
  const archived = entries
    .filter((e) => typeof e.row.archived_at === "string")
    .map((e) => ({
      id: String(e.row.id),
      title: locationRowLabel(e.row),
      subtitle: `Diarsipkan ${formatShortDateTime(String(e.row.archived_at))} · riwayat & laporan tetap tersimpan`,
      editable: manage,
    }));
  // A move needs sync, the permission and a second active store. The code hint needs at least two
  // entries, and that count includes warehouses and archived locations.
  return {
    deviceLabel: working ? locationLabel(working) : "-",
    syncOn,
    canMove: syncOn && manage && activeStores > 1,
    codeHint:
      withoutCode.length > 0 && entries.length >= 2
        ? `Isi kode cabang untuk ${withoutCode.map((e) => String(e.row.name)).join(", ")} agar nomor dokumennya memakai kode cabang (mis. CMH-H2-20261019-0007). Tanpa kode, nomor tetap memakai format lama.`
        : null,
    rows,
    archived,
    canAdd: manage,
  };
}
