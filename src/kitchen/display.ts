import type { AppDatabase } from "../core/database";
import { isAppError } from "../core/errors";
import { formatQtyShort } from "../core/format";
import { keptUntilChange } from "../core/keptReads";
import type { ServiceContext } from "../core/serviceContext";
import { tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { loadFnbSettings, ORDER_TYPE_LABELS } from "../restaurant";
import {
  type KitchenTicketView,
  kitchenStationLabel,
  listKitchenTickets,
  ticketItemQuantities,
  ticketNumberLabel,
} from "./tickets";

// What the kitchen display shows at one build: the open tickets of this outlet for the chosen
// station, each with its waiting time and tone against the restaurant's minutes.

export const KITCHEN_DISPLAY_SETTING = "fnb.kitchenDisplay";
export const DISPLAY_STATIONS = ["ALL", "KITCHEN", "BAR"] as const;
export type DisplayStation = (typeof DISPLAY_STATIONS)[number];
export type WaitingTone = "ok" | "warn" | "late";

export function readDisplayStation(db: AppDatabase): DisplayStation {
  let value: unknown;
  try {
    value = db.readSetting(KITCHEN_DISPLAY_SETTING);
  } catch {
    return "ALL";
  }
  const station =
    value !== null && typeof value === "object" ? (value as { station?: unknown }).station : null;
  return DISPLAY_STATIONS.find((s) => s === station) ?? "ALL";
}

export function saveDisplayStation(db: AppDatabase, station: DisplayStation, at: string): void {
  db.runInTransaction(() => db.writeSetting(KITCHEN_DISPLAY_SETTING, { station }, at));
}

/** Whole minutes from the ticket's sending to now; 0 for a time that cannot be read. */
export function waitingMinutes(createdAt: string, nowMillis: number): number {
  return minutesSince(tryParseIsoMillis(createdAt), nowMillis);
}

function minutesSince(at: number | null, nowMillis: number): number {
  return at === null ? 0 : Math.trunc((nowMillis - at) / 60_000);
}

/** READY and DONE tickets never warn; the late test comes first. */
export function waitingTone(
  status: string,
  minutes: number,
  warnMinutes: number,
  lateMinutes: number,
): WaitingTone {
  if (status === "READY" || status === "DONE") return "ok";
  if (minutes >= lateMinutes) return "late";
  if (minutes >= warnMinutes) return "warn";
  return "ok";
}

/** "59 mnt", then "1 j 0 m" from an hour on. */
export function waitingChipText(minutes: number): string {
  if (minutes < 60) return `${minutes} mnt`;
  return `${Math.trunc(minutes / 60)} j ${minutes % 60} m`;
}

export function orderTypeLabel(type: string): string {
  return Object.hasOwn(ORDER_TYPE_LABELS, type)
    ? ((ORDER_TYPE_LABELS as Readonly<Record<string, string>>)[type] ?? type)
    : type;
}

/** "Meja 5", or the order type's label for an order without a table. */
export function ticketPlace(ticket: KitchenTicketView): string {
  return ticket.tableName !== null ? `Meja ${ticket.tableName}` : orderTypeLabel(ticket.orderType);
}

function tail(orderNumber: string): string {
  const cut = orderNumber.lastIndexOf("-");
  return cut < 0 ? orderNumber : orderNumber.slice(cut + 1);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export interface DisplayItem {
  qty: string;
  name: string;
  voided: boolean;
  /** The part of a split entry voided since it was sent; "" when none. */
  voidedQty: string;
  modifiers: string[];
  note: string;
}

export interface DisplayTicket {
  id: string;
  status: string;
  label: string;
  tableName: string | null;
  title: string;
  subtitle: string;
  minutes: number;
  chip: string;
  tone: WaitingTone;
  items: DisplayItem[];
}

export interface KitchenDisplay {
  station: DisplayStation;
  warnMinutes: number;
  lateMinutes: number;
  error: string | null;
  tickets: DisplayTicket[];
}

function displayItem(item: Readonly<Record<string, unknown>>): DisplayItem {
  const { qtyMilli, voidedMilli } = ticketItemQuantities(item);
  const modifiers = Array.isArray(item.modifiers)
    ? item.modifiers.map((m) => (typeof m === "string" ? m : String(m)))
    : [];
  return {
    qty: formatQtyShort(qtyMilli),
    name: text(item.name),
    voided: item.voided === true,
    voidedQty: voidedMilli > 0 ? formatQtyShort(voidedMilli) : "",
    modifiers,
    note: text(item.note),
  };
}

function displayTicket(
  ticket: KitchenTicketView,
  nowMillis: number,
  warn: number,
  late: number,
): DisplayTicket {
  const status = String(ticket.row.status ?? "");
  const minutes = waitingMinutes(text(ticket.row.created_at), nowMillis);
  const label = ticketNumberLabel(ticket);
  const printed =
    (ticket.row.printed_at ?? null) === null
      ? " · belum tercetak"
      : ticket.row.printed_via === "LAN"
        ? " · dicetak lewat jaringan lokal"
        : "";
  return {
    id: String(ticket.row.id),
    status,
    label,
    tableName: ticket.tableName,
    title: `#${label} · ${ticketPlace(ticket)}`,
    subtitle: `${tail(ticket.orderNumber)} · ${kitchenStationLabel(String(ticket.row.station ?? ""))}${printed}`,
    minutes,
    chip: waitingChipText(minutes),
    tone: waitingTone(status, minutes, warn, late),
    items: ticket.items.map(displayItem),
  };
}

/** When each shown ticket was sent (null when unreadable), by the display built from them. */
const sentTimes = new WeakMap<KitchenDisplay, readonly (number | null)[]>();

/**
 * One build. A listing refused with an AppError shows its message over empty columns. Between
 * two changes of the data the build is kept while every ticket still shows the same minutes:
 * the tones and chips follow from them.
 */
export function kitchenDisplay(ctx: ServiceContext): KitchenDisplay {
  return keptUntilChange(
    ctx,
    "kitchen.display",
    () => buildKitchenDisplay(ctx),
    (kept) => {
      const sent = sentTimes.get(kept);
      if (sent === undefined) return false;
      const now = clock().nowMillis();
      return kept.tickets.every(
        (ticket, i) => minutesSince(sent[i] ?? null, now) === ticket.minutes,
      );
    },
  );
}

function buildKitchenDisplay(ctx: ServiceContext): KitchenDisplay {
  const station = readDisplayStation(ctx.database);
  const settings = loadFnbSettings(ctx);
  const warn = settings.kitchenWarnMinutes;
  const late = settings.kitchenLateMinutes;
  let tickets: KitchenTicketView[] = [];
  let error: string | null = null;
  try {
    tickets = listKitchenTickets(ctx, station === "ALL" ? {} : { station });
  } catch (failure) {
    if (!isAppError(failure)) throw failure;
    error = failure.message;
  }
  const now = clock().nowMillis();
  const display: KitchenDisplay = {
    station,
    warnMinutes: warn,
    lateMinutes: late,
    error,
    tickets: tickets.map((ticket) => displayTicket(ticket, now, warn, late)),
  };
  sentTimes.set(
    display,
    tickets.map((ticket) => tryParseIsoMillis(text(ticket.row.created_at))),
  );
  return display;
}
