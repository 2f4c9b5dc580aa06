/*
 * Validates and stores table reservations, and supplies the row type, overlap test, claim key and
 * time format that reservationSteps builds on. A save enters through saveReservationWithClaim,
 * which asks for the claim on the table's schedule and calls saveReservation; that validates again
 * and opens the transaction in which saveReservationBody works. The reservation, a newly created
 * customer and the deposit entries stand or fall together. A late refusal, such as an invalid
 * deposit account, therefore also undoes a customer created earlier in the same save.
 */
import { insertCashMovement, recordAccountTransaction, requireOpenShift } from "../cash";
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { charCount, MONTHS_SHORT, TOO_LARGE_MESSAGE } from "../core/format";
import { newId } from "../core/ids";
import { MAX_RUNNING_FIGURE, MAX_SALE_TOTAL } from "../core/moneyBounds";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import {
  formatIsoUtc,
  isoNow,
  localDateTime,
  padTwo,
  parseIsoMillis,
  tryParseIsoMillis,
} from "../core/time";
import { addCustomerCredit, findCustomerByPhone } from "../customers";
import type { RestaurantService } from "../restaurant";
import { runWithClaims } from "../sync";

// Table reservations: the record's checks, the overlap rule of one table's schedule, and the
// save that may take a down payment as the booker's store credit.

export const RESERVATION_STATUSES = ["BOOKED", "SEATED", "CANCELLED", "NO_SHOW"] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export interface ReservationRow extends Row {
  readonly id: string;
  readonly table_id: string | null;
  readonly customer_id: string | null;
  readonly customer_name: string;
  readonly customer_phone: string | null;
  readonly party_size: number;
  /**
   * UTC text as normalizeReservationStart writes it.
   */
  readonly start_at: string;
  readonly duration_min: number;
  /**
   * Plain text as far as the type goes, so the compiler does not catch a misspelled status in a
   * comparison.
   */
  readonly status: string;
  /**
   * Sum of the down payments across saves, not only the latest one.
   */
  readonly deposit: number;
  readonly note: string | null;
  /**
   * Id of the bill opened when the party was seated.
   */
  readonly fnb_order_id: string | null;
  readonly reminded: number;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
  /**
   * Raised by one on each update made here and in reservationSteps; a new write to the row has to
   * do the same.
   */
  readonly version: number;
}

export interface ReservationDeposit {
  readonly accountId: string;
  /**
   * Whole amount from 0 to MAX_SALE_TOTAL; 0 counts as no down payment.
   */
  readonly amount: number;
}

export interface ReservationInput {
  /**
   * Absent, null or empty creates a reservation; otherwise it names the one to edit.
   */
  readonly id?: string | null;
  readonly customerId?: string | null;
  readonly customerName: string;
  readonly customerPhone?: string | null;
  readonly partySize: number;
  readonly startAt: string;
  readonly durationMin: number;
  readonly tableId?: string | null;
  readonly note?: string | null;
  /**
   * The payment taken with this save, added to what an edited reservation already holds.
   */
  readonly deposit?: ReservationDeposit | null;
  /**
   * Lets the save go through despite an overlap on the table.
   */
  readonly allowConflict?: boolean;
}

export interface SavedReservation {
  readonly id: string;
  readonly customerId: string | null;
  /**
   * Ids of the overlapping reservations; filled only when allowConflict let the save pass.
   */
  readonly conflicts: string[];
}

export const RESERVATION_EDIT_BOOKED_ONLY = "Hanya reservasi berstatus Dipesan yang bisa diubah";
export const DEPOSIT_ACCOUNT_INVALID = "Akun kas/bank untuk DP tidak ditemukan atau nonaktif";

export function fieldValidationError(field: string, text: string): AppError {
  // Puts the field's name before the text, giving messages such as partySize: Maksimal 500 tamu.
  return validationError(`${field}: ${text}`);
}

