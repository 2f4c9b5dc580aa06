// Screens of stock for the other subsystems.

export {
  openStockCorrection,
  StockCorrectionDialog,
  type StockCorrectionProps,
  stockCorrectionRequest,
} from "./StockCorrectionDialog";
export { StockTransferDetailScreen } from "./StockTransferDetailScreen";
export { StockTransferFormScreen } from "./StockTransferFormScreen";
export { StockTransferListScreen } from "./StockTransferListScreen";
