// The restaurant's records, guards, claims handle, device values, order steps and bill engine.

export {
  type BillDiscount,
  type BillTotals,
  billTotalsJson,
  compareDiscounts,
  decodeObject,
  type JsonMap,
  mergeGuestLines,
  publishGuestBill,
  sumBillTotals,
  toMapList,
} from "../core/guestBill";
export { orderLocationId } from "../core/orderLocation";
export { cancelBillWithClaim, mergeBillsWithClaims, moveBillWithClaims } from "./billActions";
export { BILL_TOTAL_MAX_MESSAGE, billPastLargest, isBillBoundRefusal } from "./billBounds";
export {
  assignSplitGroups,
  CANCEL_REASON_MESSAGE,
  cancelBill,
  mergeBills,
  moveBillToTable,
  requireOpenOrderForBill,
  splitOrderItem,
} from "./billOperations";
export {
  type BillPaymentInput,
  type BillPaymentResult,
  enabledPaymentMethods,
  KEY_INVALID_MESSAGE,
  KEY_OTHER_SALE_MESSAGE,
  payBillBody,
  payRestaurantBill,
} from "./billPayment";
export {
  type BillAdjustments,
  type BillCheckoutQuote,
  type BillPart,
  type BillSaleInput,
  billAdjustmentsToJson,
  discountToJson,
  ensureServiceChargeVariant,
  isEffectiveDiscount,
  NO_ADJUSTMENTS,
  NOTHING_UNPAID_MESSAGE,
  quoteBillForCheckout,
  SERVICE_CHARGE_ITEM_NAME,
  SERVICE_CHARGE_KEY,
  WHOLE_BILL,
} from "./billPricing";
export { lineBasePrice, openItemsTotal, unitPriceWithOptions } from "./billTotals";
export {
  type BillLineView,
  type BillView,
  billNumber,
  billStatus,
  loadBillView,
} from "./billView";
export {
  type AfterSyncSteps,
  restaurantSyncForced,
  restaurantSyncNeed,
  runAfterSyncStep,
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
  type GuestReceipts,
  refreshGuestReceipts,
  refreshOnlineOrderBill,
} from "./guestBillRefresh";
export {
  type BillShare,
  CASHIER_DISCOUNT_LABEL,
  DEFAULT_PROMOTION_LABEL,
  guestBillLines,
  quoteBillItems,
  quoteDiscountLabels,
  quoteShareForItems,
  type ShareLine,
} from "./guestBillShare";
export { type SendResult, sendToKitchen } from "./kitchenSend";
export {
  APPROVAL_REQUIRED_MESSAGE,
  type BillRequest,
  type BillRequestResult,
  changeOrderItemQty,
  LINE_PAID_MESSAGE,
  listBillRequests,
  markItemsServed,
  removeNewItem,
  requestBill,
  type ServeResult,
  voidLineBody,
  voidOrderItem,
} from "./lineSteps";
export {
  isCancellableBillItem,
  itemVariantLabel,
  listOnlineOrderItems,
  mapOnlineItemsToBillItems,
  type OnlineItemCancelView,
  type OnlineItemLinks,
  onlineItemCancelView,
  onlineItemToSaleLine,
  sqlPlaceholdersFor,
} from "./onlineItems";
export {
  addOrderItems,
  checkOpenOrder,
  findOpenOrderOnTable,
  MAX_ORDER_LINES,
  type OpenedOrder,
  type OpenOrderInput,
  openRestaurantOrder,
} from "./orderSteps";
export {
  type KitchenTicketLister,
  listOrderKitchenTickets,
  provideKitchenTicketLister,
} from "./orderTickets";
export {
  decodeJsonOr,
  decodeMapList,
  deviceLocationFilter,
  type FnbOrderItemRow,
  type FnbOrderRow,
  getRestaurantOrder,
  isOnDeviceBranch,
  KITCHEN_TICKET_STATIONS,
  type LocationFilter,
  listRestaurantOrderItems,
  locationFilterFor,
  ORDER_TYPE_LABELS,
  ORDER_TYPES,
  type OrderType,
  openTicketsFilter,
  orderTicketsFilter,
  tableLocationId,
  ticketEntryLineIds,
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
  readKitchenMinutes,
  restaurantStockTracking,
} from "./settings";
