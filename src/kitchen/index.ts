// Public operations of the kitchen display built so far.

export {
  decodeTicketItems,
  KITCHEN_STATION_LABELS,
  type KitchenTicketView,
  kitchenStationLabel,
  type ListKitchenTicketsOptions,
  listKitchenTickets,
  TICKET_LIST_LIMIT,
  ticketCreatedAt,
  ticketDeviceCode,
  ticketNumber,
  ticketNumberLabel,
  ticketScope,
  ticketStation,
} from "./tickets";
