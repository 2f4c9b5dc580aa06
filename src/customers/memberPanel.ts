import type { ServiceContext } from "../core/serviceContext";
import { type CustomerSummary, getCustomer } from "./phone";
import { type LoyaltyView, loyaltyView } from "./rewards";
import { customerVouchers, isUsableVoucher } from "./vouchers";

// What the member panel of a customer's page shows, read in one call.

export interface MemberPanelVoucher {
  id: string;
  code: string;
  label: string;
  expiresAt: string | null;
}

export interface MemberPanelData {
  view: LoyaltyView;
  /** None while the programme is off: the panel takes no space then. */
  customer: CustomerSummary | null;
  vouchers: MemberPanelVoucher[];
}

export function memberPanelData(ctx: ServiceContext, customerId: string): MemberPanelData {
  const view = loyaltyView(ctx, customerId);
  if (!view.enabled) return { view, customer: null, vouchers: [] };
  const customer = getCustomer(ctx, customerId);
  const vouchers = customerVouchers(ctx, customerId)
    .filter(isUsableVoucher)
    .map((entry) => ({
      id: entry.voucher.id,
      code: entry.voucher.code,
      label: entry.label,
      expiresAt: entry.voucher.expires_at,
    }));
  return { view, customer, vouchers };
}
