import { type AppDatabase, type Row, sqlPlaceholders } from "../core/database";
import {
  CUSTOMER_SEARCH_TABLE,
  CUSTOMER_TOTALS_TABLE,
  ODD_PHONE,
  phoneKeySql,
} from "../core/openDatabase";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { locationScopeFilter } from "../staff";
import { customerIdsWithMerged } from "./credits";
import {
  type CustomerSummary,
  customerSummaryColumns,
  normalizePhone,
  PHONE_MATCH_MIN,
  toCustomerSummary,
} from "./phone";
import { notStaffAccountFilter } from "./walkIn";

// The read-only lookups the customer screens run as the user types.

export const PICKER_SEARCH_LIMIT = 30;

/** Digits only, a leading "62" turned into "0"; matched against phones without separators. */
export function phoneSearchDigits(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits.startsWith("62") ? `0${digits.slice(2)}` : digits;
}

// The matches are chosen on the narrow columns first; only the rows shown are read whole with
// their balance, so an empty search does not sort every customer's whole row.
const LISTED =
  "c.deleted_at IS NULL AND c.merged_into IS NULL AND c.id <> 'customer-walk-in' AND " +
  notStaffAccountFilter("c");

/** The SQL function giving a stored phone's `normalizePhone` form. */
const PHONE_KEY_FUNCTION = "kvra_normalize_phone";
const withPhoneKey = new WeakSet<object>();

/** The search compares the typed digits with the phone as the same-number check reads it too. */
function ensurePhoneKey(db: AppDatabase): void {
  if (withPhoneKey.has(db.connection)) return;
  db.connection.function(PHONE_KEY_FUNCTION, { deterministic: true }, (phone: unknown) =>
    normalizePhone(typeof phone === "string" ? phone : null),
  );
  withPhoneKey.add(db.connection);
}

// A phone of digits alone needs only its leading "62" or "8" turned into the local "0" form;
// any other is normalised in full.
const PHONE_KEY =
  `(CASE WHEN c.phone GLOB '*[^0-9]*' THEN ${PHONE_KEY_FUNCTION}(c.phone) ` +
  "WHEN substr(c.phone, 1, 2) = '62' THEN '0' || substr(c.phone, 3) " +
  "WHEN substr(c.phone, 1, 1) = '8' THEN '0' || c.phone ELSE c.phone END)";

// Whether a listed customer matches the typed text. Arguments: the text, its LIKE pattern three
// times, the text, the phone digits, their LIKE pattern twice, the text.
const MATCHES =
  "(c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\' OR c.code LIKE ? ESCAPE '\\' " +
  "OR upper(coalesce(c.member_no, '')) = upper(?) " +
  "OR (? <> '' AND (replace(replace(c.phone, '-', ''), ' ', '') LIKE ? " +
  // an imported "+62 857-…" is found by the number as it is typed, "0857 …"
  `OR ${PHONE_KEY} LIKE ?)) ` +
  "OR c.id IN (SELECT m.merged_into FROM customers m WHERE m.merged_into IS NOT NULL AND upper(m.member_no) = upper(?)))";

// Ties keep the order of the rows in the table, as a sort of the whole table gave them. The
// index is named: with no statistics the planner would take "merged_into IS NULL" on the
// merged-into index, which is nearly every customer, and sort them all.
const NEWEST_SQL = `SELECT c.id FROM customers c INDEXED BY kvra_customers_newest_idx WHERE ${LISTED} ORDER BY c.created_at DESC, c.name COLLATE NOCASE, c.rowid LIMIT ?`;

// A text the trigram index cannot answer walks the narrow index in name order: a common one
// stops after the rows shown, a rare one reads that index whole.
const WALK_SQL = `SELECT c.id FROM customers c INDEXED BY kvra_customers_search_scan_idx WHERE ${LISTED} AND ${MATCHES} ORDER BY c.name COLLATE NOCASE, c.rowid LIMIT ?`;

// Otherwise the rows come from the trigram index and the member number index, and each is then
// held to the same test as above, so the index only has to find every match, not only matches.
const INDEXED_SQL =
  "SELECT c.id FROM (" +
  `SELECT rowid AS rid FROM ${CUSTOMER_SEARCH_TABLE} WHERE ${CUSTOMER_SEARCH_TABLE} MATCH ? ` +
  "UNION SELECT rowid FROM customers WHERE upper(member_no) = upper(?) " +
  "UNION SELECT t.rowid FROM customers m JOIN customers t ON t.id = m.merged_into WHERE m.merged_into IS NOT NULL AND upper(m.member_no) = upper(?)" +
  `) hit CROSS JOIN customers c ON c.rowid = hit.rid WHERE ${LISTED} AND ${MATCHES} ORDER BY c.name COLLATE NOCASE, c.rowid LIMIT ?`;

