// Public operations of stock built so far.

export {
  ensureStockAvailable,
  formatMilliPlain,
  type StockRequirement,
} from "./availability";
export {
  adjustRestaurantStock,
  adjustStockManually,
  CORRECTION_TYPES,
  canViewPurchasing,
  STOCK_TRACKING_OFF_MESSAGE,
} from "./corrections";
export {
  addComponentCostToSaleItem,
  billLineModifiers,
  checkModifierComponentStock,
  consumeModifierComponents,
  type ModifierComponentUse,
  runWithSaleStockOptions,
  type SaleStockOptions,
  type StockPricedLine,
  scaleModifierComponents,
  stockDeductionOn,
} from "./modifierComponents";
export {
  type ComponentCost,
  componentCostsFor,
  componentCostToJson,
  getStockLevel,
  type PackageComponentSource,
  recordStockMovement,
  refreshPackageCost,
  type StockLevelRow,
  type StockMove,
  type StockMovementResult,
  setPackageComponentSource,
  sumComponentCost,
  weightedAverageCost,
} from "./movements";
