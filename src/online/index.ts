// Public operations of online built so far.

export { countPaymentsToVerify, takesOnlineOrders } from "./orders";
export { purgeDeletedProofFiles, uploadPaymentProofs } from "./paymentProofs";