/** The trigram index finds no text shorter than three characters. */
const TRIGRAM = 3;

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The index query for the text and its phone digits, or none when the index cannot answer.
 * A normalised phone holding digits that begin with "0" may hold that "0" in place of a "62" or
 * ahead of an "8", so only the digits after it are sure to stand in the stored phone; a phone
 * with other characters between its digits is read through its odd mark.
 */
function trigramQuery(text: string, digits: string): string | undefined {
  const sure = digits.startsWith("0") ? digits.slice(1) : digits;
  if ([...text].length < TRIGRAM || (digits !== "" && sure.length < TRIGRAM)) return undefined;
  const typed = `{name phone code} : ${phrase(text)}`;
  return digits === ""
    ? typed
    : `${typed} OR digits : ${phrase(sure)} OR odd : ${phrase(ODD_PHONE)}`;
}

/** A typed "%" or "_" matches itself, not any text. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The ids of the customers shown for the query, in their order. */
function searchIds(db: AppDatabase, query: string, limit: number): string[] {
  const q = query.trim();
  if (q === "") return db.queryAll<{ id: string }>(NEWEST_SQL, [limit]).map((row) => row.id);
  const d = phoneSearchDigits(query);
  const like = likeContaining(q);
  const matches = [like, like, like, q, d, `%${d}%`, `%${d}%`, q];
  ensurePhoneKey(db);
  const indexed = trigramQuery(q, d);
  const rows =
    indexed === undefined
      ? db.queryAll<{ id: string }>(WALK_SQL, [...matches, limit])
      : db.queryAll<{ id: string }>(INDEXED_SQL, [indexed, q, q, ...matches, limit]);
  return rows.map((row) => row.id);
}

