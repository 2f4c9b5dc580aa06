/*
 * Checks customer input, writes it to the customers table and logs each write for audit. The check
 * helpers hand back the cleaned value, with null for blank optional text, or throw an error worded
 * for the user. createCustomer and updateCustomer demand the manage right first, then run the
 * phone check, the write, the audit entry and onCustomerSaved in one transaction, so a failed
 * check or write leaves no half-saved customer. findOrCreateOnlineCustomer takes a shorter path
 * for guest orders: it reuses a customer found by phone and otherwise inserts a row with fewer
 * checks.
 */
import { maskContactText, writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { invalidInput, notFound, validationError } from "../core/errors";
import { charCount, cutChars } from "../core/format";
import { newId } from "../core/ids";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { dateKey, isoNow } from "../core/time";
import { autoMergeQuietly } from "./autoMerge";
import { findCustomerByPhone, normalizeOnlinePhone } from "./phone";
import { isWalkInCustomer, walkInLockedMessage } from "./walkIn";

// Creating and changing customers with their field checks. Phones are stored as typed; only their
// normalised form decides whether two customers are the same person.

export {
  isWalkInCustomer,
  notStaffAccountFilter,
  readVehiclesSection,
  walkInCustomerId,
  walkInLockedMessage,
} from "./walkIn";

export const NAME_MAX = 120;
const EMAIL_MAX = 120;
const GROUP_MAX = 40;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BIRTH_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export const MERGED_LOCKED_MESSAGE =
  "Pelanggan ini sudah digabung ke pelanggan lain \u2014 ubah data pelanggan utamanya";

/**
 * Missing and blank input both become null, so a column filled from here holds real text or null:
 * " Ani " gives "Ani" and "   " gives null.
 */
export function trimOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

export function phoneTakenMessage(name: string): string {
  return `Nomor telepon sudah dipakai pelanggan "${name}"`;
}

export function checkCustomerName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw validationError("Nama pelanggan wajib diisi");
  // Counted after trimming, so outer spaces do not use up the limit. The 120 in the message is
  // typed by hand and has to change together with NAME_MAX.
  if (charCount(trimmed) > NAME_MAX) throw validationError("Nama pelanggan maksimal 120 karakter");
  return trimmed;
}

/**
 * null means that no e-mail was given and is not an error. The caller decides what it does:
 * createCustomer leaves the column out, updateCustomer clears it.
 */
export function checkCustomerEmail(email: string | null | undefined): string | null {
  const trimmed = trimOrNull(email);
  if (trimmed === null) return null;
  if (charCount(trimmed) > EMAIL_MAX) throw validationError("Email maksimal 120 karakter");
  if (!EMAIL_PATTERN.test(trimmed)) throw validationError("Format email tidak valid");
  return trimmed;
}

/**
 * month runs from 1 to 12; a value outside the list gives 0 days. Century years are leap only when
 * divisible by 400, so February has 28 days in 1900 and 29 in 2000.
 */
function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

export function checkBirthDate(text: string | null | undefined): string | null {
  const trimmed = trimOrNull(text);
  if (trimmed === null) return null;
  const match = BIRTH_PATTERN.exec(trimmed);
  if (!match) throw invalidInput("Format tanggal lahir YYYY-MM-DD");
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The pattern only fixes where the digits stand, so "2023-02-30" gets this far and is refused
  // here, as 30 is above the 28 from daysIn.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
    throw invalidInput(`Tanggal lahir tidak ada di kalender: ${trimmed}`);
  }
  if (year < 1900) throw invalidInput("Tahun lahir paling awal 1900");
  // Comparing as text orders dates correctly because the pattern forces zero-padded parts from
  // year down to day; dateKey() has to keep that same shape. A date equal to dateKey() passes.
  if (trimmed > dateKey()) throw invalidInput("Tanggal lahir tidak boleh di masa depan");
  return trimmed;
}

