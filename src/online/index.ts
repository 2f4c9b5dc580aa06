// Public operations of online built so far.

export { type CategoryCount, fileExistsAt, listCategoriesWithCounts } from "./catalogueReads";
export { countPaymentsToVerify, takesOnlineOrders } from "./orders";
export { purgeDeletedProofFiles, uploadPaymentProofs } from "./paymentProofs";
export {
  buildStorefrontLink,
  listTableQrCodes,
  qrMatrixRows,
  readStorefrontSlug,
  tableQrUrl,
} from "./tableQr";
