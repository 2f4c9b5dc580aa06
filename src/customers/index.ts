// Public operations of customers built so far.

export { runAutoMergeByPhone } from "./autoMerge";
export {
  isLoyaltyActive,
  type LoyaltySettings,
  type LoyaltyTier,
  readLoyaltySettings,
  type VoucherTemplate,
} from "./loyalty";
export { runLoyaltyHousekeeping } from "./loyaltyHousekeeping";
export { getTopUp, type TopUpRecord } from "./topUp";
export {
  checkVoucherAtCheckout,
  findVoucherByCode,
  type VoucherRow,
  voucherProblem,
} from "./vouchers";