/** Local hours and minutes of an instant: 19.00. */
export function formatReservationTime(iso: string): string {
  const local = localDateTime(parseIsoMillis(iso));
  return `${padTwo(local.hour)}.${padTwo(local.minute)}`;
}

/** 5 Jan, 19.00 */
export function formatReservationShortDate(iso: string): string {
  const local = localDateTime(parseIsoMillis(iso));
  return `${local.day} ${MONTHS_SHORT[local.month - 1]}, ${formatReservationTime(iso)}`;
}

/** The app's stored form of an instant, whatever ISO form it arrived in. */
export function normalizeReservationStart(startAt: string): string {
  // A start given as 19:00 at +07:00 and one given as 12:00 UTC end up as the same stored text.
  return formatIsoUtc(parseIsoMillis(startAt));
}

/**
 * Fractions, NaN, infinities and integers beyond the exactly representable range fail, as do
 * numbers sent as text.
 */
const isWholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** Checks a reservation's fields in a fixed order; pure. */
export function validateReservation(input: ReservationInput): ReservationInput {
  // The fallback covers a name missing at run time despite its declared type, so it gets the same
  // message as a blank one.
  const customerName = (input.customerName ?? "").trim();
  if (customerName === "") throw fieldValidationError("customerName", "Nama pemesan wajib diisi");
  if (charCount(customerName) > 100)
    throw fieldValidationError("customerName", "Maksimal 100 karakter");
  // Null and undefined pass through as they came; a blank phone becomes empty text, which the save
  // stores as null.
  const customerPhone =
    input.customerPhone === undefined || input.customerPhone === null
      ? input.customerPhone
      : input.customerPhone.trim();
  if (customerPhone && charCount(customerPhone) > 30) {
    throw fieldValidationError("customerPhone", "Maksimal 30 karakter");
  }
  if (!isWholeNumber(input.partySize) || input.partySize < 1) {
    throw fieldValidationError("partySize", "Jumlah tamu minimal 1");
  }
  if (input.partySize > 500) throw fieldValidationError("partySize", "Maksimal 500 tamu");
  // Only readability as an instant is tested; a start in the past is accepted.
  if (tryParseIsoMillis(input.startAt) === null) {
    throw fieldValidationError("startAt", "Waktu tidak valid");
  }
  // Both ends are allowed: 15 and 1440 minutes pass, 14 and 1441 do not.
  if (!isWholeNumber(input.durationMin) || input.durationMin < 15 || input.durationMin > 1440) {
    throw fieldValidationError("durationMin", "Durasi 15 menit – 24 jam");
  }
  const note = input.note === undefined || input.note === null ? input.note : input.note.trim();
  if (note && charCount(note) > 300) throw fieldValidationError("note", "Maksimal 300 karakter");
  const deposit = input.deposit;
  if (deposit) {
    // the field gives twelve digits; the drawer, account and saldo rows every device takes hold as much
    if (!isWholeNumber(deposit.amount) || deposit.amount < 0 || deposit.amount > MAX_SALE_TOTAL) {
      throw fieldValidationError("deposit.amount", "DP tidak valid");
    }
    // An account is required once a deposit object is present, even with an amount of 0. Whether
    // the account exists and is active is checked later, in bookReservationDeposit.
    if ((deposit.accountId ?? "").trim() === "") {
      throw fieldValidationError("deposit.accountId", "Pilih akun penerima DP");
    }
  }
  // Returns a copy, leaving the caller's object as it was. Fields other than the name, phone and
  // note pass through unchanged.
  return { ...input, customerName, customerPhone, note };
}

