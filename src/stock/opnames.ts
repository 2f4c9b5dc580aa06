/*
 * Takes a stock count from draft to posted or cancelled, in tables stock_opnames and
 * stock_opname_items. Starting a count writes one line per good with its level at that moment,
 * saving fills in the counted quantities, and posting hands each difference to
 * recordStockMovement, which changes the level. Saving, posting and cancelling share one guard
 * that accepts a draft only, so a posted or cancelled count is final. The outlet is fixed when the
 * count starts, and later steps use the stored one. Each change runs in a transaction together
 * with its audit entry.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { nextDocumentNumber } from "../core/documentNumbers";
import { invalidInput, notFound } from "../core/errors";
import { charCount, roundHalfAwayFromZero } from "../core/format";
import { newId } from "../core/ids";
import { ensureDocumentOutlet, locationScopeFilter } from "../core/outletScope";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import type { LabelClaimMessage, SyncService } from "../sync";
import { recordStockMovement } from "./movements";
import { runUnderStrictClaim } from "./strictClaim";

// A stock count: the system quantity of each chosen good is copied when the count starts, staff
// fill in what they counted, and posting books counted minus that snapshot, so sales during the
// count keep their own effect on the level.

export const OPNAME_SCOPES = ["ALL", "CATEGORY", "SELECTED"] as const;
/**
 * Limits both the count's note and each line's reason, measured in characters after trimming.
 */
export const OPNAME_TEXT_MAX = 300;
/** The largest count a line takes: 99,999 units. */
export const OPNAME_COUNT_MAX = 99_999_000;

/**
 * The status is DRAFT, POSTED or CANCELLED, and nothing here leads back to DRAFT. Posting sets
 * posted_at; cancelling does not touch it.
 */
export interface StockOpnameRecord {
  id: string;
  number: string;
  location_id: string;
  status: string;
  note: string | null;
  posted_at: string | null;
  user_id: string | null;
  created_at: string;
  updated_at: string;
  [column: string]: unknown;
}

/**
 * The three counts are computed on each read and not stored. A line enters diff_count once it is
 * counted and differs from its snapshot.
 */
export interface StockOpnameRow extends StockOpnameRecord {
  user_name: string | null;
  item_count: number;
  counted_count: number;
  diff_count: number;
}

/** A line as stored, with its good and the outlet's level. */
export interface StockOpnameLineRow {
  id: string;
  opname_id: string;
  variant_id: string;
  /**
   * The level copied at the start. Saving and posting do not rewrite it, because the difference is
   * measured against it.
   */
  system_qty_milli: number;
  /**
   * Null means not counted yet, while 0 means counted and found empty; the two must not be merged,
   * since a 0 books the whole snapshot out.
   */
  counted_qty_milli: number | null;
  reason: string | null;
  item_name: string;
  variant_name: string | null;
  is_default: number;
  sku: string | null;
  barcode: string | null;
  unit_code: string | null;
  fractional: number | null;
  category_name: string | null;
  avg_cost: number | null;
  /**
   * The level at the time of reading. It drifts from system_qty_milli when stock moves during the
   * count, and posting does not use it.
   */
  current_milli: number;
  [column: string]: unknown;
}

export interface StockOpnameLine extends StockOpnameLineRow {
  /** Derived: the item name, with the variant's for a named non-default variant. */
  label: string;
  /** Derived: counted minus system, none while not counted. */
  difference: number | null;
  /** Derived: the difference at the average cost, whole rupiah; 0 while not counted. */
  difference_value: number;
}

export interface OpnameCountInput {
  readonly lineId: string;
  /**
   * Null clears a count saved earlier, so the line is skipped at posting.
   */
  readonly countedMilli: number | null;
  readonly reason: string;
}

/**
 * The key holds the count's id, so claims on two different counts do not collide.
 */
export const opnameClaimKey = (id: string): string => `stock_opname:${id}`;

export const OPNAME_CLAIM_OFFLINE_MESSAGE =
  "Server sinkronisasi tidak dapat dihubungi, jadi belum bisa dipastikan stock opname ini tidak sedang diposting di perangkat lain. Coba lagi saat online.";

/**
 * An empty label falls back to "lain" just as a missing one does, which is why this uses || and
 * not ??.
 */
export const opnameBusyMessage: LabelClaimMessage = (label) =>
  `Stock opname ini sedang diposting di perangkat ${label || "lain"}. Coba lagi sebentar.`;

/**
 * The counts are subqueries, so the lines do not multiply the count's row. The left join keeps
 * counts that have no matching user. Callers append their own WHERE and rely on the alias o.
 */
