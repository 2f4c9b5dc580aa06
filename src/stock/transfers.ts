/*
 * Takes a transfer through its statuses and books the stock movements that go with them. Creating
 * stores a header and merged lines; sending fixes the cost on those lines and books the goods out;
 * receiving, or cancelling after sending, books goods in at that stored cost. The status column is
 * the gate: the later steps reread the row inside their own transaction, so a repeated step is
 * refused instead of booked twice. With sync on, requireBranchDevice ties the steps that move
 * stock to one outlet's device, and the two Claimed functions add a claim shared between devices.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { nextDocumentNumber } from "../core/documentNumbers";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { charCount } from "../core/format";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { isSyncEnabled, type LabelClaimMessage, readSyncConfig, type SyncService } from "../sync";
import { formatMilliPlain } from "./availability";
import { getStockLevel, recordStockMovement, requireStockUnitCost } from "./movements";
import { runUnderStrictClaim } from "./strictClaim";

// Moving stock from one outlet to another: a draft at the source, sending takes the goods out
// there, receiving puts what arrived in at the destination; each step is one transaction. With
// sync on, each step belongs to the device of the outlet it concerns.

export type StockTransferStatus = "DRAFT" | "SENT" | "RECEIVED" | "CANCELLED";

/**
 * Keyed by plain string because the status comes from the database as text. Readers fall back to
 * the raw status when it has no label here.
 */
export const TRANSFER_STATUS_LABELS: Readonly<Record<string, string>> = {
  DRAFT: "Draf",
  SENT: "Dikirim",
  RECEIVED: "Diterima",
  CANCELLED: "Dibatalkan",
};

/**
 * Decides how a shortage is booked. With 5000 sent and 3000 received, DAMAGE books 5000 in and
 * 2000 out again as damage, while NOTE books 3000 in and leaves the missing 2000 to the transfer's
 * note. The destination ends at plus 3000 either way; the difference is whether the loss shows up
 * as a movement.
 */
export const SHORTAGE_MODES = ["DAMAGE", "NOTE"] as const;
export type ShortageMode = (typeof SHORTAGE_MODES)[number];

/**
 * Counted on the trimmed text the user typed. The shortage summary that receiving appends is not
 * measured against it. The message in createStockTransfer spells the number out, so change both
 * together.
 */
export const TRANSFER_NOTE_MAX = 300;

/**
 * A row as SELECT * returns it; the index signature admits columns that are not named here. The
 * status stays a plain string, so code compares it before relying on it.
 */
export interface StockTransferRecord {
  id: string;
  number: string;
  from_location_id: string;
  to_location_id: string;
  status: string;
  sent_at: string | null;
  received_at: string | null;
  note: string | null;
  user_id: string | null;
  created_at: string;
  updated_at: string;
  [column: string]: unknown;
}

export interface StockTransferRow extends StockTransferRecord {
  item_count: number;
  total_qty_milli: number;
  from_name: string;
  to_name: string;
}

/**
 * A line for display. The two on-hand figures are the stock at the moment of reading, not at the
 * moment of sending.
 */
export interface StockTransferLine {
  id: string;
  variant_id: string;
  label: string;
  qty_milli: number;
  /**
   * Stays 0 until the transfer is received, so 0 on a sent transfer does not mean that nothing
   * arrived.
   */
  received_qty_milli: number;
  unit_code: string | null;
  source_on_hand_milli: number;
  destination_on_hand_milli: number;
}

export interface TransferLineInput {
  readonly qtyMilli: number;
  readonly variantId: string;
}

interface TransferItemRow {
  id: string;
  transfer_id: string;
  variant_id: string;
  qty_milli: number;
  received_qty_milli: number;
  /**
   * First set when the draft is made and overwritten on sending. Receiving and cancelling book
   * with this stored value, so a later cost change at the source does not alter goods already on
   * the way.
   */
  unit_cost: number;
  [column: string]: unknown;
}

interface LocationRow {
  id: string;
  name: string;
  active: number;
  [column: string]: unknown;
}

export interface VariantStockInfo {
  label: string;
  itemType: string;
  fractional: boolean;
  tracked: boolean;
  unitCode: string | null;
}

/**
 * Receiving and cancelling use the same key on purpose: two devices doing one of each on the same
 * transfer must compete for one claim. Devices that build the key differently would no longer
 * exclude each other.
 */
