/*
 * Matches each import row to a stored customer by normalised phone number, then works out what
 * would change before anything is written. Loading fills a phone index, which the check of each
 * row reads to build a plan: changed columns, point and deposit differences, and one action on the
 * opening receivable. Writing only carries out that plan, so lookups come first, then checks, then
 * writes. A row with an error gets no plan. The ids of customers inserted or edited along the way
 * are collected and handed to the automatic merge once the save has written its rows.
 */
import { writeAuditLog } from "../../core/audit";
import { nextDocumentNumber } from "../../core/documentNumbers";
import { AppError } from "../../core/errors";
import { TOO_LARGE_MESSAGE } from "../../core/format";
import { newId } from "../../core/ids";
import { withinRunningBound } from "../../core/moneyBounds";
import { hasPermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import { dateKey, isoNow } from "../../core/time";
import {
  addCustomerCredit,
  addLoyaltyPoints,
  autoMergeQuietly,
  customerBalance,
  customerPoints,
  normalizePhone,
  survivorIdsWithMerged,
  walkInCustomerId,
  withMergeLinksHeld,
} from "../../customers";
import type { ImportSheet } from "../importSheet";
import { type ImportCells, type ImportRowResult, ImportSession } from "./cells";
import {
  ImportCellError,
  parseDateValue,
  parseIntegerValue,
  parsePhoneValue,
  parseTextValue,
  rupiah,
} from "./parsers";

// Customers recognised by their mobile number; opening balances recorded as the difference
// to what earlier imports recorded, so a file imported twice never counts twice. Over a merged
// group that difference may pass what one typed amount takes: it is held to the running bound,
// as the total it leaves is.

export const IMPORT_OPENING = "import_opening";
/**
 * More than a label: the check finds an earlier opening receivable again by this exact text, so
 * changing it would leave stored ones unmatched and the next import would create them a second
 * time.
 */
export const IMPORT_OPENING_NOTE = "Saldo awal impor";

/**
 * The index signature lets the check compare a column by its name, and it is also how created_at
 * is reached.
 */
interface StoredCustomer {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  birth_date: string | null;
  customer_group: string | null;
  credit_limit: number | null;
  version: number | null;
  [column: string]: unknown;
}

interface OpeningReceivable {
  id: string;
  amount: number;
  paid_amount: number;
  due_date: string | null;
  status: string;
  [column: string]: unknown;
}

/**
 * Holds differences for points and deposit but the full new amount for the receivable. existingId
 * is null for a new customer until writeRow fills it in, and existing keeps the row as the lookup
 * read it.
 */
export interface CustomerImportRow {
  existingId: string | null;
  changes: Record<string, string | number>;
  existing: StoredCustomer | null;
  pointsDelta: number;
  depositDelta: number;
  receivableAction: "create" | "update" | "cancel" | null;
  receivableId: string | null;
  dueDate: string | null;
  receivableAmount: number;
}

/**
 * A column without an entry, such as email, appears in the note under its own name.
 */
const CHANGE_WORDS: Record<string, string> = {
  name: "nama",
  phone: "telepon",
  customer_group: "grup",
  credit_limit: "limit kredit",
  address: "alamat",
  notes: "catatan",
  birth_date: "tanggal lahir",
};

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Table and column go into the SQL text itself, which their literal types limit to the two
 * ledgers; the ref type and ids are bound as parameters.
 */
export function sumImportOpening(
  ctx: ServiceContext,
  table: "loyalty_ledger" | "customer_credits",
  column: "points" | "amount",
  ids: readonly string[],
): number {
  // A new customer has no ids, so nothing was recorded before and the whole amount in the file
  // becomes the difference.
  if (ids.length === 0) return 0;
  const row = ctx.database.queryOne<{ v: number }>(
    `SELECT total(${column}) AS v FROM ${table} WHERE ref_type = ? AND customer_id IN (${ids.map(() => "?").join(", ")})`,
    [IMPORT_OPENING, ...ids],
  );
  // SQLite's total() gives 0 when no row matches, where sum() would give null.
  return Number(row?.v ?? 0);
}

const CUSTOMER_LOOKUP =
  "SELECT id, name, phone, email, address, notes, birth_date, customer_group, credit_limit, version, created_at FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL";
/**
 * Only the first " FROM" is replaced. The alias gives the paging loop a row_key to continue from.
 */
const CUSTOMER_LOOKUP_BY_ROWID = CUSTOMER_LOOKUP.replace(" FROM", ", rowid AS row_key FROM");
/**
 * Customers per read: 4,500 of them take reads of 2,000, 2,000 and 500, and the short one ends the
 * loop. With exactly 4,000 a third, empty read ends it.
 */
const LOOKUP_PIECE = 2000;

/** The order of "ORDER BY created_at, id": a missing time first, then by text. */
function createdBefore(a: StoredCustomer, b: StoredCustomer): boolean {
  // Two missing times are equal here and fall through to the id, so the order is total and the
  // kept customer does not depend on reading order.
  const at = (a.created_at ?? null) as string | null;
  const bt = (b.created_at ?? null) as string | null;
  if (at !== bt) return at === null || (bt !== null && at < bt);
  return a.id < b.id;
}

export class CustomerImport extends ImportSession {
  /**
   * Keyed by the normalised number, the same form checkRow looks up.
   */
  readonly existingByPhone = new Map<string, StoredCustomer>();
  /**
   * Normalised number to the row that first used it in this file. It fills during the check, so
   * one session should check its rows once.
   */
  readonly seenPhones = new Map<string, number>();
  /**
   * Customers whose own fields were inserted or changed. A row that moved only a balance is not
   * added.
   */
  readonly writtenIds: string[] = [];

  constructor(ctx: ServiceContext, sheet: ImportSheet) {
    super(ctx, "customers", sheet);
  }

  loadLookups(): void {
    this.requireContactRight();
    this.indexCustomers(
      this.context.database.queryAll<StoredCustomer>(`${CUSTOMER_LOOKUP} ORDER BY created_at, id`),
    );
  }

  /**
   * In pieces along the table's own order, so a large store does not hold the device in one
   * read nor sort it once per piece; the oldest customer of a number is kept as it comes.
   */
  override async loadLookupsInTurns(turn: () => Promise<void>): Promise<void> {
    // Comes before the first read, so without the right the whole load fails and no customer row
    // is fetched.
    this.requireContactRight();
    let after = 0;
    for (;;) {
      const rows: (StoredCustomer & { created_at: string | null; row_key: number })[] =
        this.context.database.queryAll(
          `${CUSTOMER_LOOKUP_BY_ROWID} AND rowid > ? ORDER BY rowid LIMIT ${LOOKUP_PIECE}`,
          [after],
        );
      const walkIn = walkInCustomerId();
      // row_key serves paging only and is dropped, so the kept row has the same shape as one from
      // loadLookups.
      for (const { row_key: _, ...row } of rows) {
        if (row.id === walkIn) continue;
        const key = normalizePhone(row.phone);
        // Numbers that normalise to fewer than six characters are not indexed, so they never match
        // a row. indexCustomers makes the same cut, and the two must stay alike or check and
        // lookup would disagree on who exists.
        if (key.length < 6) continue;
        const kept = this.existingByPhone.get(key);
        // Pieces arrive by rowid, not by age, so an older customer met later has to replace the
        // kept one. This ends with the same choice as the sorted read in loadLookups.
        if (!kept || createdBefore(row, kept)) this.existingByPhone.set(key, row);
      }
      const last = rows.at(-1);
      if (rows.length < LOOKUP_PIECE || !last) return;
      // Continues after the last rowid seen rather than by an offset, so rows added or removed
      // between turns do not shift the next piece.
      after = last.row_key;
      await turn();
    }
  }

  private requireContactRight(): void {
    if (!hasPermission(this.context, "customers.contact")) {
      throw new AppError("FORBIDDEN", 'Impor pelanggan butuh akses "Lihat kontak pelanggan"');
    }
  }

  /** Rows oldest first: the first customer of a number stands for it. */
  private indexCustomers(rows: readonly StoredCustomer[]): void {
    const walkIn = walkInCustomerId();
    for (const row of rows) {
      if (row.id === walkIn) continue;
      const key = normalizePhone(row.phone);
      if (key.length >= 6 && !this.existingByPhone.has(key)) this.existingByPhone.set(key, row);
    }
  }

  /**
   * Cells are parsed before the first return, so one check reports all the cell errors of a row
   * together. The balance checks run only on a row that has none.
   */
  checkRow(cells: ImportCells): void {
    const result = cells.result;
    const nama = cells.parseTextCell("nama", 120);
    // parseTextCell gives null both for a blank cell and for one that failed, and a failure has
    // already added its message. Only the blank case needs the "wajib diisi" error.
    if (nama === null && !cells.hasCellText("nama")) result.errors.push("nama wajib diisi");
    const telepon = cells.parseCellIfPresent("telepon", parsePhoneValue);
    if (telepon === null && !cells.hasCellText("telepon"))
      result.errors.push("telepon wajib diisi");
    // Throwing ImportCellError inside the parser lets parseCellIfPresent turn it into a row error;
    // any other error type would stop the check.
    const email = cells.parseCellIfPresent("email", (t) => {
      const value = parseTextValue(t, "email", 120);
      if (value !== null && !EMAIL_PATTERN.test(value))
        throw new ImportCellError(`format email tidak valid: ${value}`);
      return value;
    });
    const alamat = cells.parseTextCell("alamat", 500, false);
    const catatan = cells.parseTextCell("catatan", 2000, false);
    const today = dateKey();
    const tanggalLahir = cells.parseCellIfPresent("tanggal_lahir", (t) => {
      // Calls the parser directly because parseDateCell fixes its last argument at 2000. The
      // comparison with today is by text, so both must keep the same year-first form.
      const date = parseDateValue(t, "tanggal lahir", cells.isNumberCell("tanggal_lahir"), 1900);
      if (date > today)
        throw new ImportCellError(`tanggal lahir tidak boleh di masa depan: "${t}"`);
      return date;
    });
    const mapped = (key: string) => cells.isColumnMapped(key);
    const grup = mapped("grup") ? cells.parseTextCell("grup", 40) : null;
    const limitKredit = mapped("limit_kredit") ? cells.parseMoneyCell("limit_kredit") : null;
    const poin = mapped("poin")
      ? cells.parseCellIfPresent("poin", (t) =>
          parseIntegerValue(t, "poin", cells.isNumberCell("poin"), 100_000_000),
        )
      : null;
    const saldoDeposit = mapped("saldo_deposit") ? cells.parseMoneyCell("saldo_deposit") : null;
    const saldoPiutang = mapped("saldo_piutang") ? cells.parseMoneyCell("saldo_piutang") : null;
    const jatuhTempo = mapped("jatuh_tempo") ? cells.parseDateCell("jatuh_tempo") : null;
    result.label = [nama, telepon].filter((v) => v !== null).join(" · ");
    // Without a readable name and phone there is nothing to match, and the row does not claim a
    // number.
    if (nama === null || telepon === null) return;
    const key = normalizePhone(telepon);
    const earlier = this.seenPhones.get(key);
    if (earlier !== undefined) {
      result.errors.push(`nomor HP ${telepon} sama dengan baris ${earlier}`);
      return;
    }
    // Claimed before the error test below, so a later row with the same number is reported as a
    // duplicate even when this one has other errors.
    this.seenPhones.set(key, result.rowNumber);
    const w = this.existingByPhone.get(key) ?? null;
    if (result.errors.length > 0) return;

    const changes: Record<string, string | number> = {};
    const read: [string, string | number | null][] = [
      ["name", nama],
      ["phone", telepon],
      ["email", email],
      ["address", alamat],
      ["notes", catatan],
      ["birth_date", tanggalLahir],
      ["customer_group", grup],
      ["credit_limit", limitKredit],
    ];
    for (const [column, value] of read) {
      // Null means a blank or unpaired cell and leaves the stored value alone. With "Ani" and a
      // limit of 500000 stored, a row with "Ani" and 750000 yields only credit_limit. A new
      // customer takes every value that is not null.
      if (value !== null && (w === null || w[column] !== value)) changes[column] = value;
    }
    // Covers customers merged into this one too, so openings recorded under their ids still count
    // as already imported.
    const ids = w ? survivorIdsWithMerged(this.context.database, w.id) : [];
    const balances: string[] = [];
    const plan: CustomerImportRow = {
      existingId: w?.id ?? null,
      changes,
      existing: w,
      pointsDelta: 0,
      depositDelta: 0,
      receivableAction: null,
      receivableId: null,
      dueDate: null,
      receivableAmount: 0,
    };
    if (poin !== null) {
      // A file value of 100 after earlier imports of 80 gives +20, and the same file again gives
      // 0. A typed 0 is not blank: it takes back the 80.
      plan.pointsDelta = poin - sumImportOpening(this.context, "loyalty_ledger", "points", ids);
      if (plan.pointsDelta !== 0 && w) {
        const live = customerPoints(this.context, w.id);
        // Points may have been spent since the import. With 100 imported, 30 left and 10 in the
        // file, the difference is -90 and would leave -60, so the row is refused.
        if (live + plan.pointsDelta < 0) {
          result.errors.push(
            `poin sudah terpakai (sisa ${live}), tidak bisa diturunkan ke ${poin} lewat impor — koreksi di rincian pelanggan`,
          );
        } else if (
          !withinRunningBound(plan.pointsDelta) ||
          !withinRunningBound(live + plan.pointsDelta)
        ) {
          result.errors.push(`${TOO_LARGE_MESSAGE} (poin ${poin})`);
        }
      }
      if (plan.pointsDelta !== 0)
        balances.push(`poin ${plan.pointsDelta > 0 ? "+" : ""}${plan.pointsDelta}`);
    }
    if (saldoDeposit !== null) {
      plan.depositDelta =
        saldoDeposit - sumImportOpening(this.context, "customer_credits", "amount", ids);
      // Same rule as for points: both the difference and the balance it leaves must stay in
      // bounds. A new customer has no live balance to compare with.
      if (plan.depositDelta !== 0 && w) {
        const balance = customerBalance(this.context, w.id);
        if (balance + plan.depositDelta < 0) {
          result.errors.push(
            `saldo deposit sudah terpakai (sisa ${rupiah(balance)}), tidak bisa diubah ke ${rupiah(saldoDeposit)} lewat impor`,
          );
        } else if (
          !withinRunningBound(plan.depositDelta) ||
          !withinRunningBound(balance + plan.depositDelta)
        ) {
          result.errors.push(`${TOO_LARGE_MESSAGE} (saldo deposit ${rupiah(saldoDeposit)})`);
        }
      }
      if (plan.depositDelta !== 0) {
        balances.push(
          `deposit ${plan.depositDelta < 0 ? "-" : "+"}${rupiah(Math.abs(plan.depositDelta))}`,
        );
      }
    }
    if (saldoPiutang !== null || jatuhTempo !== null) {
      // Looks for the latest opening receivable that is not cancelled and belongs to no sale, so
      // debts from sales are never touched.
      const r =
        ids.length === 0
          ? undefined
          : this.context.database.queryOne<OpeningReceivable>(
              `SELECT * FROM receivables WHERE sale_id IS NULL AND note = ? AND status <> 'CANCELLED' AND customer_id IN (${ids.map(() => "?").join(", ")}) ORDER BY at DESC LIMIT 1`,
              [IMPORT_OPENING_NOTE, ...ids],
            );
      // Falls back to the stored due date, so a file that gives only a new amount does not blank
      // it.
      plan.dueDate = jatuhTempo ?? r?.due_date ?? null;
      if (!r) {
        const amount = saldoPiutang ?? 0;
        if (amount > 0) {
          plan.receivableAction = "create";
          plan.receivableAmount = amount;
          balances.push(`piutang ${rupiah(amount)}`);
        } else if (saldoPiutang === null) {
          result.notes.push("jatuh tempo diabaikan (tidak ada saldo piutang)");
        }
      } else {
        // A blank amount keeps the stored one, which lets a file change the due date alone.
        const amount = saldoPiutang ?? Number(r.amount);
        if (amount !== Number(r.amount) || (jatuhTempo !== null && jatuhTempo !== r.due_date)) {
          // Once something is paid, or the status is no longer OPEN, the import must not rewrite
          // the debt; the row gets an error instead.
          if (r.status === "OPEN" && Number(r.paid_amount) < 1) {
            plan.receivableId = r.id;
            plan.receivableAmount = amount;
            // An amount of 0 for a stored 500000 cancels the receivable rather than leaving an
            // open one of nothing.
            plan.receivableAction = amount !== 0 ? "update" : "cancel";
            balances.push(amount !== 0 ? `piutang ${rupiah(amount)}` : "piutang dibatalkan");
          } else {
            result.errors.push(
              `piutang saldo awal sudah dibayar ${rupiah(Number(r.paid_amount))} — ubah lewat menu Piutang`,
            );
          }
        }
      }
    }
    if (result.errors.length > 0) return;
    // Set only when no error was found; writeRow reads the plan without testing for null.
    result.plan = plan;
    const changed = Object.keys(changes);
    if (w === null) result.action = "create";
    else if (
      changed.length > 0 ||
      plan.pointsDelta !== 0 ||
      plan.depositDelta !== 0 ||
      plan.receivableAction !== null
    ) {
      result.action = "update";
    } else result.action = "unchanged";
    if (w && changed.length > 0)
      result.notes.push(`diubah: ${changed.map((c) => CHANGE_WORDS[c] ?? c).join(", ")}`);
    if (balances.length > 0) result.notes.push(`${IMPORT_OPENING_NOTE}: ${balances.join(", ")}`);
  }

  /**
   * Needs a row whose check left a plan. The customer is written first because the ledger entries
   * and the receivable need its id.
   */
  writeRow(row: ImportRowResult): number {
    const plan = row.plan as CustomerImportRow;
    const ctx = this.context;
    const db = ctx.database;
    const userId = ctx.session.userId;
    const now = isoNow();
    const changed = Object.keys(plan.changes);
    if (plan.existingId === null) {
      const id = newId();
      db.insertRow("customers", { id, ...plan.changes, created_at: now, updated_at: now });
      writeAuditLog(db, userId, "CREATE", "customers", { entityId: id, after: plan.changes });
      plan.existingId = id;
      this.writtenIds.push(id);
    } else if (changed.length > 0) {
      const before: Record<string, unknown> = {};
      // Records only the columns that change, so before and after in the audit log cover the same
      // keys.
      for (const c of changed) before[c] = plan.existing?.[c] ?? null;
      db.updateRow(
        "customers",
        { ...plan.changes, updated_at: now, version: Number(plan.existing?.version ?? 1) + 1 },
        "id = ?",
        [plan.existingId],
      );
      writeAuditLog(db, userId, "UPDATE", "customers", {
        entityId: plan.existingId,
        after: plan.changes,
        before,
      });
      this.writtenIds.push(plan.existingId);
    }
    const id = plan.existingId;
    let count = 0;
    // A difference of zero writes no ledger entry, which is what keeps a repeated import from
    // adding history.
    if (plan.pointsDelta !== 0) {
      addLoyaltyPoints(
        ctx,
        id,
        "ADJUST",
        IMPORT_OPENING_NOTE,
        plan.pointsDelta,
        IMPORT_OPENING,
        userId,
      );
      count++;
    }
    if (plan.depositDelta !== 0) {
      addCustomerCredit(ctx, plan.depositDelta, id, "ADJUST", IMPORT_OPENING_NOTE, IMPORT_OPENING);
      count++;
    }
    const receivableAfter = {
      amount: plan.receivableAmount,
      dueDate: plan.dueDate,
      note: IMPORT_OPENING_NOTE,
    };
    if (plan.receivableAction === "create") {
      const receivableId = newId();
      db.insertRow("receivables", {
        id: receivableId,
        number: nextDocumentNumber(db, "AR"),
        customer_id: id,
        sale_id: null,
        at: now,
        due_date: plan.dueDate,
        amount: plan.receivableAmount,
        paid_amount: 0,
        status: "OPEN",
        note: IMPORT_OPENING_NOTE,
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, userId, "CREATE", "receivables", {
        entityId: receivableId,
        after: receivableAfter,
      });
      count++;
    } else if (plan.receivableAction === "update") {
      db.updateRow(
        "receivables",
        { amount: plan.receivableAmount, due_date: plan.dueDate, updated_at: now },
        "id = ?",
        [plan.receivableId],
      );
      writeAuditLog(db, userId, "UPDATE", "receivables", {
        entityId: plan.receivableId,
        after: receivableAfter,
      });
      count++;
    } else if (plan.receivableAction === "cancel") {
      // The row and its amount stay, only the status changes. The check skips cancelled rows, so a
      // later file with an amount creates a new receivable.
      db.updateRow("receivables", { status: "CANCELLED", updated_at: now }, "id = ?", [
        plan.receivableId,
      ]);
      writeAuditLog(db, userId, "CANCEL", "receivables", {
        entityId: plan.receivableId,
        note: IMPORT_OPENING_NOTE,
      });
      count++;
    }
    // Counts balance writes, not customers: points plus a deposit give 2, and a change of name
    // alone gives 0.
    return count;
  }

  /** The rows merge no customers (the merge comes after them): their links are read once. */
  override writeRows(write: () => void): void {
    withMergeLinksHeld(this.context.database, write);
  }

  override afterSave(): void {
    autoMergeQuietly(this.context.database, this.writtenIds);
  }
}
