// Public operations of debts and receivables built so far.

export { refreshSalePaymentStatus, writeReceivable } from "./receivables";
