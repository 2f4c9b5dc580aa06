// Screens of the public map listing for the other subsystems.

export { type CountryPick, CountryPickerDialog, pickCountry } from "./CountryPicker";
export { PublicProfileEditor } from "./editor/lazyEditor";
export {
  captureGpsPointWithPrompts,
  defaultGpsService,
  GpsPointButton,
  GpsPointCard,
  GpsProblemDialog,
  ListingCardPreview,
} from "./GpsPoint";
export { type ListingStatus, ListingStatusCard } from "./ListingStatusCard";
export {
  ListingTypePicker,
  type ListingTypePickerInput,
  loadListingTypeGroups,
  pickListingTypes,
} from "./ListingTypePicker";
export { buildMapListingStep, MapListingStep } from "./MapListingStep";
export { MapProfileReminderCard } from "./MapProfileReminderCard";
export { mapLinksOf, openPointInMapApp, PendingPointCard } from "./PendingPoint";
export { ProfileReviewCard } from "./ProfileReviewCard";
export {
  movePublicPriceItem,
  PublicPricePicker,
  PublicPriceSection,
  pickRowEnabled,
  publicPriceText,
  toggledPick,
} from "./PublicPrices";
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
export { SendOutletPointTile, SendPointDialog } from "./SendOutletPointTile";
export { pickServiceArea, ServiceAreaDialog } from "./ServiceAreaDialog";
export {
  deviceSubareaLoader,
  pickSubarea,
  type SubareaLoader,
  SubareaPicker,
  type SubareaPlace,
  subareaRowKey,
  subareaRowName,
} from "./SubareaPicker";
