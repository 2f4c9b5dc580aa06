/*
 * Reads one receivable in full and writes to its collection notes. Each entry point checks the
 * finance right first, then loads the receivable and checks its outlet against the user before
 * anything else is read or written. A reminder takes one of two paths: a customer with a debt-book
 * contact goes through the debt book, others get a text composed here. Both paths end in a
 * receivable_notes row, the same table that staff notes go to and the detail reads from.
 */
import type { Row } from "../core/database";
import { invalidInput, notFound, validationError } from "../core/errors";
import { formatLongDate, rupiahSigned } from "../core/format";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { dateKey, isoNow } from "../core/time";
import { readBusinessProfile } from "../setup";
import { ensureDocumentOutlet } from "../staff";
import { findDebtBookContactId } from "./book/contacts";
import { sendDebtBookReminder } from "./book/reminders";
import { daysOverdue, type ReceivableRow, toReceivableRow } from "./receivableTexts";

// One receivable with its customer, sale, payments and collection notes; notes added by staff
// and the WhatsApp reminder that leaves a note of its own.

export const RECEIVABLE_NOTE_MAX = 1000;
const NO_PHONE = "Pelanggan belum memiliki nomor telepon/WhatsApp";

/**
 * What loadReceivableDetail returns. The sale is null for a debt without one, and also when the
 * sale's row can't be found.
 */
export interface ReceivableDetail {
  receivable: ReceivableRow;
  customer: Row;
  sale: { id: string; number: string; at: string; grand_total: number } | null;
  payments: Row[];
  notes: { id: string; at: string; note: string; user_name: string | null }[];
}

type ReceivableRecord = {
  id: string;
  number: string;
  customer_id: string;
  sale_id: string | null;
  amount: number;
  paid_amount: number;
  status: string;
  due_date: string | null;
};

/** The receivable's outlet check: its sale's outlet, the default outlet without a sale. */
function ensureReceivableOutlet(ctx: ServiceContext, saleId: string | null): void {
  const db = ctx.database;
  // Three cases end as null here: no sale, a sale row that is gone, and a sale without a location.
  // ensureDocumentOutlet gets the same null for each.
  const location =
    saleId === null
      ? null
      : (db.queryOne<{ location_id: string | null }>("SELECT location_id FROM sales WHERE id = ?", [
          saleId,
        ])?.location_id ?? null);
  ensureDocumentOutlet(db, ctx.session.userId, location);
}

/**
 * Loads a receivable for the writing functions, which therefore can't reach a row without passing
 * the outlet check.
 */
function findReceivable(ctx: ServiceContext, receivableId: string): ReceivableRecord {
  const row = ctx.database.queryOne<ReceivableRecord>("SELECT * FROM receivables WHERE id = ?", [
    receivableId,
  ]);
  if (row === undefined) throw notFound("Piutang");
  ensureReceivableOutlet(ctx, row.sale_id);
  return row;
}

export function loadReceivableDetail(ctx: ServiceContext, receivableId: string): ReceivableDetail {
  requirePermission(ctx, "finance.view");
  const db = ctx.database;
  // The customer join is an inner one, so a receivable whose customer row is gone reads as not
  // found; a missing sale only leaves sale_number null.
  const row = db.queryOne<Row & { customer_id: string; sale_id: string | null }>(
    "SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id WHERE r.id = ?",
    [receivableId],
  );
  if (row === undefined) throw notFound("Piutang");
  // Must stay ahead of the reads below, so that a refused user gets none of the customer, payment
  // or note data.
  ensureReceivableOutlet(ctx, row.sale_id);
  const customer = db.queryOne("SELECT * FROM customers WHERE id = ?", [row.customer_id]) ?? {};
  const sale =
    row.sale_id === null
      ? null
      : (db.queryOne<{ id: string; number: string; at: string; grand_total: number }>(
          "SELECT id, number, at, grand_total FROM sales WHERE id = ?",
          [row.sale_id],
        ) ?? null);
  // Payments run oldest first and the notes below newest first, with rowid settling equal times.
  // The left join on users keeps entries whose user is gone, with a null name.
  const payments = db.queryAll(
    "SELECT p.*, a.name AS account_name, u.name AS user_name FROM receivable_payments p JOIN cash_accounts a ON a.id = p.account_id LEFT JOIN users u ON u.id = p.user_id WHERE p.receivable_id = ? ORDER BY p.at, p.rowid",
    [receivableId],
  );
  const notes = db.queryAll<{ id: string; at: string; note: string; user_name: string | null }>(
    "SELECT n.id, n.at, n.note, u.name AS user_name FROM receivable_notes n LEFT JOIN users u ON u.id = n.user_id WHERE n.receivable_id = ? ORDER BY n.at DESC, n.rowid DESC",
    [receivableId],
  );
  return { receivable: toReceivableRow(row, dateKey()), customer, sale, payments, notes };
}