export const transferClaimKey = (id: string): string => `stock_transfer:${id}`;

export const TRANSFER_CLAIM_OFFLINE_MESSAGE =
  "Server sinkronisasi tidak dapat dihubungi, jadi belum bisa dipastikan transfer ini tidak sedang diproses di perangkat lain. Coba lagi saat online.";

/**
 * An empty label is replaced by the word for "other", so the sentence still reads when the holding
 * device has no name.
 */
export const transferBusyMessage: LabelClaimMessage = (label) =>
  `Transfer ini sedang diproses di perangkat ${label || "lain"}. Coba lagi sebentar.`;

/**
 * Lower case because the word lands in the middle of a sentence: SENT becomes "dikirim". A status
 * without a label is shown as stored.
 */
function statusWord(status: string): string {
  return TRANSFER_STATUS_LABELS[status]?.toLowerCase() ?? status;
}

export function getStockTransfer(
  db: AppDatabase,
  id: string,
  requiredStatus?: StockTransferStatus,
): StockTransferRecord {
  const row = db.queryOne<StockTransferRecord>("SELECT * FROM stock_transfers WHERE id = ?", [id]);
  if (row === undefined) throw notFound("Transfer stok");
  // Called inside a step's transaction, this is what stops the step from running twice: after the
  // first send the status is SENT, and a second send asking for DRAFT ends here.
  if (requiredStatus !== undefined && row.status !== requiredStatus) {
    throw invalidInput(`Transfer ${row.number} berstatus ${statusWord(row.status)}`);
  }
  return row;
}

export function requireActiveLocation(db: AppDatabase, id: string): LocationRow {
  const row = db.queryOne<LocationRow>(
    "SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL",
    [id],
  );
  if (row === undefined) throw notFound("Lokasi");
  // A deleted outlet is reported as not found above, an inactive one by name here, so the user can
  // tell which it is.
  if (row.active !== 1) throw invalidInput(`Lokasi "${row.name}" tidak aktif`);
  return row;
}

function syncOn(db: AppDatabase): boolean {
  return isSyncEnabled(readSyncConfig(db));
}

/** With sync on, a step runs only on the device of the outlet it concerns. */
export function requireBranchDevice(db: AppDatabase, outletId: string, step: string): void {
  // With sync off the check passes for any outlet, so one device may then both send and receive.
  if (!syncOn(db) || workingLocationId(db) === outletId) return;
  // Reads the name without the deleted_at filter, so a deleted outlet can still be named; if there
  // is no row at all, the id stands in.
  const name =
    db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [outletId])?.name ??
    outletId;
  throw new AppError(
    "WRONG_LOCATION",
    `${step} dilakukan di perangkat cabang "${name}" (sinkronisasi aktif).`,
  );
}

export function currentUnitCost(db: AppDatabase, variantId: string, outletId: string): number {
  const level = getStockLevel(db, variantId, outletId);
  // A stock level row settles the answer even when its avg_cost is null, which counts as 0. The
  // variant's cost_price is used when the outlet has no level row for it: with no row and a
  // cost_price of 8000 the result is 8000.
  if (level !== undefined) return level.avg_cost ?? 0;
  return (
    db.queryOne<{ cost_price: number | null }>(
      "SELECT cost_price FROM item_variants WHERE id = ?",
      [variantId],
    )?.cost_price ?? 0
  );
}

export function variantStockInfo(db: AppDatabase, variantId: string): VariantStockInfo {
  const row = db.queryOne<{
    item_name: string;
    variant_name: string | null;
    item_type: string;
    track_lot: number | null;
    track_serial: number | null;
    fractional: number | null;
    unit_code: string | null;
  }>(
    "SELECT i.name AS item_name, v.name AS variant_name, i.item_type, i.track_lot, i.track_serial, u.fractional, u.code AS unit_code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id = ? AND v.deleted_at IS NULL",
    [variantId],
  );
  if (row === undefined) throw notFound("Barang");
  const variant = row.variant_name ?? "";
  // The unit is a left join, so an item without a unit has null in fractional and is treated as
  // whole units only. Tracking by either lot or serial is enough to set tracked.
  return {
    label: variant !== "" ? `${row.item_name} - ${variant}` : row.item_name,
    itemType: row.item_type,
    fractional: row.fractional === 1,
    tracked: row.track_lot === 1 || row.track_serial === 1,
    unitCode: row.unit_code ?? null,
  };
}

