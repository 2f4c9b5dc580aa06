/*
 * Moves an existing reservation through its later life: closing it, reopening it, reminding the
 * guest and seating the party. The transactional functions load the row, check its status, write
 * the change with a version one higher and add an audit entry, so a refusal leaves nothing half
 * done. The two WithClaim functions first work out which key to claim, then run the plain function
 * under it, which repeats the checks on fresh data. Only BOOKED rows can be closed, reminded or
 * seated, and only CANCELLED or NO_SHOW rows can be booked again.
 */
import { writeAuditLog } from "../core/audit";
import { AppError, invalidInput, notFound } from "../core/errors";
import { groupDigits, MONTHS_LONG, WEEKDAYS } from "../core/format";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow, localDateTime, parseIsoMillis } from "../core/time";
import {
  addCustomerCredit,
  customerBalance,
  enqueueWhatsAppMessages,
  readWhatsAppRelayEnabled,
  toWhatsAppNumber,
} from "../customers";
import { openRestaurantOrder, type RestaurantService, restaurantBusyMessage } from "../restaurant";
import { readBusinessProfile } from "../setup";
import { runWithClaims, tableClaimKey } from "../sync";
import {
  fieldValidationError,
  findReservationConflicts,
  formatReservationTime,
  type ReservationRow,
  reservationClaimKey,
  reservationClaimRefusal,
} from "./reservations";

// What happens to a booking afterwards: cancel, no-show (perhaps forfeiting the down payment),
// booking again, the WhatsApp reminder, and seating the arriving guests at a new bill.

export const REBOOK_REFUSED = "Reservasi ini tidak bisa diaktifkan kembali";
export const REBOOK_CONFLICT = "Meja sudah direservasi pada jam tersebut";
export const CLOSE_BOOKED_ONLY =
  "Hanya reservasi berstatus Dipesan yang bisa dibatalkan / ditandai tidak datang";
export const REMIND_BOOKED_ONLY = "Pengingat hanya untuk reservasi yang masih dipesan";
export const SEAT_BOOKED_ONLY = "Reservasi ini sudah check-in, dibatalkan, atau tidak datang";
export const SEAT_NEEDS_TABLE = "Pilih meja untuk check-in";

/**
 * SEATED is absent: seatReservation sets that status, together with the bill's id.
 */
const STEP_STATUSES = ["CANCELLED", "NO_SHOW", "BOOKED"] as const;
export type ReservationStepStatus = (typeof STEP_STATUSES)[number];

export interface ReservationStatusResult {
  readonly id: string;
  readonly status: ReservationStepStatus;
  /**
   * Amount this call took from the customer's credit; 0 when nothing was forfeited.
   */
  readonly forfeited: number;
}

export interface ReservationReminder {
  readonly phone: string | null;
  /**
   * Null when the stored phone gives no WhatsApp number; the route then returns no link.
   */
  readonly waPhone: string | null;
  readonly message: string;
  /**
   * True when at least one message went into the relay queue. When false, the text is still
   * returned for sending by link.
   */
  readonly queued: boolean;
}

export interface SeatedReservation {
  readonly id: string;
  readonly orderId: string;
  readonly orderNumber: string;
}

/** Sabtu, 7 Maret pukul 18.30 */
export function formatReservationLongDate(iso: string): string {
  const local = localDateTime(parseIsoMillis(iso));
  // Weekday and month count from 1 while the arrays count from 0, so March, month 3, reads index
  // 2.
  return `${WEEKDAYS[local.weekday - 1]}, ${local.day} ${MONTHS_LONG[local.month - 1]} pukul ${formatReservationTime(iso)}`;
}

export function loadReservation(ctx: ServiceContext, id: string): ReservationRow {
  const row = ctx.database.queryOne<ReservationRow>(
    "SELECT * FROM table_reservations WHERE id = ?",
    [id],
  );
  // A soft-deleted row is treated as missing, so callers need no deleted_at check of their own.
  if (!row || row.deleted_at !== null) throw notFound("Reservasi");
  return row;
}

/**
 * Narrows free text to one of the step statuses; the cast at the end is sound only because of the
 * test before it.
 */
function checkStepStatus(status: string): ReservationStepStatus {
  if (!(STEP_STATUSES as readonly string[]).includes(status)) {
    throw fieldValidationError("status", "Status tidak dikenal");
  }
  return status as ReservationStepStatus;
}

/**
 * The forfeit flag matters only for NO_SHOW; with another status it is ignored and forfeited stays
 * 0. A SEATED reservation is refused on both branches, so this function cannot detach a booking
 * from its bill.
 */