/** BOOKED and SEATED reservations of the table whose slot overlaps the given one. */
export function findReservationConflicts(
  ctx: ServiceContext,
  durationMin: number,
  reservationId: string | null | undefined,
  startAt: string,
  tableId: string | null | undefined,
): ReservationRow[] {
  // A booking without a table has no schedule to clash with.
  if (!tableId) return [];
  // CANCELLED and NO_SHOW rows are left out, so closing a booking frees its slot. Ordering by
  // rowid gives the save a steady first conflict to name in its message.
  const rows = ctx.database.queryAll<ReservationRow>(
    "SELECT * FROM table_reservations WHERE table_id = ? AND status IN ('BOOKED', 'SEATED') AND deleted_at IS NULL ORDER BY rowid",
    [tableId],
  );
  const start = parseIsoMillis(startAt);
  // Minutes become milliseconds: a duration of 120 adds 7200000 to the start.
  const end = start + durationMin * 60_000;
  return rows.filter((row) => {
    // An edited reservation must not clash with its own stored slot.
    if (row.id === reservationId) return false;
    const rowStart = parseIsoMillis(row.start_at);
    const rowEnd = rowStart + row.duration_min * 60_000;
    // Strict comparisons let bookings follow each other directly. Against a row from 19.00 to
    // 21.00, a start at 21.00 fails the second test and is free, while 60 minutes from 20.30
    // passes both tests and conflicts.
    return rowStart < end && rowEnd > start;
  });
}

/**
 * One key per table, so work on different tables' schedules does not collide. Saving and booking
 * again must both build the key here, or they would not exclude each other.
 */
export const reservationClaimKey = (tableId: string): string => `fnb_reservation:${tableId}`;

export function reservationClaimRefusal(
  deviceCode: string | undefined,
  holderName: string | undefined,
): string {
  // A missing or empty device code falls back to the word for another device, which keeps the
  // sentence readable.
  const device = deviceCode || "lain";
  if (holderName) {
    return `Jadwal meja ini sedang diubah oleh ${holderName} di perangkat ${device}. Coba lagi sebentar.`;
  }
  return `Jadwal meja ini sedang diubah di perangkat ${device}. Coba lagi sebentar.`;
}

/**
 * Takes no claim itself; changes that must be kept apart from other devices go through
 * saveReservationWithClaim. Permission and field checks run before the transaction opens.
 */
export function saveReservation(ctx: ServiceContext, input: ReservationInput): SavedReservation {
  requirePermission(ctx, "fnb.operate");
  const checked = validateReservation(input);
  return ctx.database.runInTransaction(() => saveReservationBody(ctx, checked));
}

/**
 * Expects validated input and a transaction opened by the caller; it opens none, although it
 * writes to several tables.
 */
