import type { AccountTransactionInput } from "../cash";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, invalidInput, notFound } from "../core/errors";
import { groupThousands } from "../core/format";
import { MAX_SALE_TOTAL } from "../core/moneyBounds";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { addCustomerCredit, customerBalance, resolveMergedCustomer } from "./credits";

// A stored balance top-up read back from its ledger rows, for its receipt.

export interface TopUpRecord {
  readonly id: string;
  readonly customerId: string;
  readonly at: string;
  readonly userId: string | null;
  readonly note: string | null;
  /** The cash or bank account that received the money. */
  readonly accountId: string | null;
  /** What the customer paid: the TOPUP rows. */
  readonly paid: number;
  /** What the store added on top: the BONUS rows. */
  readonly bonus: number;
}

interface CreditRow {
  customer_id: string;
  at: string;
  kind: string;
  amount: number;
  user_id: string | null;
  note: string | null;
  [column: string]: unknown;
}

export function getTopUp(ctx: ServiceContext, topUpId: string): TopUpRecord {
  const db = ctx.database;
  const rows = db.queryAll<CreditRow>(
    "SELECT * FROM customer_credits WHERE ref_type = 'customer_credit' AND ref_id = ? ORDER BY at, kind",
    [topUpId],
  );
  const first = rows[0];
  if (first === undefined) throw notFound("Top up");
  const account = db.queryOne<{ account_id: string | null }>(
    "SELECT account_id FROM account_transactions WHERE ref_type = 'customer_credit' AND ref_id = ?",
    [topUpId],
  );
  let paid = 0;
  let bonus = 0;
  for (const row of rows) {
    if (row.kind === "TOPUP") paid += row.amount;
    else if (row.kind === "BONUS") bonus += row.amount;
  }
  return {
    id: topUpId,
    customerId: first.customer_id,
    at: first.at,
    userId: first.user_id ?? null,
    note: first.note ?? null,
    accountId: account?.account_id ?? null,
    paid,
    bonus,
  };
}

// ---- the top-up itself -----------------------------------------------------------------------

export interface TopUpProduct {
  readonly id: string;
  readonly name: string;
  /** What the balance grows by. */
  readonly value: number;
  /** What the customer pays. */
  readonly price: number;
  readonly active: boolean;
}

export function topUpProductToJson(product: TopUpProduct): Record<string, unknown> {
  return {
    id: product.id,
    name: product.name,
    value: product.value,
    price: product.price,
    active: product.active,
  };
}

export interface TopUpResult {
  readonly id: string;
  /** Everything credited, bonus included. */
  readonly value: number;
  readonly bonus: number;
  /** The balance after the top-up. */
  readonly balance: number;
}

export const TOP_UP_METHODS = [
  "CASH",
  "TRANSFER",
  "QRIS_STATIC",
  "QRIS",
  "EWALLET",
  "DEBIT",
  "CREDIT",
] as const;

export const TOP_UP_MIN = 1000;
export const TOP_UP_MAX = 100_000_000;
export const TOP_UP_RIGHT_MESSAGE = "Top up saldo memerlukan hak transaksi kasir";
export const TOP_UP_SHIFT_MESSAGE = "Buka shift terlebih dahulu untuk menerima top up tunai";
export const TOP_UP_ID_INVALID_MESSAGE = "Nomor top up tidak valid";
export const TOP_UP_ID_TAKEN_MESSAGE = "Nomor top up sudah dipakai";
export const TOP_UP_METHOD_INVALID_MESSAGE = "Metode pembayaran top up tidak valid";
export const TOP_UP_PRODUCT_MISSING_MESSAGE = "Produk top up tidak ditemukan atau nonaktif";
const FREE_AMOUNT_LABEL = "Nominal lain";

/**
 * What a top-up takes from the cash subsystem: the open drawer and the accounts the money lands
 * on. Cash prints sales, which print customers' names, so importing it here would close a loop:
 * start-up hands these in.
 */
export interface TopUpCash {
  requireOpenShift(ctx: ServiceContext, message: string): { id: string; location_id: string };
  insertCashMovement(
    ctx: ServiceContext,
    amount: number,
    at: string,
    reason: string,
    shiftId: string,
    type: "IN" | "OUT",
  ): string;
  outletDrawerAccountId(db: AppDatabase, locationId: string): string;
  routePaymentToAccount(db: AppDatabase, method: string): string;
  recordAccountTransaction(db: AppDatabase, entry: AccountTransactionInput): void;
}

let topUpCash: TopUpCash | undefined;

export function provideTopUpCash(cash: TopUpCash): () => void {
  const previous = topUpCash;
  topUpCash = cash;
  return () => {
    topUpCash = previous;
  };
}

function requireTopUpCash(): TopUpCash {
  if (topUpCash === undefined) {
    throw new AppError("SETUP_REQUIRED", "Kas dan akun belum siap di perangkat ini");
  }
  return topUpCash;
}

/**
 * A preset's figures as one can be paid: a price of at least Rp1 and, like the value it credits,
 * within the largest sale. Another device's setting below or past them is malformed: a negative
 * price would book money out of the drawer as a top-up.
 */
