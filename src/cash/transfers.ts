/*
 * Posts money moves between cash accounts: a free transfer, a courier handing over collected cash,
 * and an outlet paying its drawer cash into the company account. Each of the three checks the
 * permission and the amount first, then opens one transaction for the account checks, the journal
 * pair and the audit entry. The group id made there is the audit entry's entity id and goes back
 * to the caller, so one id finds the whole move.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { AppError, notFound } from "../core/errors";
import { newId } from "../core/ids";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import {
  accountBalance,
  ensureCashAccount,
  outletDrawerAccountId,
  requireCashPermission,
  requireJournalAmount,
  shiftForDrawerCash,
} from "./accounts";
import { insertCashMovement } from "./cashMovements";
import { requireOpenShift } from "./dayDrawer";
import { computeShiftSummary } from "./summary";

// Money moved between accounts without a sale: each move is an OUT and an IN entry that
// share one group id; the deposits also mirror the cash on the drawer's shift.

export const COMPANY_CASH_ID = "company-cash";
const AMOUNT_NOT_POSITIVE = "Nominal harus lebih dari 0";

/**
 * The account id is derived, not stored with the user: user "u7" has account "courier-u7".
 * Changing the pattern would cut couriers off from the accounts they already have.
 */
export function courierAccountIdFor(userId: string): string {
  return `courier-${userId}`;
}

export function ensureCompanyCashAccount(db: AppDatabase): string {
  return ensureCashAccount(db, COMPANY_CASH_ID, "Kas perusahaan", "CASH");
}

/**
 * A missing and a deleted account give the same not-found error; an inactive one gets its own
 * message with its name.
 */
export function requireActiveAccount(db: AppDatabase, accountId: string): Row {
  const row = db.queryOne<Row>("SELECT * FROM cash_accounts WHERE id = ?", [accountId]);
  if (!row || row.deleted_at) throw notFound("Akun kas/bank");
  if (row.active !== 1) throw new AppError("INVALID", `Akun "${String(row.name)}" nonaktif`);
  return row;
}

/**
 * Call this inside a transaction: the two inserts only balance together. Moving 50000 from A to B
 * writes OUT 50000 on A and IN 50000 on B, so the amount stays positive and the direction carries
 * the sign.
 */
export function writeTransferPair(
  ctx: ServiceContext,
  sourceId: string,
  targetId: string,
  amount: number,
  refType: string,
  groupId: string,
  note: string,
  at: string,
): void {
  // Checked before the loop, so a refused amount leaves neither entry behind.
  requireJournalAmount(amount);
  for (const [accountId, direction] of [
    [sourceId, "OUT"],
    [targetId, "IN"],
  ] as const) {
    ctx.database.insertRow("account_transactions", {
      id: newId(),
      account_id: accountId,
      at,
      direction,
      amount,
      category: "TRANSFER",
      ref_type: refType,
      ref_id: groupId,
      transfer_group_id: groupId,
      note,
      user_id: ctx.session.userId,
      created_at: isoNow(),
    });
  }
}

/**
 * "Setoran outlet" with "pagi" gives "Setoran outlet · pagi". Only an exactly empty note is
 * dropped, so callers trim first.
 */
function withNote(head: string, note: string): string {
  return note === "" ? head : `${head} · ${note}`;
}

export function transferBetweenAccounts(
  ctx: ServiceContext,
  sourceId: string,
  targetId: string,
  amount: number,
  noteText: string | null | undefined,
): string {
  requirePermission(ctx, "finance.manage");
  if (sourceId === targetId) throw new AppError("INVALID", "Akun asal dan tujuan harus berbeda");
  // Written as a negated comparison so that NaN is refused too; `amount <= 0` would let it
  // through.
  if (!(amount > 0)) throw new AppError("INVALID", AMOUNT_NOT_POSITIVE);
  const db = ctx.database;
  return db.runInTransaction(() => {
    const source = requireActiveAccount(db, sourceId);
    const target = requireActiveAccount(db, targetId);
    const groupId = newId();
    const typed = (noteText ?? "").trim();
    // The entries always carry a readable note, while the audit log keeps null when the user typed
    // nothing.
    const note = typed !== "" ? typed : `Transfer ${String(source.name)} → ${String(target.name)}`;
    writeTransferPair(ctx, sourceId, targetId, amount, "transfer", groupId, note, isoNow());
    writeAuditLog(db, ctx.session.userId, "TRANSFER", "account_transactions", {
      entityId: groupId,
      after: {
        fromAccountId: sourceId,
        toAccountId: targetId,
        amount,
        note: typed === "" ? null : typed,
      },
    });
    return groupId;
  });
}