function saveReservationBody(ctx: ServiceContext, input: ReservationInput): SavedReservation {
  const db = ctx.database;
  // Stays undefined for a new reservation; the later steps use that to tell a create from an edit.
  let stored: ReservationRow | undefined;
  if (input.id) {
    stored = db.queryOne<ReservationRow>("SELECT * FROM table_reservations WHERE id = ?", [
      input.id,
    ]);
    if (!stored || stored.deleted_at !== null) throw notFound("Reservasi");
    // A closed booking has to be booked again through reservationSteps before it can be edited.
    if (stored.status !== "BOOKED") throw invalidInput(RESERVATION_EDIT_BOOKED_ONLY);
  }
  // An empty id becomes null, so the column holds either a table or none.
  const tableId = input.tableId ? input.tableId : null;
  let tableName = "";
  if (tableId) {
    const table = db.queryOne<{ name: string; active: number; deleted_at: string | null }>(
      "SELECT name, active, deleted_at FROM dining_tables WHERE id = ?",
      [tableId],
    );
    // An inactive table is refused as if it were missing, even on an edit that merely keeps a
    // table deactivated since the booking.
    if (!table || table.deleted_at !== null || table.active !== 1) throw notFound("Meja");
    tableName = table.name;
  }
  const startAt = normalizeReservationStart(input.startAt);
  // The stored id keeps an edit from conflicting with itself; for a new reservation it is
  // undefined and excludes nothing.
  const conflicts = findReservationConflicts(ctx, input.durationMin, stored?.id, startAt, tableId);
  const first = conflicts[0];
  // The message names the first overlap alone, even when there are several.
  if (first && !input.allowConflict) {
    throw new AppError(
      "RESERVATION_CONFLICT",
      `Meja ${tableName} sudah direservasi ${first.customer_name} pukul ${formatReservationTime(first.start_at)}`,
    );
  }
  const deposit = input.deposit && input.deposit.amount >= 1 ? input.deposit : null;
  // Store credit needs an owner, so a deposit forces a customer to be found or created. With
  // neither a deposit nor a picked customer, an edit keeps the stored customer and a new booking
  // stays unlinked, so plain bookings add no customer records.
  const customerId =
    !deposit && !input.customerId
      ? (stored?.customer_id ?? null)
      : resolveReservationCustomer(ctx, {
          ...input,
          // a further down payment on an edit stays with the booking's customer
          customerId: input.customerId || liveCustomer(ctx, stored?.customer_id),
        });
  // One instant for the reservation, its deposit entries and its audit entry.
  const now = isoNow();
  const phone = input.customerPhone?.trim() ?? "";
  const common = {
    table_id: tableId,
    customer_id: customerId,
    customer_name: input.customerName.trim(),
    customer_phone: phone === "" ? null : phone,
    party_size: input.partySize,
    start_at: startAt,
    duration_min: input.durationMin,
    // as validated: a blank note is kept as empty text, none stays none
    note: input.note == null ? null : input.note.trim(),
  };
  const id = stored?.id ?? newId();
  // This save's payment alone. The check below tests the total: 50000 stored plus 25000 now gives
  // 75000, the figure the update writes. Its negated form also refuses NaN, which a plain
  // greater-than test would let through.
  const added = deposit?.amount ?? 0;
  // the total of every save's deposit, as every device takes it
  if (added > 0 && !((stored?.deposit ?? 0) + added <= MAX_RUNNING_FIGURE)) {
    throw validationError(TOO_LARGE_MESSAGE);
  }
  // With a deposit the customer id is set, as resolveReservationCustomer returns one or throws;
  // the second test narrows the type.
  if (deposit && customerId) {
    bookReservationDeposit(
      ctx,
      deposit,
      customerId,
      now,
      `${common.customer_name} ${formatReservationShortDate(startAt)}`,
    );
  }
  if (!stored) {
    db.insertRow("table_reservations", {
      id,
      ...common,
      status: "BOOKED",
      deposit: added,
      reminded: 0,
      created_at: now,
      updated_at: now,
    });
    writeAuditLog(db, ctx.session.userId, "CREATE", "table_reservations", {
      entityId: id,
      at: now,
      after: { ...common, deposit: added },
    });
  } else {
    // Status, reminded and created_at stay as stored. The payment is added to the earlier deposit,
    // so an edit without one keeps the old total.
    db.updateRow(
      "table_reservations",
      { ...common, deposit: stored.deposit + added, updated_at: now, version: stored.version + 1 },
      "id = ?",
      [id],
    );
    writeAuditLog(db, ctx.session.userId, "UPDATE", "table_reservations", {
      entityId: id,
      at: now,
      before: stored,
      after: { ...common, deposit: added },
    });
  }
  return { id, customerId, conflicts: conflicts.map((row) => row.id) };
}

/**
 * Gives null for a customer deleted since the booking. A further deposit then goes on to the phone
 * match or a new customer, where passing on the old id would fail as not found.
 */
function liveCustomer(ctx: ServiceContext, id: string | null | undefined): string | null {
  if (!id) return null;
  const row = ctx.database.queryOne<{ id: string }>(
    "SELECT id FROM customers WHERE id = ? AND deleted_at IS NULL",
    [id],
  );
  return row?.id ?? null;
}

