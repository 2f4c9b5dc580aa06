export {
  mapCategoryChoices,
  mapListingBlockShown,
  mapListingProblem,
  saveSetupMapListing,
} from "./mapListingSetup";
export { countActiveStores, currentUserSystemRole } from "./profileAccess";
export { pushPublicProfileIfDirty, runPublicProfilePush } from "./profilePush";
export { mapListingStatusText } from "./status";
