// Public operations of the kitchen display.

export { playDeviceAlert, setKeepScreenOn, vibrateHeavy } from "./deviceSignals";
export {
  DISPLAY_STATIONS,
  type DisplayItem,
  type DisplayStation,
  type DisplayTicket,
  KITCHEN_DISPLAY_SETTING,
  type KitchenDisplay,
  kitchenDisplay,
  readDisplayStation,
  saveDisplayStation,
  ticketPlace,
  type WaitingTone,
  waitingChipText,
  waitingMinutes,
  waitingTone,
} from "./display";
export {
  addOwedReleases,
  claimTicketPrint,
  KitchenPrintClaims,
  kitchenPrintClaimsOf,
  listTicketsToPrintForOthers,
  MAX_OWED_RELEASES,
  PRINT_FOR_OTHERS_LIMIT,
  printForOthersToJson,
  readPrintForOthers,
  releaseTicketPrintClaim,
  type TicketPrintClaim,
  type TicketPrintClaimState,
  ticketClaimedElsewhere,
} from "./printClaims";
export {
  NO_TICKETS_MESSAGE,
  type PrintHereResult,
  printTicketsHere,
  type TicketPrintStep,
} from "./printHere";
export {
  type KitchenPrinting,
  type KitchenPrintResult,
  type LanPrintStep,
  MAX_LAN_CLAIMS,
  printKitchenTickets,
  printRemoteTickets,
  type RemotePrintResult,
} from "./stationPrint";
export {
  advanceKitchenTicket,
  LINE_STATUS_OF,
  TICKET_STATUS_LABELS,
  TICKET_STATUSES,
  type TicketStatus,
  ticketStatusLabel,
  UNDO_NOTE,
  UNDO_WINDOW_MS,
  undoTicketStep,
} from "./steps";
export {
  ELSEWHERE_RETRY_MS,
  FAILED_RETRY_MS,
  type LanTarget,
  lanTargetsOfMyStations,
  printStationTicket,
  printTicketsForOthers,
  publishLanPrinters,
  releaseOwedClaims,
  runTicketPrintRound,
  type TicketRoundServices,
} from "./ticketRound";
export {
  KITCHEN_STATION_LABELS,
  type KitchenTicketView,
  kitchenStationLabel,
  type ListKitchenTicketsOptions,
  listKitchenTickets,
  TICKET_LIST_LIMIT,
  ticketCreatedAt,
  ticketDeviceCode,
  ticketItemQuantities,
  ticketNumber,
  ticketNumberLabel,
  ticketStation,
} from "./tickets";
