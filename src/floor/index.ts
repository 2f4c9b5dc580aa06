// Public operations of floor built so far.

export { openItemsTotal } from "../restaurant";
export {
  businessDisplayName,
  canOperateFromBoard,
  loadOpenOrdersByTable,
  loadTablesBoard,
  naturalNameOrder,
  type OpenOrderSummary,
  type OpenOrdersByTable,
  type TableBoardEntry,
  type TablesBoard,
} from "./board";
export {
  type BoardBill,
  type BoardScreenData,
  type BoardTable,
  loadBoardScreen,
} from "./boardScreen";
export {
  type FnbSettingsChanges,
  type FnbSettingsUpdate,
  saveFnbSettings,
  setPrintForOthers,
  setPrintTickets,
  setStockTracking,
  stationPrinterSummary,
  updateFnbSettings,
} from "./fnbSettings";
export { openOrderFromBoard } from "./openFromBoard";
export { serviceChargeText } from "./percentText";
export { ensureTableQrCodes, listQrTables, newTableQrToken, type TableQrInfo } from "./qrTables";
export {
  countReadyToServe,
  listReadyToServe,
  type ReadyLine,
  type ReadyOrderGroup,
} from "./readyToServe";
export {
  type BoardReservation,
  boardReservations,
  isoFromMillis,
  listReservations,
  type ReservationView,
} from "./reservationList";
export {
  DEPOSIT_ACCOUNT_INVALID,
  fieldValidationError,
  findReservationConflicts,
  formatReservationShortDate,
  formatReservationTime,
  normalizeReservationStart,
  RESERVATION_EDIT_BOOKED_ONLY,
  RESERVATION_STATUSES,
  type ReservationDeposit,
  type ReservationInput,
  type ReservationRow,
  type ReservationStatus,
  reservationClaimKey,
  reservationClaimRefusal,
  resolveReservationCustomer,
  type SavedReservation,
  saveReservation,
  saveReservationWithClaim,
  validateReservation,
} from "./reservations";
export {
  checkDiningTable,
  type DiningTableInput,
  type DiningTableRow,
  deleteDiningTable,
  listDiningTables,
  saveDiningTable,
  TABLE_NAME_MAX,
} from "./tables";
