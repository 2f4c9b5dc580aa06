/*
 * Hands out member numbers and enrols customers who have none yet. A new number is the stored
 * prefix plus random digits, tried against the customers table until a free one turns up.
 * makeCustomerMember opens the transaction, registerMember fills a missing e-mail inside it, and
 * assignMemberNumber then writes the number with an audit entry. Because all steps share that
 * transaction, a refusal at the last one takes the e-mail back too.
 */
import { randomInt } from "node:crypto";
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { invalidInput, notFound } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { isModuleEnabled } from "../setup";
import { checkCustomerEmail, MERGED_LOCKED_MESSAGE } from "./records";
import { LOYALTY_MODULE_OFF_MESSAGE } from "./vouchers";

// Member numbers: the programme's prefix and eight random digits, never typed by a user and
// unique over every customer row, deleted and merged ones too.

const PREFIX_PATTERN = /^[A-Z0-9]{0,6}$/;
const DEFAULT_PREFIX = "M";
const NUMBER_TRIES = 50;
const NUMBER_RANGE = 100_000_000;

/** The prefix of the shared setting "crm.member"; "M" when missing or not 0 to 6 of A-Z, 0-9. */
export function readMemberProgramme(ctx: ServiceContext): string {
  const stored = readSettingObject(ctx.database, "crm.member")?.prefix;
  if (typeof stored !== "string") return DEFAULT_PREFIX;
  // A stored " ab " becomes "AB", while seven letters fail the pattern and give "M"; an unusable
  // setting is replaced here, not reported.
  const prefix = stored.trim().toUpperCase();
  return PREFIX_PATTERN.test(prefix) ? prefix : DEFAULT_PREFIX;
}

/**
 * Checks candidates but reserves nothing, so the caller must store the result in the same
 * transaction.
 */
export function generateMemberNumber(
  ctx: ServiceContext,
  prefix: string,
  draw: () => number = () => randomInt(NUMBER_RANGE),
): string {
  const head = prefix.trim().toUpperCase();
  if (!PREFIX_PATTERN.test(head)) {
    throw invalidInput("Awalan nomor member hanya huruf/angka, maksimal 6 karakter");
  }
  for (let attempt = 0; attempt < NUMBER_TRIES; attempt++) {
    // Padding keeps the width at eight: prefix "M" and a draw of 42 give "M00000042". randomInt
    // excludes its upper bound, so a default draw has at most eight digits.
    const candidate = head + String(draw()).padStart(8, "0");
    // With null bound to both id parameters no row is exempt, and without a deleted_at condition a
    // removed customer's number stays taken.
    const taken = ctx.database.queryOne(
      "SELECT id FROM customers WHERE upper(member_no) = ? AND (? IS NULL OR id <> ?)",
      [candidate.toUpperCase(), null, null],
    );
    if (taken === undefined) return candidate;
  }
  throw invalidInput("Gagal membuat nomor member unik, coba lagi");
}

/**
 * Merged rows pass here; registerMember turns those away itself.
 */
function liveRow(ctx: ServiceContext, customerId: string): Row {
  const row = ctx.database.queryOne<Row>("SELECT * FROM customers WHERE id = ?", [customerId]);
  if (row === undefined || row.deleted_at != null) throw notFound("Pelanggan");
  return row;
}

/** The customer's member number: the one held, or a new one. */
export function assignMemberNumber(ctx: ServiceContext, customerId: string): string {
  requirePermission(ctx, "customers.manage");
  if (!isModuleEnabled(ctx, "loyalty")) throw invalidInput(LOYALTY_MODULE_OFF_MESSAGE);
  const db = ctx.database;
  return db.runInTransaction(() => {
    const row = liveRow(ctx, customerId);
    // A number already held is returned without a write or an audit entry, so a repeated call
    // changes nothing.
    if (row.member_no != null) return String(row.member_no);
    const memberNo = generateMemberNumber(ctx, readMemberProgramme(ctx));
    const now = isoNow();
    // A join date already on the row is kept; otherwise it is the date part of the current time.
    const since = row.member_since == null ? now.slice(0, 10) : String(row.member_since);
    db.execute(
      "UPDATE customers SET member_no = ?, member_since = ?, updated_at = ? WHERE id = ?",
      [memberNo, since, now, customerId],
    );
    writeAuditLog(db, ctx.session.userId, "UPDATE", "customers", {
      entityId: customerId,
      before: { memberNo: null },
      after: { memberNo },
      note: "Nomor member",
    });
    return memberNo;
  });
}

/** Fills a missing e-mail, then the member number; inside the caller's transaction. */
export function registerMember(
  ctx: ServiceContext,
  customerId: string,
  email: string | null | undefined,
): string {
  const given = checkCustomerEmail(email);
  const db = ctx.database;
  const row = liveRow(ctx, customerId);
  if (row.merged_into != null) throw invalidInput(MERGED_LOCKED_MESSAGE);
  // An address already on file wins, and the given one is then dropped without an error.
  if (given !== null && row.email == null) {
    db.updateRow(
      "customers",
      { email: given, updated_at: isoNow(), version: Number(row.version ?? 0) + 1 },
      "id = ?",
      [customerId],
    );
    writeAuditLog(db, ctx.session.userId, "UPDATE", "customers", {
      entityId: customerId,
      before: { email: null },
      after: { email: given },
      note: "Pendaftaran member",
    });
  }
  return assignMemberNumber(ctx, customerId);
}

/** The make-member dialog's step: the e-mail only when the customer had none. */
export function makeCustomerMember(
  ctx: ServiceContext,
  customerId: string,
  email: string | null | undefined,
): string {
  // Checked up front because registerMember writes the e-mail before assignMemberNumber tests this
  // right.
  requirePermission(ctx, "customers.manage");
  return ctx.database.runInTransaction(() => registerMember(ctx, customerId, email));
}