/** The booker as a customer: the picked one, one with the same phone, or a new one. */
export function resolveReservationCustomer(ctx: ServiceContext, input: ReservationInput): string {
  const db = ctx.database;
  // A picked customer that is missing or deleted is an error, not a reason to try the phone: the
  // credit must not land on someone the user did not pick.
  if (input.customerId) {
    const row = db.queryOne<{ id: string; deleted_at: string | null }>(
      "SELECT id, deleted_at FROM customers WHERE id = ?",
      [input.customerId],
    );
    if (!row || row.deleted_at !== null) throw notFound("Pelanggan");
    return row.id;
  }
  const phoneText = input.customerPhone?.trim() ?? "";
  // Without a phone there is nothing to match on, so a new customer is created even if one with
  // the same name exists.
  const found = phoneText === "" ? undefined : findCustomerByPhone(ctx, phoneText);
  if (found) return found.id;
  const id = newId();
  const now = isoNow();
  const name = input.customerName.trim();
  const phone = phoneText === "" ? null : phoneText;
  db.insertRow("customers", {
    id,
    name,
    phone,
    address: null,
    notes: null,
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, ctx.session.userId, "CREATE", "customers", {
    entityId: id,
    at: now,
    after: { name, phone },
    note: "Dari reservasi meja",
  });
  return id;
}

/**
 * Records one payment as customer credit and as income of the receiving account, plus a drawer
 * movement when that account is a cash drawer. It must run in the caller's transaction, since an
 * error halfway would otherwise leave these entries out of step.
 */
function bookReservationDeposit(
  ctx: ServiceContext,
  deposit: ReservationDeposit,
  customerId: string,
  at: string,
  description: string,
): void {
  const account = ctx.database.queryOne<{
    active: number;
    deleted_at: string | null;
    type: string;
  }>("SELECT id, active, deleted_at, type FROM cash_accounts WHERE id = ?", [deposit.accountId]);
  // Optional chaining makes a missing account fail the same test as an inactive one.
  if (account?.active !== 1 || account.deleted_at) {
    throw invalidInput(DEPOSIT_ACCOUNT_INVALID);
  }
  // Shared by the credit entry and the account transaction, so one can be traced to the other.
  const ref = newId();
  const note = `DP reservasi ${description}`;
  // Only this account type needs an open shift; others take a deposit at any time. A missing shift
  // refuses the whole save.
  if (account.type === "CASH_DRAWER") {
    // cash handed over the counter is in the drawer: the shift's expected cash counts it
    const drawer = requireOpenShift(ctx, "Buka shift terlebih dahulu", "NO_OPEN_SHIFT");
    insertCashMovement(ctx, deposit.amount, at, note, drawer.id, "IN");
  }
  // Entered as a positive TOPUP; a forfeited no-show later takes it back as a negative ADJUST in
  // changeReservationStatus.
  addCustomerCredit(ctx, deposit.amount, customerId, "TOPUP", note, "customer_credit", ref, at);
  recordAccountTransaction(ctx.database, {
    accountId: deposit.accountId,
    amount: deposit.amount,
    at,
    category: "OTHER_IN",
    direction: "IN",
    refType: "customer_credit",
    refId: ref,
    userId: ctx.session.userId,
    note,
  });
}

/** The save as screens call it: checked first, then under the table schedule's claim. */
export async function saveReservationWithClaim(
  service: RestaurantService,
  input: ReservationInput,
): Promise<SavedReservation> {
  requirePermission(service.context, "fnb.operate");
  // Validating before the claim refuses bad input without involving the claim at all.
  const checked = validateReservation(input);
  // Without a table there is no schedule to protect, so no key is asked for.
  const keys = checked.tableId ? [reservationClaimKey(checked.tableId)] : [];
  // The original input is passed on and validated again. Validation leaves the table id unchanged,
  // so the claimed table and the one written are the same.
  return runWithClaims(
    service.claim,
    keys,
    () => saveReservation(service.context, input),
    reservationClaimRefusal,
  );
}
