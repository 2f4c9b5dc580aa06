// Public operations of customers built so far.

export { autoMergeQuietly, runAutoMergeByPhone } from "./autoMerge";
export { type CreditLimitStatus, customerCreditStatus } from "./creditStatus";
export {
  addCustomerCredit,
  customerBalance,
  customerIdsWithMerged,
  freeCustomerBalance,
  resolveMergedCustomer,
  sumOverCustomerIds,
  survivorIdsWithMerged,
} from "./credits";
export {
  addDays,
  addLoyaltyPoints,
  addMonthsLocal,
  customerPoints,
  customerYearSpend,
  expireLoyaltyPoints,
  findTier,
  isLoyaltyActive,
  type LoyaltySettings,
  type LoyaltyTier,
  localDayKey,
  parseTierKeys,
  readLoyaltySettings,
  refreshAllCustomerTiers,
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
  liveCustomerId,
  normalizeOnlinePhone,
  normalizePhone,
  PHONE_MATCH_MIN,
  toCustomerSummary,
} from "./phone";
export {
  type CustomerChanges,
  checkBirthDate,
  checkCustomerEmail,
  checkCustomerName,
  checkGroupAndCreditLimit,
  createCustomer,
  ensurePhoneNotTaken,
  findOrCreateOnlineCustomer,
  isWalkInCustomer,
  MERGED_LOCKED_MESSAGE,
  type NewCustomer,
  notStaffAccountFilter,
  onCustomerSaved,
  phoneTakenMessage,
  readVehiclesSection,
  trimOrNull,
  updateCustomer,
  walkInCustomerId,
  walkInLockedMessage,
} from "./records";
export {
  refundRewardPointsOnRefund,
  reverseLoyaltyPointsOnRefund,
  reverseLoyaltyPointsOnVoid,
  reverseRewardRedemptionsOnVoid,
  sumSaleLoyaltyPoints,
} from "./saleReversal";
export {
  type CustomerSaleEntry,
  type CustomerSalesHistory,
  customerGroupSuggestions,
  customerSalesHistory,
  HISTORY_LIMIT,
  listSamePhoneCustomers,
  type PhoneTwin,
  PICKER_SEARCH_LIMIT,
  phoneSearchDigits,
  samePhoneCustomers,
  searchCustomers,
} from "./search";
export { getTopUp, type TopUpRecord } from "./topUp";
export {
  type CreatedVoucher,
  checkVoucherAtCheckout,
  createVoucher,
  customerVouchers,
  findVoucherByCode,
  generateVoucherCode,
  isUsableVoucher,
  keyedVoucherCode,
  LOYALTY_MODULE_OFF_MESSAGE,
  VOUCHER_CODE_ALPHABET,
  type VoucherEntry,
  type VoucherRow,
  voucherLabel,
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
