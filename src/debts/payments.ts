import type { AccountTransactionInput, BranchChoice } from "../cash";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { MAX_TYPED_AMOUNT, WHOLE_AMOUNT_MESSAGE } from "../core/moneyBounds";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { refreshSalePaymentStatus } from "../sale";
import { readPaymentSettings } from "../setup";
import { ensureDocumentOutlet } from "../staff";

// A receivable paid off in parts, each into a cash or bank account. One transaction keeps the
// payment row, the receivable, the account's journal, the sale's status and the audit in step.

export const NOTE_MAX = 500;

export interface ReceivablePaymentResult {
  remaining: number;
  status: "OPEN" | "PAID";
}

/**
 * What receivables take from the cash subsystem: the accounts a payment lands on and the branch
 * choice of the list. The sale writes receivables at checkout and the cash screens print sales,
 * so importing cash here would close a loop: start-up hands them in.
 */
export interface ReceivableCash {
  routePaymentToAccount(db: AppDatabase, method: string): string;
  recordAccountTransaction(db: AppDatabase, entry: AccountTransactionInput): void;
  /** Refuses cash into a drawer account that would take its drawer past the running bound. */
  refuseDrawerReceiptPastBound(ctx: ServiceContext, accountId: string, amount: number): void;
  resolveBranchChoice(
    db: AppDatabase,
    userId: string,
    choice: string | null | undefined,
    noneMeansAll?: boolean,
  ): BranchChoice;
}

let receivableCash: ReceivableCash | undefined;

export function provideReceivableCash(cash: ReceivableCash): () => void {
  const previous = receivableCash;
  receivableCash = cash;
  return () => {
    receivableCash = previous;
  };
}

export function requireReceivableCash(): ReceivableCash {
  if (receivableCash === undefined) {
    throw new AppError("SETUP_REQUIRED", "Kas dan akun belum siap di perangkat ini");
  }
  return receivableCash;
}

type ReceivableRecord = {
  id: string;
  sale_id: string | null;
  amount: number;
  paid_amount: number;
  status: string;
};

/** The payment itself; its callers check the right. Nests as a savepoint in a caller's work. */
export function recordReceivablePayment(
  ctx: ServiceContext,
  accountId: string | null,
  amount: number,
  at: string | null,
  method: string,
  note: string | null,
  receivableId: string,
): ReceivablePaymentResult {
  // every way in (the payment dialog, a transfer proof's parts) ends here, so the figure is
  // held here: up to what is left of the debt, which the dialog starts with
  if (amount < 1) throw validationError("Nominal harus lebih dari 0");
  if (!Number.isSafeInteger(amount)) throw validationError(WHOLE_AMOUNT_MESSAGE);
  const trimmed = (note ?? "").trim();
  if (trimmed.length > NOTE_MAX) throw validationError("Catatan maksimal 500 karakter");
  const storedNote = trimmed === "" ? null : trimmed;
  const db = ctx.database;
  const accounts = requireReceivableCash();
  return db.runInTransaction(() => {
    if (method === "STORE_CREDIT") {
      throw invalidInput(
        "Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer",
      );
    }
    const account =
      accountId !== null && accountId !== ""
        ? accountId
        : accounts.routePaymentToAccount(db, method);
    const row = db.queryOne<{ name: string; active: number; deleted_at: string | null }>(
      "SELECT * FROM cash_accounts WHERE id = ?",
      [account],
    );
    if (row === undefined || row.deleted_at !== null) throw notFound("Akun kas/bank");
    if (row.active !== 1) throw invalidInput(`Akun "${row.name}" nonaktif`);
    const receivable = db.queryOne<ReceivableRecord>("SELECT * FROM receivables WHERE id = ?", [
      receivableId,
    ]);
    if (receivable === undefined) throw notFound("Piutang");
    const saleLocation =
      receivable.sale_id === null
        ? null
        : (db.queryOne<{ location_id: string | null }>(
            "SELECT location_id FROM sales WHERE id = ?",
            [receivable.sale_id],
          )?.location_id ?? null);
    ensureDocumentOutlet(db, ctx.session.userId, saleLocation);
    if (receivable.status !== "OPEN") throw invalidInput("Piutang sudah lunas atau dibatalkan");
    // a figure stored as text by an older edition would be joined to the payment, not added
    if (!Number.isSafeInteger(receivable.amount) || !Number.isSafeInteger(receivable.paid_amount)) {
      throw invalidInput("Nominal piutang ini tidak terbaca. Hubungi pemilik toko");
    }
    if (amount > receivable.amount - receivable.paid_amount) {
      throw invalidInput("Nominal pembayaran melebihi sisa piutang");
    }
    // no debt this app books leaves more than a typed amount; one an older version stored may,
    // and is paid in parts every device takes
    if (amount > MAX_TYPED_AMOUNT) throw validationError(WHOLE_AMOUNT_MESSAGE);
    accounts.refuseDrawerReceiptPastBound(ctx, account, amount);
    const time = at ?? isoNow();
    const paymentId = newId();
    db.insertRow("receivable_payments", {
      id: paymentId,
      receivable_id: receivable.id,
      at: time,
      amount,
      account_id: account,
      method,
      note: storedNote,
      user_id: ctx.session.userId,
      created_at: isoNow(),
    });
    const paid = receivable.paid_amount + amount;
    const status = paid < receivable.amount ? "OPEN" : "PAID";
    db.updateRow("receivables", { paid_amount: paid, status, updated_at: isoNow() }, "id = ?", [
      receivable.id,
    ]);
    accounts.recordAccountTransaction(db, {
      accountId: account,
      amount,
      at: time,
      category: "AR_PAYMENT",
      direction: "IN",
      refType: "receivable_payment",
      refId: paymentId,
      userId: ctx.session.userId,
      note: null,
    });
    if (receivable.sale_id !== null) refreshSalePaymentStatus(db, receivable.sale_id);
    writeAuditLog(db, ctx.session.userId, "PAYMENT", "receivables", {
      entityId: receivable.id,
      after: {
        receivableId: receivable.id,
        amount,
        method,
        accountId: account,
        note: storedNote,
        status,
        paidAmount: paid,
      },
    });
    return { remaining: receivable.amount - paid, status };
  });
}

/** Cash always; transfer and static QRIS while the store has them on. */
function offeredMethods(db: AppDatabase): string[] {
  const enabled = readPaymentSettings(db).enabledMethods as readonly string[];
  return ["CASH", ...["TRANSFER", "QRIS_STATIC"].filter((method) => enabled.includes(method))];
}

/** A payment recorded by staff from the receivable's screens, into the method's account. */
export function payReceivable(
  ctx: ServiceContext,
  amount: number,
  method: string,
  note: string | null,
  receivableId: string,
): ReceivablePaymentResult {
  requirePermission(ctx, "finance.manage");
  // what the payment dialog offers; store credit keeps its own refusal further on
  if (method !== "STORE_CREDIT" && !offeredMethods(ctx.database).includes(method)) {
    throw validationError("Metode bayar tidak valid");
  }
  return recordReceivablePayment(ctx, null, amount, null, method, note, receivableId);
}
