// Screens of the sale for the other subsystems; the home loads this script when first opened.

export { RefundScreen } from "./RefundScreen";
export { openRefundSavedDialog, SaleDetailScreen } from "./SaleDetailScreen";
export { TransactionHistoryScreen } from "./TransactionHistoryScreen";
export { openVoidSaleDialog } from "./VoidSaleDialog";