export function changeReservationStatus(
  ctx: ServiceContext,
  id: string,
  newStatus: string,
  forfeit = false,
): ReservationStatusResult {
  requirePermission(ctx, "fnb.operate");
  const status = checkStepStatus(newStatus);
  return ctx.database.runInTransaction(() => {
    const row = loadReservation(ctx, id);
    if (status === "BOOKED") {
      if (row.status !== "CANCELLED" && row.status !== "NO_SHOW") {
        throw invalidInput(REBOOK_REFUSED);
      }
      // Another booking may have taken the slot meanwhile, as closed rows do not block the table.
      // Unlike a save, this path has no allowConflict, so an overlap is refused outright. A
      // booking without a table gets an empty list and passes.
      const conflicts = findReservationConflicts(
        ctx,
        row.duration_min,
        row.id,
        row.start_at,
        row.table_id,
      );
      if (conflicts.length > 0) throw new AppError("RESERVATION_CONFLICT", REBOOK_CONFLICT);
    } else if (row.status !== "BOOKED") {
      throw invalidInput(CLOSE_BOOKED_ONLY);
    }
    const now = isoNow();
    let forfeited = 0;
    // A customer is required because the down payment is held as that customer's store credit.
    if (status === "NO_SHOW" && forfeit && row.deposit > 0 && row.customer_id) {
      // Part of the credit may be spent already: with a deposit of 100000 and a balance of 60000,
      // sum is 60000. A zero or negative balance takes nothing; without the check below, a balance
      // of -5000 would be passed on as 5000 of new credit.
      const sum = Math.min(row.deposit, customerBalance(ctx, row.customer_id));
      if (sum > 0) {
        addCustomerCredit(
          ctx,
          -sum,
          row.customer_id,
          "ADJUST",
          `DP reservasi hangus (tidak datang) ${row.customer_name}`,
          "customer_credit",
          newId(),
          now,
        );
        forfeited = sum;
      }
    }
    ctx.database.updateRow(
      "table_reservations",
      { status, updated_at: now, version: row.version + 1 },
      "id = ?",
      [id],
    );
    writeAuditLog(ctx.database, ctx.session.userId, "UPDATE", "table_reservations", {
      entityId: id,
      at: now,
      before: { status: row.status },
      after: { status, forfeited },
    });
    return { id, status, forfeited };
  });
}

/** Booking again changes the table's schedule, so it runs under that schedule's claim. */
export async function changeReservationStatusWithClaim(
  service: RestaurantService,
  id: string,
  newStatus: string,
  forfeit = false,
): Promise<ReservationStatusResult> {
  const ctx = service.context;
  requirePermission(ctx, "fnb.operate");
  const status = checkStepStatus(newStatus);
  // CANCELLED and NO_SHOW free a slot instead of taking one, so they ask for no claim.
  let keys: string[] = [];
  if (status === "BOOKED") {
    // A missing reservation, or one without a table, leaves keys empty; changeReservationStatus
    // reports the missing one itself.
    const tableId = ctx.database.queryOne<{ table_id: string | null }>(
      "SELECT table_id FROM table_reservations WHERE id = ?",
      [id],
    )?.table_id;
    if (tableId) keys = [reservationClaimKey(tableId)];
  }
  return runWithClaims(
    service.claim,
    keys,
    () => changeReservationStatus(ctx, id, status, forfeit),
    reservationClaimRefusal,
  );
}

export function reminderText(
  row: ReservationRow,
  businessName: string,
  tableName: string | null,
): string {
  const lines = [
    `Halo ${row.customer_name},`,
    `kami mengingatkan reservasi Anda di ${businessName} pada ${formatReservationLongDate(row.start_at)} untuk ${row.party_size} orang${tableName !== null ? ` (meja ${tableName})` : ""}.`,
  ];
  // With a deposit of 0 the line is left out, so the guest is not thanked for a payment that was
  // not made.
  if (row.deposit >= 1) lines.push(`DP Rp ${groupDigits(row.deposit)} sudah kami terima.`);
  lines.push("Balas pesan ini untuk konfirmasi atau ubah jadwal. Sampai jumpa!");
  return lines.join("\n");
}

