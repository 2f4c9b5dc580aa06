// Screens of the public map listing for the other subsystems.

export { type CountryPick, CountryPickerDialog, pickCountry } from "./CountryPicker";
export { type ListingStatus, ListingStatusCard } from "./ListingStatusCard";
export { ProfileReviewCard } from "./ProfileReviewCard";
export { PUBLIC_PRICE_LIMIT, PublicPriceToggle, toggledPublicPrices } from "./PublicPriceToggle";
export {
  devicePlaceLookup,
  PLACES_NOT_FOUND_TEXT,
  type PlaceLookup,
  REGIONS_LOADING_TEXT,
  RegionPicker,
} from "./RegionPicker";
export { pickServiceArea, ServiceAreaDialog } from "./ServiceAreaDialog";
