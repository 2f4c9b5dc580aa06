/*
 * Decodes the synced request rows and writes the owner's answer back into the same JSON payload,
 * so a proof or erase request waits for as long as its payload has no `decision`. Accepting a
 * proof first plans it over the open receivables, then books one payment per planned part, then
 * marks the request and writes the audit log, all in one transaction. Rejecting and erasing also
 * end with a balance read after their writes. The listing functions answer with nothing where the
 * debt book is inactive, while deciding on a proof there throws.
 */
import { writeAuditLog } from "../../core/audit";
import type { AppDatabase, Row } from "../../core/database";
import { AppError, isAppError, notFound, validationError } from "../../core/errors";
import { cutChars, formatRupiah } from "../../core/format";
import { requirePermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import { isPlainObject } from "../../core/settingValues";
import { dateKey, isoNow } from "../../core/time";
import { recordReceivablePayment } from "../payments";
import {
  configObject,
  configText,
  contactNameSql,
  type DebtBookEntry,
  debtBookActive,
  debtBookConfig,
  listContactEntries,
  loadDebtBookContact,
  summarizeContactBalance,
} from "./contacts";

// What contacts send back through their detail link, as rows that arrive by sync: transfer
// proofs to accept or reject, requests to erase their data, and their agreement or dispute.

export const REASON_MAX = 200;
const PROOF_NOTE = "Bukti transfer dari tautan";

/**
 * The row keeps its columns as the database gave them, which is why `amount` and `version` go
 * through Number before they are used; only `payload` is derived, from `payload_json`.
 */
export type LinkRequest = Row & {
  readonly id: string;
  readonly kind: string;
  readonly contact_id: string | null;
  readonly amount: number | null;
  readonly at: string;
  readonly payload: Record<string, unknown>;
};

export interface PendingLinkRequest {
  contactId: string;
  contactName: string;
  request: LinkRequest;
}

/**
 * `amount` is what this proof pays and `paidAmount` the receivable's total afterwards: 50,000 with
 * 20,000 already paid that takes 10,000 gives amount 10,000, paidAmount 30,000 and OPEN.
 */
export interface ProofPart {
  amount: number;
  receivableId: string;
  paidAmount: number;
  status: "PAID" | "OPEN";
}

/**
 * On success `remaining` is the debt left after the payment. On OVERPAY it is the whole debt as it
 * stands, on the other refusals 0, and `parts` is empty for each of them.
 */
export interface ProofAllocation {
  ok: boolean;
  code?: string;
  message?: string;
  parts: ProofPart[];
  remaining: number;
}

/** The JSON object a text holds; an empty map for anything else. */
export function decodeJsonMap(value: unknown): Record<string, unknown> {
  if (typeof value !== "string") return {};
  try {
    const decoded: unknown = JSON.parse(value);
    // Valid JSON can also be a number, a text or null, so parsing without an error is not enough.
    return isPlainObject(decoded) ? { ...decoded } : {};
  } catch {
    // Broken JSON reads as an empty map, so a PROOF or ERASE row that carries it has no decision
    // and still shows up as waiting.
    return {};
  }
}

/**
 * The queries below name the request table directly and would fail in a database that lacks it, so
 * readers ask here first.
 */
function requestsActive(db: AppDatabase): boolean {
  return db.hasTable("utang_link_requests") && debtBookActive(db);
}

/**
 * AGREE and DISAGREE are answers to read, so they do not wait for anyone. The test is against
 * undefined: whatever value stands under `decision`, even null, ends the wait.
 */
const needsDecision = (request: LinkRequest) =>
  (request.kind === "PROOF" || request.kind === "ERASE") && request.payload.decision === undefined;

function toRequest(row: Row): LinkRequest {
  return { ...row, payload: decodeJsonMap(row.payload_json) } as LinkRequest;
}

/**
 * A null `contactId` lists every contact's requests. The `id` in the ordering keeps requests of
 * the same time in a fixed order.
 */
export function listLinkRequests(db: AppDatabase, contactId: string | null): LinkRequest[] {
  if (!requestsActive(db)) return [];
  const rows =
    contactId === null
      ? db.queryAll("SELECT * FROM utang_link_requests WHERE deleted_at IS NULL ORDER BY at, id")
      : db.queryAll(
          "SELECT * FROM utang_link_requests WHERE deleted_at IS NULL AND contact_id = ? ORDER BY at, id",
          [contactId],
        );
  return rows.map(toRequest);
}

/** The requests that wait for a decision and belong to a live contact. */
export function listPendingLinkRequests(
  ctx: ServiceContext,
  contactId: string | null,
): PendingLinkRequest[] {
  requirePermission(ctx, "finance.view");
  const db = ctx.database;
  if (!requestsActive(db)) return [];
  // Each contact is looked up once per call. A missing contact is stored as null, and the lookup
  // tests with `has`, so that null counts as an answer and is not queried again.
  const names = new Map<string, string | null>();
  const nameOf = (id: string): string | null => {
    if (!names.has(id)) {
      const row = db.queryOne<{ nickname: string | null; name: string | null }>(
        contactNameSql(db),
        [id],
      );
      // The nickname wins, then the name, then the word "Kontak"; empty text counts as missing, so
      // nickname "" with name "Budi" gives "Budi". Null is kept for a contact the query does not
      // return, which drops its requests from the list.
      names.set(
        id,
        row === undefined
          ? null
          : row.nickname !== null && row.nickname !== ""
            ? row.nickname
            : row.name !== null && row.name !== ""
              ? row.name
              : "Kontak",
      );
    }
    return names.get(id) ?? null;
  };
  const pending: PendingLinkRequest[] = [];
  for (const request of listLinkRequests(db, contactId)) {
    if (!needsDecision(request) || request.contact_id === null) continue;
    const name = nameOf(request.contact_id);
    if (name === null) continue;
    pending.push({ contactId: request.contact_id, contactName: name, request });
  }
  return pending;
}

/** The same for the screens: a refusal (no right) reads as nothing waiting. */
export function pendingLinkRequestsOrEmpty(
  ctx: ServiceContext,
  contactId: string | null,
): PendingLinkRequest[] {
  try {
    return listPendingLinkRequests(ctx, contactId);
  } catch (error) {
    // Every AppError ends as an empty list, not only the missing right. Other errors go on, so an
    // unexpected failure is not mistaken for an empty inbox.
    if (isAppError(error)) return [];
    throw error;
  }
}

/**
 * The code is also the key of its text in the config's `errors` section, so the two have to change
 * together.
 */
function bookError(code: string): AppError {
  return new AppError(code, configText(configObject(debtBookConfig(), "errors"), code));
}

/** The proof spread over the open receivables, oldest first; the plan only. */
export function allocateTransferProof(
  entries: readonly DebtBookEntry[],
  amount: number,
  method = "TRANSFER",
): ProofAllocation {
  // Refusals are returned, not thrown, so a plan can be shown without a catch; applyTransferProof
  // turns a failed plan into an AppError with the same code.
  const fail = (error: AppError, remaining = 0): ProofAllocation => ({
    ok: false,
    code: error.code,
    message: error.message,
    parts: [],
    remaining,
  });
  // Fractions, NaN, zero and negative amounts stop here, so the splitting below works with whole
  // positive amounts only.
  if (!Number.isSafeInteger(amount) || amount < 1) return fail(bookError("AMOUNT_INVALID"));
  const max = debtBookConfig().maxAmount;
  // The ceiling itself is still accepted. Without a numeric `maxAmount` in the config it is
  // 999,999,999.
  if (amount > (typeof max === "number" ? max : 999_999_999)) {
    return fail(bookError("AMOUNT_TOO_BIG"));
  }
  if (!["CASH", "TRANSFER", "SALARY"].includes(method)) return fail(bookError("METHOD_INVALID"));
  // The entry number settles the order of entries with the same `at`, so the same input gives the
  // same plan. The filter makes a new array, which keeps the sort away from the caller's list.
  const open = entries
    .filter((e) => e.side === "DIA" && e.status === "OPEN" && e.amount > e.paidAmount)
    .sort((a, b) =>
      a.at < b.at ? -1 : a.at > b.at ? 1 : a.number < b.number ? -1 : a.number > b.number ? 1 : 0,
    );
  const owed = open.reduce((sum, e) => sum + e.amount - e.paidAmount, 0);
  if (owed === 0) return fail(bookError("NOTHING_OPEN"));
  // Too large a proof is refused whole instead of being cut down: 100,000 against 80,000 owed
  // names 20,000 in the message and returns 80,000 as remaining.
  if (owed < amount) {
    return fail(
      new AppError(
        "OVERPAY",
        `Lebih ${formatRupiah(amount - owed)} dari sisa. Catat sebagai utang saya ke dia?`,
      ),
      owed,
    );
  }
  const parts: ProofPart[] = [];
  let left = amount;
  // Each receivable is filled before the next one gets anything. With 30,000 and 50,000 unpaid and
  // a proof of 40,000, the first takes 30,000 and is PAID, the second takes 10,000 and stays OPEN,
  // and 40,000 remains. The check above ensures that `left` reaches zero.
  for (const entry of open) {
    if (left === 0) break;
    const part = Math.min(entry.amount - entry.paidAmount, left);
    const paid = entry.paidAmount + part;
    parts.push({
      amount: part,
      receivableId: entry.id,
      paidAmount: paid,
      status: paid >= entry.amount ? "PAID" : "OPEN",
    });
    left -= part;
  }
  return { ok: true, parts, remaining: owed - amount };
}

/** The debt book's account for a method, made on first use. */
export function ensureDebtBookAccount(db: AppDatabase, method: string): string {
  const accounts = debtBookConfig().accounts;
  const entry = (Array.isArray(accounts) ? accounts : []).find(
    (a): a is Record<string, unknown> => isPlainObject(a) && a.method === method,
  );
  if (entry === undefined) throw bookError("METHOD_INVALID");
  const id = String(entry.id);
  // The id comes from the config and is not generated, so a later call finds the same row instead
  // of adding another account.
  if (db.queryOne("SELECT id FROM cash_accounts WHERE id = ?", [id]) !== undefined) return id;
  const now = isoNow();
  db.insertRow("cash_accounts", {
    id,
    name: String(entry.name),
    type: String(entry.type),
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: null,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * Merges into the payload as it was decoded, so what the contact sent stays beside the decision.
 * `decided_at` is spread last and wins over one passed in `changes`.
 */
export function updateLinkRequestPayload(
  db: AppDatabase,
  request: LinkRequest,
  changes: Record<string, unknown>,
): void {
  const now = isoNow();
  const payload = { ...request.payload, ...changes, decided_at: now };
  // The next version is counted from the row as read, with a missing one taken as 1, so the
  // request should be read in the same transaction as this update.
  db.updateRow(
    "utang_link_requests",
    {
      payload_json: JSON.stringify(payload),
      updated_at: now,
      version: Number(request.version ?? 1) + 1,
    },
    "id = ?",
    [request.id],
  );
}

/** Pays the contact's oldest open receivables from a proof; the parts and what is still owed. */
export function applyTransferProof(
  ctx: ServiceContext,
  amount: number,
  contactId: string,
): { parts: ProofPart[]; remaining: number } {
  requirePermission(ctx, "finance.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const contact = loadDebtBookContact(ctx, contactId);
    // The entries are read inside the transaction, so the plan rests on the balances that the
    // payments below change.
    const plan = allocateTransferProof(listContactEntries(db, contact), amount);
    if (!plan.ok) throw new AppError(plan.code ?? "INVALID", plan.message ?? "");
    // Comes after the plan check, so a refused amount never gets as far as creating an account.
    const account = ensureDebtBookAccount(db, "TRANSFER");
    // One time for all parts, so the payments of a single proof carry the same moment.
    const at = isoNow();
    for (const part of plan.parts) {
      // the payment checks the receivable's outlet against the user's, so a proof reaching into
      // an outlet outside the user's access pays nothing at all
      recordReceivablePayment(
        ctx,
        account,
        part.amount,
        at,
        "TRANSFER",
        PROOF_NOTE,
        part.receivableId,
      );
    }
    return { parts: plan.parts, remaining: plan.remaining };
  });
}

/**
 * Reads the contact and its entries anew, so it has to run after the writes whose effect it should
 * show.
 */
function owedToContact(ctx: ServiceContext, contactId: string): number {
  const contact = loadDebtBookContact(ctx, contactId);
  return summarizeContactBalance(listContactEntries(ctx.database, contact), dateKey()).owedToMe;
}

/** Accepts a proof (paying receivables) or rejects it with a reason; what is still owed. */
export function decideTransferProof(
  ctx: ServiceContext,
  requestId: string,
  accept: boolean,
  reason: string | null,
): number {
  requirePermission(ctx, "finance.manage");
  const db = ctx.database;
  if (!requestsActive(db)) throw notFound("Bukti transfer");
  return db.runInTransaction(() => {
    const row = db.queryOne("SELECT * FROM utang_link_requests WHERE id = ? AND kind = 'PROOF'", [
      requestId,
    ]);
    if (row === undefined) throw notFound("Bukti transfer");
    const request = toRequest(row);
    // The row is read in the same transaction that pays, so accepting a proof a second time meets
    // the stored decision and pays nothing more.
    if (request.payload.decision !== undefined) {
      throw new AppError("DECIDED", "Bukti ini sudah diputuskan.");
    }
    if (request.contact_id === null) throw notFound("Kontak");
    if (accept) {
      // A proof without an amount becomes 0, which the plan refuses as AMOUNT_INVALID; such a
      // proof can only be rejected.
      const amount = request.amount === null ? 0 : Number(request.amount);
      // Payment goes before the mark: if the plan or a payment throws, the request is not marked
      // and keeps waiting.
      const { remaining } = applyTransferProof(ctx, amount, request.contact_id);
      updateLinkRequestPayload(db, request, { decision: "ACCEPTED", acceptedAmount: amount });
      writeAuditLog(db, ctx.session.userId, "ACCEPT", "utang_link_requests", {
        entityId: request.id,
        after: { amount },
      });
      return remaining;
    }
    const trimmed = (reason ?? "").trim();
    // Null, empty and blank reasons are all refused before anything is written; accepting ignores
    // the reason.
    if (trimmed === "") {
      throw validationError("Tulis alasan menolak (mis. belum masuk di rekening).");
    }
    updateLinkRequestPayload(db, request, {
      decision: "REJECTED",
      reason: cutChars(trimmed, REASON_MAX),
    });
    writeAuditLog(db, ctx.session.userId, "REJECT", "utang_link_requests", {
      entityId: request.id,
    });
    return owedToContact(ctx, request.contact_id);
  });
}

/** Erases the contact's name, phone and link; the money records stay. What is still owed. */
export function eraseContactData(
  ctx: ServiceContext,
  contactId: string,
  requestId: string,
): number {
  requirePermission(ctx, "finance.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const contact = loadDebtBookContact(ctx, contactId);
    const now = isoNow();
    const erasedName = configText(configObject(debtBookConfig(), "link"), "erasedName");
    // The contact may be tied to a customer, a supplier, both or neither. Each tied row keeps its
    // id and gets the configured placeholder as its name, so records that point to it still find
    // it.
    if (contact.customerId !== null) {
      db.execute(
        "UPDATE customers SET name = ?, phone = NULL, email = NULL, address = NULL, notes = NULL, updated_at = ?, version = version + 1 WHERE id = ?",
        [erasedName, now, contact.customerId],
      );
    }
    if (contact.supplierId !== null && db.hasTable("suppliers")) {
      db.execute("UPDATE suppliers SET name = ?, phone = NULL, updated_at = ? WHERE id = ?", [
        erasedName,
        now,
        contact.supplierId,
      ]);
    }
    // The contact row is emptied, not deleted, which is why its balance can still be worked out at
    // the end.
    db.updateRow(
      "utang_contacts",
      {
        nickname: null,
        phone_last4: null,
        track_code: null,
        link_rotated_at: now,
        erased_at: now,
        updated_at: now,
        version: contact.version + 1,
      },
      "id = ?",
      [contact.id],
    );
    // One erasure closes all open ERASE requests of the contact, so duplicates do not stay behind.
    // With A and B open and B's id passed in, both become DONE, but only B has `answered` true.
    for (const request of listLinkRequests(db, contact.id)) {
      if (request.kind !== "ERASE" || request.payload.decision !== undefined) continue;
      updateLinkRequestPayload(db, request, {
        decision: "DONE",
        answered: request.id === requestId,
      });
    }
    writeAuditLog(db, ctx.session.userId, "ERASE", "utang_contacts", { entityId: contact.id });
    return owedToContact(ctx, contact.id);
  });
}

/** Clears the contact's dispute once the owner talked it through. */
export function markContactDiscussed(ctx: ServiceContext, contactId: string): void {
  requirePermission(ctx, "finance.manage");
  const db = ctx.database;
  if (!debtBookActive(db)) throw notFound("Kontak");
  db.runInTransaction(() => {
    const now = isoNow();
    db.execute(
      "UPDATE utang_contacts SET disputed_at = NULL, updated_at = ?, version = version + 1 WHERE id = ?",
      [now, contactId],
    );
    // The key holds the contact's id, so each contact keeps the time of its own latest talk.
    db.setMeta(`utang_discussed:${contactId}`, now);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "utang_contacts", {
      entityId: contactId,
      after: { discussed: true },
    });
  });
}

export interface ContactResponse {
  agreed: boolean;
  at: string;
  reason: string | null;
}

/** The contact's latest "matches" or "does not match" answer. */
export function latestContactResponse(
  ctx: ServiceContext,
  contactId: string,
): ContactResponse | null {
  requirePermission(ctx, "finance.view");
  const db = ctx.database;
  if (!requestsActive(db)) return null;
  // Only the newest answer counts: a DISAGREE followed by an AGREE reads as agreed. The `id`
  // decides between answers of the same time.
  const row = db.queryOne(
    "SELECT * FROM utang_link_requests WHERE contact_id = ? AND kind IN ('AGREE', 'DISAGREE') AND deleted_at IS NULL ORDER BY at DESC, id DESC LIMIT 1",
    [contactId],
  );
  if (row === undefined) return null;
  const reason = decodeJsonMap(row.payload_json).reason;
  return {
    agreed: row.kind === "AGREE",
    at: String(row.at),
    reason: typeof reason === "string" ? reason : null,
  };
}

export interface ContactLinkState {
  response: ContactResponse | null;
  disputedAt: string | null;
  remindStoppedAt: string | null;
  pending: PendingLinkRequest[];
}

/** What the contact's link section shows; none where the debt book is missing. */
export function contactLinkState(ctx: ServiceContext, contactId: string): ContactLinkState | null {
  // Runs first and brings the permission check with it, so a user without the right gets an error
  // here, not an empty section.
  const response = latestContactResponse(ctx, contactId);
  const db = ctx.database;
  if (!debtBookActive(db)) return null;
  const row = db.queryOne<{ remind_stopped_at: string | null; disputed_at: string | null }>(
    "SELECT remind_stopped_at, disputed_at FROM utang_contacts WHERE id = ?",
    [contactId],
  );
  if (row === undefined) return null;
  return {
    response,
    disputedAt: row.disputed_at,
    remindStoppedAt: row.remind_stopped_at,
    pending: pendingLinkRequestsOrEmpty(ctx, contactId),
  };
}
