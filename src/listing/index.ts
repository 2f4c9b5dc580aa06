export {
  initialMapCategory,
  mapCategoryChoices,
  mapListingBlockShown,
  mapListingProblem,
  saveSetupMapListing,
} from "./mapListingSetup";
export { countActiveStores, currentUserSystemRole } from "./profileAccess";
export {
  loadPublicProfilePushState,
  PUBLIC_PROFILE_PUSH_KEY,
  type PublicProfilePushState,
  pushPublicProfileIfDirty,
  runPublicProfilePush,
  schedulePublicProfilePush,
  updatePublicProfilePushState,
} from "./profilePush";
export {
  listPublicPriceItems,
  PUBLIC_PRICE_MAX,
  type PublicPriceItem,
  publicListingSite,
  publicPriceItemIds,
  setPublicPriceItems,
} from "./publicPrices";
export { mapListingStatusText } from "./status";
export { type DefaultStoreCategory, defaultStoreCategory } from "./storeCategories";