/** A collection note by staff; the id of the new note. */
export function addReceivableNote(ctx: ServiceContext, receivableId: string, text: string): string {
  requirePermission(ctx, "finance.manage");
  // Trimming comes before both checks: a note of spaces counts as empty, and spaces around the
  // text don't use up the limit.
  const note = text.trim();
  if (note === "") throw validationError("Catatan wajib diisi");
  if (note.length > RECEIVABLE_NOTE_MAX) throw validationError("Catatan maksimal 1000 karakter");
  // Refuses an unknown receivable or a foreign outlet before the note is written.
  const receivable = findReceivable(ctx, receivableId);
  const id = newId();
  ctx.database.insertRow("receivable_notes", {
    id,
    receivable_id: receivable.id,
    at: isoNow(),
    note,
    user_id: ctx.session.userId,
  });
  return id;
}

/** The reminder's due-date words: coming, passed with the days late, or nothing. */
function duePart(dueDate: string | null, days: number): string {
  if (dueDate === null || dueDate === "") return "";
  const day = formatLongDate(dueDate);
  // A days value of 0 still reads as coming due; from 1 on the text says the date has passed, so 3
  // gives "(lewat 3 hari)".
  return days < 1
    ? ` yang akan jatuh tempo pada ${day}`
    : ` yang telah jatuh tempo pada ${day} (lewat ${days} hari)`;
}

/** The WhatsApp text of a reminder and the phone it goes to; leaves a note that it was sent. */
export function sendReceivableReminder(
  ctx: ServiceContext,
  receivableId: string,
  sendAnyway: boolean,
): { message: string; phone: string } {
  requirePermission(ctx, "finance.manage");
  const db = ctx.database;
  // The debt book's work and the note share one transaction, so a refusal further down also undoes
  // what was written through this database before it.
  return db.runInTransaction(() => {
    const receivable = findReceivable(ctx, receivableId);
    if (receivable.status !== "OPEN") throw invalidInput("Piutang sudah lunas atau dibatalkan");
    // A contact decides the path. sendAnyway matters only on the debt-book path; the plain one
    // below never looks at it.
    const contactId = findDebtBookContactId(db, receivable.customer_id);
    if (contactId !== null) {
      // the debt book's limits and record hold; its refusals pass through unchanged
      const sent = sendDebtBookReminder(ctx, contactId, sendAnyway, "REMIND");
      const phone =
        db.queryOne<{ phone: string | null }>("SELECT phone FROM customers WHERE id = ?", [
          receivable.customer_id,
        ])?.phone ?? null;
      // Both phones must be there: the debt book's answer and the customer's own row. The note and
      // the result carry the one from the customer's row.
      if (sent.phone === null || phone === null) throw invalidInput(NO_PHONE);
      db.insertRow("receivable_notes", {
        id: newId(),
        receivable_id: receivable.id,
        at: isoNow(),
        note: `Pengingat WhatsApp dikirim ke ${phone} (batas Kavelo)`,
        user_id: ctx.session.userId,
      });
      return { message: sent.message, phone };
    }
    const customer = db.queryOne<{ name: string; phone: string | null }>(
      "SELECT * FROM customers WHERE id = ?",
      [receivable.customer_id],
    );
    const phone = customer?.phone ?? "";
    // One digit is enough to pass. This turns away a missing phone, which became an empty string
    // above, and placeholders such as "-".
    if (!/\d/.test(phone)) throw invalidInput(NO_PHONE);
    const business = readBusinessProfile(ctx);
    // The unpaid part: 500000 with 200000 paid leaves 300000, the figure used in both the message
    // and the note.
    const rest = receivable.amount - receivable.paid_amount;
    const days = daysOverdue(receivable.due_date);
    // duePart brings its own leading space, so without a due date the sentence closes right after
    // the amount.
    const message = `Halo ${customer?.name ?? ""}, kami dari ${String(business.name ?? "")} ingin mengingatkan tagihan ${receivable.number} dengan sisa ${rupiahSigned(rest)}${duePart(receivable.due_date, days)}. Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.`;
    db.insertRow("receivable_notes", {
      id: newId(),
      receivable_id: receivable.id,
      at: isoNow(),
      note: `Pengingat WhatsApp dikirim ke ${phone} (sisa ${rupiahSigned(rest)})`,
      user_id: ctx.session.userId,
    });
    return { message, phone };
  });
}
