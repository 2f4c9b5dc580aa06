// Public operations of online built so far.

export { type CategoryCount, fileExistsAt, listCategoriesWithCounts } from "./catalogueReads";
export {
  type IncomingOrderCounts,
  IncomingOrderWatcher,
  incomingCount,
  isOnlineOrderingActive,
  NO_INCOMING_ORDERS,
} from "./incomingOrders";
export {
  captureMenuPhoto,
  MAX_PICKED_PHOTO_BYTES,
  MAX_STORED_PHOTO_BYTES,
  PHOTO_NOT_IMAGE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
  type PickedPhoto,
} from "./menuPhoto";
export { countPaymentsToVerify, takesOnlineOrders } from "./orders";
export { purgeDeletedProofFiles, uploadPaymentProofs } from "./paymentProofs";
export {
  listNewServiceRequests,
  loadServiceRequestItems,
  SERVICE_REQUEST_LIMIT,
  type ServiceRequestView,
} from "./serviceRequests";
export { loadStorefrontRow, type QrReceiverSetting, readQrReceiverSetting } from "./storefront";
export {
  buildStorefrontLink,
  listTableQrCodes,
  qrMatrixRows,
  readStorefrontSlug,
  tableQrUrl,
} from "./tableQr";
