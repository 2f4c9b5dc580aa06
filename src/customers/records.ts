import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { invalidInput, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { dateKey, isoNow } from "../core/time";
import { runAutoMergeByPhone } from "./autoMerge";
import { findCustomerByPhone } from "./phone";

// Creating a customer with its field checks. Phones are stored as typed; only their
// normalised form decides whether two customers are the same person.

export const NAME_MAX = 120;
const EMAIL_MAX = 120;
const GROUP_MAX = 40;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BIRTH_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export function trimOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/** Keeps a row only when it is no staff-advance account. */
export function notStaffAccountFilter(alias = "c"): string {
  const column = alias === "" ? "flags_json" : `${alias}.flags_json`;
  return `(${column} IS NULL OR json_extract(${column}, '$.staffKasbon') IS NULL)`;
}

export function phoneTakenMessage(name: string): string {
  return `Nomor telepon sudah dipakai pelanggan "${name}"`;
}

export function checkCustomerName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw validationError("Nama pelanggan wajib diisi");
  if (trimmed.length > NAME_MAX) throw validationError("Nama pelanggan maksimal 120 karakter");
  return trimmed;
}

export function checkCustomerEmail(email: string | null | undefined): string | null {
  const trimmed = trimOrNull(email);
  if (trimmed === null) return null;
  if (trimmed.length > EMAIL_MAX) throw validationError("Email maksimal 120 karakter");
  if (!EMAIL_PATTERN.test(trimmed)) throw validationError("Format email tidak valid");
  return trimmed;
}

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
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
    throw invalidInput(`Tanggal lahir tidak ada di kalender: ${trimmed}`);
  }
  if (year < 1900) throw invalidInput("Tahun lahir paling awal 1900");
  if (trimmed > dateKey()) throw invalidInput("Tanggal lahir tidak boleh di masa depan");
  return trimmed;
}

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
  try {
    db.runInTransaction(() => runAutoMergeByPhone(db, false, customerIds));
  } catch {
    // the merge is tried again on its next full pass
  }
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
    onCustomerSaved(db, [id]);
    return id;
  });
}
