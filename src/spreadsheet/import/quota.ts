/*
 * Checks and writes the rows of a quota import. loadLookups has to fill the phone and package maps
 * first; checkRow then reads one row against them, collects its errors and, when the row holds,
 * leaves an action and a QuotaImportRow as its plan; writeRow later carries that plan out as an
 * insert or an update. The instance remembers the customer and package pairs it has met, so one
 * instance serves one pass over one sheet.
 */
import { writeAuditLog } from "../../core/audit";
import { newId } from "../../core/ids";
import type { ServiceContext } from "../../core/serviceContext";
import { isoNow } from "../../core/time";
import { normalizePhone, survivorIdsWithMerged, walkInCustomerId } from "../../customers";
import type { ImportSheet } from "../importSheet";
import { type ImportCells, type ImportRowResult, ImportSession } from "./cells";
import { IMPORT_OPENING, IMPORT_OPENING_NOTE } from "./customers";
import { parsePhoneValue, parseQuantityMilli } from "./parsers";

// Remaining laundry-package quota from a previous application, recorded as one import grant
// per customer and package and adjusted, not added again, on a later import.

export interface QuotaImportRow {
  customerId: string;
  packageId: string;
  /**
   * Thousandths of the package's unit: 2500 is 2,5.
   */
  qtyMilli: number;
  expiresAt: string;
  /**
   * Null makes writeRow insert a grant; an id makes it change that grant in place.
   */
  grantId: string | null;
}

type PackageRow = Record<string, unknown> & {
  id: string;
  name: string;
  unit: string | null;
};

/**
 * The remainder is padded to three digits before its trailing zeros go, so 1050 gives "1,05" and
 * not "1,5"; 2000 gives "2" without a comma.
 */
export function formatQuantityMilli(milli: number): string {
  const whole = Math.trunc(milli / 1000);
  const rest = Math.abs(milli % 1000);
  return rest === 0
    ? String(whole)
    : `${whole},${String(rest).padStart(3, "0").replace(/0+$/, "")}`;
}

export class LaundryPackageImport extends ImportSession {
  readonly existingByPhone = new Map<string, { id: string; name: string; phone: string | null }>();
  readonly packagesByName = new Map<string, PackageRow>();
  /**
   * Holds the number of the row that first claimed a pair, so that a later duplicate can name it.
   */
  readonly seenPairs = new Map<string, number>();

  constructor(ctx: ServiceContext, sheet: ImportSheet) {
    super(ctx, "quota", sheet);
  }

  loadLookups(): void {
    const db = this.context.database;
    const walkIn = walkInCustomerId();
    for (const row of db.queryAll<{ id: string; name: string; phone: string | null }>(
      "SELECT id, name, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY created_at, id",
    )) {
      if (row.id === walkIn) continue;
      const key = normalizePhone(row.phone);
      // Keys shorter than six characters are left out, so no row can match through them. When
      // customers share a number the earliest created one keeps it, which relies on the query's
      // order.
      if (key.length >= 6 && !this.existingByPhone.has(key)) this.existingByPhone.set(key, row);
    }
    for (const p of db.queryAll<PackageRow>(
      "SELECT * FROM laundry_packages WHERE deleted_at IS NULL",
    )) {
      const n = String(p.name).trim().toLowerCase();
      // A package named "Kiloan" answers to both "kiloan" and "paket kiloan". A key already taken
      // stays with the package that took it first.
      for (const key of [n, `paket ${n}`])
        if (!this.packagesByName.has(key)) this.packagesByName.set(key, p);
    }
  }

