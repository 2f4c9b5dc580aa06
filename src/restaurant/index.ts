export { orderLocationId } from "./orderLocation";
