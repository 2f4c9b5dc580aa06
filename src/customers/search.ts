import type { Row } from "../core/database";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import {
  type CustomerSummary,
  customerSummaryColumns,
  normalizePhone,
  PHONE_MATCH_MIN,
  toCustomerSummary,
} from "./phone";
import { notStaffAccountFilter } from "./records";

// The read-only lookups the customer screens run as the user types. There is no stored
// normalised phone: the same-phone lookups read every live customer with a phone.

export const PICKER_SEARCH_LIMIT = 30;

/** Digits only, a leading "62" turned into "0"; matched against phones without separators. */
export function phoneSearchDigits(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits.startsWith("62") ? `0${digits.slice(2)}` : digits;
}

const SEARCH_SQL =
  `SELECT c.*, ${customerSummaryColumns} FROM customers c ` +
  "WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.id <> 'customer-walk-in' AND " +
  `${notStaffAccountFilter("c")} ` +
  "AND (? = '' OR c.name LIKE ? OR c.phone LIKE ? OR c.code LIKE ? " +
  "OR upper(coalesce(c.member_no, '')) = upper(?) " +
  "OR (? <> '' AND replace(replace(c.phone, '-', ''), ' ', '') LIKE ?) " +
  "OR c.id IN (SELECT m.merged_into FROM customers m WHERE m.merged_into IS NOT NULL AND upper(m.member_no) = upper(?))) " +
  "ORDER BY CASE WHEN ? = '' THEN c.created_at END DESC, c.name COLLATE NOCASE LIMIT ?";

/** Newest first for an empty query, else the matches in name order. */
export function searchCustomers(
  ctx: ServiceContext,
  query: string,
  limit: number,
): CustomerSummary[] {
  requirePermission(ctx, "customers.view");
  const q = query.trim();
  const d = phoneSearchDigits(query);
  const like = `%${q}%`;
  const rows = ctx.database.queryAll<Row>(SEARCH_SQL, [
    q,
    like,
    like,
    like,
    q,
    d,
    `%${d}%`,
    q,
    q,
    limit,
  ]);
  return rows.map((row) => toCustomerSummary(ctx, row));
}

const LIVE_WITH_PHONE =
  "FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.phone IS NOT NULL ORDER BY c.created_at, c.id";

/** Every live customer whose phone another live customer has too, group after group. */
export function listSamePhoneCustomers(ctx: ServiceContext): CustomerSummary[] {
  requirePermission(ctx, "customers.view");
  const rows = ctx.database.queryAll<Row>(
    `SELECT c.*, ${customerSummaryColumns} ${LIVE_WITH_PHONE}`,
  );
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const phone = normalizePhone(String(row.phone));
    if (phone.length < PHONE_MATCH_MIN) continue;
    const group = groups.get(phone);
    if (group) group.push(row);
    else groups.set(phone, [row]);
  }
  return [...groups.values()]
    .filter((group) => group.length >= 2)
    .flat()
    .map((row) => toCustomerSummary(ctx, row));
}

export interface PhoneTwin {
  id: string;
  name: string;
}

/** For each listed customer, another live customer with the same phone (the oldest such). */
export function samePhoneCustomers(
  ctx: ServiceContext,
  customers: readonly CustomerSummary[],
): Map<string, PhoneTwin> {
  const db = ctx.database;
  // a masked summary does not carry the real number
  const masked = customers.some((c) => c.contactMasked);
  const phones = new Map<string, string>();
  for (const customer of customers) {
    const stored = masked
      ? db.queryOne<{ phone: string | null }>("SELECT phone FROM customers WHERE id = ?", [
          customer.id,
        ])?.phone
      : customer.phone;
    const phone = normalizePhone(stored);
    if (phone.length >= PHONE_MATCH_MIN) phones.set(customer.id, phone);
  }
  const result = new Map<string, PhoneTwin>();
  if (phones.size === 0) return result;
  const wanted = new Set(phones.values());
  const groups = new Map<string, PhoneTwin[]>();
  const rows = db.queryAll<{ id: string; name: string; phone: string }>(
    `SELECT c.id, c.name, c.phone ${LIVE_WITH_PHONE}`,
  );
  for (const row of rows) {
    const phone = normalizePhone(row.phone);
    if (!wanted.has(phone)) continue;
    const twin = { id: row.id, name: row.name };
    const group = groups.get(phone);
    if (group) group.push(twin);
    else groups.set(phone, [twin]);
  }
  for (const [id, phone] of phones) {
    const twin = groups.get(phone)?.find((other) => other.id !== id);
    if (twin) result.set(id, twin);
  }
  return result;
}
