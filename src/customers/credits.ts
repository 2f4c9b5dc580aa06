import type { AppDatabase } from "../core/database";
import { sqlPlaceholders } from "../core/database";
import { AppError, invalidInput, validationError } from "../core/errors";
import { groupThousands, TOO_LARGE_MESSAGE } from "../core/format";
import { newId } from "../core/ids";
import { withinRunningBound } from "../core/moneyBounds";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";

// A customer's store balance is the sum of an append-only ledger. Every movement lands on the
// customer who survived a merge, and every balance counts the customers merged into it.

const MERGE_HOPS = 5;

interface MergeLinks {
  db: AppDatabase;
  /** Merged customer → the one it was merged into. */
  into: Map<string, string>;
  /** Customer → the customers merged directly into it, oldest first. */
  merged: Map<string, string[]>;
}

/** The merge links read once for the work running in withMergeLinksHeld. */
let held: MergeLinks | undefined;

/**
 * Runs synchronous work that merges no customers, such as an import's rows, with the merge
 * links read once: each balance movement inside it finds its surviving customer and the
 * customers merged into it without asking the store per row.
 */
export function withMergeLinksHeld<T>(db: AppDatabase, work: () => T): T {
  if (held?.db === db) return work();
  const outer = held;
  const links: MergeLinks = { db, into: new Map(), merged: new Map() };
  for (const row of db.queryAll<{ id: string; merged_into: string }>(
    "SELECT id, merged_into FROM customers WHERE merged_into IS NOT NULL AND merged_into <> '' ORDER BY created_at, id",
  )) {
    links.into.set(row.id, row.merged_into);
    if (row.id === row.merged_into) continue;
    const list = links.merged.get(row.merged_into);
    if (list) list.push(row.id);
    else links.merged.set(row.merged_into, [row.id]);
  }
  held = links;
  try {
    const result = work();
    if (result instanceof Promise) throw new Error("withMergeLinksHeld: work must be synchronous");
    return result;
  } finally {
    held = outer;
  }
}

function mergedInto(db: AppDatabase, customerId: string): string | null {
  if (held?.db === db) return held.into.get(customerId) ?? null;
  const row = db.queryOne<{ merged_into: string | null }>(
    "SELECT merged_into FROM customers WHERE id = ?",
    [customerId],
  );
  return row?.merged_into ?? null;
}

/** The surviving customer of a merge chain; the given id for a loop or an over-long chain. */
export function resolveMergedCustomer(db: AppDatabase, customerId: string): string {
  const seen = new Set([customerId]);
  let current = customerId;
  for (let hop = 0; hop < MERGE_HOPS; hop++) {
    const target = mergedInto(db, current);
    if (target === null || target === "") return current;
    if (seen.has(target)) return customerId;
    seen.add(target);
    current = target;
  }
  return customerId;
}

/** The customer's id, then the ids of the customers merged directly into it. */
export function customerIdsWithMerged(db: AppDatabase, customerId: string): string[] {
  if (held?.db === db) return [customerId, ...(held.merged.get(customerId) ?? [])];
  const merged = db.queryAll<{ id: string }>(
    "SELECT id FROM customers WHERE merged_into = ? AND id <> ? ORDER BY created_at, id",
    [customerId, customerId],
  );
  return [customerId, ...merged.map((r) => r.id)];
}

export function survivorIdsWithMerged(db: AppDatabase, customerId: string): string[] {
  return customerIdsWithMerged(db, resolveMergedCustomer(db, customerId));
}

const SUMMABLE = new Set(["customer_credits.amount", "loyalty_ledger.points"]);

/** Sum of a column over the rows of the given customers; 0 without rows. */
export function sumOverCustomerIds(
  db: AppDatabase,
  table: string,
  column: string,
  customerIds: readonly string[],
): number {
  // the names are spliced into the query, so only the known ledgers are accepted
  if (!SUMMABLE.has(`${table}.${column}`)) throw new Error(`not a ledger: ${table}.${column}`);
  if (customerIds.length === 0) return 0;
  const row = db.queryOne<{ v: number }>(
    `SELECT total(${column}) AS v FROM ${table} WHERE customer_id IN (${sqlPlaceholders(customerIds)})`,
    customerIds,
  );
  return row?.v ?? 0;
}

export function customerBalance(ctx: ServiceContext, customerId: string): number {
  return sumOverCustomerIds(
    ctx.database,
    "customer_credits",
    "amount",
    survivorIdsWithMerged(ctx.database, customerId),
  );
}

export const CREDIT_AMOUNT_INVALID_MESSAGE = "Nominal saldo tidak valid";

export function insufficientCreditError(balance: number): AppError {
  const text = balance < 0 ? `-${groupThousands(-balance)}` : groupThousands(balance);
  return new AppError("INSUFFICIENT_CREDIT", `Saldo pelanggan tidak cukup (sisa Rp ${text})`);
}

/**
 * One signed movement of a customer's balance, inside the caller's transaction; the new balance.
 * A movement that leaves the balance below zero is refused, even a credit.
 */
export function addCustomerCredit(
  ctx: ServiceContext,
  amount: number,
  customerId: string,
  kind: string,
  note: string | null,
  refType: string | null,
  refId: string | null = null,
  at: string | null = null,
): number {
  if (amount === 0 || !Number.isSafeInteger(amount)) {
    throw invalidInput(CREDIT_AMOUNT_INVALID_MESSAGE);
  }
  // no writer books one entry past what another device takes
  if (!withinRunningBound(amount)) throw validationError(TOO_LARGE_MESSAGE);
  const db = ctx.database;
  const survivor = resolveMergedCustomer(db, customerId);
  const balance = customerBalance(ctx, survivor);
  if (amount + balance < 0) throw insufficientCreditError(balance);
  const now = isoNow();
  db.insertRow("customer_credits", {
    id: newId(),
    customer_id: survivor,
    at: at ?? now,
    amount,
    kind,
    ref_type: refType,
    ref_id: refId,
    note,
    user_id: ctx.session.userId,
    created_at: now,
  });
  return amount + balance;
}

/**
 * The part of the balance that may pay: less the down payments that open service orders hold
 * (editions without service orders keep none back); never below 0.
 */
export function freeCustomerBalance(ctx: ServiceContext, customerId: string): number {
  const db = ctx.database;
  const balance = customerBalance(ctx, customerId);
  let held = 0;
  if (db.hasTable("service_orders")) {
    const ids = survivorIdsWithMerged(db, customerId);
    held =
      db.queryOne<{ v: number }>(
        `SELECT total(deposit_amount) AS v FROM service_orders WHERE customer_id IN (${sqlPlaceholders(ids)}) AND status NOT IN ('PICKED_UP', 'CANCELLED') AND prepaid_sale_id IS NULL`,
        ids,
      )?.v ?? 0;
  }
  const free = balance - held;
  return free < 1 ? 0 : free;
}