  checkRow(cells: ImportCells): void {
    const result = cells.result;
    const telepon = cells.parseCellIfPresent("telepon", parsePhoneValue);
    const nama = cells.isColumnMapped("nama") ? cells.parseTextCell("nama", 120) : null;
    const paket = cells.parseTextCell("paket", 80);
    if (paket === null && !cells.hasCellText("paket")) result.errors.push("paket wajib diisi");
    const until = cells.isColumnMapped("berlaku_sampai")
      ? cells.parseDateCell("berlaku_sampai")
      : null;
    result.label = [nama, telepon, paket].filter((v) => v !== null).join(" · ");
    if (telepon === null && !cells.hasCellText("telepon"))
      result.errors.push("telepon wajib diisi");
    const customer =
      telepon === null ? undefined : this.existingByPhone.get(normalizePhone(telepon));
    if (telepon !== null && !customer) {
      result.errors.push(`pelanggan dengan nomor ${telepon} belum ada. Impor pelanggan dulu`);
    }
    const pkg = paket === null ? undefined : this.packagesByName.get(paket.toLowerCase());
    if (paket !== null && !pkg)
      result.errors.push(`paket "${paket}" belum ada — buat dulu di menu Paket`);
    // An empty unit counts as kg, and so does a package that was not found: the quantity is still
    // parsed, and its errors appear together with the others.
    const unit = pkg?.unit || "kg";
    let q: number | null = null;
    if (!cells.hasCellText("sisa_kuota")) result.errors.push("sisa kuota wajib diisi");
    else {
      q = cells.parseCellIfPresent("sisa_kuota", (t) =>
        parseQuantityMilli(
          t,
          "sisa kuota",
          cells.isNumberCell("sisa_kuota"),
          unit === "pcs",
          10_000_000,
        ),
      );
      // 100 thousandths is 0,1, so 50 is refused and 100 passes.
      if (q !== null && q < 100) {
        result.errors.push(q === 0 ? "sisa kuota 0 tidak perlu diimpor" : "sisa kuota minimal 0,1");
        q = null;
      }
    }
    const today = isoNow().slice(0, 10);
    if (until !== null && until < today) result.errors.push(`masa berlaku sudah lewat (${until})`);
    // The steps below need a customer, a package and a quantity, and a row with errors must end
    // without a plan.
    if (!customer || !pkg || q === null || result.errors.length > 0) return;
    // The ids of merged customers are kept for the grant query, so a grant still recorded under
    // one of them is found; new grants go to the first id.
    const ids = survivorIdsWithMerged(this.context.database, customer.id);
    const customerId = ids[0] ?? customer.id;
    const pair = `${customerId}|${pkg.id}`;
    const earlier = this.seenPairs.get(pair);
    if (earlier !== undefined) {
      result.errors.push(`pelanggan & paket yang sama dengan baris ${earlier}`);
      return;
    }
    // Claimed only after the checks above: if row 5 failed there, row 9 with the same pair is not
    // called a duplicate of it.
    this.seenPairs.set(pair, result.rowNumber);
    // 16:59:59.999 UTC is the last millisecond of the day at UTC+7. A row without a date gets a
    // far-future expiry, which also lets the comparison with an earlier grant work by plain
    // equality.
    const expiresAt = until === null ? "9999-12-31T23:59:59.999Z" : `${until}T16:59:59.999Z`;
    // Finds the newest grant made by an import for this pair and counts the transactions that
    // point to it. Grants of any other ref_type are not considered.
    const grant = this.context.database.queryOne<{
      id: string;
      qty_milli: number;
      expires_at: string;
      used: number;
    }>(
      `SELECT g.*, (SELECT count(*) FROM laundry_quota_txns u WHERE u.grant_id = g.id) AS used FROM laundry_quota_txns g WHERE g.kind = 'GRANT' AND g.ref_type = ? AND g.package_id = ? AND g.customer_id IN (${ids.map(() => "?").join(", ")}) ORDER BY g.at DESC LIMIT 1`,
      [IMPORT_OPENING, pkg.id, ...ids],
    );
    const plan: QuotaImportRow = {
      customerId,
      packageId: pkg.id,
      qtyMilli: q,
      expiresAt,
      grantId: null,
    };
    const unitWord = unit === "pcs" ? "pcs" : "kg";
    if (!grant) {
      result.action = "create";
      result.notes.push(
        `${IMPORT_OPENING_NOTE}: ${formatQuantityMilli(q)} ${unitWord} ${pkg.name}`,
      );
    } else if (Number(grant.qty_milli) === q && grant.expires_at === expiresAt) {
      // Tested before usage, so importing the same file again raises no error even after some of
      // the quota was used.
      result.action = "unchanged";
    } else if (Number(grant.used) > 0) {
      result.errors.push(
        "kuota impor sebelumnya sudah terpakai — koreksi lewat rincian pelanggan (Koreksi kuota)",
      );
      return;
    } else {
      // Reached only when nothing has drawn on the grant, so changing its amount cannot contradict
      // recorded usage.
      plan.grantId = grant.id;
      result.action = "update";
      result.notes.push(
        `${IMPORT_OPENING_NOTE} diubah: ${formatQuantityMilli(Number(grant.qty_milli))} → ${formatQuantityMilli(q)} ${unitWord}`,
      );
    }
    result.plan = plan;
  }

  /**
   * Expects a row that checkRow accepted with a plan; the caller skips unchanged rows and runs
   * this inside its transaction.
   */
  writeRow(row: ImportRowResult): number {
    const plan = row.plan as QuotaImportRow;
    const db = this.context.database;
    const userId = this.context.session.userId;
    const now = isoNow();
    const after = { qtyMilli: plan.qtyMilli, expiresAt: plan.expiresAt };
    if (plan.grantId === null) {
      const id = newId();
      db.insertRow("laundry_quota_txns", {
        id,
        customer_id: plan.customerId,
        package_id: plan.packageId,
        kind: "GRANT",
        qty_milli: plan.qtyMilli,
        grant_id: null,
        expires_at: plan.expiresAt,
        ref_type: IMPORT_OPENING,
        ref_id: null,
        note: IMPORT_OPENING_NOTE,
        user_id: userId,
        at: now,
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, userId, "CREATE", "laundry_quota_txns", {
        entityId: id,
        after,
        note: IMPORT_OPENING_NOTE,
      });
    } else {
      // Customer, package and "at" stay as they were, so a grant found under a merged customer
      // remains there.
      db.updateRow(
        "laundry_quota_txns",
        { qty_milli: plan.qtyMilli, expires_at: plan.expiresAt, updated_at: now },
        "id = ?",
        [plan.grantId],
      );
      writeAuditLog(db, userId, "ADJUST", "laundry_quota_txns", {
        entityId: plan.grantId,
        after,
        note: IMPORT_OPENING_NOTE,
      });
    }
    // The caller adds this to openingBalances, where created and updated grants count alike.
    return 1;
  }
}
