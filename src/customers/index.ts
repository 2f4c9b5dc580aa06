// Public operations of customers built so far.

export { runAutoMergeByPhone } from "./autoMerge";
export { runLoyaltyHousekeeping } from "./loyaltyHousekeeping";
export { getTopUp, type TopUpRecord } from "./topUp";
export {
  checkVoucherAtCheckout,
  findVoucherByCode,
  type VoucherRow,
  voucherProblem,
} from "./vouchers";
