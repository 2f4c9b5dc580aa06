// Public operations of online built so far.

export { type CategoryCount, fileExistsAt, listCategoriesWithCounts } from "./catalogueReads";
export {
  type IncomingOrderCounts,
  IncomingOrderWatcher,
  incomingCount,
  isOnlineOrderingActive,
  isTableOrderingActive,
  NO_INCOMING_ORDERS,
} from "./incomingOrders";
export {
  AUTO_ACCEPT_NOTE,
  autoAcceptQrOrders,
  countIncomingWork,
  EMPTY_INCOMING_SUMMARY,
  IncomingOrderSteps,
  type IncomingOrderSummary,
  type IncomingStepHost,
  incomingSummaryToJson,
} from "./incomingSteps";
export {
  captureMenuPhoto,
  MAX_PICKED_PHOTO_BYTES,
  MAX_STORED_PHOTO_BYTES,
  PHOTO_NOT_IMAGE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
  type PickedPhoto,
} from "./menuPhoto";
export { getOnlineOrderDetail } from "./orderDetail";
export {
  isNoShiftCashMode,
  isQrOrderingActive,
  listOnlineOrders,
  ONLINE_ORDER_LIST_LIMIT,
  type OnlineOrderListRow,
} from "./orderList";
export {
  checkOnlineOrderBranch,
  FINISHED_ONLINE_STATUSES,
  getOnlineOrder,
  isQrTableOrder,
  lineOptionIds,
  ONLINE_ORDER_NAME,
  type OnlineOrderHistoryEntry,
  OPEN_ONLINE_STATUSES,
  paysByTransferOrQris,
  readOrderBill,
  readOrderHistory,
  readOrderHistoryList,
  refuseOtherBranchOrder,
  shortOrderCode,
} from "./orderRecords";
export {
  isWhatsAppRelayActive,
  notifyBuyerOfStatus,
  ONLINE_ORDER_CANCELLED_BY_BUYER_MESSAGE,
  ONLINE_ORDER_CLAIM_OFFLINE_MESSAGE,
  type OnlineOrderAcceptResult,
  onlineOrderStepClaimKey,
  runOnlineOrderStep,
  runWithOnlineOrderClaim,
  setOnlineOrderStatus,
} from "./orderStatus";
export {
  checkRejectReason,
  completeOnlineOrder,
  markOnlineOrderReady,
  type PaymentCheck,
  rejectOnlineOrder,
  setHeldOrderStatus,
  shipOnlineOrder,
  verifyOnlineOrderPayment,
} from "./orderSteps";
export {
  countPaymentsToVerify,
  listPaymentsToVerify,
  MISMATCH_REASON_MESSAGE,
  markPaymentMismatch,
  NO_VERIFICATION_MESSAGE,
  PAYMENTS_TO_VERIFY_LIMIT,
  type PaymentToVerify,
  takesOnlineOrders,
  VERIFY_MATCH_NOTE,
  verifyPayments,
} from "./orders";
export {
  downloadProofPhoto,
  fetchServerImage,
  fetchStorefrontProof,
  GUEST_PROOF_FAILED_MESSAGE,
  type GuestProofLoad,
  type ImageKind,
  imageKindOf,
  loadGuestProof,
  PHOTO_ELSEWHERE_MESSAGE,
  type ProofTransferSource,
  type ProofTransferTimeouts,
  proofUploadEnabled,
  purgeDeletedProofFiles,
  retryOnTokenExpired,
  SERVER_PHOTO_BAD_MESSAGE,
  type ServerImage,
  StorefrontProofFetcher,
  SYNC_REQUIRED_PROOF_MESSAGE,
  storefrontProofFetcher,
  type UploadPassCounts,
  uploadPaymentProofs,
} from "./paymentProofs";
export { PROOF_PHOTO_ROUTE, serveProofPhoto } from "./proofPhotoRoute";
export {
  addPaymentProof,
  canAccessProof,
  deleteLocalProofFile,
  deletePaymentProof,
  hasPaymentProofsTable,
  latestPaymentProof,
  localProofPath,
  MAX_PROOF_PHOTO_BYTES,
  nonCashPaymentsOfSale,
  type PaymentProofPhoto,
  type PaymentProofRow,
  PROOF_METHODS,
  type ProofSource,
  paymentProofPhoto,
  proofLocationText,
  proofPhotoPath,
  proofPurgeAt,
  type StoredProofPhoto,
  storeProofPhoto,
} from "./proofRecords";
export { type ProofView, type SaleProofsView, saleProofs } from "./proofRoutes";
export {
  provideQrBillReceiptHook,
  qrOrdersForBillItems,
  recordQrBillReceipt,
} from "./qrBillReceipt";
export {
  menuPriceWithCharges,
  normalizeWelcomeNote,
  type QrMenuPrice,
  type QrWelcomeChange,
  type QrWelcomeSettings,
  qrMenuPrice,
  readQrWelcome,
  saveQrWelcome,
  validateWelcomeNote,
} from "./qrWelcome";
export {
  ANNOUNCE_REPEAT_MS,
  announceOrderReceiver,
  listOrderReceivers,
  type OrderReceiver,
  OrderReceiverClient,
  parseReceivers,
  type ReceiverCallSource,
  receiverCallsAvailable,
  receiverLabel,
  setThisDeviceReceiver,
  storefrontApiCall,
} from "./receivers";
export {
  answerCancelRequest,
  CANCEL_REJECTED_NOTE,
  type CancelAnswer,
  GUEST_CANCEL_REASON,
  getServiceRequest,
  listNewServiceRequests,
  loadServiceRequestItems,
  markServiceRequestDone,
  rejectCancelRequest,
  SERVICE_REQUEST_LIMIT,
  type ServiceRequestView,
} from "./serviceRequests";
export { loadStorefrontRow, type QrReceiverSetting, readQrReceiverSetting } from "./storefront";
export {
  saveOpeningHours,
  saveStorefront,
  validateStorefrontPublish,
} from "./storefrontSave";
export {
  type DeliveryZone,
  deliveryZoneToJson,
  loadStorefrontSettings,
  parseStorefrontSettings,
  qrKitchenRule,
  readQrKitchenRules,
  readStorefrontSettingsJson,
  readWebstoreSetting,
  STOREFRONT_KEYS,
  type StorefrontSettings,
  slugFromName,
  storefrontSettingsToJson,
  storefrontSlugPattern,
  updateWebstoreSetting,
  withSlug,
} from "./storefrontSettings";
export {
  type AcceptOptions,
  acceptOnlineOrder,
  acceptQrTableOrder,
  followQrOrdersFromBills,
  qrItemInput,
  qrLineNote,
  stripControlBytes,
  type WebOrderBody,
} from "./tableOrders";
export {
  buildStorefrontLink,
  getStorefrontLink,
  listTableQrCodes,
  qrMatrixRows,
  readStorefrontSlug,
  tableQrUrl,
} from "./tableQr";
export {
  acceptWebOrderIntoHeldSale,
  buildOnlineOrderNote,
  ensureShippingFeeVariant,
  FEE_VARIANTS_SETTING,
  ONLINE_MISSING_ITEMS_MESSAGE,
  type OnlineOrderSale,
  onlineItemsToCartLines,
  onlineOrderSaleKey,
  recordOnlineOrderSale,
  SHIPPING_FEE_KEY,
  SHIPPING_FEE_SKU,
  shippingFeeLine,
} from "./webOrders";
