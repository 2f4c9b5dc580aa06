/*
 * Gives the debt-book tests their tables and rows. addDebtBookTables has to run before addContact
 * or addRequest, since those insert into tables it creates, while customers and receivables go
 * into tables the database already has. The add helpers write one row with plain defaults and hand
 * back the id they were given. Where a helper takes extra fields, they are spread last and can
 * replace any default.
 */
import type { AppDatabase } from "../../src/core/database";

// The debt book's tables as an edition that keeps them has them. This edition's contract lists
// none of them, so a test adds them to the device's contract and creates them itself.

export const BOOK_TABLES: Readonly<Record<string, string>> = {
  utang_contacts:
    "CREATE TABLE utang_contacts (id TEXT PRIMARY KEY NOT NULL, customer_id TEXT, supplier_id TEXT, kind TEXT NOT NULL DEFAULT 'CUSTOMER', nickname TEXT, phone_last4 TEXT, link_locked INTEGER DEFAULT 1, schedule_json TEXT, track_code TEXT, link_rotated_at TEXT, remind_on INTEGER, remind_stopped_at TEXT, disputed_at TEXT, erased_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT, version INTEGER NOT NULL DEFAULT 1)",
  utang_books:
    "CREATE TABLE utang_books (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, mode TEXT NOT NULL DEFAULT 'USAHA', owner_name TEXT, pay_info_json TEXT, pay_info_changed_at TEXT, show_owner_wa INTEGER, moved_at TEXT, moved_to TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT, version INTEGER NOT NULL DEFAULT 1)",
  utang_link_requests:
    "CREATE TABLE utang_link_requests (id TEXT PRIMARY KEY NOT NULL, contact_id TEXT, kind TEXT NOT NULL, entry_id TEXT, amount INTEGER, payload_json TEXT NOT NULL DEFAULT '{}', file_ids_json TEXT, ip_hash TEXT, user_id TEXT, device_code TEXT, at TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT, version INTEGER DEFAULT 1)",
  customer_reminders:
    "CREATE TABLE customer_reminders (id TEXT PRIMARY KEY NOT NULL, customer_id TEXT NOT NULL, kind TEXT NOT NULL, due_at TEXT NOT NULL, message TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING', ref_type TEXT, ref_id TEXT, sent_at TEXT, channel TEXT, user_id TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)",
  payables:
    "CREATE TABLE payables (id TEXT PRIMARY KEY NOT NULL, number TEXT NOT NULL, supplier_id TEXT NOT NULL, at TEXT NOT NULL, due_date TEXT, amount INTEGER NOT NULL DEFAULT 0, paid_amount INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'OPEN', note TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)",
  suppliers:
    "CREATE TABLE suppliers (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, phone TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT, version INTEGER NOT NULL DEFAULT 1)",
};

/** Lists the debt book's tables in this database's contract and creates them. */
export function addDebtBookTables(db: AppDatabase): void {
  // Names and statements come from the same record, so a table added there is both listed in the
  // contract and created.
  const names = Object.keys(BOOK_TABLES);
  // The contract is replaced by a new object with a new list and not changed in place, so a
  // contract object shared with another database keeps its own tables.
  Object.assign(db, {
    contract: {
      ...db.contract,
      tables: [...db.contract.tables, ...names.map((name) => ({ name }))],
    },
  });
  // The statements have no IF NOT EXISTS, so a second call on the same database fails. Call it
  // once per database.
  for (const ddl of Object.values(BOOK_TABLES)) db.execute(ddl);
}

/**
 * Rows share this one time unless the caller passes another. A test about order must therefore set
 * at or created_at itself, or rely on a second sort key such as the number.
 */
const T = "2025-01-01T00:00:00.000Z";

export function addCustomer(
  db: AppDatabase,
  id: string,
  name: string,
  phone: string | null = null,
): string {
  db.insertRow("customers", { id, name, phone, created_at: T, updated_at: T });
  return id;
}

/**
 * Columns left out take the table's defaults, for example kind CUSTOMER and version 1. Without
 * customer_id or supplier_id in fields the contact belongs to nobody.
 */
export function addContact(
  db: AppDatabase,
  id: string,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("utang_contacts", { id, created_at: T, updated_at: T, ...fields });
  return id;
}

/**
 * The number follows from the id, so r1 becomes AR-r1. Tests that need a dated number or a certain
 * number order pass their own.
 */
export function addReceivable(
  db: AppDatabase,
  id: string,
  customerId: string,
  amount: number,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("receivables", {
    id,
    number: `AR-${id}`,
    customer_id: customerId,
    at: T,
    amount,
    paid_amount: 0,
    status: "OPEN",
    created_at: T,
    updated_at: T,
    ...fields,
  });
  return id;
}

/**
 * A null contactId makes a request that belongs to no contact. payload_json defaults to '{}',
 * which holds no decision, so a new request counts as undecided.
 */
export function addRequest(
  db: AppDatabase,
  id: string,
  contactId: string | null,
  kind: string,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("utang_link_requests", {
    id,
    contact_id: contactId,
    kind,
    at: T,
    created_at: T,
    updated_at: T,
    ...fields,
  });
  return id;
}
