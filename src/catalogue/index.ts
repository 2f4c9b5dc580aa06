// Public operations of catalogue built so far.

export {
  type CodePair,
  checkSimpleSkuBarcodeUnique,
  checkSkuBarcodeUnique,
} from "./codeUniqueness";
export type {
  LocationPriceInput,
  MenuItemInput,
  MenuVariantInput,
  PreparedVariantRow,
  ProductInput,
  ProductVariantInput,
  VariantUnitInput,
} from "./formRecords";
export { locationPriceToJson } from "./formRecords";
export { uploadPendingItemPhotos } from "./itemPhotos";
export {
  findSaleUnit,
  MODIFIER_DUPLICATE,
  MODIFIER_NOT_APPLICABLE,
  type OrderItemInput,
  orderItemInputToJson,
  resolveModifierChoices,
  SALE_UNIT_NOT_FOUND,
  type SaleUnit,
} from "./menuLineCheck";
export {
  decodeModifierChoices,
  effectiveStation,
  encodeModifierChoices,
  isStockedGood,
  type KitchenStation,
  loadMenuVariants,
  loadModifierGroups,
  loadModifierOptions,
  loadVariantUnits,
  type MenuVariantInfo,
  type ModifierChoice,
  ModifierChoiceFormatError,
  type ModifierGroup,
  type ModifierGroupOption,
  modifierChoiceFromJson,
  modifierChoiceToJson,
  STOCKED_GOOD,
  type VariantUnitRow,
  variantDisplayName,
  variantLabel,
} from "./menuReads";
export {
  hasItemComponentsTable,
  loadPackageComponents,
  type PackageComponent,
  packageComponentToJson,
  refreshPackageCostsForComponent,
  savePackageComponents,
  validatePackageComponents,
} from "./packageComponents";
export {
  COMPOSITE,
  isVariantUsedAsComponent,
  saveMenuItemRecord,
  saveProductVariantRows,
  saveSimpleProductRecord,
} from "./productSaves";
export {
  CODE_MAX_LENGTH,
  CODE_TOO_LONG,
  findUnitBarcodeRows,
  saveLocationPrices,
  saveVariantUnits,
  type UnitBarcodeRow,
} from "./variantUnits";