/** Variants whose item is tracked by lot or serial: those move only through the desktop. */
export function trackedVariantIds(db: AppDatabase): Set<string> {
  // Works in bulk for the form; variantStockInfo applies the same lot-or-serial test to one
  // variant. A change to what counts as tracked has to be made in both places.
  const rows = db.queryAll<{ id: string }>(
    "SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.track_lot = 1 OR i.track_serial = 1",
  );
  return new Set(rows.map((r) => r.id));
}

function trackedMessage(label: string): string {
  return `"${label}" dilacak per lot / nomor seri — transfer dari desktop`;
}

/** One line per variant, in order of first occurrence; every quantity above 0. */
export function mergeTransferLines(lines: readonly TransferLineInput[]): Map<string, number> {
  if (lines.length === 0) throw validationError("Tambahkan minimal satu barang");
  // A Map keeps a key at the place of its first insertion, which gives the promised order: A 1000,
  // B 500, A 2000 becomes A 3000, B 500.
  const merged = new Map<string, number>();
  for (const line of lines) {
    if (!Number.isSafeInteger(line.qtyMilli)) throw validationError("Jumlah tidak valid");
    if (line.qtyMilli <= 0) throw validationError("Jumlah harus lebih dari 0");
    const sum = (merged.get(line.variantId) ?? 0) + line.qtyMilli;
    // Two valid quantities can still add up past the safe integer range, so the running sum is
    // checked again before it is stored.
    if (!Number.isSafeInteger(sum)) throw validationError("Jumlah tidak valid");
    merged.set(line.variantId, sum);
  }
  return merged;
}

function transferItems(db: AppDatabase, transferId: string): TransferItemRow[] {
  // The fixed order makes the movements and the shortage texts come out in the same sequence on
  // each run.
  return db.queryAll<TransferItemRow>(
    "SELECT * FROM stock_transfer_items WHERE transfer_id = ? ORDER BY id",
    [transferId],
  );
}

function allowsNegativeStockOnSend(db: AppDatabase): boolean {
  const row = db.queryOne<{ allow_negative_stock: number | null }>(
    "SELECT allow_negative_stock FROM business_profile LIMIT 1",
  );
  // only an explicit 0 forbids it
  return row === undefined || row.allow_negative_stock !== 0;
}

/** One movement of a transfer's step: every one refers to the transfer. */
function moveTransferStock(
  ctx: ServiceContext,
  transferId: string,
  at: string,
  move: {
    readonly variantId: string;
    readonly locationId: string;
    readonly type: string;
    readonly qtyMilli: number;
    readonly unitCost: number | null;
    readonly reason: string;
  },
): void {
  // The pair refType and refId is more than a label: cancelStockTransfer finds the outgoing
  // movements by exactly these values. Changing "transfer" here without changing that query would
  // leave cancelled goods unreturned.
  recordStockMovement(ctx.database, {
    ...move,
    refType: "transfer",
    refId: transferId,
    userId: ctx.session.userId,
    at,
  });
}

