// What the catalogue offers: items, variants, categories, units, modifiers, packages and menu
// photos, and the menu reads selling builds on.

export { CATEGORY_NAME_MAX, deleteCategory, saveCategory } from "./categories";
export { type CategoryCount, fileExistsAt, listCategoriesWithCounts } from "./categoryCounts";
export {
  type CodePair,
  checkSimpleSkuBarcodeUnique,
  checkSkuBarcodeUnique,
} from "./codeUniqueness";
export {
  type ComponentCandidate,
  type EditorVariantUnitRow,
  findMenuListEntry,
  type LocationChoice,
  listLocationChoices,
  listUnitChoices,
  loadComponentCandidates,
  loadMenuItemEditorData,
  loadVariantUnitRows,
  type MenuItemEditorData,
  type MenuVariantDetail,
  type UnitChoice,
} from "./editorData";
export type {
  LocationPriceInput,
  MenuItemInput,
  MenuVariantInput,
  PreparedVariantRow,
  ProductInput,
  ProductVariantInput,
  VariantUnitInput,
} from "./formRecords";
export { locationPriceToJson, trimToNull } from "./formRecords";
export {
  type ItemDetail,
  type ItemDetailVariant,
  itemDetailToJson,
  loadItemDetail,
} from "./itemDetail";
export {
  canPushItemPhotos,
  dequeuePhotoUpload,
  imageContentType,
  isMenuPhotoName,
  localMenuPhoto,
  MAX_SENT_PHOTO_BYTES,
  menuImagesDir,
  PHOTO_UPLOADS_KEY,
  type PhotoUploadServices,
  pendingPhotoUploadIds,
  pushItemPhotos,
  queuePhotoUpload,
  readPhotoUploadQueue,
  sendItemPhoto,
  uploadPendingItemPhotos,
} from "./itemPhotos";
export {
  KITCHEN_STATIONS,
  MENU_ITEM_TYPES,
  type MenuItemFnbSettings,
  menuItemFnbSettingsToJson,
  readMenuItemFnbSettings,
  saveMenuItem,
  validateMenuItem,
} from "./menuItemSave";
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
  archiveMenuItem,
  listMenuItems,
  type MenuListEntry,
  type MenuListVariant,
} from "./menuList";
export {
  captureMenuPhoto,
  MAX_PICKED_PHOTO_BYTES,
  MAX_STORED_PHOTO_BYTES,
  PHOTO_NOT_IMAGE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
  type PickedPhoto,
} from "./menuPhoto";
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
  deleteModifierGroup,
  listModifierGroups,
  MODIFIER_GROUP,
  type ModifierGroupEntry,
  type ModifierOptionInput,
  saveModifierGroup,
  selectionRuleText,
} from "./modifierGroups";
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
  type MenuPhotoState,
  type MenuPhotoThumbnail,
  menuPhotoState,
  menuPhotoThumbnail,
  THUMBNAIL_WIDTHS,
  type ThumbnailWidth,
} from "./photoThumbnails";
export { PRODUCT_TYPES, saveProduct, saveProductWithVariants } from "./productSave";
export {
  COMPOSITE,
  isVariantUsedAsComponent,
  saveMenuItemRecord,
  saveProductVariantRows,
  saveSimpleProductRecord,
} from "./productSaves";
export {
  type LaundryServiceInput,
  laundryServiceIcons,
  saveLaundryService,
  saveVehicleServiceItem,
  type VehicleServiceInput,
  vehicleTypeLabels,
} from "./serviceItems";
export { findUnitIdByCode, saveUnit } from "./units";
export {
  CODE_MAX_LENGTH,
  CODE_TOO_LONG,
  findUnitBarcodeRows,
  saveLocationPrices,
  saveVariantUnits,
  type UnitBarcodeRow,
} from "./variantUnits";
