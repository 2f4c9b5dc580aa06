// What debts offers: the receivables of sales and their payments, and the debt book.

export { refreshSalePaymentStatus, writeReceivable } from "../sale";
export {
  addReceivableNote,
  loadReceivableDetail,
  RECEIVABLE_NOTE_MAX,
  type ReceivableDetail,
  sendReceivableReminder,
} from "./detail";
export {
  LIST_LIMIT,
  listReceivables,
  type ReceivableList,
  receivableBranchFilter,
  receivableBranchSql,
} from "./list";
export {
  NOTE_MAX,
  payReceivable,
  provideReceivableCash,
  type ReceivableCash,
  type ReceivablePaymentResult,
  recordReceivablePayment,
  requireReceivableCash,
} from "./payments";
export {
  daysOverdue,
  type ReceivableRow,
  receivableStatusLabel,
  receivableStatusLabels,
  receivableStatusLine,
  toReceivableRow,
} from "./receivableTexts";
