// Public operations of customers built so far.

export { runAutoMergeByPhone } from "./autoMerge";
export { type CreditLimitStatus, customerCreditStatus } from "./creditStatus";
export {
  addCustomerCredit,
  customerBalance,
  customerIdsWithMerged,
  resolveMergedCustomer,
  sumOverCustomerIds,
  survivorIdsWithMerged,
} from "./credits";
export {
  addDays,
  addLoyaltyPoints,
  customerPoints,
  customerYearSpend,
  findTier,
  isLoyaltyActive,
  type LoyaltySettings,
  type LoyaltyTier,
  readLoyaltySettings,
  refreshCustomerTier,
  tierForSpend,
  type VoucherTemplate,
} from "./loyalty";
export {
  earnPointsForSale,
  eligibleVariantIds,
  formatMultiplier,
  markVoucherUsed,
  memberTierPromotion,
  provideLoyaltySaleHooks,
  voucherDiscount,
  voucherDiscountAmount,
} from "./loyaltyCheckout";
export { runLoyaltyHousekeeping } from "./loyaltyHousekeeping";
export {
  type CustomerSummary,
  customerSummaryColumns,
  findCustomerByPhone,
  getCustomer,
  normalizePhone,
  PHONE_MATCH_MIN,
  toCustomerSummary,
} from "./phone";
export {
  checkBirthDate,
  checkCustomerEmail,
  checkCustomerName,
  checkGroupAndCreditLimit,
  createCustomer,
  ensurePhoneNotTaken,
  type NewCustomer,
  notStaffAccountFilter,
  onCustomerSaved,
  phoneTakenMessage,
  trimOrNull,
} from "./records";
export {
  refundRewardPointsOnRefund,
  reverseLoyaltyPointsOnRefund,
  reverseLoyaltyPointsOnVoid,
  reverseRewardRedemptionsOnVoid,
  sumSaleLoyaltyPoints,
} from "./saleReversal";
export {
  listSamePhoneCustomers,
  type PhoneTwin,
  PICKER_SEARCH_LIMIT,
  phoneSearchDigits,
  samePhoneCustomers,
  searchCustomers,
} from "./search";
export { getTopUp, type TopUpRecord } from "./topUp";
export {
  checkVoucherAtCheckout,
  findVoucherByCode,
  type VoucherRow,
  voucherProblem,
} from "./vouchers";
export {
  enqueueWhatsAppMessages,
  normalizeWhatsAppPhone,
  type QueuedWhatsAppMessages,
  readWhatsAppRelayEnabled,
  toWhatsAppNumber,
  type WhatsAppOutboxItem,
  whatsAppLink,
} from "./whatsApp";
