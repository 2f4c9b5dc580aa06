// Public operations of store set-up, outlets and settings.

export * from "./branchChoice";
export * from "./businessProfile";
export {
  careStoreCategories,
  fetchTrackConfig,
  petStoreCategories,
  readTripServiceSetting,
  rentalStoreCategories,
  selectedLodgingModes,
  type TrackConfigContext,
} from "./businessTypeRules";
export { degreesToE6, type GpsCaptureResult, type GpsProblem, type GpsReading } from "./geo";
export {
  countActiveStores,
  currentUserSystemRole,
  joinWithAnd,
  mapListingStatusText,
} from "./listingHelpers";
export * from "./locations";
export {
  DEFAULT_LOYALTY_SETTINGS,
  DEFAULT_LOYALTY_TIERS,
  isLoyaltyActive,
  type LoyaltySettings,
  type LoyaltyTier,
  readLoyaltySettings,
  type VoucherTemplate,
} from "./loyaltySettings";
export * from "./moduleCatalog";
export {
  DAY_KEYS,
  encodeOpeningHours,
  isValidOpeningHoursJson,
  type OpeningHoursDay,
  parseOpeningHours,
} from "./openingHours";
export {
  DEFAULT_ENABLED_METHODS,
  normalizePaymentMethods,
  PAYMENT_METHOD_ORDER,
  PAYMENT_METHOD_WORDS,
  PAYMENTS_SETTING,
  type PaymentMethodCode,
  type PaymentSettings,
  paymentSettingsOf,
  readPaymentSettings,
  storedPaymentsValue,
  type TransferAccount,
  transferAccountToJson,
} from "./paymentMethods";
export { formatTransferAccount, ownQrisFile } from "./paymentSettings";
export * from "./setupChecks";
export * from "./storeSetup";
export { storeTitle } from "./storeTitle";
export * from "./wizardForm";