export function createStockTransfer(
  ctx: ServiceContext,
  sourceId: string,
  lines: readonly TransferLineInput[],
  noteText: string | null,
  destinationId: string,
): { id: string; number: string } {
  requirePermission(ctx, "branches.manage");
  const db = ctx.database;
  // The header is inserted before the lines have been checked, so a refused line relies on the
  // exception leaving this callback and undoing the insert. Do not catch errors inside it.
  return db.runInTransaction(() => {
    if (sourceId === destinationId) throw invalidInput("Lokasi asal dan tujuan harus berbeda");
    requireActiveLocation(db, sourceId);
    requireActiveLocation(db, destinationId);
    const now = isoNow();
    const id = newId();
    const number = nextDocumentNumber(db, "TRF");
    // Trimmed before counting, so surrounding spaces do not use up the limit, and a note of
    // nothing but spaces is stored as null.
    const trimmed = (noteText ?? "").trim();
    if (charCount(trimmed) > TRANSFER_NOTE_MAX) throw validationError("Maksimal 300 karakter");
    const note = trimmed === "" ? null : trimmed;
    db.insertRow("stock_transfers", {
      id,
      number,
      from_location_id: sourceId,
      to_location_id: destinationId,
      status: "DRAFT",
      note,
      user_id: ctx.session.userId,
      created_at: now,
      updated_at: now,
    });
    const merged = mergeTransferLines(lines);
    // All goods are checked before the first line is inserted. For a unit that is not fractional
    // the quantity must be a multiple of 1000: 2000 passes, 1500 is refused.
    for (const [variantId, qty] of merged) {
      const info = variantStockInfo(db, variantId);
      if (info.itemType !== "STOCKED_GOOD") {
        throw invalidInput(`"${info.label}" bukan barang yang dilacak stoknya`);
      }
      if (!info.fractional && qty % 1000 !== 0) {
        throw invalidInput(`Jumlah "${info.label}" harus bilangan bulat`);
      }
      if (info.tracked) throw invalidInput(trackedMessage(info.label));
    }
    for (const [variantId, qty] of merged) {
      // The cost here is provisional; sendStockTransfer replaces it with the source's cost at that
      // time. No stock moves for a draft.
      db.insertRow("stock_transfer_items", {
        id: newId(),
        transfer_id: id,
        variant_id: variantId,
        qty_milli: qty,
        received_qty_milli: 0,
        unit_cost: requireStockUnitCost(currentUnitCost(db, variantId, sourceId)),
      });
    }
    // The audit entry counts the lines as submitted, so two entries for one variant count as 2
    // although they are stored as one.
    writeAuditLog(db, ctx.session.userId, "CREATE", "stock_transfers", {
      entityId: id,
      after: { number, from: sourceId, to: destinationId, lines: lines.length },
    });
    return { id, number };
  });
}

export function sendStockTransfer(ctx: ServiceContext, id: string): void {
  requirePermission(ctx, "branches.manage");
  const db = ctx.database;
  db.runInTransaction(() => {
    // Status, outlets and device are all checked inside the transaction, ahead of the first write.
    // Sending takes no claim: with sync on, only the source outlet's device gets past
    // requireBranchDevice.
    const transfer = getStockTransfer(db, id, "DRAFT");
    const source = requireActiveLocation(db, transfer.from_location_id);
    const destination = requireActiveLocation(db, transfer.to_location_id);
    requireBranchDevice(db, source.id, "Pengiriman transfer");
    const items = transferItems(db, id);
    if (items.length === 0) throw invalidInput("Transfer belum berisi barang");
    if (!allowsNegativeStockOnSend(db)) {
      // Shortages are collected over all lines before refusing, so one message lists everything
      // that is missing instead of one item per attempt.
      const short: string[] = [];
      for (const item of items) {
        // A variant without a stock level at the source counts as 0 on hand. Stock equal to the
        // quantity is enough: 3000 on hand covers 3000 sent and leaves 0.
        const onHand = getStockLevel(db, item.variant_id, source.id)?.on_hand_milli ?? 0;
        if (onHand >= item.qty_milli) continue;
        const label = variantStockInfo(db, item.variant_id).label;
        short.push(
          `${label} (stok ${formatMilliPlain(onHand)}, dikirim ${formatMilliPlain(item.qty_milli)})`,
        );
      }
      if (short.length > 0) {
        throw new AppError(
          "INSUFFICIENT_STOCK",
          `Stok di ${source.name} tidak mencukupi (stok minus tidak diizinkan): ${short.join(", ")}`,
        );
      }
    }
    const now = isoNow();
    const reason = `Transfer ${transfer.number} ke ${destination.name}`;
    for (const item of items) {
      const info = variantStockInfo(db, item.variant_id);
      // Checked again although creation refused tracked goods, since the item may have been
      // switched to lot or serial tracking while the draft was waiting.
      if (info.tracked) throw invalidInput(trackedMessage(info.label));
      // Read before this line's movement is booked and written to the line, so the outgoing
      // movement and the later incoming one carry the same cost.
      const cost = requireStockUnitCost(currentUnitCost(db, item.variant_id, source.id));
      db.updateRow("stock_transfer_items", { unit_cost: cost }, "id = ?", [item.id]);
      moveTransferStock(ctx, id, now, {
        variantId: item.variant_id,
        locationId: source.id,
        type: "TRANSFER_OUT",
        qtyMilli: -item.qty_milli,
        unitCost: cost,
        reason,
      });
    }
    db.updateRow("stock_transfers", { status: "SENT", sent_at: now, updated_at: now }, "id = ?", [
      id,
    ]);
    writeAuditLog(db, ctx.session.userId, "SEND", "stock_transfers", {
      entityId: id,
      before: { status: "DRAFT" },
      after: { status: "SENT", number: transfer.number },
    });
  });
}

