export { countActiveStores, currentUserSystemRole } from "./profileAccess";
