import type { AppDatabase, Row } from "../../core/database";
import { notFound } from "../../core/errors";
import { requirePermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import { isPlainObject } from "../../core/settingValues";
import { loadModuleCatalog } from "../../setup";
import { daysOverdue } from "../receivableTexts";

// The debt book: per person what they owe the store (their receivables) and what the store owes
// them (their payables). Only some editions keep its tables; where they are missing every lookup
// is empty and no statement names them.

export type DebtBookConfig = Readonly<Record<string, unknown>>;

/** The `utang` section of the business catalogue, read on each call. */
export function debtBookConfig(): DebtBookConfig {
  const section = loadModuleCatalog().section("utang");
  return isPlainObject(section) ? section : {};
}

export function configText(config: DebtBookConfig, key: string): string {
  const value = config[key];
  return typeof value === "string" ? value : "";
}

export function configObject(config: DebtBookConfig, key: string): DebtBookConfig {
  const value = config[key];
  return isPlainObject(value) ? value : {};
}

/** The contact table, the one every debt-book entry point asks for first. */
export function debtBookActive(db: AppDatabase): boolean {
  return db.hasTable("utang_contacts");
}

/** A contact's customer or supplier, joined only when the edition keeps suppliers. */
function personJoin(db: AppDatabase, contact: string, customer: string): string {
  const supplier = db.hasTable("suppliers");
  const name = supplier ? `coalesce(${customer}.name, s.name)` : `${customer}.name`;
  const phone = supplier ? `coalesce(${customer}.phone, s.phone)` : `${customer}.phone`;
  const join = `LEFT JOIN customers ${customer} ON ${customer}.id = ${contact}.customer_id${
    supplier ? ` LEFT JOIN suppliers s ON s.id = ${contact}.supplier_id` : ""
  }`;
  return `${name} AS name, ${phone} AS phone FROM utang_contacts ${contact} ${join}`;
}

/** The people lookup of the inbox: the contact's nickname and joined name. */
export function contactNameSql(db: AppDatabase): string {
  return `SELECT uc.id, uc.nickname, ${personJoin(db, "uc", "cu")} WHERE uc.id = ? AND uc.deleted_at IS NULL`;
}

const text = (value: unknown): string | null =>
  typeof value === "string" ? value : value === null || value === undefined ? null : String(value);

/** A contact joined with its customer or supplier; valid for one call. */
export class DebtBookContact {
  readonly #row: Row;
  constructor(row: Row) {
    this.#row = row;
  }
  get id(): string {
    return String(this.#row.id);
  }
  get customerId(): string | null {
    return text(this.#row.customer_id);
  }
  get supplierId(): string | null {
    return text(this.#row.supplier_id);
  }
  get kind(): string {
    return text(this.#row.kind) ?? "CUSTOMER";
  }
  get nickname(): string | null {
    return text(this.#row.nickname);
  }
  get trackCode(): string | null {
    return text(this.#row.track_code);
  }
  get remindStoppedAt(): string | null {
    return text(this.#row.remind_stopped_at);
  }
  get disputedAt(): string | null {
    return text(this.#row.disputed_at);
  }
  get version(): number {
    return Number(this.#row.version ?? 1);
  }
  get name(): string {
    return text(this.#row.name) ?? "";
  }
  get displayName(): string {
    const nickname = this.nickname ?? "";
    return nickname.length > 0 ? nickname : this.name;
  }
  get phone(): string | null {
    return text(this.#row.phone);
  }
  get remindOn(): boolean | null {
    const value = this.#row.remind_on;
    return value === null || value === undefined ? null : Number(value) === 1;
  }
}

export interface DebtBookEntry {
  readonly id: string;
  readonly number: string;
  readonly at: string;
  readonly dueDate: string | null;
  readonly amount: number;
  readonly paidAmount: number;
  readonly status: string;
  readonly side: "DIA" | "SAYA";
  /** The receivable's own note; none on a payable. */
  readonly note: string | null;
}

export interface ContactBalance {
  owedToMe: number;
  owedByMe: number;
  net: number;
  openReceivableCount: number;
  openPayableCount: number;
  overdueAmount: number;
  maxDaysOverdue: number;
  nextDueDate: string | null;
}

/** The live, unerased contact of a customer (the oldest when several); none without the table. */
export function findDebtBookContactId(db: AppDatabase, customerId: string): string | null {
  if (!debtBookActive(db)) return null;
  return (
    db.queryOne<{ id: string }>(
      "SELECT id FROM utang_contacts WHERE customer_id = ? AND deleted_at IS NULL AND erased_at IS NULL ORDER BY created_at LIMIT 1",
      [customerId],
    )?.id ?? null
  );
}

/** Whether the customer's contact has a detail link (an empty code counts as one). */
export function hasDebtBookLink(ctx: ServiceContext, customerId: string): boolean {
  const id = findDebtBookContactId(ctx.database, customerId);
  if (id === null) return false;
  const row = ctx.database.queryOne<{ track_code: string | null }>(
    "SELECT track_code FROM utang_contacts WHERE id = ?",
    [id],
  );
  return row !== undefined && row.track_code !== null;
}

export function loadDebtBookContact(ctx: ServiceContext, contactId: string): DebtBookContact {
  requirePermission(ctx, "finance.view");
  const db = ctx.database;
  if (!debtBookActive(db)) throw notFound("Kontak");
  const row = db.queryOne(
    `SELECT uc.*, ${personJoin(db, "uc", "c")} WHERE uc.id = ? AND uc.deleted_at IS NULL`,
    [contactId],
  );
  if (row === undefined) throw notFound("Kontak");
  return new DebtBookContact(row);
}

function toEntry(row: Row, side: "DIA" | "SAYA"): DebtBookEntry {
  return {
    id: String(row.id),
    number: String(row.number ?? ""),
    at: String(row.at ?? ""),
    dueDate: text(row.due_date),
    amount: Number(row.amount ?? 0),
    paidAmount: Number(row.paid_amount ?? 0),
    status: String(row.status ?? ""),
    side,
    note: side === "DIA" ? text(row.note) : null,
  };
}

/** The contact's receivables, then its payables, of every status. */
export function listContactEntries(db: AppDatabase, contact: DebtBookContact): DebtBookEntry[] {
  const entries: DebtBookEntry[] = [];
  if (contact.customerId !== null) {
    for (const row of db.queryAll(
      "SELECT * FROM receivables WHERE customer_id = ? ORDER BY at, number",
      [contact.customerId],
    )) {
      entries.push(toEntry(row, "DIA"));
    }
  }
  if (contact.supplierId !== null && db.hasTable("payables")) {
    for (const row of db.queryAll(
      "SELECT * FROM payables WHERE supplier_id = ? ORDER BY at, number",
      [contact.supplierId],
    )) {
      entries.push(toEntry(row, "SAYA"));
    }
  }
  return entries;
}

/** What is open both ways, the overdue part and the next due day, as of the given day key. */
export function summarizeContactBalance(
  entries: readonly DebtBookEntry[],
  today: string,
): ContactBalance {
  const balance: ContactBalance = {
    owedToMe: 0,
    owedByMe: 0,
    net: 0,
    openReceivableCount: 0,
    openPayableCount: 0,
    overdueAmount: 0,
    maxDaysOverdue: 0,
    nextDueDate: null,
  };
  for (const entry of entries) {
    if (entry.status !== "OPEN") continue;
    const rest = entry.amount - entry.paidAmount;
    if (entry.side === "SAYA") {
      balance.openPayableCount += 1;
      balance.owedByMe += rest;
      continue;
    }
    balance.openReceivableCount += 1;
    balance.owedToMe += rest;
    const due = entry.dueDate ?? "";
    if (due === "") continue;
    const days = daysOverdue(due, today);
    if (days >= 1) {
      balance.maxDaysOverdue = Math.max(balance.maxDaysOverdue, days);
      balance.overdueAmount += rest;
    } else if (balance.nextDueDate === null || due < balance.nextDueDate) {
      balance.nextDueDate = due;
    }
  }
  balance.net = balance.owedToMe - balance.owedByMe;
  return balance;
}

/** The one live book, or none (also without the table). */
export function readActiveDebtBook(db: AppDatabase): Row | null {
  if (!db.hasTable("utang_books")) return null;
  return (
    db.queryOne(
      "SELECT * FROM utang_books WHERE deleted_at IS NULL ORDER BY created_at, id LIMIT 1",
    ) ?? null
  );
}

/** The contact's read-only detail link; only for a non-empty code. */
export function debtBookLink(trackCode: string): string {
  return configText(debtBookConfig(), "linkHost") + trackCode;
}