const ROW_SQL = `SELECT o.*, u.name AS user_name,
  (SELECT count(*) FROM stock_opname_items x WHERE x.opname_id = o.id) AS item_count,
  (SELECT count(*) FROM stock_opname_items x WHERE x.opname_id = o.id AND x.counted_qty_milli IS NOT NULL) AS counted_count,
  (SELECT count(*) FROM stock_opname_items x WHERE x.opname_id = o.id AND x.counted_qty_milli IS NOT NULL AND x.counted_qty_milli <> x.system_qty_milli) AS diff_count
FROM stock_opnames o LEFT JOIN users u ON u.id = o.user_id`;

export function listStockOpnames(ctx: ServiceContext): StockOpnameRow[] {
  requirePermission(ctx, "inventory.view");
  const db = ctx.database;
  const scope = locationScopeFilter(db, ctx.session.userId, "o.location_id");
  // Without a scope there is no outlet condition, and counts of all outlets are listed.
  const where = scope ? ` WHERE ${scope.condition}` : "";
  return db.queryAll<StockOpnameRow>(
    `${ROW_SQL}${where} ORDER BY o.created_at DESC, o.id DESC LIMIT 200`,
    scope?.params ?? [],
  );
}

/**
 * Checks neither permission nor outlet; the caller has to do both.
 */
function opnameRow(db: AppDatabase, id: string): StockOpnameRow | undefined {
  return db.queryOne<StockOpnameRow>(`${ROW_SQL} WHERE o.id = ?`, [id]);
}

function lineLabel(line: {
  item_name: string;
  variant_name: string | null;
  is_default: number;
}): string {
  const variant = line.variant_name ?? "";
  // A variant "Besar" of item "Teh" gives "Teh - Besar"; the default variant or one without a name
  // gives "Teh".
  return variant !== "" && line.is_default !== 1
    ? `${line.item_name} - ${variant}`
    : line.item_name;
}

export function loadStockOpname(
  ctx: ServiceContext,
  id: string,
): { opname: StockOpnameRow; lines: StockOpnameLine[] } {
  requirePermission(ctx, "inventory.view");
  const db = ctx.database;
  const opname = opnameRow(db, id);
  if (opname === undefined) throw notFound("Stock opname");
  // The outlet is known only once the row is read, so this check follows the lookup and comes
  // before any line is loaded.
  ensureDocumentOutlet(db, ctx.session.userId, opname.location_id);
  // Levels are joined at the count's own outlet, not the device's working one, and that parameter
  // comes first because its placeholder does. Deleted or archived goods are not filtered out, so a
  // good retired during the count still shows its line.
  const rows = db.queryAll<StockOpnameLineRow>(
    `SELECT x.*, i.name AS item_name, v.name AS variant_name, v.is_default, v.sku, v.barcode,
       u.code AS unit_code, u.fractional, c.name AS category_name,
       coalesce(l.avg_cost, v.cost_price) AS avg_cost, coalesce(l.on_hand_milli, 0) AS current_milli
     FROM stock_opname_items x
     JOIN item_variants v ON v.id = x.variant_id
     JOIN items i ON i.id = v.item_id
     LEFT JOIN units u ON u.id = i.unit_id
     LEFT JOIN categories c ON c.id = i.category_id
     LEFT JOIN stock_levels l ON l.variant_id = x.variant_id AND l.location_id = ?
     WHERE x.opname_id = ? ORDER BY i.name, v.name`,
    [opname.location_id, id],
  );
  const lines = rows.map((row) => {
    const difference =
      row.counted_qty_milli === null ? null : row.counted_qty_milli - row.system_qty_milli;
    // Quantities are thousandths and the cost is per whole unit, hence the division by 1000: 1,500
    // short at a cost of 12,500 gives -18,750. A missing cost counts as 0.
    const line: StockOpnameLine = {
      ...row,
      label: lineLabel(row),
      difference,
      difference_value:
        difference === null ? 0 : roundHalfAwayFromZero(((row.avg_cost ?? 0) * difference) / 1000),
    };
    return line;
  });
  return { opname, lines };
}

/** The categories that hold a stock-tracked good, by name without regard to case. */
export function listOpnameCategories(ctx: ServiceContext): { id: string; name: string }[] {
  requirePermission(ctx, "inventory.view");
  // The join yields one row per good, so DISTINCT is needed to list each category once.
  return ctx.database.queryAll<{ id: string; name: string }>(
    "SELECT DISTINCT c.id, c.name FROM categories c JOIN items i ON i.category_id = c.id WHERE i.item_type = 'STOCKED_GOOD' AND i.archived = 0 AND i.deleted_at IS NULL AND c.deleted_at IS NULL ORDER BY c.name COLLATE NOCASE",
  );
}

