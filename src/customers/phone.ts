import { maskContactText } from "../core/audit";
import type { Row } from "../core/database";
import { notFound } from "../core/errors";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";

// The one form in which two customers' phones are compared, and the lookup by phone.

/** Digits only, with a leading "62" or "8" turned into the local "0" form. */
export function normalizePhone(phone: string | null | undefined): string {
  const digits = (phone ?? "").replace(/\D/g, "");
  if (digits.startsWith("62")) return `0${digits.slice(2)}`;
  if (digits.startsWith("8")) return `0${digits}`;
  return digits;
}

/**
 * The stricter form of a phone a guest typed in the online store: digits only after the usual
 * separators and one leading "+", in the local "0" form, 9 to 15 characters; otherwise none.
 */
export function normalizeOnlinePhone(phone: string): string | undefined {
  const bare = phone.replace(/[\s().-]/g, "").replace(/^\+/, "");
  if (!/^\d+$/.test(bare)) return undefined;
  const local = bare.startsWith("62")
    ? `0${bare.slice(2)}`
    : bare.startsWith("8")
      ? `0${bare}`
      : bare;
  return local.startsWith("0") && local.length >= 9 && local.length <= 15 ? local : undefined;
}

/** Shorter normalised phones never identify a customer. */
export const PHONE_MATCH_MIN = 6;

export const customerSummaryColumns =
  "((SELECT total(t.amount) FROM customer_credits t WHERE t.customer_id = c.id) + " +
  "(CASE WHEN c.id IN (SELECT m2.merged_into FROM customers m2 WHERE m2.merged_into IS NOT NULL) " +
  "THEN (SELECT total(t.amount) FROM customers m JOIN customer_credits t ON t.customer_id = m.id " +
  "WHERE m.merged_into = c.id) ELSE 0 END)) AS credit";

export interface CustomerSummary {
  readonly contactMasked: boolean;
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly notes: string | null;
  readonly balance: number;
  readonly memberNo: string | null;
  readonly birthDate: string | null;
  readonly birthDateHidden: boolean;
  readonly email: string | null;
  readonly mergedInto: string | null;
}

const BULLETS = "•••";

export function toCustomerSummary(ctx: ServiceContext, row: Row): CustomerSummary {
  const masked = !hasPermission(ctx, "customers.contact");
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  const phone = text(row.phone);
  const address = text(row.address);
  const email = text(row.email);
  const birthDate = text(row.birth_date);
  return Object.freeze({
    contactMasked: masked,
    id: String(row.id),
    name: String(row.name ?? ""),
    phone: masked && phone !== null ? (maskContactText(phone) ?? null) : phone,
    address: masked && address ? BULLETS : address,
    notes: text(row.notes),
    balance: Number(row.credit ?? 0),
    memberNo: text(row.member_no),
    birthDate: masked ? null : birthDate,
    birthDateHidden: masked && birthDate !== null,
    email: email === null || email === "" ? null : masked ? BULLETS : email,
    mergedInto: text(row.merged_into),
  });
}

/** The oldest live, unmerged customer with this phone, other than the one to skip. */
export function findCustomerByPhone(
  ctx: ServiceContext,
  phone: string | null | undefined,
  skipId: string | null = null,
): CustomerSummary | undefined {
  const wanted = normalizePhone(phone);
  if (wanted.length < PHONE_MATCH_MIN) return undefined;
  const rows = ctx.database.queryAll<Row>(
    `SELECT c.*, ${customerSummaryColumns} FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.phone IS NOT NULL ORDER BY c.created_at, c.id`,
  );
  const found = rows.find(
    (row) => row.id !== skipId && normalizePhone(String(row.phone)) === wanted,
  );
  return found ? toCustomerSummary(ctx, found) : undefined;
}

/** The value itself when it names a customer row that is not deleted; merged ones count. */
export function liveCustomerId(ctx: ServiceContext, value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const row = ctx.database.queryOne<{ id: string }>(
    "SELECT id FROM customers WHERE id = ? AND deleted_at IS NULL",
    [value],
  );
  return row === undefined ? undefined : value;
}

/** One customer as screens show it; a merged one too, so its screens can lead to the survivor. */
export function getCustomer(ctx: ServiceContext, customerId: string): CustomerSummary {
  requirePermission(ctx, "customers.view");
  const row = ctx.database.queryOne<Row>(
    `SELECT c.*, ${customerSummaryColumns} FROM customers c WHERE c.id = ?`,
    [customerId],
  );
  if (!row || row.deleted_at != null) throw notFound("Pelanggan");
  return toCustomerSummary(ctx, row);
}