/** Receives what arrived; the shortage texts. A line left out of the map arrived in full. */
export function receiveStockTransfer(
  ctx: ServiceContext,
  id: string,
  received: ReadonlyMap<string, number>,
  mode: string,
): string[] {
  requirePermission(ctx, "branches.manage");
  // The mode arrives as free text, and the cast merely lets includes accept any string. An unknown
  // mode has to stop here, because further down everything other than DAMAGE is handled as NOTE.
  if (!(SHORTAGE_MODES as readonly string[]).includes(mode)) {
    throw validationError("Pilihan selisih tidak dikenal");
  }
  const db = ctx.database;
  return db.runInTransaction(() => {
    const transfer = getStockTransfer(db, id, "SENT");
    const destination = requireActiveLocation(db, transfer.to_location_id);
    requireBranchDevice(db, destination.id, "Penerimaan transfer");
    const items = transferItems(db, id);
    const lineIds = new Set(items.map((item) => item.id));
    // An id that is not a line of this transfer is refused. Left unchecked it would be ignored,
    // and the line the user meant would count as received in full.
    for (const lineId of received.keys()) {
      if (!lineIds.has(lineId)) throw notFound("Baris transfer");
    }
    const now = isoNow();
    const reason = `Terima transfer ${transfer.number}`;
    const shortages: string[] = [];
    for (const item of items) {
      const info = variantStockInfo(db, item.variant_id);
      const sent = item.qty_milli;
      // The ?? operator keeps an explicit 0, which means nothing arrived; a missing entry means
      // the full quantity did.
      const got = received.get(item.id) ?? sent;
      if (!Number.isSafeInteger(got)) throw validationError("Jumlah diterima tidak valid");
      if (got < 0) throw validationError("Jumlah tidak boleh negatif");
      if (got > sent) throw invalidInput(`${info.label}: jumlah diterima melebihi jumlah dikirim`);
      if (!info.fractional && got % 1000 !== 0) {
        throw invalidInput(`${info.label}: jumlah diterima harus bilangan bulat`);
      }
      // DAMAGE first brings in everything that was sent and takes the loss out below; NOTE brings
      // in just what arrived.
      const inQty = mode === "DAMAGE" ? sent : got;
      // With NOTE and nothing received there is no incoming movement at all, and the loss appears
      // in the note alone.
      if (inQty > 0) {
        moveTransferStock(ctx, id, now, {
          variantId: item.variant_id,
          locationId: destination.id,
          type: "TRANSFER_IN",
          qtyMilli: inQty,
          unitCost: item.unit_cost,
          reason,
        });
      }
      const shortage = sent - got;
      // Booked after the full quantity has come in, so the destination's own stock is not drawn on
      // for the loss: 5000 in, then 2000 out, leaves 3000 more than before.
      if (mode === "DAMAGE" && shortage > 0) {
        moveTransferStock(ctx, id, now, {
          variantId: item.variant_id,
          locationId: destination.id,
          type: "DAMAGE",
          qtyMilli: -shortage,
          unitCost: null,
          reason: `Selisih terima transfer ${transfer.number} (rusak/hilang)`,
        });
      }
      db.updateRow("stock_transfer_items", { received_qty_milli: got }, "id = ?", [item.id]);
      if (shortage > 0) {
        const unit = info.unitCode ? ` ${info.unitCode}` : "";
        shortages.push(`${info.label} kurang ${formatMilliPlain(shortage)}${unit}`);
      }
    }
    // Null when everything arrived, in which case neither the note nor the audit entry mentions a
    // difference.
    const summary =
      shortages.length === 0
        ? null
        : `Selisih terima (${mode === "DAMAGE" ? "dicatat rusak/hilang" : "catatan"}): ${shortages.join("; ")}`;
    // The summary goes under the sender's note on a new line and does not replace it. Null and
    // empty parts are dropped first, so no blank line is stored.
    const noteParts = [transfer.note, summary].filter(
      (part): part is string => part !== null && part !== "",
    );
    db.updateRow(
      "stock_transfers",
      {
        status: "RECEIVED",
        received_at: now,
        updated_at: now,
        note: noteParts.length === 0 ? null : noteParts.join("\n"),
      },
      "id = ?",
      [id],
    );
    writeAuditLog(db, ctx.session.userId, "RECEIVE", "stock_transfers", {
      entityId: id,
      before: { status: "SENT" },
      after: { status: "RECEIVED", shortages, mode },
      note: summary,
    });
    return shortages;
  });
}

