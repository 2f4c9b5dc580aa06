/*
 * Keeps each proof of a non-cash payment as a photo file in the data directory plus a row in
 * `payment_proofs`, and decides who may change them. Adding runs the access and sale checks,
 * strips the photo, stores it, then swaps the rows and writes the audit entry in one transaction.
 * Deleting only marks the row, so history stays, and then removes the file. Reads pair a live row
 * with a look at the disk, so a proof can exist here without a path.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { AppError, invalidInput, notFound } from "../core/errors";
import { newId } from "../core/ids";
import { canSeeLocation, ensureDocumentOutlet } from "../core/outletScope";
import { FORBIDDEN_MESSAGE, hasPermission } from "../core/permissions";
import { stripPhotoMetadata } from "../core/photoMetadata";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { proofPhotoPath } from "../support";

// Photos of the proofs of non-cash payments. The file is written before its row is committed
// and an old file goes only after the commit, so a committed row always had its file here.

export const PROOF_METHODS = ["TRANSFER", "QRIS_STATIC", "EWALLET"] as const;
/**
 * Equals 8 × 1024 × 1024, and a photo of exactly this size still passes. The proof routes derive
 * their base64 limit from it with one byte to spare, so a slightly oversized photo reaches the
 * check in `storeProofPhoto` and gets its message.
 */
export const MAX_PROOF_PHOTO_BYTES = 8_388_608;
/**
 * 90 days of 24 hours, 7,776,000,000 ms.
 */
const PURGE_AFTER_MS = 90 * 86_400_000;

export const PROOF_NOT_AVAILABLE_MESSAGE = "Foto bukti bayar belum tersedia di aplikasi ini";
export const PROOF_EMPTY_MESSAGE = "Foto kosong";
export const PROOF_TOO_LARGE_MESSAGE = "Foto terlalu besar (maks. 8 MB)";
export const PROOF_SOURCE_INVALID_MESSAGE = "Sumber foto tidak valid";
export const PROOF_VOIDED_SALE_MESSAGE = "Transaksi ini sudah dibatalkan";
export const PROOF_NOT_NON_CASH_MESSAGE =
  "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet";

export type ProofSource = "CAMERA" | "GALLERY";

export interface PaymentProofRow extends Row {
  id: string;
  payment_id: string;
  sale_id: string;
  user_id: string | null;
  source: string;
  taken_at: string;
  bytes: number | null;
  sha256: string | null;
  /**
   * Number or boolean, because `paymentProofPhoto` accepts both 1 and true as set.
   */
  cloud: number | boolean | null;
  uploaded_at: string | null;
  purge_at: string;
  created_at: string;
  updated_at: string;
  /**
   * Null while the proof is live. Replacing and deleting both set it, and the lookups here skip
   * rows that have it.
   */
  deleted_at: string | null;
  /**
   * Goes up by one with each change made here; null counts as 1.
   */
  version: number | null;
}

/** A proof row and where its photo lies on this phone (none when it is not here). */
export interface PaymentProofPhoto {
  readonly row: Readonly<PaymentProofRow>;
  /**
   * Found when the object is built and not refreshed, so the file may be gone by the time it is
   * used.
   */
  readonly path: string | undefined;
  readonly id: string;
  readonly paymentId: string;
  readonly saleId: string;
  readonly purgeAt: string;
  readonly uploaded: boolean;
  readonly inCloud: boolean;
}

export function paymentProofPhoto(
  row: PaymentProofRow,
  path: string | undefined,
): PaymentProofPhoto {
  // The row is copied before freezing, so the caller's own object stays writable. Its declared
  // fields are plain values, so a shallow freeze is enough.
  return Object.freeze({
    row: Object.freeze({ ...row }),
    path,
    id: row.id,
    paymentId: row.payment_id,
    saleId: row.sale_id,
    purgeAt: row.purge_at,
    uploaded: row.uploaded_at !== null && row.uploaded_at !== undefined,
    inCloud: row.cloud === 1 || row.cloud === true,
  });
}

/**
 * Asked before the proof queries, so a database without the table gives an empty or "not
 * available" answer instead of an SQL error.
 */
export function hasPaymentProofsTable(db: AppDatabase): boolean {
  return db.hasTable("payment_proofs");
}

export { proofPhotoPath };

/** The photo's path when its file is on this phone. */
export function localProofPath(dataDir: string, proofId: string): string | undefined {
  // An undefined path means the id cannot name a photo; it must be ruled out before the disk is
  // asked.
  const path = proofPhotoPath(dataDir, proofId);
  return path !== undefined && existsSync(path) ? path : undefined;
}

/** Where a photo that is on this phone is kept, as the screens say it. */
export function proofLocationText(proof: Pick<PaymentProofPhoto, "inCloud" | "uploaded">): string {
  // `inCloud` decides first: a proof not meant for the server reads as only on this phone even if
  // it has an upload time.
  if (!proof.inCloud) return "Hanya di HP ini";
  return proof.uploaded ? "Tersimpan juga di server" : "Menunggu dikirim ke server";
}

