// Screens of the public map listing for the other subsystems.

export { type ListingStatus, ListingStatusCard } from "./ListingStatusCard";
export { ProfileReviewCard } from "./ProfileReviewCard";
export { PUBLIC_PRICE_LIMIT, PublicPriceToggle, toggledPublicPrices } from "./PublicPriceToggle";
