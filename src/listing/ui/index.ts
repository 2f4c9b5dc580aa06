// Screens of the public map listing for the other subsystems.

export { PUBLIC_PRICE_LIMIT, PublicPriceToggle, toggledPublicPrices } from "./PublicPriceToggle";