export function proofPurgeAt(time: string): string {
  const millis = Date.parse(time);
  // Without this check `toISOString` would still throw, but without naming the text that failed to
  // parse.
  if (Number.isNaN(millis)) throw new RangeError(`not a time: ${time}`);
  return new Date(millis + PURGE_AFTER_MS).toISOString();
}

function saleOf(db: AppDatabase, saleId: string) {
  return db.queryOne<{
    id: string;
    status: string;
    user_id: string | null;
    location_id: string | null;
  }>("SELECT id, status, user_id, location_id FROM sales WHERE id = ?", [saleId]);
}

/** The rule without the outlet: verifiers always, cashiers on the sales they rang up. */
function passesProofRule(ctx: ServiceContext, saleId: string): boolean {
  if (!hasPaymentProofsTable(ctx.database)) return false;
  if (hasPermission(ctx, "payments.verify")) return true;
  if (!hasPermission(ctx, "sales.checkout")) return false;
  // A sale that does not exist fails here for a cashier, while a verifier has already passed
  // above.
  const row = ctx.database.queryOne<{ user_id: string | null }>(
    "SELECT user_id FROM sales WHERE id = ?",
    [saleId],
  );
  return row !== undefined && row.user_id === ctx.session.userId;
}

/** Whether this user may add, replace or delete the proofs of the sale. */
export function canAccessProof(ctx: ServiceContext, saleId: string): boolean {
  if (!passesProofRule(ctx, saleId)) return false;
  const sale = saleOf(ctx.database, saleId);
  // Only a verifier can get here with an unknown sale; with no outlet to check, the answer is yes.
  return sale === undefined || canSeeLocation(ctx.database, ctx.session.userId, sale.location_id);
}

/** Refuses before the sale is read; then an outlet out of reach says which one. */
function requireProofAccess(ctx: ServiceContext, saleId: string): void {
  if (!passesProofRule(ctx, saleId)) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
  const sale = saleOf(ctx.database, saleId);
  // An unknown sale passes, which lets `addPaymentProof` answer "not found" itself.
  if (sale !== undefined) ensureDocumentOutlet(ctx.database, ctx.session.userId, sale.location_id);
}

export function nonCashPaymentsOfSale(db: AppDatabase, saleId: string): Row[] {
  const methods: readonly string[] = PROOF_METHODS;
  // Payments with the same time fall back to `rowid`, which keeps the order of the rows stable on
  // screen.
  return db
    .queryAll<Row & { method: string }>(
      "SELECT * FROM payments WHERE sale_id = ? ORDER BY at, rowid",
      [saleId],
    )
    .filter((row) => methods.includes(row.method));
}

export function latestPaymentProof(
  db: AppDatabase,
  paymentId: string,
  dataDir: string,
): PaymentProofPhoto | undefined {
  if (!hasPaymentProofsTable(db)) return undefined;
  // The newest live proof wins, with the id as tie-break for equal times.
  const row = db.queryOne<PaymentProofRow>(
    "SELECT * FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL ORDER BY taken_at DESC, id DESC LIMIT 1",
    [paymentId],
  );
  return row === undefined ? undefined : paymentProofPhoto(row, localProofPath(dataDir, row.id));
}

export interface StoredProofPhoto {
  bytes: number;
  path: string;
  sha256: string;
}