/**
 * Cancels a draft, or a sent transfer with its goods back at the source; whether it had been
 * sent. `claimed` says whether the caller holds the transfer's claim: with sync on, a transfer
 * that turned out to be sent is not cancelled without it.
 */
export function cancelStockTransfer(
  ctx: ServiceContext,
  id: string,
  options: { readonly claimed?: boolean } = {},
): boolean {
  requirePermission(ctx, "branches.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    // Read without a required status because two are acceptable here. A received or already
    // cancelled transfer is refused just below.
    const transfer = getStockTransfer(db, id);
    if (transfer.status !== "DRAFT" && transfer.status !== "SENT") {
      throw invalidInput("Hanya transfer draf atau yang sedang dikirim yang bisa dibatalkan");
    }
    const now = isoNow();
    const wasSent = transfer.status === "SENT";
    // A draft has moved nothing, so it skips the device check and the return of goods and simply
    // changes status.
    if (wasSent) {
      requireBranchDevice(db, transfer.from_location_id, "Pembatalan transfer yang sudah dikirim");
      // Only an explicit false is refused; a caller that leaves the option out is not stopped
      // here, so it has to deal with the claim itself.
      if (options.claimed === false && syncOn(db)) {
        // sent since the caller looked: it must come back and take the claim first
        throw invalidInput(`Transfer ${transfer.number} berstatus ${statusWord("SENT")}`);
      }
      const reason = `Batal transfer ${transfer.number}`;
      for (const item of transferItems(db, id)) {
        // The return is built from the movements really booked out, not from the line quantities.
        // Those are stored as negative numbers, so an entry of -3000 is turned round into 3000
        // coming in.
        const outs = db.queryAll<{ qty_milli: number }>(
          "SELECT qty_milli FROM stock_movements WHERE ref_type = 'transfer' AND ref_id = ? AND type = 'TRANSFER_OUT' AND variant_id = ? AND location_id = ? ORDER BY id",
          [id, item.variant_id, transfer.from_location_id],
        );
        for (const out of outs) {
          moveTransferStock(ctx, id, now, {
            variantId: item.variant_id,
            locationId: transfer.from_location_id,
            type: "TRANSFER_IN",
            qtyMilli: -out.qty_milli,
            unitCost: item.unit_cost,
            reason,
          });
        }
      }
    }
    db.updateRow(
      "stock_transfers",
      {
        status: "CANCELLED",
        updated_at: now,
        note: transfer.note === "" ? null : transfer.note,
      },
      "id = ?",
      [id],
    );
    writeAuditLog(db, ctx.session.userId, "CANCEL", "stock_transfers", {
      entityId: id,
      before: { status: transfer.status },
      after: { status: "CANCELLED" },
    });
    // Tells the caller whether goods came back to the source or a mere draft was dropped.
    return wasSent;
  });
}

function requireView(ctx: ServiceContext): string {
  // Checks the permission before reading the outlet, so the two readers below cannot obtain one
  // without the other.
  requirePermission(ctx, "inventory.view");
  return workingLocationId(ctx.database);
}

/** The newest 200 transfers from or to the working outlet. */
export function listStockTransfers(ctx: ServiceContext): StockTransferRow[] {
  const here = requireView(ctx);
  const db = ctx.database;
  // total() yields 0 for a transfer without lines, where sum() would yield null and break the
  // number type of total_qty_milli.
  const rows = db.queryAll<StockTransferRecord & { item_count: number; total_qty_milli: number }>(
    "SELECT t.*, (SELECT count(*) FROM stock_transfer_items i WHERE i.transfer_id = t.id) AS item_count, (SELECT total(i.qty_milli) FROM stock_transfer_items i WHERE i.transfer_id = t.id) AS total_qty_milli FROM stock_transfers t WHERE (t.from_location_id = ? OR t.to_location_id = ?) ORDER BY t.created_at DESC LIMIT 200",
    [here, here],
  );
  // Outlet names repeat across up to 200 rows, so a name is queried once and kept for this call.
  // The "-" for a missing outlet is kept as well.
  const names = new Map<string, string>();
  const nameOf = (locationId: string): string => {
    let name = names.get(locationId);
    if (name === undefined) {
      name =
        db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [locationId])
          ?.name ?? "-";
      names.set(locationId, name);
    }
    return name;
  };
  return rows.map((row) => ({
    ...row,
    from_name: nameOf(row.from_location_id),
    to_name: nameOf(row.to_location_id),
  }));
}

