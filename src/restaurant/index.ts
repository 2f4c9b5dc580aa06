export { orderLocationId } from "./orderLocation";
export { restaurantStockTracking } from "./settings";
