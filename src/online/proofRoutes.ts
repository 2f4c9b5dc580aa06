import { dirname } from "node:path";
import { z } from "zod";
import type { AppDatabase } from "../core/database";
import { formatIsoShortDate, formatRupiah, paymentMethodLabel } from "../core/format";
import { serviceProcedure, uploadBodyLimit } from "../core/rpc";
import type { ServiceContext } from "../core/serviceContext";
import { isSafeProofId } from "../support";
import { getOnlineOrderDetail } from "./orderDetail";
import {
  downloadProofPhoto,
  loadGuestProof,
  type ProofTransferSource,
  storefrontProofFetcher,
} from "./paymentProofs";
import {
  addPaymentProof,
  canAccessProof,
  deletePaymentProof,
  hasPaymentProofsTable,
  latestPaymentProof,
  localProofPath,
  MAX_PROOF_PHOTO_BYTES,
  nonCashPaymentsOfSale,
  type PaymentProofPhoto,
  type PaymentProofRow,
  paymentProofPhoto,
  proofLocationText,
} from "./proofRecords";

// Proof photos of payments, and the guests' proof images of online orders. Looking needs a
// login only; changing a proof checks the access rule in the operation. Under `rpc.online`.

const id = z.string().min(1).max(100);
const PHOTO_BASE64_MAX = Math.ceil((MAX_PROOF_PHOTO_BYTES + 1) / 3) * 4 + 4;

/** What the screens show of a proof: no path, only whether the photo is on this phone. */
export interface ProofView {
  id: string;
  paymentId: string;
  saleId: string;
  local: boolean;
  inCloud: boolean;
  uploaded: boolean;
  purgeAt: string;
  purgeDate: string;
  /** The where-text of a photo on this phone (by `cloud` and `uploaded_at` alone). */
  whereText: string;
  /** The row's subtitle where-text: with "Ketuk untuk mengunduh" / "Foto ada di HP lain". */
  rowWhereText: string;
}

export function proofView(proof: PaymentProofPhoto): ProofView {
  const local = proof.path !== undefined;
  const whereText = proofLocationText(proof);
  const elsewhere =
    proof.inCloud && proof.uploaded ? "Ketuk untuk mengunduh" : "Foto ada di HP lain";
  return {
    id: proof.id,
    paymentId: proof.paymentId,
    saleId: proof.saleId,
    local,
    inCloud: proof.inCloud,
    uploaded: proof.uploaded,
    purgeAt: proof.purgeAt,
    purgeDate: formatIsoShortDate(proof.purgeAt),
    whereText,
    rowWhereText: local ? whereText : elsewhere,
  };
}

export interface SaleProofRowView {
  paymentId: string;
  method: string;
  title: string | null;
  proof: ProofView | null;
}

export interface SaleProofsView {
  available: boolean;
  canAccess: boolean;
  rows: SaleProofRowView[];
}

function dataDirOf(services: { databasePath: string }): string {
  return dirname(services.databasePath);
}

export function saleProofs(ctx: ServiceContext, dataDir: string, saleId: string): SaleProofsView {
  const db = ctx.database;
  if (!hasPaymentProofsTable(db)) return { available: false, canAccess: false, rows: [] };
  const payments = nonCashPaymentsOfSale(db, saleId) as {
    id: string;
    method: string;
    amount: number;
  }[];
  const titled = payments.length >= 2;
  return {
    available: true,
    canAccess: canAccessProof(ctx, saleId),
    rows: payments.map((payment) => {
      const proof = latestPaymentProof(db, payment.id, dataDir);
      return {
        paymentId: payment.id,
        method: payment.method,
        title: titled
          ? `${paymentMethodLabel(payment.method)} · ${formatRupiah(payment.amount)}`
          : null,
        proof: proof === undefined ? null : proofView(proof),
      };
    }),
  };
}

function liveProof(
  db: AppDatabase,
  dataDir: string,
  proofId: string,
): PaymentProofPhoto | undefined {
  if (!hasPaymentProofsTable(db)) return undefined;
  const row = db.queryOne<PaymentProofRow>(
    "SELECT * FROM payment_proofs WHERE id = ? AND deleted_at IS NULL",
    [proofId],
  );
  return row === undefined ? undefined : paymentProofPhoto(row, localProofPath(dataDir, row.id));
}

/** The newest guest proof of an online order (the last of its detail's list), the one the panel shows. */
export function latestGuestProofId(ctx: ServiceContext, orderId: string): string | null {
  const proofs = getOnlineOrderDetail(ctx, orderId).proofs as { id: unknown }[];
  const last = proofs[proofs.length - 1];
  return typeof last?.id === "string" ? last.id : null;
}

export const proofRoutes = {
  /** The proof rows of a sale's transfer, QRIS and e-wallet payments. */
  saleProofs: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ saleId: id }))
    .query(({ ctx, input }) => saleProofs(ctx.service, dataDirOf(ctx.services), input.saleId)),

  addProof: serviceProcedure
    .meta({
      needs: "login",
      upload: true,
      bodyLimit: uploadBodyLimit(PHOTO_BASE64_MAX),
      noRevision: true,
    })
    .input(
      z.object({
        saleId: id,
        paymentId: id,
        source: z.string().max(20),
        data: z.string().max(PHOTO_BASE64_MAX),
      }),
    )
    .mutation(({ ctx, input }) =>
      proofView(
        addPaymentProof(
          ctx.service,
          Buffer.from(input.data, "base64"),
          dataDirOf(ctx.services),
          input.paymentId,
          input.saleId,
          input.source,
        ),
      ),
    ),

  deleteProof: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ proofId: id }))
    .mutation(({ ctx, input }) => {
      deletePaymentProof(ctx.service, input.proofId, dataDirOf(ctx.services));
      return { ok: true };
    }),

  /** The viewer's proof, fetched from the server first when its photo is not here. */
  openProof: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ proofId: id }))
    .mutation(async ({ ctx, input }) => {
      const dataDir = dataDirOf(ctx.services);
      const db = ctx.service.database;
      const proof = liveProof(db, dataDir, input.proofId);
      if (proof === undefined) return null;
      const canAccess = canAccessProof(ctx.service, proof.saleId);
      if (proof.path !== undefined) return { proof: proofView(proof), canAccess };
      const source: ProofTransferSource = ctx.services.tokenSource;
      const path = await downloadProofPhoto(db, source, dataDir, proof);
      return { proof: proofView(paymentProofPhoto(proof.row, path)), canAccess };
    }),

  /** The guest's last proof image of an online order, typed by its bytes. */
  guestProof: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ orderId: id }))
    .mutation(async ({ ctx, input }) => {
      const db = ctx.service.database;
      const proofId = latestGuestProofId(ctx.service, input.orderId);
      if (proofId === null) return { state: "none" as const };
      if (!isSafeProofId(proofId)) return { state: "failed" as const, message: null };
      const loaded = await loadGuestProof(
        storefrontProofFetcher(db, ctx.services.tokenSource),
        proofId,
      );
      if ("message" in loaded) return { state: "failed" as const, message: loaded.message };
      return {
        state: "loaded" as const,
        contentType: loaded.image.contentType,
        data: Buffer.from(loaded.image.bytes).toString("base64"),
      };
    }),
};