/** The lines of a transfer from or to the working outlet, with both outlets' stock. */
export function loadStockTransferLines(ctx: ServiceContext, id: string): StockTransferLine[] {
  const here = requireView(ctx);
  const db = ctx.database;
  const transfer = getStockTransfer(db, id);
  // another outlet's transfer is not this device's to read
  if (transfer.from_location_id !== here && transfer.to_location_id !== here) {
    // Uses the same message as a missing transfer, so the answer does not reveal that the id
    // exists at another outlet.
    throw notFound("Transfer stok");
  }
  return transferItems(db, id).map((item) => {
    const info = variantStockInfo(db, item.variant_id);
    return {
      id: item.id,
      variant_id: item.variant_id,
      label: info.label,
      qty_milli: item.qty_milli,
      received_qty_milli: item.received_qty_milli,
      unit_code: info.unitCode,
      source_on_hand_milli:
        getStockLevel(db, item.variant_id, transfer.from_location_id)?.on_hand_milli ?? 0,
      destination_on_hand_milli:
        getStockLevel(db, item.variant_id, transfer.to_location_id)?.on_hand_milli ?? 0,
    };
  });
}

/** Receiving as the screens do it: under the transfer's claim while sync is on. */
export async function receiveStockTransferClaimed(
  ctx: ServiceContext,
  sync: SyncService,
  id: string,
  received: ReadonlyMap<string, number>,
  mode: string,
): Promise<string[]> {
  // These checks are repeated inside receiveStockTransfer, and both rounds are needed: this one
  // refuses early, the inner one decides on the row as it stands once the claim is held. In an
  // async function a refusal reaches the caller as a rejected promise.
  requirePermission(ctx, "branches.manage");
  if (!(SHORTAGE_MODES as readonly string[]).includes(mode)) {
    throw validationError("Pilihan selisih tidak dikenal");
  }
  // refused here before anything is asked of the cloud service
  const seen = getStockTransfer(ctx.database, id, "SENT");
  requireBranchDevice(ctx.database, seen.to_location_id, "Penerimaan transfer");
  // The step is passed as a function and must not be run beforehand; with sync on, it may write
  // only after the claim has been granted.
  return runUnderStrictClaim(
    sync,
    transferClaimKey(id),
    () => receiveStockTransfer(ctx, id, received, mode),
    transferBusyMessage,
    TRANSFER_CLAIM_OFFLINE_MESSAGE,
  );
}

/** Cancelling as the screens do it: a sent transfer under its claim while sync is on. */
export async function cancelStockTransferClaimed(
  ctx: ServiceContext,
  sync: SyncService,
  id: string,
): Promise<boolean> {
  requirePermission(ctx, "branches.manage");
  const seen = getStockTransfer(ctx.database, id);
  // A draft needs no claim, but it may be sent between this read and the transaction. Passing
  // claimed as false makes cancelStockTransfer refuse in that case when sync is on, and a second
  // attempt then sees SENT and takes the claim.
  if (seen.status !== "SENT") return cancelStockTransfer(ctx, id, { claimed: false });
  // Refuses the wrong device before a claim is requested, so it does not hold up the device that
  // may cancel.
  requireBranchDevice(
    ctx.database,
    seen.from_location_id,
    "Pembatalan transfer yang sudah dikirim",
  );
  // While this waits for the claim, another device's receipt may have been synced in.
  // cancelStockTransfer rereads the status, finds RECEIVED and refuses, so the goods are not
  // returned to the source as well.
  return runUnderStrictClaim(
    sync,
    transferClaimKey(id),
    () => cancelStockTransfer(ctx, id, { claimed: true }),
    transferBusyMessage,
    TRANSFER_CLAIM_OFFLINE_MESSAGE,
  );
}
