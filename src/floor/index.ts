// What the floor offers: tables and the table board, QR tables, reservations, ready-to-serve
// and the restaurant's settings.

export { openItemsTotal } from "../restaurant";
export {
  businessDisplayName,
  businessDisplayParts,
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
  countTakenTables,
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
  countReadyGroups,
  countReadyToServe,
  listReadyToServe,
  listTableServing,
  paidDishesWaitingByTable,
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
  type DepositAccount,
  listDepositAccounts,
  listReservationTables,
  type ReservationTable,
} from "./reservationReads";
export {
  CLOSE_BOOKED_ONLY,
  changeReservationStatus,
  changeReservationStatusWithClaim,
  formatReservationLongDate,
  loadReservation,
  REBOOK_CONFLICT,
  REBOOK_REFUSED,
  REMIND_BOOKED_ONLY,
  type ReservationReminder,
  type ReservationStatusResult,
  type ReservationStepStatus,
  reminderText,
  SEAT_BOOKED_ONLY,
  SEAT_NEEDS_TABLE,
  type SeatedReservation,
  seatReservation,
  seatReservationWithClaim,
  sendReservationReminder,
} from "./reservationSteps";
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
export { isTableTaken, type TableHold } from "./tableTaken";
