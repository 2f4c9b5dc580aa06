// Public operations of debts and receivables built so far.

export {
  NOTE_MAX,
  payReceivable,
  provideReceivableAccounts,
  type ReceivableAccounts,
  type ReceivablePaymentResult,
  recordReceivablePayment,
} from "./payments";
export {
  daysOverdue,
  type ReceivableRow,
  readReceivableRow,
  receivableStatusLabel,
  receivableStatusLabels,
  receivableStatusLine,
  refreshSalePaymentStatus,
  toReceivableRow,
  writeReceivable,
} from "./receivables";