/**
 * Builds only the columns that were given, so spreading the result into a row leaves an absent
 * group or limit out of it. null counts as absent, but a blank group is written as null: group ""
 * with limit 0 gives { customer_group: null, credit_limit: 0 }.
 */
export function checkGroupAndCreditLimit(
  group: string | null | undefined,
  creditLimit: number | null | undefined,
): Record<string, unknown> {
  if (group != null && group.trim().length > GROUP_MAX) {
    throw validationError("Grup pelanggan maksimal 40 karakter");
  }
  if (creditLimit != null && creditLimit < 0) {
    throw validationError("Limit kredit tidak boleh minus");
  }
  const values: Record<string, unknown> = {};
  if (group != null) values.customer_group = trimOrNull(group);
  if (creditLimit != null) values.credit_limit = creditLimit;
  return values;
}

/**
 * skipId is the customer being saved, so keeping one's own number is no clash; a new customer
 * passes null.
 */
export function ensurePhoneNotTaken(
  ctx: ServiceContext,
  phone: string | null | undefined,
  skipId: string | null,
): void {
  const other = findCustomerByPhone(ctx, phone, skipId);
  if (other) throw invalidInput(phoneTakenMessage(other.name));
}

/**
 * Runs after every customer save, inside its transaction. The merge by phone gets its own
 * savepoint and its failure is swallowed, so it can never undo the save itself.
 */
export function onCustomerSaved(db: AppDatabase, customerIds: readonly string[]): void {
  autoMergeQuietly(db, customerIds);
}

export interface NewCustomer {
  name: string;
  phone?: string | null;
  email?: string | null;
  creditLimit?: number | null;
  group?: string | null;
  notes?: string | null;
  address?: string | null;
  birthDate?: string | null;
}

/** The new customer's id. */
export function createCustomer(ctx: ServiceContext, input: NewCustomer): string {
  requirePermission(ctx, "customers.manage");
  const name = checkCustomerName(input.name);
  const db = ctx.database;
  return db.runInTransaction(() => {
    ensurePhoneNotTaken(ctx, input.phone, null);
    const id = newId();
    const now = isoNow();
    const email = checkCustomerEmail(input.email);
    const birthDate = checkBirthDate(input.birthDate);
    // A missing e-mail or birth date is left out of both the row and the audit entry, while a
    // blank phone, address or note goes in as null.
    const values: Record<string, unknown> = {
      name,
      phone: trimOrNull(input.phone),
      ...(email === null ? {} : { email }),
      address: trimOrNull(input.address),
      notes: trimOrNull(input.notes),
      ...(birthDate === null ? {} : { birth_date: birthDate }),
      ...checkGroupAndCreditLimit(input.group, input.creditLimit),
    };
    db.insertRow("customers", { id, ...values, created_at: now, updated_at: now });
    writeAuditLog(db, ctx.session.userId, "CREATE", "customers", { entityId: id, after: values });
    // Has to follow the insert, because the merge by phone works on stored customers.
    onCustomerSaved(db, [id]);
    return id;
  });
}

export interface CustomerChanges {
  name: string;
  phone: string | null;
  address: string | null;
  notes: string | null;
  /** none leaves these four as stored; an empty text clears the e-mail, birth date and group */
  email?: string | null;
  birthDate?: string | null;
  group?: string | null;
  creditLimit?: number | null;
}

const MASKED = "\u2022\u2022\u2022";

/** A text equal to the masked form of the stored one is what a form showed, not new input. */
function unlessMasked(
  given: string | null | undefined,
  stored: unknown,
  masked: string | null | undefined,
): string | null | undefined {
  // Without stored text there is nothing a mask could stand for, so the input passes as it is.
  // null and undefined pass too and keep their meaning for the caller.
  if (typeof stored !== "string" || stored === "" || given == null) return given;
  return given.trim() === masked ? stored : given;
}

