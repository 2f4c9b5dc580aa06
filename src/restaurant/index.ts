// The restaurant's records, guards, claims handle and device values. The order steps need the
// catalogue and staff, which stand on set-up, which reads these records: the steps are reached
// through the restaurant's RPC namespace, never through this file.

export {
  type AfterSyncSteps,
  afterRestaurantSync,
  restaurantSyncForced,
  restaurantSyncNeed,
  type SyncNeed,
} from "./deviceHooks";
export {
  addLanClaim,
  flushLanClaims,
  type LanClaimContext,
  type LanPrintDouble,
  MAX_LAN_DOUBLES,
  mergeFnbDeviceSettings,
  type PrintForOthers,
  readFnbDeviceSettings,
  readLanClaims,
  readLanPrintDoubles,
  readPrintForOthersValue,
  savePrintForOthers,
  type TicketStation,
} from "./deviceValues";
export {
  type BillDiscount,
  type BillTotals,
  billTotalsJson,
  type JsonMap,
  mergeGuestLines,
  publishGuestBill,
  sumBillTotals,
  toMapList,
} from "./guestBill";
export { orderLocationId } from "./orderLocation";
export {
  decodeJsonOr,
  decodeMapList,
  deviceLocationFilter,
  type FnbOrderItemRow,
  type FnbOrderRow,
  getRestaurantOrder,
  isOnDeviceBranch,
  type LocationFilter,
  listRestaurantOrderItems,
  locationFilterFor,
  ORDER_TYPE_LABELS,
  ORDER_TYPES,
  type OrderType,
  tableLocationId,
  ticketLocationFilter,
} from "./records";
export {
  type ClaimFunction,
  isServeOnlyUser,
  type OnlineOrderService,
  onlineOrderServiceOf,
  type RestaurantService,
  type RestaurantServices,
  requireFnbPermission,
  requireOpenOrder,
  restaurantBusyMessage,
  restaurantServiceOf,
  runOrderStep,
} from "./service";
export {
  type FnbSettings,
  fnbSettingsToJson,
  loadFnbSettings,
  readFnbSettings,
  restaurantStockTracking,
} from "./settings";
