import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isFinanceModuleEnabled } from "../setup";
import { type CreditLimitStatus, customerCreditStatus } from "./creditStatus";
import { customerBalance, freeCustomerBalance } from "./credits";
import { type CustomerSummary, getCustomer } from "./phone";
import { type CustomerSalesHistory, customerSalesHistory } from "./search";

// Everything the customer detail page shows, read in one call so the page and its sections
// agree on one moment of the data.

export interface CustomerDetailView {
  readonly customer: CustomerSummary;
  readonly code: string | null;
  readonly group: string | null;
  readonly credit: CreditLimitStatus;
  readonly history: CustomerSalesHistory;
  readonly financeEnabled: boolean;
  readonly canManage: boolean;
  readonly canViewFinance: boolean;
}

export interface CustomerBalanceView {
  readonly balance: number;
  /** What may pay: the balance less the down payments of running orders. */
  readonly free: number;
}

export function customerDetailView(ctx: ServiceContext, customerId: string): CustomerDetailView {
  const customer = getCustomer(ctx, customerId);
  const row = ctx.database.queryOne<{ code: string | null; customer_group: string | null }>(
    "SELECT code, customer_group, credit_limit FROM customers WHERE id = ?",
    [customerId],
  );
  return {
    customer,
    code: row?.code ?? null,
    group: row?.customer_group ?? null,
    credit: customerCreditStatus(ctx, customerId),
    history: customerSalesHistory(ctx, customerId),
    financeEnabled: isFinanceModuleEnabled(ctx),
    canManage: hasPermission(ctx, "customers.manage"),
    canViewFinance: hasPermission(ctx, "finance.view"),
  };
}

/** The balance section's figures; the caller checks "customers.view". */
export function customerBalanceView(ctx: ServiceContext, customerId: string): CustomerBalanceView {
  return {
    balance: customerBalance(ctx, customerId),
    free: freeCustomerBalance(ctx, customerId),
  };
}
