/*
 * Reads and updates the store's business profile. An update checks the permission and the values
 * first, then in one transaction reads the row, works out the tax label, writes the columns and
 * logs the old row beside the new values. The update finds its row through the same reader as
 * everyone else, the oldest by created_at, so both work on the same one.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { AppError, invalidInput, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import { inProfileRange } from "../core/profileRanges";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import {
  BUSINESS_NAME_REQUIRED_MESSAGE,
  businessTextProblems,
  defaultTaxLabel,
} from "./setupChecks";

// The one store-wide profile row: its readers and the settings page's update.

export const PROFILE_REQUIRED_MESSAGE = "Profil usaha belum diatur";

/**
 * Bps values are hundredths of a percent, so 1100 is 11%. An absent address, phone or receipt text
 * is written as null and not kept, so callers must send those fields each time.
 */
export interface UpdateBusinessProfileArgs {
  name: string;
  address?: string | null;
  phone?: string | null;
  receiptHeader?: string | null;
  receiptFooter?: string | null;
  receiptWidth: number;
  roundingUnit: number;
  taxRateBps: number;
  maxCashierDiscountBps: number;
  taxInclusive: boolean;
  /** Absent keeps the stored value. */
  allowNegativeStock?: boolean;
  taxLabel?: string;
}

/** Any row counts, soft-deleted too: the store has been set up once. */
export function hasBusinessProfile(db: AppDatabase): boolean {
  return db.queryOne("SELECT id FROM business_profile LIMIT 1") !== undefined;
}

/** The oldest profile row; SETUP_REQUIRED when the store was never set up. */
export function loadBusinessProfileRow(db: AppDatabase): Row {
  const row = db.queryOne("SELECT * FROM business_profile ORDER BY created_at LIMIT 1");
  if (!row) throw new AppError("SETUP_REQUIRED", PROFILE_REQUIRED_MESSAGE);
  return row;
}

export function readBusinessProfile(ctx: ServiceContext): Row {
  return loadBusinessProfileRow(ctx.database);
}

/**
 * Stops at the first problem, so the user sees one message at a time even when several values are
 * wrong.
 */
function checkUpdate(args: UpdateBusinessProfileArgs): void {
  if (args.name.trim() === "") throw invalidInput(BUSINESS_NAME_REQUIRED_MESSAGE);
  const tooLong = Object.values(businessTextProblems(args))[0];
  if (tooLong !== undefined) throw validationError(tooLong);
  if (!inProfileRange("tax_rate_bps", args.taxRateBps)) {
    throw invalidInput("Tarif pajak tidak valid");
  }
  if (!inProfileRange("rounding_unit", args.roundingUnit)) {
    throw invalidInput("Pembulatan tidak valid");
  }
  if (!inProfileRange("receipt_width", args.receiptWidth)) {
    throw invalidInput("Lebar struk 58 atau 80 mm");
  }
  if (!inProfileRange("max_cashier_discount_bps", args.maxCashierDiscountBps)) {
    throw invalidInput("Batas diskon kasir tidak valid");
  }
}

/**
 * Null, undefined, empty and blank text all become null, so the column has a single form for
 * "nothing entered".
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** The label to write, or undefined to leave the column as it is. */
function taxLabelToWrite(row: Row, args: UpdateBusinessProfileArgs): string | undefined {
  // Starts from the label given, else the stored one, else null; the old and new tax rates then
  // decide whether a default takes its place.
  const start = args.taxLabel ?? (typeof row.tax_label === "string" ? row.tax_label : null);
  const previousRate = typeof row.tax_rate_bps === "number" ? row.tax_rate_bps : 0;
  const label = defaultTaxLabel(String(row.business_type), previousRate, args.taxRateBps, start);
  // A label that nobody sent and that came out unchanged stays out of the update, and so out of
  // the audit entry too.
  if (label === start && args.taxLabel === undefined) return undefined;
  // A blank label also leaves the column alone, so a stored label cannot be erased this way.
  const trimmed = label?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

export function updateBusinessProfile(ctx: ServiceContext, args: UpdateBusinessProfileArgs): void {
  requirePermission(ctx, "settings.manage");
  checkUpdate(args);
  const db = ctx.database;
  db.runInTransaction(() => {
    // Read inside the transaction, so the audit entry's before is the very row that the update
    // replaces.
    const row = readBusinessProfile(ctx);
    const taxLabel = taxLabelToWrite(row, args);
    // Address and phone are trimmed, while the receipt texts are stored as typed.
    const values: Record<string, unknown> = {
      name: args.name.trim(),
      address: trimmedOrNull(args.address),
      phone: trimmedOrNull(args.phone),
      tax_rate_bps: args.taxRateBps,
      tax_inclusive: args.taxInclusive ? 1 : 0,
      rounding_unit: args.roundingUnit,
      receipt_header: args.receiptHeader ?? null,
      receipt_footer: args.receiptFooter ?? null,
      receipt_width: args.receiptWidth,
    };
    if (taxLabel !== undefined) values.tax_label = taxLabel;
    // A key left out of values leaves its column untouched; false has to be written as 0, hence
    // the test for undefined and not for truth.
    if (args.allowNegativeStock !== undefined) {
      values.allow_negative_stock = args.allowNegativeStock ? 1 : 0;
    }
    values.max_cashier_discount_bps = args.maxCashierDiscountBps;
    // updated_at is added only for the write, so the audit entry does not list it as a change.
    db.updateRow("business_profile", { ...values, updated_at: isoNow() }, "id = ?", [row.id]);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "business_profile", {
      entityId: String(row.id),
      before: row,
      after: values,
    });
  });
}