export function sendReservationReminder(ctx: ServiceContext, id: string): ReservationReminder {
  requirePermission(ctx, "fnb.operate");
  return ctx.database.runInTransaction(() => {
    const db = ctx.database;
    const row = loadReservation(ctx, id);
    if (row.status !== "BOOKED") throw invalidInput(REMIND_BOOKED_ONLY);
    // The profile may hold no name; the fallback keeps the word undefined out of the guest's
    // message.
    const business = String(readBusinessProfile(ctx).name ?? "");
    // A table row that cannot be found gives null, which drops the table from the text instead of
    // blocking the reminder.
    const tableName = row.table_id
      ? (db.queryOne<{ name: string }>("SELECT name FROM dining_tables WHERE id = ?", [
          row.table_id,
        ])?.name ?? null)
      : null;
    const message = reminderText(row, business, tableName);
    // With the relay off nothing is queued and the count is 0, but the message still goes back to
    // the caller.
    const queued = readWhatsAppRelayEnabled(db)
      ? enqueueWhatsAppMessages(db, [
          {
            to: row.customer_phone ?? "",
            body: message,
            refType: "table_reservation",
            refId: id,
          },
        ]).queued
      : 0;
    const now = isoNow();
    // The row is marked as reminded whether or not a message was queued.
    db.updateRow(
      "table_reservations",
      { reminded: 1, updated_at: now, version: row.version + 1 },
      "id = ?",
      [id],
    );
    writeAuditLog(db, ctx.session.userId, "UPDATE", "table_reservations", {
      entityId: id,
      at: now,
      after: { reminded: true, queued },
      note: "Pengingat WhatsApp",
    });
    return {
      phone: row.customer_phone,
      waPhone: toWhatsAppNumber(row.customer_phone),
      message,
      queued: queued >= 1,
    };
  });
}

/**
 * Shared by the claim wrapper and the transaction, so both refuse and choose in the same way. An
 * explicit table wins over the booked one; null, undefined and an empty id fall back to the booked
 * one.
 */
function seatTableOf(row: ReservationRow, tableId: string | null | undefined): string {
  if (row.status !== "BOOKED") throw invalidInput(SEAT_BOOKED_ONLY);
  const table = tableId || row.table_id;
  if (!table) throw invalidInput(SEAT_NEEDS_TABLE);
  return table;
}

/**
 * Loading, the status check, the new bill and the SEATED mark share one transaction (the bill
 * as a nested savepoint), so a reservation is never seated twice and never left BOOKED behind a
 * bill it opened.
 */
export function seatReservation(
  ctx: ServiceContext,
  id: string,
  tableId?: string | null,
): SeatedReservation {
  requirePermission(ctx, "fnb.operate");
  return ctx.database.runInTransaction(() => {
    const row = loadReservation(ctx, id);
    const table = seatTableOf(row, tableId);
    const note = row.note
      ? `Reservasi ${row.customer_name} · ${row.note}`
      : `Reservasi ${row.customer_name}`;
    // Runs before the update because the row has to store the new bill's id. If opening the bill
    // throws, the update is not reached and the reservation stays BOOKED.
    const opened = openRestaurantOrder(ctx, {
      customerId: row.customer_id,
      guests: row.party_size,
      note,
      tableId: table,
      orderType: "DINE_IN",
    });
    const now = isoNow();
    // The table actually used replaces the booked one. A booking for table A seated at table B
    // then occupies B's schedule, where findReservationConflicts counts SEATED rows, and leaves
    // A's. The audit entry keeps the former table.
    ctx.database.updateRow(
      "table_reservations",
      {
        status: "SEATED",
        table_id: table,
        fnb_order_id: opened.id,
        updated_at: now,
        version: row.version + 1,
      },
      "id = ?",
      [id],
    );
    writeAuditLog(ctx.database, ctx.session.userId, "UPDATE", "table_reservations", {
      entityId: id,
      at: now,
      before: { status: row.status, tableId: row.table_id },
      after: { status: "SEATED", tableId: table, fnbOrderId: opened.id },
    });
    return { id, orderId: opened.id, orderNumber: opened.number };
  });
}

/** Seating opens a table, so it takes that table's claim; the checks run again after it. */
export async function seatReservationWithClaim(
  service: RestaurantService,
  id: string,
  tableId?: string | null,
): Promise<SeatedReservation> {
  const ctx = service.context;
  requirePermission(ctx, "fnb.operate");
  // This first pass finds the table to claim and refuses a hopeless request early. The chosen id
  // is handed on, so if the booking is moved while the claim is being taken, the bill still opens
  // at the table that was claimed.
  const table = seatTableOf(loadReservation(ctx, id), tableId);
  return runWithClaims(
    service.claim,
    [tableClaimKey(table)],
    () => seatReservation(ctx, id, table),
    restaurantBusyMessage,
  );
}