function trimmedOrNone(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * Scope ALL ignores categoryId and variantIds; the other two scopes each read one of them and
 * refuse an empty one.
 */
export function startStockOpname(
  ctx: ServiceContext,
  scope: string,
  categoryId: string | null,
  variantIds: readonly string[],
  noteText: string | null,
): { id: string; number: string } {
  requirePermission(ctx, "inventory.adjust");
  if (!(OPNAME_SCOPES as readonly string[]).includes(scope)) {
    throw invalidInput("Cakupan opname tidak valid");
  }
  const note = trimmedOrNone(noteText);
  if (note !== null && charCount(note) > OPNAME_TEXT_MAX)
    throw invalidInput("Catatan terlalu panjang");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const locationId = workingLocationId(db);
    // A good without a level row at this outlet is included with a snapshot of 0. The outlet must
    // stay the first parameter, as the scope conditions add theirs behind it.
    let sql =
      "SELECT v.id AS variant_id, coalesce(l.on_hand_milli, 0) AS on_hand FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN stock_levels l ON l.variant_id = v.id AND l.location_id = ? WHERE i.item_type = 'STOCKED_GOOD' AND i.archived = 0 AND v.archived = 0 AND i.deleted_at IS NULL AND v.deleted_at IS NULL";
    const params: unknown[] = [locationId];
    if (scope === "CATEGORY") {
      if (categoryId === null || categoryId === "") throw invalidInput("Pilih kategori");
      sql += " AND i.category_id = ?";
      params.push(categoryId);
    } else if (scope === "SELECTED") {
      if (variantIds.length === 0) throw invalidInput("Pilih minimal satu barang");
      // Ids that are unknown, archived or not stocked goods drop out without an error, and a
      // repeated id still gives one line.
      sql += ` AND v.id IN (${variantIds.map(() => "?").join(", ")})`;
      params.push(...variantIds);
    }
    const variants = db.queryAll<{ variant_id: string; on_hand: number }>(
      `${sql} ORDER BY i.name, v.name`,
      params,
    );
    // Tested before a document number is requested, so a count without goods asks for none.
    if (variants.length === 0) throw invalidInput("Tidak ada barang untuk di-opname");
    const number = nextDocumentNumber(db, "OPN");
    const now = isoNow();
    const id = newId();
    db.insertRow("stock_opnames", {
      id,
      number,
      location_id: locationId,
      status: "DRAFT",
      note,
      user_id: ctx.session.userId,
      created_at: now,
      updated_at: now,
    });
    // Lines are inserted in name order, which posting follows by reading them by rowid.
    for (const variant of variants) {
      db.insertRow("stock_opname_items", {
        id: newId(),
        opname_id: id,
        variant_id: variant.variant_id,
        system_qty_milli: variant.on_hand,
        counted_qty_milli: null,
      });
    }
    writeAuditLog(db, ctx.session.userId, "CREATE", "stock_opnames", {
      entityId: id,
      after: { number, scope, items: variants.length },
    });
    return { id, number };
  });
}

/** The count as a change reads it: present, within the user's outlets, still a draft. */
function opnameForChange(ctx: ServiceContext, id: string): StockOpnameRecord {
  const db = ctx.database;
  const opname = db.queryOne<StockOpnameRecord>("SELECT * FROM stock_opnames WHERE id = ?", [id]);
  if (opname === undefined) throw notFound("Stock opname");
  ensureDocumentOutlet(db, ctx.session.userId, opname.location_id);
  // This check keeps a count from being posted twice, which would book every difference again. It
  // has to run inside the transaction that then changes the status.
  if (opname.status !== "DRAFT") {
    throw invalidInput("Stock opname sudah diposting/dibatalkan dan tidak bisa diubah");
  }
  return opname;
}

/**
 * The inputs may cover part of the count; lines not named keep what they have. All inputs are
 * validated before the first write. Whether a unit allows fractions is not tested here but at
 * posting.
 */
export function saveOpnameCounts(
  ctx: ServiceContext,
  id: string,
  inputs: readonly OpnameCountInput[],
): void {
  requirePermission(ctx, "inventory.adjust");
  for (const input of inputs) {
    const counted = input.countedMilli;
    if (counted !== null) {
      // Counts are whole thousandths, so NaN, infinities and values such as 0.5 are refused here.
      if (!Number.isSafeInteger(counted)) throw invalidInput("Jumlah hitung tidak valid");
      if (counted < 0) throw invalidInput("Jumlah hitung tidak boleh negatif");
      // the screens cannot type more; a larger count is no count of this shop
      if (counted > OPNAME_COUNT_MAX) throw invalidInput("Jumlah hitung tidak valid");
    }
    if (charCount(input.reason.trim()) > OPNAME_TEXT_MAX)
      throw invalidInput("Alasan terlalu panjang");
  }
  const db = ctx.database;
  db.runInTransaction(() => {
    const opname = opnameForChange(ctx, id);
    for (const input of inputs) {
      // Matching opname_id as well keeps a line id of another count from being written through
      // this one.
      db.execute(
        "UPDATE stock_opname_items SET counted_qty_milli = ?, reason = ? WHERE id = ? AND opname_id = ?",
        [input.countedMilli, trimmedOrNone(input.reason), input.lineId, id],
      );
      // SQLite's changes() reports the latest completed write, so no other write may come between.
      // It counts matched rows, so saving the same values again is not mistaken for a missing
      // line.
      const changed = db.queryOne<{ n: number }>("SELECT changes() AS n")?.n ?? 0;
      if (changed === 0) throw notFound("Baris opname");
    }
    db.updateRow("stock_opnames", { updated_at: isoNow() }, "id = ?", [id]);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "stock_opnames", {
      entityId: opname.id,
      note: `${inputs.length} baris dihitung`,
    });
  });
}

