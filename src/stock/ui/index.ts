// Screens of stock for the other subsystems.

export { openStartStockOpname, StartStockOpnameDialog } from "./StartStockOpnameDialog";
export {
  openStockCorrection,
  StockCorrectionDialog,
  type StockCorrectionProps,
  stockCorrectionRequest,
} from "./StockCorrectionDialog";
export { StockDocStatusBadge } from "./StockDocStatusBadge";
export { StockOpnameCountScreen } from "./StockOpnameCountScreen";
export { StockOpnameListScreen } from "./StockOpnameListScreen";
export { StockTransferDetailScreen } from "./StockTransferDetailScreen";
export { StockTransferFormScreen } from "./StockTransferFormScreen";
export { StockTransferListScreen } from "./StockTransferListScreen";
