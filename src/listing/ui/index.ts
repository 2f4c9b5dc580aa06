// Screens of the public map listing for the other subsystems.

export { type CountryPick, CountryPickerDialog, pickCountry } from "./CountryPicker";
export { type ListingStatus, ListingStatusCard } from "./ListingStatusCard";
export { ProfileReviewCard } from "./ProfileReviewCard";
export { PUBLIC_PRICE_LIMIT, PublicPriceToggle, toggledPublicPrices } from "./PublicPriceToggle";
export { devicePlaceLookup, RegionPicker } from "./RegionPicker";
export {
  type OfflineRegionAnswer,
  PLACES_NOT_FOUND_TEXT,
  type PlaceLookup,
  REGIONS_LOADING_TEXT,
  RegionPickerState,
  type RegionPickerView,
  SERVER_SEARCH_DELAY_MS,
} from "./regionPickerState";
export { pickServiceArea, ServiceAreaDialog } from "./ServiceAreaDialog";
