/*
 * Writes the audit trail and reads it back for viewing. A write turns the before and after values
 * into JSON, masks contact fields for customers and users, and stamps the row with the device's
 * code and location. The row then goes straight to the database, or into a module-level buffer
 * while gathered work runs on that same database. Both routes rely on one shared column order.
 * Reading checks the permission, narrows the rows to the user's locations and returns the newest
 * ones first.
 */
import { type AppDatabase, quoteIdent } from "./database";
import { readDeviceCodeAndLocation } from "./deviceCode";
import { newId } from "./ids";
import { requirePermission, userLocationIds } from "./permissions";
import type { ServiceContext } from "./serviceContext";
import { isoNow } from "./time";

// One entry per change, written inside the change's own transaction. Contact data of
// customers and staff is masked first, since audit rows sync to every device.

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  LOGIN: "Masuk",
  LOGOUT: "Keluar",
  LOCK: "Kunci layar",
  UNLOCK: "Buka kunci",
  CREATE: "Tambah",
  UPDATE: "Ubah",
  UPDATE_RESET_PIN: "Ubah & ganti PIN",
  DELETE: "Hapus",
  CANCEL: "Batal",
  VOID: "Void",
  REFUND: "Retur",
  APPROVE: "Setujui",
  REJECT: "Tolak",
  ACTIVATE: "Aktifkan",
  DEACTIVATE: "Nonaktifkan",
  OPEN: "Buka shift",
  CLOSE: "Tutup shift",
  ADJUST: "Koreksi",
  PRICE_CHANGE: "Ubah harga",
  CHANGE_PIN: "Ganti PIN sendiri",
  TOPUP: "Top up saldo",
  PAY: "Bayar",
  ARCHIVE: "Arsipkan",
  RESTORE: "Pulihkan",
  MANAGE_OUTLET: "Kelola outlet",
};

export const ENTITY_LABELS: Readonly<Record<string, string>> = {
  users: "Staf",
  roles: "Peran",
  locations: "Outlet",
  sales: "Transaksi",
  refunds: "Retur",
  shifts: "Shift",
  service_orders: "Order",
  customers: "Pelanggan",
  items: "Barang / layanan",
  item_variants: "Harga",
  expenses: "Pengeluaran",
  settings: "Pengaturan",
  approval_requests: "Persetujuan",
  customer_credits: "Saldo pelanggan",
  laundry_packages: "Paket",
  storefronts: "Halaman toko",
  auth: "Masuk / keluar",
};

/**
 * An action without a label is shown as its raw code. The own-property test keeps a code such as
 * "toString" from finding something inherited by the object.
 */
export function actionLabel(action: string): string {
  return Object.hasOwn(ACTION_LABELS, action) ? (ACTION_LABELS[action] as string) : action;
}

export function entityLabel(entity: string): string {
  return Object.hasOwn(ENTITY_LABELS, entity) ? (ENTITY_LABELS[entity] as string) : entity;
}

const BULLET = "\u2022";

/** Keeps the first 4 and last 3 characters of a contact text, every other one a bullet. */
export function maskContactText(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined || value === "") return value;
  const text = value.trim();
  const n = text.length;
  // The 4 leading and 3 trailing characters would reveal a text of 7 or fewer completely, so it
  // becomes all bullets. A 12-character text keeps 4, gets 5 bullets, then keeps 3, so the length
  // stays readable.
  if (n <= 7) return BULLET.repeat(n);
  return `${text.slice(0, 4)}${BULLET.repeat(n - 7)}${text.slice(-3)}`;
}

export function maskContactFields(value: unknown): unknown {
  if (!value || typeof value !== "object" || Array.isArray(value)) return value;
  const map = value as Record<string, unknown>;
  if (!("phone" in map) && !("email" in map)) return value;
  // The mask goes on a shallow copy, because the caller may still be using the object it passed
  // in.
  const copy: Record<string, unknown> = { ...map };
  if ("phone" in copy && typeof copy.phone === "string") copy.phone = maskContactText(copy.phone);
  if ("email" in copy && typeof copy.email === "string" && copy.email !== "") {
    // A fixed three bullets, so unlike a masked phone the result does not give away the length.
    copy.email = BULLET.repeat(3);
  }
  return copy;
}

/**
 * The optional parts of an entry. A missing id or time is filled in on writing, and the other
 * missing values are stored as NULL.
 */
export interface AuditEntry {
  id?: string;
  at?: string;
  entityId?: string | null;
  before?: unknown;
  after?: unknown;
  note?: string | null;
}

/**
 * Both insert statements and the row array in writeAuditLog follow this order by position, so a
 * new column must be added at the same place in both lists.
 */
const AUDIT_COLUMNS = [
  "id",
  "at",
  "user_id",
  "action",
  "entity",
  "entity_id",
  "before_json",
  "after_json",
  "note",
  "location_id",
  "device_code",
] as const;

/**
 * OR IGNORE skips a row that would break a uniqueness rule of the table instead of failing the
 * change it belongs to.
 */
const AUDIT_INSERT = `INSERT OR IGNORE INTO audit_logs (${AUDIT_COLUMNS.map(quoteIdent).join(", ")}) VALUES (${AUDIT_COLUMNS.map(() => "?").join(", ")})`;

/** Audit rows of the work running in withAuditRowsGathered, in the order they were written. */
let gathered: { db: AppDatabase; rows: (string | null)[][] } | undefined;

/**
 * The whole piece travels as one JSON parameter. json_each yields one record per inner array, and
 * value ->> 0, ->> 1 and so on pick its columns by position; a JSON null arrives as SQL NULL.
 */
