import { notFound } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";

// How a customer's open receivables stand against the store's credit limit. Shown only: no
// sale or receivable is refused because of it.

export interface CreditLimitStatus {
  readonly limit: number;
  readonly outstanding: number;
  /** What may still be owed before the limit; null when there is no limit. */
  readonly available: number | null;
  readonly unlimited: boolean;
  readonly overLimit: boolean;
}

export function customerCreditStatus(ctx: ServiceContext, customerId: string): CreditLimitStatus {
  const row = ctx.database.queryOne<{ credit_limit: number }>(
    "SELECT credit_limit FROM customers WHERE id = ?",
    [customerId],
  );
  if (!row) throw notFound("Pelanggan");
  const limit = Number(row.credit_limit) || 0;
  const owed = ctx.database.queryOne<{ v: number }>(
    "SELECT total(amount - paid_amount) AS v FROM receivables WHERE customer_id = ? AND status = 'OPEN'",
    [customerId],
  );
  const outstanding = Number(owed?.v ?? 0);
  const unlimited = limit < 1;
  return {
    limit,
    outstanding,
    available: unlimited ? null : Math.max(0, limit - outstanding),
    unlimited,
    overLimit: !unlimited && limit < outstanding,
  };
}
