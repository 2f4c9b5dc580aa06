// Screens of stock for the other subsystems.

export {
  openStockCorrection,
  StockCorrectionDialog,
  type StockCorrectionProps,
  stockCorrectionRequest,
} from "./StockCorrectionDialog";