function presetFigures(value: unknown, price: unknown): boolean {
  return (
    Number.isSafeInteger(value) &&
    Number.isSafeInteger(price) &&
    (price as number) >= 1 &&
    (price as number) <= MAX_SALE_TOTAL &&
    (value as number) <= MAX_SALE_TOTAL
  );
}

/** The presets of "credit.topups", in stored order; malformed entries are skipped. */
export function readTopUpProducts(ctx: ServiceContext): TopUpProduct[] {
  const products = readSettingObject(ctx.database, "credit.topups")?.products;
  if (!Array.isArray(products)) return [];
  const out: TopUpProduct[] = [];
  for (const entry of products) {
    if (!isPlainObject(entry)) continue;
    const { id, name, value, price } = entry;
    if (typeof id !== "string" || typeof name !== "string") continue;
    if (!presetFigures(value, price)) continue;
    out.push({
      id,
      name,
      value: value as number,
      price: price as number,
      active: entry.active !== false,
    });
  }
  return out;
}

/**
 * Books a top-up once per top-up id: the ledger rows, the drawer's movement or the account's
 * entry and the audit land in one transaction.
 */
export function topUpCustomerBalance(
  ctx: ServiceContext,
  amount: number | null,
  customerId: string,
  topUpId: string,
  method: string,
  productId: string | null,
): TopUpResult {
  requirePermission(ctx, "customers.view");
  if (!hasPermission(ctx, "sales.checkout")) throw new AppError("FORBIDDEN", TOP_UP_RIGHT_MESSAGE);
  if (topUpId.length < 8 || topUpId.length > 40) throw invalidInput(TOP_UP_ID_INVALID_MESSAGE);
  if (!(TOP_UP_METHODS as readonly string[]).includes(method)) {
    throw invalidInput(TOP_UP_METHOD_INVALID_MESSAGE);
  }
  const db = ctx.database;
  return db.runInTransaction(() => {
    const done = db.queryOne(
      "SELECT id FROM customer_credits WHERE ref_type = 'customer_credit' AND ref_id = ?",
      [topUpId],
    );
    if (done !== undefined) {
      const record = getTopUp(ctx, topUpId);
      // the ledger keeps the survivor of a merge, so compare survivors
      const same =
        resolveMergedCustomer(db, record.customerId) === resolveMergedCustomer(db, customerId);
      if (!same) throw invalidInput(TOP_UP_ID_TAKEN_MESSAGE);
      return {
        id: topUpId,
        value: record.paid + record.bonus,
        bonus: record.bonus,
        balance: customerBalance(ctx, customerId),
      };
    }
    const customer = db.queryOne<{ name: string; deleted_at: string | null }>(
      "SELECT * FROM customers WHERE id = ?",
      [customerId],
    );
    if (customer === undefined || customer.deleted_at != null) throw notFound("Pelanggan");
    let paid: number;
    let value: number;
    let label: string;
    if (productId === null) {
      const free = amount ?? 0;
      if (!(free >= TOP_UP_MIN)) {
        throw invalidInput(`Nominal top up minimal Rp${groupThousands(TOP_UP_MIN)}`);
      }
      if (free > TOP_UP_MAX) {
        throw invalidInput("Nominal top up terlalu besar");
      }
      paid = free;
      value = free;
      label = FREE_AMOUNT_LABEL;
    } else {
      const product = readTopUpProducts(ctx).find((p) => p.id === productId);
      if (product === undefined || !product.active) {
        throw invalidInput(TOP_UP_PRODUCT_MISSING_MESSAGE);
      }
      paid = product.price;
      value = product.value;
      label = product.name;
    }
    const now = isoNow();
    const reason = `Top up saldo ${customer.name}`;
    const cash = requireTopUpCash();
    let accountId: string;
    if (method === "CASH") {
      const shift = cash.requireOpenShift(ctx, TOP_UP_SHIFT_MESSAGE);
      accountId = cash.outletDrawerAccountId(db, shift.location_id || workingLocationId(db));
      cash.insertCashMovement(ctx, paid, now, reason, shift.id, "IN");
    } else {
      accountId = cash.routePaymentToAccount(db, method);
    }
    addCustomerCredit(ctx, paid, customerId, "TOPUP", label, "customer_credit", topUpId, now);
    const bonus = value - paid;
    if (bonus > 0) {
      addCustomerCredit(
        ctx,
        bonus,
        customerId,
        "BONUS",
        `Bonus ${label}`,
        "customer_credit",
        topUpId,
        now,
      );
    }
    cash.recordAccountTransaction(db, {
      accountId,
      amount: paid,
      at: now,
      direction: "IN",
      category: "OTHER_IN",
      refType: "customer_credit",
      refId: topUpId,
      note: `${reason} (${label})`,
      userId: ctx.session.userId,
    });
    const balance = customerBalance(ctx, customerId);
    // a preset worth less than its price credits what was paid, never less
    const credited = paid + Math.max(bonus, 0);
    writeAuditLog(db, ctx.session.userId, "TOPUP", "customer_credits", {
      entityId: customerId,
      at: now,
      after: { id: topUpId, value: credited, price: paid, bonus: credited - paid, method, balance },
    });
    return { id: topUpId, value: credited, bonus: credited - paid, balance };
  });
}
