import { notFound } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";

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