export function depositCourierCash(
  ctx: ServiceContext,
  courierUserId: string,
  amount: number,
  noteText: string | null | undefined,
): string {
  requireCashPermission(ctx);
  if (!(amount >= 1)) throw new AppError("INVALID", AMOUNT_NOT_POSITIVE);
  const db = ctx.database;
  return db.runInTransaction(() => {
    const courierAccount = courierAccountIdFor(courierUserId);
    // A courier without an account row has nothing to hand over, so the deposit is refused and no
    // account is created here.
    if (!db.queryOne("SELECT id FROM cash_accounts WHERE id = ?", [courierAccount])) {
      throw new AppError("INVALID", "Kurir ini tidak membawa uang tagihan");
    }
    // The courier may hand over the full balance but not more: with 80000 carried, 80000 passes
    // and 80001 is refused.
    if (accountBalance(db, courierAccount) < amount) {
      throw new AppError("INVALID", "Nominal melebihi uang yang dibawa kurir");
    }
    const target = outletDrawerAccountId(db, workingLocationId(db));
    const at = isoNow();
    const groupId = newId();
    const courier = db.queryOne<{ name: string | null }>("SELECT name FROM users WHERE id = ?", [
      courierUserId,
    ]);
    const note = withNote(`Setoran kurir ${courier?.name ?? "kurir"}`, (noteText ?? "").trim());
    writeTransferPair(ctx, courierAccount, target, amount, "courier_deposit", groupId, note, at);
    const shift = shiftForDrawerCash(ctx);
    // The shift gets the cash only when its drawer is the account just paid into; otherwise the
    // movement would land on another outlet's drawer. Without a shift the journal pair stands
    // alone.
    if (shift && outletDrawerAccountId(db, shift.location_id) === target) {
      insertCashMovement(ctx, amount, at, note, shift.id, "IN");
    }
    writeAuditLog(db, ctx.session.userId, "CREATE", "courier_deposits", {
      entityId: groupId,
      after: { courierUserId, amount, to: target },
    });
    return groupId;
  });
}

export function depositOutletCash(
  ctx: ServiceContext,
  amount: number,
  noteText: string | null | undefined,
): { tag: typeof COMPANY_CASH_ID; groupId: string } {
  requireCashPermission(ctx);
  if (!(amount >= 1)) throw new AppError("INVALID", AMOUNT_NOT_POSITIVE);
  const db = ctx.database;
  // Finance managers may deposit without an open shift and beyond the shift's expected cash;
  // others are stopped in both cases.
  const finance = hasPermission(ctx, "finance.manage");
  return db.runInTransaction(() => {
    const source = outletDrawerAccountId(db, workingLocationId(db));
    if (!finance) requireOpenShift(ctx, "Buka shift terlebih dahulu", "NO_OPEN_SHIFT");
    // Comes before the pair, whose IN entry refers to this account.
    ensureCompanyCashAccount(db);
    const at = isoNow();
    const groupId = newId();
    const typed = (noteText ?? "").trim();
    const note = withNote("Setoran outlet", typed);
    const shift = shiftForDrawerCash(ctx);
    if (shift && outletDrawerAccountId(db, shift.location_id) === source) {
      // Compared before the OUT movement is added. With 300000 expected and 500000 asked, a
      // cashier gets the error, while a finance manager's deposit is still journaled but leaves no
      // movement on the shift.
      if (computeShiftSummary(ctx, shift).expectedCash >= amount) {
        insertCashMovement(ctx, amount, at, note, shift.id, "OUT");
      } else if (!finance) {
        throw new AppError("INVALID", "Nominal melebihi uang tunai di laci");
      }
    }
    writeTransferPair(ctx, source, COMPANY_CASH_ID, amount, "outlet_deposit", groupId, note, at);
    writeAuditLog(db, ctx.session.userId, "CREATE", "outlet_deposits", {
      entityId: groupId,
      after: { amount, from: source, to: COMPANY_CASH_ID, note: typed === "" ? null : typed },
    });
    return { tag: COMPANY_CASH_ID, groupId };
  });
}
