export {
  initialMapCategory,
  mapCategoryChoices,
  mapListingBlockShown,
  mapListingProblem,
  saveSetupMapListing,
} from "./mapListingSetup";
export { countActiveStores, currentUserSystemRole } from "./profileAccess";
export { pushPublicProfileIfDirty, runPublicProfilePush } from "./profilePush";
export { mapListingStatusText } from "./status";
export { type DefaultStoreCategory, defaultStoreCategory } from "./storeCategories";