const GATHERED_INSERT = `INSERT OR IGNORE INTO audit_logs (${AUDIT_COLUMNS.map(quoteIdent).join(", ")}) SELECT ${AUDIT_COLUMNS.map((_, i) => `value ->> ${i}`).join(", ")} FROM json_each(?)`;
/** Rows per statement when gathered rows are written. */
const GATHERED_PIECE = 1000;

/**
 * Runs synchronous work that reads no audit rows, such as a long import's rows, writing the
 * audit rows it makes together when it ends: one statement per thousand rows costs a fraction
 * of one per row. The rows are the same and in the same order; on a failure none is written.
 */
export function withAuditRowsGathered<T>(db: AppDatabase, work: () => T): T {
  // A nested call on the same database joins the gathering already running, so its rows keep their
  // place and are written when the outer call ends.
  if (gathered?.db === db) return work();
  const outer = gathered;
  const mine = { db, rows: [] as (string | null)[][] };
  gathered = mine;
  let result: T;
  try {
    result = work();
    // Async work would carry on after the buffer is put back, and its later rows would miss it, so
    // a promise is refused.
    if (result instanceof Promise)
      throw new Error("withAuditRowsGathered: work must be synchronous");
  } finally {
    // Restores the outer buffer even when work throws, so a gathering on another database can
    // continue and later writes do not land in an abandoned list.
    gathered = outer;
  }
  // Reached only when work succeeded. 2500 rows make three statements, of 1000, 1000 and 500; no
  // rows make none.
  for (let i = 0; i < mine.rows.length; i += GATHERED_PIECE) {
    db.execute(GATHERED_INSERT, [JSON.stringify(mine.rows.slice(i, i + GATHERED_PIECE))]);
  }
  return result;
}

/**
 * A missing image becomes SQL NULL, not the JSON text "null".
 */
function auditImage(value: unknown, masked: boolean): string | null {
  return value === undefined || value === null
    ? null
    : JSON.stringify(masked ? maskContactFields(value) : value);
}

export function writeAuditLog(
  db: AppDatabase,
  userId: string | null | undefined,
  action: string,
  entity: string,
  entry: AuditEntry = {},
): void {
  const { deviceCode, locationId } = readDeviceCodeAndLocation(db);
  const masked = entity === "customers" || entity === "users";
  const row = [
    entry.id ?? newId(),
    entry.at ?? isoNow(),
    userId ?? null,
    action,
    entity,
    entry.entityId ?? null,
    auditImage(entry.before, masked),
    auditImage(entry.after, masked),
    entry.note ?? null,
    locationId ?? null,
    deviceCode ?? null,
  ];
  // A buffer that belongs to another database is passed over, and the row is inserted at once.
  if (gathered?.db === db) gathered.rows.push(row);
  else db.execute(AUDIT_INSERT, row);
}

const SENSITIVE_ACTIONS = new Set([
  "VOID",
  "REFUND",
  "CANCEL",
  "DELETE",
  "UPDATE_RESET_PIN",
  "DEACTIVATE",
  "ARCHIVE",
  "PRICE_CHANGE",
  "APPROVE",
  "REJECT",
]);

/**
 * The action alone can decide, then the entity: any change to roles counts, and so does UPDATE on
 * users, while UPDATE on items does not.
 */
export function isSensitiveAuditEvent(action: string, entity: string): boolean {
  if (SENSITIVE_ACTIONS.has(action)) return true;
  if (entity === "roles") return true;
  return entity === "users" && action !== "LOGIN" && action !== "LOGOUT";
}

/**
 * Both ends are inclusive and compared with the stored time in SQL, so they must be written in the
 * same format as that column.
 */
export interface AuditFilter {
  start: string;
  end: string;
  locationId?: string | null;
  loginsOnly?: boolean;
  userId?: string | null;
}

export interface AuditRow extends Record<string, unknown> {
  id: string;
  at: string;
  user_id: string | null;
  action: string;
  entity: string;
  entity_id: string | null;
  note: string | null;
  location_id: string | null;
  device_code: string | null;
  user_name: string | null;
  location_name: string | null;
}

export const AUDIT_ROW_LIMIT = 300;

export function loadAuditRows(ctx: ServiceContext, filter: AuditFilter): AuditRow[] {
  requirePermission(ctx, "audit.view");
  const conditions = ["a.at >= ?", "a.at <= ?"];
  const params: unknown[] = [filter.start, filter.end];
  const allowed = userLocationIds(ctx.database, ctx.session.userId);
  if (allowed) {
    // No list means no limit by location. An empty list still adds the condition, and SQLite lets
    // IN () match nothing, so such a user gets no rows. Rows without a location are also left out
    // for a limited user.
    conditions.push(`a.location_id IN (${allowed.map(() => "?").join(", ")})`);
    params.push(...allowed);
  }
  if (filter.userId) {
    conditions.push("a.user_id = ?");
    params.push(filter.userId);
  }
  // Joined with AND to the limit above, so asking for a location outside the user's own finds
  // nothing.
  if (filter.locationId) {
    conditions.push("a.location_id = ?");
    params.push(filter.locationId);
  }
  if (filter.loginsOnly) conditions.push("a.action IN ('LOGIN', 'LOGOUT', 'LOCK', 'UNLOCK')");
  // Placeholders are filled by position, so each value is pushed along with its condition and the
  // limit must come last.
  params.push(AUDIT_ROW_LIMIT);
  // The left joins keep entries whose user or location has no matching row, with a null name. The
  // rowid settles the order of entries that share a time, the later insert first.
  return ctx.database.queryAll<AuditRow>(
    `SELECT a.*, u.name AS user_name, l.name AS location_name FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN locations l ON l.id = a.location_id WHERE ${conditions.join(" AND ")} ORDER BY a.at DESC, a.rowid DESC LIMIT ?`,
    params,
  );
}