/** Newest first for an empty query, else the matches in name order. */
export function searchCustomers(
  ctx: ServiceContext,
  query: string,
  limit: number,
): CustomerSummary[] {
  requirePermission(ctx, "customers.view");
  const db = ctx.database;
  const ids = searchIds(db, query, limit);
  if (ids.length === 0) return [];
  const rows = new Map(
    db
      .queryAll<Row>(
        `SELECT c.*, ${customerSummaryColumns} FROM customers c WHERE c.id IN (${sqlPlaceholders(ids)})`,
        ids,
      )
      .map((row) => [String(row.id), row]),
  );
  return ids.flatMap((id) => {
    const row = rows.get(id);
    return row === undefined ? [] : [toCustomerSummary(ctx, row)];
  });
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
  const rows = db.queryAll<{ id: string; name: string; phone: string }>(SAME_PHONE_SQL, [
    JSON.stringify([...wanted]),
    `odd : ${phrase(ODD_PHONE)}`,
  ]);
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

// The live customers whose phone may normalise to one of those wanted: a phone of digits and the
// usual separators through its normalised form's index, every other phone (marked odd in the
// search index) read whole. Each is then normalised as before.
const LIVE_PHONE = "c.deleted_at IS NULL AND c.merged_into IS NULL AND c.phone IS NOT NULL";
const SAME_PHONE_SQL =
  "SELECT id, name, phone FROM (" +
  `SELECT c.id, c.name, c.phone, c.created_at FROM customers c INDEXED BY kvra_customers_phone_key_idx WHERE ${LIVE_PHONE} AND ${phoneKeySql("c.phone")} IN (SELECT value FROM json_each(?)) ` +
  `UNION SELECT c.id, c.name, c.phone, c.created_at FROM ${CUSTOMER_SEARCH_TABLE} f CROSS JOIN customers c ON c.rowid = f.rowid WHERE ${CUSTOMER_SEARCH_TABLE} MATCH ? AND ${LIVE_PHONE}` +
  ") ORDER BY created_at, id";

export interface CustomerSaleEntry {
  readonly id: string;
  readonly number: string;
  readonly at: string;
  readonly status: string;
  readonly grandTotal: number;
  readonly refundedTotal: number;
  readonly dueAmount: number;
  readonly methods: readonly string[];
  readonly locationName: string | null;
  /** The merged-in customer whose sale this was; none for the customer's own. */
  readonly mergedFromName: string | null;
}

export interface CustomerSalesHistory {
  readonly count: number;
  readonly total: number;
  readonly lastAt: string | null;
  readonly entries: readonly CustomerSaleEntry[];
}

export const HISTORY_LIMIT = 100;

/** The customer's and its merged customers' sales at the outlets the user may see. */
export function customerSalesHistory(
  ctx: ServiceContext,
  customerId: string,
): CustomerSalesHistory {
  requirePermission(ctx, "customers.view");
  const db = ctx.database;
  const ids = customerIdsWithMerged(db, customerId);
  const mergedNames = new Map<string, string>();
  for (const id of ids.slice(1)) {
    const row = db.queryOne<{ name: string }>("SELECT name FROM customers WHERE id = ?", [id]);
    mergedNames.set(id, row?.name ?? "");
  }
  const scope = locationScopeFilter(db, ctx.session.userId, "s.location_id");
  const filter = scope ? ` AND ${scope.condition}` : "";
  const args = [...ids, ...(scope?.params ?? [])];
  const owners = `s.customer_id IN (${sqlPlaceholders(ids)})`;
  const rows = db.queryAll<{
    id: string;
    number: string;
    at: string;
    status: string;
    grand_total: number;
    refunded_total: number;
    due_amount: number;
    customer_id: string;
    location_name: string | null;
    methods: string | null;
  }>(
    // the newest rows are picked on the index first, so the payments and outlet are read for
    // those alone, not for every sale of a regular customer
    `SELECT s.id, s.number, s.at, s.status, s.grand_total, s.refunded_total, s.due_amount, s.customer_id, l.name AS location_name, (SELECT group_concat(p.method) FROM payments p WHERE p.sale_id = s.id) AS methods FROM (SELECT s.rowid AS rid FROM sales s WHERE ${owners}${filter} ORDER BY s.at DESC, s.rowid DESC LIMIT ?) picked JOIN sales s ON s.rowid = picked.rid LEFT JOIN locations l ON l.id = s.location_id ORDER BY s.at DESC, s.rowid DESC`,
    [...args, HISTORY_LIMIT],
  );
  // her completed bills' count and net spend, kept per outlet by triggers on sales (the same
  // alias, so the same owner and outlet conditions apply to its rows)
  const totals = db.queryOne<{ n: number; t: number }>(
    `SELECT total(s.sales) AS n, total(s.total) AS t FROM ${CUSTOMER_TOTALS_TABLE} s WHERE ${owners}${filter}`,
    args,
  );
  // the rows above are the newest, so the first completed one among them is the last purchase;
  // only when none of them is completed is the index walked back for it
  const lastAt =
    rows.find((row) => row.status === "COMPLETED")?.at ??
    (rows.length < HISTORY_LIMIT || (totals?.n ?? 0) === 0
      ? null
      : (db.queryOne<{ last: string | null }>(
          `SELECT max(s.at) AS last FROM sales s WHERE ${owners} AND s.status = 'COMPLETED'${filter}`,
          args,
        )?.last ?? null));
  return {
    count: totals?.n ?? 0,
    total: totals?.t ?? 0,
    lastAt,
    entries: rows.map((row) => ({
      id: row.id,
      number: row.number,
      at: row.at,
      status: row.status,
      grandTotal: row.grand_total,
      refundedTotal: row.refunded_total,
      dueAmount: row.due_amount,
      methods: (row.methods ?? "").split(",").filter((m) => m !== ""),
      locationName: row.location_name,
      mergedFromName: mergedNames.get(row.customer_id) ?? null,
    })),
  };
}

/** The price groups of customers and of price tiers, upper case, without duplicates, sorted. */
export function customerGroupSuggestions(ctx: ServiceContext): string[] {
  requirePermission(ctx, "catalog.view");
  const db = ctx.database;
  const groups = new Set<string>();
  for (const sql of [
    `SELECT DISTINCT customer_group AS g FROM customers WHERE customer_group IS NOT NULL AND ${notStaffAccountFilter("")}`,
    "SELECT DISTINCT customer_group AS g FROM price_tiers WHERE customer_group IS NOT NULL AND deleted_at IS NULL",
  ]) {
    for (const row of db.queryAll<{ g: string }>(sql)) groups.add(String(row.g).toUpperCase());
  }
  groups.delete("");
  return [...groups].sort();
}