export function storeProofPhoto(
  dataDir: string,
  proofId: string,
  bytes: Uint8Array,
): StoredProofPhoto {
  if (bytes.length === 0) throw invalidInput(PROOF_EMPTY_MESSAGE);
  if (bytes.length > MAX_PROOF_PHOTO_BYTES) throw invalidInput(PROOF_TOO_LARGE_MESSAGE);
  const path = proofPhotoPath(dataDir, proofId);
  if (path === undefined) throw invalidInput("Foto bukti tidak valid");
  // `recursive` also makes an already existing folder no error.
  mkdirSync(dirname(path), { recursive: true });
  try {
    // `flush` pushes the bytes to disk before returning, so the row committed later does not point
    // to data still waiting in memory.
    writeFileSync(path, bytes, { flush: true });
  } catch (error) {
    // A failed write can leave part of a photo behind. `force` keeps the removal quiet when no
    // file was created, so the write error is the one thrown.
    rmSync(path, { force: true });
    throw error;
  }
  return {
    bytes: bytes.length,
    path,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

/** Deletes the proof's file when it is here; ids out of shape touch nothing. */
export function deleteLocalProofFile(dataDir: string, proofId: string): boolean {
  const path = proofPhotoPath(dataDir, proofId);
  if (path === undefined || !existsSync(path)) return false;
  rmSync(path, { force: true });
  return true;
}

/**
 * For clean-up after the outcome is settled: a failed removal must neither turn a committed change
 * into an error nor hide the error that caused a rollback.
 */
function quietlyDeleteFile(dataDir: string, proofId: string): void {
  try {
    deleteLocalProofFile(dataDir, proofId);
  } catch {
    // the purge of a later sync cycle takes what stays behind
  }
}

export function addPaymentProof(
  ctx: ServiceContext,
  photo: Uint8Array,
  dataDir: string,
  paymentId: string,
  saleId: string,
  source: string,
): PaymentProofPhoto {
  const db = ctx.database;
  if (!hasPaymentProofsTable(db)) {
    throw new AppError("NOT_AVAILABLE", PROOF_NOT_AVAILABLE_MESSAGE);
  }
  // Access comes before the sale lookup, so a cashier asking about an unknown sale gets
  // "forbidden", not "not found".
  requireProofAccess(ctx, saleId);
  if (source !== "CAMERA" && source !== "GALLERY") {
    throw invalidInput(PROOF_SOURCE_INVALID_MESSAGE);
  }
  const sale = saleOf(db, saleId);
  if (sale === undefined) throw notFound("Transaksi");
  if (sale.status === "VOIDED") throw invalidInput(PROOF_VOIDED_SALE_MESSAGE);
  // Covers a cash payment and also a payment of another sale, since only this sale's non-cash
  // payments are searched.
  if (!nonCashPaymentsOfSale(db, saleId).some((payment) => payment.id === paymentId)) {
    throw invalidInput(PROOF_NOT_NON_CASH_MESSAGE);
  }
  // Stripped before storing, so the recorded size and hash describe the file on disk and not the
  // upload.
  const stripped = stripPhotoMetadata(photo);
  // Each photo gets its own id and file. A replacement therefore never overwrites the old photo,
  // which survives if the transaction fails.
  const id = newId();
  const stored = storeProofPhoto(dataDir, id, stripped);
  let previous: PaymentProofPhoto | undefined;
  let row: PaymentProofRow;
  try {
    row = db.runInTransaction(() => {
      const now = isoNow();
      // Read inside the transaction, so the proof being replaced is the one live at the moment of
      // the swap.
      previous = latestPaymentProof(db, paymentId, dataDir);
      const added: PaymentProofRow = {
        id,
        payment_id: paymentId,
        sale_id: saleId,
        user_id: ctx.session.userId,
        source,
        taken_at: now,
        bytes: stored.bytes,
        sha256: stored.sha256,
        cloud: 1,
        uploaded_at: null,
        purge_at: proofPurgeAt(now),
        created_at: now,
        updated_at: now,
        deleted_at: null,
        version: 1,
      };
      // Retires the old row in the same transaction as the insert, so there is no committed state
      // with neither or both. A null version becomes (1) + 1 = 2.
      if (previous !== undefined) {
        db.execute(
          "UPDATE payment_proofs SET deleted_at = ?, updated_at = ?, version = ? WHERE id = ?",
          [now, now, (previous.row.version ?? 1) + 1, previous.id],
        );
      }
      db.insertRow("payment_proofs", added);
      const after: Record<string, unknown> = { paymentId, proofId: id, source };
      if (previous !== undefined) after.replaced = previous.id;
      writeAuditLog(db, ctx.session.userId, "PAYMENT_PROOF_ADD", "sales", {
        entityId: saleId,
        after,
        note: previous === undefined ? "Foto bukti bayar" : "Foto bukti bayar diganti",
      });
      return added;
    });
  } catch (error) {
    // The rows were rolled back, so nothing refers to the new file any more.
    quietlyDeleteFile(dataDir, id);
    throw error;
  }
  // The assignment happened inside the callback, which TypeScript does not follow; without the
  // cast it would take the value to be undefined.
  const replaced = previous as PaymentProofPhoto | undefined;
  if (replaced !== undefined) quietlyDeleteFile(dataDir, replaced.id);
  return paymentProofPhoto(row, stored.path);
}

export function deletePaymentProof(ctx: ServiceContext, proofId: string, dataDir: string): void {
  const db = ctx.database;
  // Read first because the access check needs the sale id, which the caller does not give.
  const row = hasPaymentProofsTable(db)
    ? db.queryOne<PaymentProofRow>(
        "SELECT * FROM payment_proofs WHERE id = ? AND deleted_at IS NULL",
        [proofId],
      )
    : undefined;
  if (row === undefined) throw notFound("Foto bukti");
  requireProofAccess(ctx, row.sale_id);
  db.runInTransaction(() => {
    const now = isoNow();
    // The row may have been retired since the first read. Checking again avoids a second version
    // step and a second audit entry.
    const live = db.queryOne("SELECT 1 FROM payment_proofs WHERE id = ? AND deleted_at IS NULL", [
      proofId,
    ]);
    if (live === undefined) throw notFound("Foto bukti");
    db.execute(
      "UPDATE payment_proofs SET deleted_at = ?, updated_at = ?, version = COALESCE(version, 1) + 1 WHERE id = ?",
      [now, now, proofId],
    );
    writeAuditLog(db, ctx.session.userId, "PAYMENT_PROOF_DELETE", "sales", {
      entityId: row.sale_id,
      after: { paymentId: row.payment_id, proofId },
      note: "Foto bukti bayar dihapus",
    });
  });
  quietlyDeleteFile(dataDir, proofId);
}
