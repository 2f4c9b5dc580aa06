import { keptAnswer, keptUntilChange } from "../core/keptReads";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc, parseIsoMillis, tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { deviceLocationFilter } from "../restaurant";
import {
  fieldValidationError,
  findReservationConflicts,
  type ReservationRow,
} from "./reservations";

// The one reader of reservations for screens: a time window with the floor's view of each.

export interface ReservationView {
  readonly id: string;
  readonly tableId: string | null;
  readonly customerId: string | null;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly partySize: number;
  readonly startAt: string;
  readonly durationMin: number;
  readonly status: string;
  readonly deposit: number;
  readonly note: string | null;
  readonly fnbOrderId: string | null;
  readonly reminded: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly deletedAt: string | null;
  readonly version: number;
  readonly tableName: string | null;
  readonly orderNumber: string | null;
  readonly effectiveStatus: string;
  readonly endAt: string;
  readonly conflict: boolean;
}

export interface BoardReservation {
  readonly id: string;
  readonly tableId: string | null;
  readonly tableName: string | null;
  readonly customerName: string;
  readonly partySize: number;
  readonly startAt: string;
  readonly late: boolean;
}

interface ListedRow extends ReservationRow {
  readonly table_name: string | null;
  readonly order_status: string | null;
  readonly order_number: string | null;
}

export function isoFromMillis(millis: number): string {
  return formatIsoUtc(millis);
}

/** Reservations starting within [from, to], both inclusive, ordered by start. */
export function listReservations(
  ctx: ServiceContext,
  from: string,
  to: string,
  status?: string | null,
): ReservationView[] {
  requirePermission(ctx, "fnb.operate");
  // starts are stored in the UTC form, so the bounds are compared in it too
  const bound = (field: string, value: string) => {
    const millis = tryParseIsoMillis(value);
    if (millis === null) throw fieldValidationError(field, "Waktu tidak valid");
    return formatIsoUtc(millis);
  };
  const window = [bound("from", from), bound("to", to)];
  const filter = deviceLocationFilter(ctx.database, "t.location_id");
  const rows = ctx.database.queryAll<ListedRow>(
    `SELECT r.*, t.name AS table_name, o.status AS order_status, o.number AS order_number FROM table_reservations r LEFT JOIN dining_tables t ON t.id = r.table_id LEFT JOIN fnb_orders o ON o.id = r.fnb_order_id WHERE r.start_at >= ? AND r.start_at <= ? AND r.deleted_at IS NULL AND (r.table_id IS NULL OR ${filter.condition}) ORDER BY r.start_at`,
    [...window, ...filter.params],
  );
  const views = rows.map((row) => toReservationView(ctx, row));
  return status ? views.filter((view) => view.effectiveStatus === status) : views;
}

function toReservationView(ctx: ServiceContext, row: ListedRow): ReservationView {
  const active = row.status === "BOOKED" || row.status === "SEATED";
  return {
    id: row.id,
    tableId: row.table_id,
    customerId: row.customer_id,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    partySize: row.party_size,
    startAt: row.start_at,
    durationMin: row.duration_min,
    status: row.status,
    deposit: row.deposit,
    note: row.note,
    fnbOrderId: row.fnb_order_id,
    reminded: row.reminded === 1 || (row.reminded as unknown) === true,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
    version: row.version,
    tableName: row.table_name,
    orderNumber: row.order_number,
    effectiveStatus:
      row.status === "SEATED" && row.order_status !== null && row.order_status !== "OPEN"
        ? "DONE"
        : row.status,
    endAt: isoFromMillis(parseIsoMillis(row.start_at) + row.duration_min * 60_000),
    conflict:
      active &&
      findReservationConflicts(ctx, row.duration_min, row.id, row.start_at, row.table_id).length >
        0,
  };
}

/** Past the board's six hours the reservations are read this far, so the next minutes reuse them. */
const BOARD_READ_AHEAD_MS = 15 * 60_000;
const BOARD_BEHIND_MS = 1_800_000;
const BOARD_AHEAD_MS = 21_600_000;

interface BoardWindowRead {
  /** The bounds read, in the stored UTC form: they compare as the times do. */
  readonly from: string;
  readonly to: string;
  readonly views: readonly ReservationView[];
}

/** The markers last given from a read, handed out again while they stay the same. */
const lastMarkers = new WeakMap<BoardWindowRead, BoardReservation[]>();

function sameMarkers(a: readonly BoardReservation[], b: readonly BoardReservation[]): boolean {
  return (
    a.length === b.length && a.every((one, i) => one.id === b[i]?.id && one.late === b[i]?.late)
  );
}

/**
 * BOOKED reservations from half an hour ago to six hours ahead, for the board's markers. Every
 * open board asks every few seconds: the reservations up to a quarter of an hour further are read
 * once and kept until the data changes, and each call takes its window from them, bounds compared
 * as the query compares them.
 */
export function boardReservations(ctx: ServiceContext): BoardReservation[] {
  requirePermission(ctx, "fnb.operate");
  const now = Math.floor(clock().nowMillis());
  const from = isoFromMillis(now - BOARD_BEHIND_MS);
  const to = isoFromMillis(now + BOARD_AHEAD_MS);
  const read = keptUntilChange(
    ctx,
    "floor.boardReservations",
    (): BoardWindowRead => {
      const readTo = isoFromMillis(now + BOARD_AHEAD_MS + BOARD_READ_AHEAD_MS);
      return { from, to: readTo, views: listReservations(ctx, from, readTo, "BOOKED") };
    },
    (kept) => kept.from <= from && to <= kept.to,
  );
  const markers = read.views
    .filter((view) => view.startAt >= from && view.startAt <= to)
    .map((view) => ({
      id: view.id,
      tableId: view.tableId,
      tableName: view.tableName,
      customerName: view.customerName,
      partySize: view.partySize,
      startAt: view.startAt,
      late: parseIsoMillis(view.startAt) < now,
    }));
  const last = lastMarkers.get(read);
  if (last && sameMarkers(last, markers)) return last;
  keptAnswer(markers);
  lastMarkers.set(read, markers);
  return markers;
}