export function postStockOpname(
  ctx: ServiceContext,
  id: string,
): { adjusted: number; counted: number } {
  requirePermission(ctx, "inventory.adjust");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const opname = opnameForChange(ctx, id);
    const lines = db.queryAll<{
      id: string;
      variant_id: string;
      system_qty_milli: number;
      counted_qty_milli: number | null;
      reason: string | null;
      fractional: number | null;
    }>(
      "SELECT x.id, x.variant_id, x.system_qty_milli, x.counted_qty_milli, x.reason, u.fractional FROM stock_opname_items x JOIN item_variants v ON v.id = x.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE x.opname_id = ? ORDER BY x.rowid",
      [id],
    );
    // Lines not counted are left out and their levels stay as they are; they do not block posting,
    // and cannot be filled in afterwards.
    const counted = lines.filter((line) => line.counted_qty_milli !== null);
    if (counted.length === 0) throw invalidInput("Belum ada barang yang dihitung");
    const now = isoNow();
    let adjusted = 0;
    for (const line of counted) {
      const qty = line.counted_qty_milli as number;
      // A good with no unit counts as whole-unit: 3,000 passes and 2,500 is refused. This runs
      // before the equality test, so a count matching a fractional snapshot is refused too.
      // Throwing here relies on the transaction to undo movements booked for earlier lines.
      if (line.fractional !== 1 && qty % 1000 !== 0) {
        throw invalidInput("Jumlah hitung harus bilangan bulat untuk satuan ini");
      }
      if (qty === line.system_qty_milli) continue;
      // With a snapshot of 10,000, 2,000 sold during the count and 9,000 counted, this books
      // -1,000 and the level goes from 8,000 to 7,000. Passing no unit cost leaves the average
      // unchanged.
      recordStockMovement(db, {
        variantId: line.variant_id,
        locationId: opname.location_id,
        type: "OPNAME",
        qtyMilli: qty - line.system_qty_milli,
        unitCost: null,
        refType: "opname",
        refId: id,
        reason: trimmedOrNone(line.reason) ?? `Selisih stock opname ${opname.number}`,
        userId: ctx.session.userId,
        at: now,
      });
      // Counts only lines that moved stock, so it can be 0 for a count that matched everywhere and
      // is still posted.
      adjusted += 1;
    }
    db.updateRow("stock_opnames", { status: "POSTED", posted_at: now, updated_at: now }, "id = ?", [
      id,
    ]);
    writeAuditLog(db, ctx.session.userId, "POST", "stock_opnames", {
      entityId: id,
      after: { number: opname.number, counted: counted.length, adjusted },
    });
    return { adjusted, counted: counted.length };
  });
}

/** Posting as the screens do it: under the count's strict claim while sync is on. */
export function postStockOpnameClaimed(
  ctx: ServiceContext,
  sync: SyncService,
  id: string,
): Promise<{ adjusted: number; counted: number }> {
  // Checked before a claim is requested; since the function is not async, a refusal is thrown
  // directly rather than as a rejected promise.
  requirePermission(ctx, "inventory.adjust");
  return runUnderStrictClaim(
    sync,
    opnameClaimKey(id),
    () => postStockOpname(ctx, id),
    opnameBusyMessage,
    OPNAME_CLAIM_OFFLINE_MESSAGE,
  );
}

/**
 * Books no movement and keeps the lines with their counts, so the cancelled count can still be
 * read.
 */
export function cancelStockOpname(ctx: ServiceContext, id: string): void {
  requirePermission(ctx, "inventory.adjust");
  const db = ctx.database;
  db.runInTransaction(() => {
    const opname = opnameForChange(ctx, id);
    db.updateRow("stock_opnames", { status: "CANCELLED", updated_at: isoNow() }, "id = ?", [id]);
    writeAuditLog(db, ctx.session.userId, "CANCEL", "stock_opnames", {
      entityId: id,
      after: { number: opname.number },
    });
  });
}
