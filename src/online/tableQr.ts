import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, notFound } from "../core/errors";
import { requirePermission, userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { ensureTableQrCodes, listQrTables, newTableQrToken } from "../floor";
import { encodeQrMatrix, type QrMatrix, type TableQrEntry } from "../printing";
import { hasSeveralStores, listLocations, locationLabel } from "../setup";

// The table links guests scan, and the tables listed with their links and QR rows.

/** The slug of the store row "main", whether or not the store is open. */
export function readStorefrontSlug(db: AppDatabase): string | null {
  const slug = db.queryOne<{ slug: string | null }>(
    "SELECT slug FROM storefronts WHERE id = 'main'",
  )?.slug;
  return typeof slug === "string" ? slug : null;
}

/** The public store link of a slug: the reported public base, else the service's host. */
export function buildStorefrontLink(
  db: AppDatabase,
  slug: string | null,
  serverAddress: string,
): string | null {
  if (slug === null || slug === "") return null;
  const publicBase = readSettingObject(db, "webstore.web")?.publicBaseUrl;
  // only a web address reaches a button or a sticker: "javascript:" and the like are ignored
  if (typeof publicBase === "string" && isWebAddress(publicBase)) {
    return `${publicBase.replace(/\/+$/, "")}/s/${slug}`;
  }
  let url: URL | undefined;
  try {
    url = new URL(serverAddress);
  } catch {
    url = undefined;
  }
  if (url && url.hostname !== "") {
    const local = url.hostname === "localhost" || url.hostname === "127.0.0.1";
    return `${url.protocol.replace(/:$/, "")}://${url.hostname}${local ? ":8090" : ""}/s/${slug}`;
  }
  return `/s/${slug}`;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The public store link: none without a live, enabled store row. */
export function getStorefrontLink(db: AppDatabase, serverAddress: string): string | null {
  const row = db.queryOne<{ enabled: unknown; slug: unknown; deleted_at: unknown }>(
    "SELECT enabled, slug, deleted_at FROM storefronts WHERE id = 'main'",
  );
  if (!row || row.deleted_at || row.enabled !== 1) return null;
  // a blank slug names no page
  if (typeof row.slug !== "string" || row.slug.trim() === "") return null;
  return buildStorefrontLink(db, row.slug, serverAddress);
}

/** UTF-8 bytes outside the unreserved characters as upper-case %XX; lone surrogates as U+FFFD. */
function uriComponent(text: string): string {
  return encodeURIComponent(
    text.replace(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      "\ufffd",
    ),
  );
}

export function tableQrUrl(db: AppDatabase, qrCode: string, apiBase: string): string | null {
  const store = buildStorefrontLink(db, readStorefrontSlug(db), apiBase);
  return store === null ? null : `${store}/meja/${uriComponent(qrCode)}`;
}

export function qrMatrixRows(matrix: QrMatrix): string[] {
  return matrix.rows.map((row) => row.map((dark) => (dark ? "1" : "0")).join(""));
}

// A link's symbol is the same every time: kept, so the sticker screen's listing encodes only the
// links it has not seen (a table's new code), and the warm-up after start encodes the rest a few
// per turn instead of the first listing holding every other call for all of them.
const ROWS_KEPT = 1_000;
const keptRows = new Map<string, string[]>();

/** The link's QR rows, encoded once. */
export function tableQrRows(link: string): string[] {
  const kept = keptRows.get(link);
  if (kept) return kept;
  const rows = qrMatrixRows(encodeQrMatrix(link));
  if (keptRows.size >= ROWS_KEPT) {
    const oldest = keptRows.keys().next().value;
    if (oldest !== undefined) keptRows.delete(oldest);
  }
  keptRows.set(link, rows);
  return rows;
}

/** Forgets every kept symbol; for benches and tests that time the encoding. */
export function forgetTableQrRows(): void {
  keptRows.clear();
}

/** The links of every active table with a code, as the listing gives them. */
function tableLinks(db: AppDatabase, apiBase: string, branchId: string | null) {
  return listQrTables(db, branchId).map((table) => ({
    table,
    link:
      table.qrCode !== null && table.qrCode !== "" ? tableQrUrl(db, table.qrCode, apiBase) : null,
  }));
}

/**
 * Every active table of the branch (all when none) with its link and QR rows. A link too long
 * for the encoder fails the whole listing with the encoder's error.
 */
export function listTableQrCodes(
  db: AppDatabase,
  apiBase: string,
  branchId: string | null,
): TableQrEntry[] {
  return tableLinks(db, apiBase, branchId).map(({ table, link }) => ({
    tableId: table.id,
    name: table.name,
    area: table.area,
    link,
    qrRows: link === null ? null : tableQrRows(link),
  }));
}

/** Links encoded per warm-up step: a few milliseconds each. */
const LINKS_PER_STEP = 4;

/** Every table's symbol encoded ahead, a few per step; a link the encoder refuses is left. */
export function tableQrWarmSteps(db: AppDatabase, apiBase: string): (() => void)[] {
  const links = tableLinks(db, apiBase, null)
    .map(({ link }) => link)
    .filter((link): link is string => link !== null && !keptRows.has(link));
  const steps: (() => void)[] = [];
  for (let i = 0; i < links.length; i += LINKS_PER_STEP) {
    const some = links.slice(i, i + LINKS_PER_STEP);
    steps.push(() => {
      for (const link of some) {
        try {
          tableQrRows(link);
        } catch {
          // the listing reports it when asked
        }
      }
    });
  }
  return steps;
}

/**
 * The sticker screen's opening: this device's branch on a store with several, and a code for
 * every active table still without one while table ordering is on.
 */
export function initTableQrCodesScreen(ctx: ServiceContext): { selectedLocationId: string | null } {
  requirePermission(ctx, "settings.manage");
  const db = ctx.database;
  const selectedLocationId = hasSeveralStores(db) ? tableQrBranchChoices(ctx).start : null;
  const on =
    db.queryOne<{ enabled: number }>(
      "SELECT qr_ordering_enabled AS enabled FROM storefronts WHERE id = 'main' AND deleted_at IS NULL",
    )?.enabled === 1;
  if (on) db.runInTransaction(() => ensureTableQrCodes(ctx, ctx.session.userId));
  return { selectedLocationId };
}

/**
 * The sticker screen's branch chips: the active store branches the user may see (none on a
 * one-branch store), whether "Semua cabang" is offered, and the branch the screen starts on.
 */
export function tableQrBranchChoices(ctx: ServiceContext): {
  branches: { id: string; label: string }[];
  allBranches: boolean;
  start: string | null;
} {
  const db = ctx.database;
  const allowed = userLocationIds(db, ctx.session.userId);
  const stores = listLocations(db, { activeOnly: true, storesOnly: true });
  if (stores.length < 2) return { branches: [], allBranches: allowed === undefined, start: null };
  const branches = stores
    .filter((store) => allowed === undefined || allowed.includes(store.id))
    .map((store) => ({ id: store.id, label: locationLabel(store) }));
  const here = workingLocationId(db);
  // a user kept to other branches starts on the first of theirs, not on tables they cannot see
  const start =
    allowed === undefined || branches.some((b) => b.id === here) ? here : (branches[0]?.id ?? here);
  return { branches, allBranches: allowed === undefined, start };
}

/** A new code for one table: its old link and every sticker carrying it stop matching. */
export function regenerateTableQrCode(ctx: ServiceContext, tableId: string): string {
  requirePermission(ctx, "settings.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const table = db.queryOne<{ name: string; active: number; deleted_at: string | null }>(
      "SELECT * FROM dining_tables WHERE id = ?",
      [tableId],
    );
    if (!table || table.deleted_at !== null) throw notFound("Meja");
    if (table.active !== 1) throw new AppError("INVALID", "Meja tidak aktif");
    const code = newTableQrToken();
    db.execute("UPDATE dining_tables SET qr_code = ?, updated_at = ? WHERE id = ?", [
      code,
      isoNow(),
      tableId,
    ]);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "dining_tables", {
      entityId: tableId,
      note: `Kode QR meja ${table.name} diganti`,
    });
    return code;
  });
}