export function updateCustomer(ctx: ServiceContext, id: string, input: CustomerChanges): void {
  requirePermission(ctx, "customers.manage");
  const name = checkCustomerName(input.name);
  const db = ctx.database;
  db.runInTransaction(() => {
    // Read inside the transaction, since the lock checks, the masked-text comparison, the next
    // version and the audit entry's old state all rest on this row.
    const row = db.queryOne<Row>("SELECT * FROM customers WHERE id = ?", [id]);
    if (!row || row.deleted_at != null) throw notFound("Pelanggan");
    if (row.merged_into != null && row.merged_into !== "") {
      throw invalidInput(MERGED_LOCKED_MESSAGE);
    }
    if (isWalkInCustomer(id)) throw invalidInput(walkInLockedMessage());
    let { phone, address, email, birthDate } = input;
    // Phone and address are written on every update, so without the contact right their stored
    // values are carried over; undefined is enough to keep e-mail and birth date out of the
    // update. Name, notes, group and limit still come from the input.
    if (!hasPermission(ctx, "customers.contact")) {
      // the form showed masked texts: never write them back
      phone = (row.phone as string | null) ?? null;
      address = (row.address as string | null) ?? null;
      email = undefined;
      birthDate = undefined;
    } else {
      // A field that comes back masked counts as unchanged: stored "abc" with MASKED given yields
      // "abc" again. The phone is compared with its own form from maskContactText, address and
      // e-mail with MASKED.
      phone = unlessMasked(phone, row.phone, maskContactText(String(row.phone ?? ""))) ?? null;
      address = unlessMasked(address, row.address, MASKED) ?? null;
      email = unlessMasked(email, row.email, MASKED);
    }
    // Takes the phone resolved above rather than input.phone, which may still be the masked text.
    ensurePhoneNotTaken(ctx, phone, id);
    // The == null tests let an empty text through; the check function then turns it into null,
    // which clears the column.
    const changes: Record<string, unknown> = {
      name,
      phone: trimOrNull(phone),
      ...(email == null ? {} : { email: checkCustomerEmail(email) }),
      address: trimOrNull(address),
      notes: trimOrNull(input.notes),
      ...(birthDate == null ? {} : { birth_date: checkBirthDate(birthDate) }),
      ...checkGroupAndCreditLimit(input.group, input.creditLimit),
    };
    // A row without a version counts as 0, so its first update stores 1.
    db.updateRow(
      "customers",
      { ...changes, updated_at: isoNow(), version: Number(row.version ?? 0) + 1 },
      "id = ?",
      [id],
    );
    // The old state is the whole row, the new one only the columns from the input; version and
    // updated_at are not part of it.
    writeAuditLog(db, ctx.session.userId, "UPDATE", "customers", {
      entityId: id,
      before: row,
      after: changes,
    });
    onCustomerSaved(db, [id]);
  });
}

const ONLINE_CUSTOMER_NOTE = "Pelanggan toko online";

/**
 * The customer of an online order: the live one with the guest's phone, else a new row. Runs
 * inside the caller's transaction and checks no permission; starts no merge.
 */
export function findOrCreateOnlineCustomer(
  ctx: ServiceContext,
  address: string | null,
  name: string,
  phone: string,
): { created: boolean; id: string } {
  const db = ctx.database;
  // A number that cannot be normalised is kept as trimmed text, and the same text serves both the
  // lookup and the new row.
  const typed = normalizeOnlinePhone(phone) ?? phone.trim();
  const found = findCustomerByPhone(ctx, typed);
  // The stored customer is left as it is; the name and address of the order are not copied onto
  // it.
  if (found) return { created: false, id: found.id };
  const id = newId();
  const now = isoNow();
  db.insertRow("customers", {
    id,
    name: cutChars(name.trim(), NAME_MAX),
    // a guest without a phone gets none rather than an empty text
    phone: typed === "" ? null : typed,
    address,
    notes: ONLINE_CUSTOMER_NOTE,
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, ctx.session.userId, "CREATE", "customers", {
    entityId: id,
    after: { name, phone: typed },
    note: "Dari pesanan online",
  });
  return { created: true, id };
}
