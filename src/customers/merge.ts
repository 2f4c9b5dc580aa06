/*
 * Joins a source customer into a target and supplies the preview, candidate list and notices
 * around that step. mergeCustomersOnline checks rights and a fresh pull, then hands over to
 * mergeCustomers, which does the writing in one transaction: totals and bound check first, then
 * credit, documents, points, customer rows, earlier merges and the audit entry. Totals are summed
 * over each customer's group, so they must be read before the rows are linked. Both customers must
 * be unmerged, and those merged earlier into the source are repointed at the target, which keeps
 * the links one level deep.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { sqlPlaceholders } from "../core/database";
import { readDeviceCodeAndLocation } from "../core/deviceCode";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { TOO_LARGE_MESSAGE } from "../core/format";
import { keyedUuid, newId } from "../core/ids";
import { withinRunningBound } from "../core/moneyBounds";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import {
  isSyncEnabled,
  readSyncConfig,
  type SyncService,
  syncAfterRunning,
  syncLastError,
  syncLastPullAt,
} from "../sync";
import {
  addCustomerCredit,
  customerBalance,
  sumOverCustomerIds,
  survivorIdsWithMerged,
} from "./credits";
import { addLoyaltyPoints, customerPoints, refreshPointsCopies } from "./loyalty";
import { type CustomerSummary, getCustomer, normalizePhone, PHONE_MATCH_MIN } from "./phone";
import { listSamePhoneCustomers, searchCustomers } from "./search";
import { isWalkInCustomer, walkInLockedMessage } from "./walkIn";

// Joining two records of the same person: the source is marked as merged into the target and its
// balance, points and open documents move there. Nothing is deleted and nothing can be undone.

export const MERGE_FINANCE_MESSAGE = "Menggabungkan pelanggan memerlukan hak kelola keuangan";
export const MERGE_OFFLINE_MESSAGE =
  "Gabungkan pelanggan hanya bisa saat online. Periksa koneksi lalu coba lagi.";
export const MERGE_REF_TYPE = "customer_merge";

/** A stable id from texts, so the same event recorded on two devices makes one row. */
export function derivedRecordId(parts: readonly string[]): string {
  // The order of the parts is part of the identity: the same texts in another order are a
  // different input.
  return keyedUuid(parts.join("|"));
}

export interface MergePreview {
  readonly target: CustomerSummary;
  readonly source: CustomerSummary;
  /**
   * This and the figures down to salesCount describe what the source has, not the sum of both
   * customers.
   */
  readonly balance: number;
  readonly points: number;
  readonly openReceivables: number;
  readonly openReceivablesDue: number;
  readonly openDocuments: number;
  readonly quotaGrants: number;
  readonly salesCount: number;
  /**
   * The target's own number wins; the source's is shown when the target has none.
   */
  readonly memberNoAfter: string | null;
}

/** Moved counts by key, only the non-zero ones, keys ascending. */
export type MovedCounts = Record<string, number>;

/**
 * The moved record mixes row counts with two amounts: its credit and points entries hold the
 * signed totals transferred, so they can be negative.
 */
export interface MergeResult {
  readonly targetId: string;
  readonly moved: MovedCounts;
}

/**
 * An empty merged_into counts as unmerged, just as null does. Since both ends of a merge pass
 * through here, a customer that already points at a survivor can neither join another nor receive
 * one.
 */
export function loadMergeableCustomer(db: AppDatabase, customerId: string): Row {
  const row = db.queryOne<Row>("SELECT * FROM customers WHERE id = ?", [customerId]);
  if (!row || row.deleted_at != null) throw notFound("Pelanggan");
  if (row.merged_into != null && row.merged_into !== "") {
    throw invalidInput(`Pelanggan ${String(row.name)} sudah digabung ke pelanggan lain`);
  }
  return row;
}

/**
 * The id comparisons come before any row is read. mergeCustomers runs this again inside its
 * transaction, because the state seen by an earlier preview may have changed.
 */
export function checkMergePair(
  db: AppDatabase,
  targetId: string,
  sourceId: string,
): { target: Row; source: Row } {
  if (targetId === sourceId) throw invalidInput("Pilih dua pelanggan yang berbeda");
  if (isWalkInCustomer(targetId) || isWalkInCustomer(sourceId)) {
    throw invalidInput(walkInLockedMessage());
  }
  const target = loadMergeableCustomer(db, targetId);
  const source = loadMergeableCustomer(db, sourceId);
  return { target, source };
}

/**
 * These conditions take the customer id as their one parameter. moveCustomerDocuments repeats
 * several of them as text in its UPDATE statements, so a changed status list must be changed in
 * both places, or the reported count and the moved rows drift apart.
 */
const HELD_OPEN = "customer_id = ? AND status IN ('OPEN', 'READY')";
const SERVICE_OPEN = "customer_id = ? AND status NOT IN ('PICKED_UP', 'CANCELLED')";
const VEHICLES_LIVE = "customer_id = ? AND deleted_at IS NULL";
const VOUCHERS_ACTIVE = "customer_id = ? AND status = 'ACTIVE'";
const FNB_OPEN = "customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')";
/**
 * Parameters are the customer id, then the current time. A grant is live while its own quantity
 * plus the total of the rows linked to it stays above zero: 5000 with linked rows of -3000 leaves
 * 2000 and is listed, with -5000 it leaves 0 and is not.
 */
const LIVE_GRANTS =
  "SELECT g.id FROM laundry_quota_txns g WHERE g.customer_id = ? AND g.kind = 'GRANT' AND g.expires_at > ? AND g.qty_milli + coalesce((SELECT total(u.qty_milli) FROM laundry_quota_txns u WHERE u.grant_id = g.id), 0) > 0";

/**
 * Table and condition are pasted into the SQL, so pass constants from the code and nothing a user
 * typed; the id alone is bound. A table that does not exist counts as 0, so the preview works
 * without it.
 */
function countWhere(db: AppDatabase, table: string, condition: string, id: string): number {
  if (!db.hasTable(table)) return 0;
  return (
    db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${condition}`, [id])?.n ??
    0
  );
}

/**
 * Unlike countWhere this does not test for the table, so callers check hasTable first.
 */
function idsWhere(db: AppDatabase, table: string, condition: string, id: string): string[] {
  return db
    .queryAll<{ id: string }>(`SELECT id FROM ${table} WHERE ${condition}`, [id])
    .map((r) => r.id);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function previewCustomerMerge(
  ctx: ServiceContext,
  targetId: string,
  sourceId: string,
): MergePreview {
  // The preview asks for less than the merge, which also needs finance.manage through
  // requireMergeRights.
  requirePermission(ctx, "customers.manage");
  const db = ctx.database;
  const pair = checkMergePair(db, targetId, sourceId);
  const target = getCustomer(ctx, targetId);
  const source = getCustomer(ctx, sourceId);
  // A partly paid receivable counts with its rest: 100 owed and 30 paid adds 70. total() yields 0
  // instead of null when nothing is open.
  const receivables = db.queryOne<{ n: number; v: number }>(
    "SELECT count(*) AS n, total(amount - paid_amount) AS v FROM receivables WHERE customer_id = ? AND status = 'OPEN'",
    [sourceId],
  );
  // Without the ledger table the preview falls back to the points kept on the customer row.
  const points = db.hasTable("loyalty_ledger")
    ? customerPoints(ctx, sourceId)
    : Number(pair.source.points ?? 0);
  const quotaGrants = db.hasTable("laundry_quota_txns")
    ? db.queryAll(LIVE_GRANTS, [sourceId, isoNow()]).length
    : 0;
  return Object.freeze({
    target,
    source,
    balance: customerBalance(ctx, sourceId),
    points,
    openReceivables: receivables?.n ?? 0,
    openReceivablesDue: receivables?.v ?? 0,
    openDocuments:
      countWhere(db, "service_orders", SERVICE_OPEN, sourceId) +
      countWhere(db, "held_sales", HELD_OPEN, sourceId) +
      countWhere(db, "fnb_orders", FNB_OPEN, sourceId),
    quotaGrants,
    salesCount: countWhere(db, "sales", "customer_id = ?", sourceId),
    memberNoAfter: textOrNull(pair.target.member_no) ?? textOrNull(pair.source.member_no),
  });
}

/** The saldo and points of some customers, as a merge adds them to a survivor's. */
export interface LedgerTotals {
  readonly saldo: number;
  readonly points: number;
}

/**
 * Pass the ids of a whole group, the customer and those merged into it, to get what that group
 * holds together.
 */
export function ledgerTotals(db: AppDatabase, customerIds: readonly string[]): LedgerTotals {
  return {
    saldo: sumOverCustomerIds(db, "customer_credits", "amount", customerIds),
    points: db.hasTable("loyalty_ledger")
      ? sumOverCustomerIds(db, "loyalty_ledger", "points", customerIds)
      : 0,
  };
}

/**
 * Whether the survivor's group takes what joins it: what moves and the totals it leaves stay
 * within the running bound, so every device takes the merge's entries and can merge or expire
 * the survivor's totals as one entry again.
 */
export function joinsWithinBound(kept: LedgerTotals, joining: LedgerTotals): boolean {
  // Joining is tested alone as well as in the sum, because it is posted as an entry of its own.
  // With opposite signs the sum can fit while the entry does not: with a bound of 100, -50 kept
  // and 120 joining make 70, yet 120 is refused.
  return (
    withinRunningBound(joining.saldo) &&
    withinRunningBound(joining.points) &&
    withinRunningBound(kept.saldo + joining.saldo) &&
    withinRunningBound(kept.points + joining.points)
  );
}

/**
 * Gives new totals and leaves both inputs unchanged, so the result can serve as the kept side of a
 * further check.
 */
export function addedTotals(kept: LedgerTotals, joining: LedgerTotals): LedgerTotals {
  return { saldo: kept.saldo + joining.saldo, points: kept.points + joining.points };
}

/** Moves one customer's open documents to another, inside the caller's transaction. */
export function moveCustomerDocuments(
  db: AppDatabase,
  count: (key: string, n: number) => void,
  at: string,
  fromId: string,
  toId: string,
  toName: string,
): void {
  // a step counts its rows first, then writes only when there are some
  const byCondition = (
    table: string,
    condition: string,
    key: string,
    update: string,
    params: unknown[],
  ) => {
    if (!db.hasTable(table)) return;
    // The count has to come before the update, because afterwards the rows no longer belong to
    // fromId and would count as 0.
    const n = countWhere(db, table, condition, fromId);
    if (n > 0) db.execute(update, params);
    count(key, n);
  };
  const byIds = (table: string, ids: string[], key: string, set: string) => {
    // An empty list skips the statement but still reports 0. The set text must begin with the
    // customer and then the time placeholder, since the values are bound in that order ahead of
    // the ids.
    if (ids.length > 0) {
      db.execute(`UPDATE ${table} SET ${set} WHERE id IN (${sqlPlaceholders(ids)})`, [
        toId,
        at,
        ...ids,
      ]);
    }
    count(key, ids.length);
  };
  // A held sale names its customer twice, in the column and inside the stored cart, and both must
  // change together. json_replace overwrites existing paths and adds none, so a cart without a
  // customer name stays without one.
  byCondition(
    "held_sales",
    HELD_OPEN,
    "heldSales",
    "UPDATE held_sales SET customer_id = ?, cart_json = json_replace(cart_json, '$.customerId', ?, '$.customerName', ?), updated_at = ? WHERE customer_id = ? AND status IN ('OPEN', 'READY')",
    [toId, toId, toName, at, fromId],
  );
  byCondition(
    "receivables",
    "customer_id = ? AND status = 'OPEN'",
    "openReceivables",
    "UPDATE receivables SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status = 'OPEN'",
    [toId, at, fromId],
  );
  if (db.hasTable("service_orders")) {
    // The ids are collected before the orders move, as the same list is needed for the trips; by
    // then the orders can't be found under fromId.
    const ids = idsWhere(db, "service_orders", SERVICE_OPEN, fromId);
    byIds("service_orders", ids, "serviceOrders", "customer_id = ?, updated_at = ?");
    if (ids.length > 0 && db.hasTable("service_trips")) {
      db.execute(
        `UPDATE service_trips SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND order_id IN (${sqlPlaceholders(ids)})`,
        [toId, at, fromId, ...ids],
      );
    }
  }
  if (db.hasTable("laundry_quota_txns")) {
    // Just the grant rows are moved; the rows that drew on a grant keep their customer, and the
    // balance still adds up because it is found through grant_id.
    const ids = db.queryAll<{ id: string }>(LIVE_GRANTS, [fromId, at]).map((r) => r.id);
    byIds("laundry_quota_txns", ids, "quotaGrants", "customer_id = ?, updated_at = ?");
  }
  if (db.hasTable("vehicles")) {
    const ids = idsWhere(db, "vehicles", VEHICLES_LIVE, fromId);
    byIds("vehicles", ids, "vehicles", "customer_id = ?, updated_at = ?, version = version + 1");
  }
  byCondition(
    "loyalty_vouchers",
    VOUCHERS_ACTIVE,
    "vouchers",
    "UPDATE loyalty_vouchers SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status = 'ACTIVE'",
    [toId, at, fromId],
  );
  byCondition(
    "fnb_orders",
    FNB_OPEN,
    "fnbOrders",
    "UPDATE fnb_orders SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')",
    [toId, at, fromId],
  );
}

/**
 * OR IGNORE together with the derived id from chainFixId lets the same repoint be recorded again
 * without a second row or an error.
 */
export const CHAIN_FIX_INSERT =
  "INSERT OR IGNORE INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at, location_id, device_code, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)";

export function chainFixId(customerId: string, oldTarget: string, newTarget: string): string {
  return derivedRecordId(["customer-chain-fix", customerId, oldTarget, newTarget]);
}

/** Points the customers merged into `fromId` at `toId`, logging each; how many. */
export function repointMergedCustomers(
  db: AppDatabase,
  fromId: string,
  toId: string,
  at: string,
): number {
  // Finds direct links to fromId, which is enough while links are kept one level deep. Example: A
  // was merged into B, and B now joins C; A's link changes from B to C, and the log row keeps B as
  // the old target.
  const rows = db.queryAll<{ id: string; version: number | null }>(
    "SELECT id, version FROM customers WHERE merged_into = ?",
    [fromId],
  );
  if (rows.length === 0) return 0;
  const { deviceCode, locationId } = readDeviceCodeAndLocation(db);
  for (const row of rows) {
    db.execute("UPDATE customers SET merged_into = ?, updated_at = ?, version = ? WHERE id = ?", [
      toId,
      at,
      (row.version ?? 0) + 1,
      row.id,
    ]);
    db.execute(CHAIN_FIX_INSERT, [
      chainFixId(row.id, fromId, toId),
      row.id,
      fromId,
      toId,
      at,
      locationId ?? "",
      deviceCode ?? "",
      "MERGE_REPOINT",
    ]);
  }
  // Runs after the links have changed, as the group each customer belongs to is different from
  // here on.
  refreshPointsCopies(db, [fromId, toId]);
  return rows.length;
}

/** The counts with their keys in ascending order. */
export function sortedCounts(counts: Readonly<Record<string, number>>): MovedCounts {
  // Keys are inserted in sorted order, so the result and the audit entry list them alike whatever
  // order the steps ran in. Negative amounts stay; zero is dropped.
  const out: MovedCounts = {};
  for (const key of Object.keys(counts).sort()) {
    const n = counts[key];
    if (n !== undefined && n !== 0) out[key] = n;
  }
  return out;
}

export function requireMergeRights(ctx: ServiceContext): void {
  // The second right is tested by hand so that the refusal carries its own message about finance.
  requirePermission(ctx, "customers.manage");
  if (!hasPermission(ctx, "finance.manage")) throw new AppError("FORBIDDEN", MERGE_FINANCE_MESSAGE);
}

/**
 * Each pair is the customers column and the name under which the audit entry lists it as filled.
 */
const FILLED_CONTACTS = [
  ["phone", "phone"],
  ["email", "email"],
  ["address", "address"],
] as const;

/** Merges the source into the target in one transaction: all of it or nothing. */
export function mergeCustomers(
  ctx: ServiceContext,
  targetId: string,
  sourceId: string,
): MergeResult {
  requireMergeRights(ctx);
  const db = ctx.database;
  return db.runInTransaction(() => {
    // Read inside the transaction, so the checks and the writes below work on the same state. The
    // two rows are kept as they were at this point and serve later as the old values.
    const { target, source } = checkMergePair(db, targetId, sourceId);
    const targetName = String(target.name);
    const sourceName = String(source.name);
    // One id ties the credit and points entries on both customers to this merge.
    const mergeId = newId();
    const now = isoNow();
    const userId = ctx.session.userId;
    const moved: Record<string, number> = {};
    const sourceNote = `Digabung ke ${targetName}`;
    const targetNote = `Gabungan dari ${sourceName}`;

    // Includes customers merged into the source earlier, whose ledger rows stay under their own
    // ids.
    const joining = ledgerTotals(db, survivorIdsWithMerged(db, sourceId));
    const kept = ledgerTotals(db, survivorIdsWithMerged(db, targetId));
    // refused before anything is written, the two customers left as they were
    if (!joinsWithinBound(kept, joining)) throw validationError(TOO_LARGE_MESSAGE);
    const balance = joining.saldo;
    const points = joining.points;
    // The whole group total leaves through one entry on the source. If the source holds 30 and an
    // earlier merged customer 20, the entries are -50 on the source and +50 on the target: the
    // source's group nets to 0 and the target gains 50 once. A debt moves the same way with the
    // signs reversed.
    if (balance !== 0) {
      addCustomerCredit(
        ctx,
        -balance,
        sourceId,
        "ADJUST",
        sourceNote,
        MERGE_REF_TYPE,
        mergeId,
        now,
      );
      addCustomerCredit(ctx, balance, targetId, "ADJUST", targetNote, MERGE_REF_TYPE, mergeId, now);
      moved.credit = balance;
    }
    moveCustomerDocuments(
      db,
      (key, n) => {
        if (n !== 0) moved[key] = n;
      },
      now,
      sourceId,
      targetId,
      targetName,
    );
    if (db.hasTable("loyalty_ledger")) {
      if (points !== 0) {
        const extra = { refId: mergeId, at: now };
        addLoyaltyPoints(
          ctx,
          sourceId,
          "ADJUST",
          sourceNote,
          -points,
          MERGE_REF_TYPE,
          userId,
          extra,
        );
        addLoyaltyPoints(
          ctx,
          targetId,
          "ADJUST",
          targetNote,
          points,
          MERGE_REF_TYPE,
          userId,
          extra,
        );
        moved.points = points;
      }
    }
    // The number moves just when the target has none; otherwise each customer keeps what it holds.
    const fillMember = target.member_no == null && source.member_no != null;
    // The source gives up a moving number before the target row receives it below, so the number
    // is not on two rows at once.
    db.execute(
      "UPDATE customers SET merged_into = ?, member_no = ?, updated_at = ?, version = ? WHERE id = ?",
      [
        targetId,
        fillMember ? null : source.member_no,
        now,
        Number(source.version ?? 0) + 1,
        sourceId,
      ],
    );
    const filled: string[] = [];
    const changes: Record<string, unknown> = {};
    for (const [column, name] of FILLED_CONTACTS) {
      // Contact data fills gaps and does not overwrite: a target with a phone but no e-mail keeps
      // its phone and takes the source's e-mail.
      if (target[column] == null && source[column] != null) {
        changes[column] = source[column];
        filled.push(name);
      }
    }
    if (fillMember) {
      changes.member_no = source.member_no;
      // The target's own join date is preferred even though the number comes from the source.
      changes.member_since = target.member_since ?? source.member_since ?? null;
      filled.push("memberNo", "memberSince");
    }
    // Set even when nothing was filled, so the target's version rises with every merge. The column
    // names below come from this code's own keys, which is why they can be joined into the SQL.
    changes.updated_at = now;
    changes.version = Number(target.version ?? 0) + 1;
    const columns = Object.keys(changes);
    db.execute(`UPDATE customers SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`, [
      ...columns.map((c) => changes[c]),
      targetId,
    ]);
    // The source already points at the target by now, so this finds the customers merged into it
    // earlier and not the source itself.
    const before = repointMergedCustomers(db, sourceId, targetId, now);
    if (before !== 0) moved.mergedBefore = before;
    const counts = sortedCounts(moved);
    // The old values come from the row read at the start, so the entry still shows a member number
    // that has since moved to the target.
    writeAuditLog(db, userId, "MERGE_CUSTOMER", "customers", {
      entityId: sourceId,
      at: now,
      note: sourceNote,
      before: { id: sourceId, name: sourceName, phone: source.phone, memberNo: source.member_no },
      after: { mergedInto: targetId, mainName: targetName, filled: filled.sort(), moved: counts },
    });
    return { targetId, moved: counts };
  });
}

/** Holds the sync service for the online check of one merge. */
export class MergeSyncGuard {
  constructor(readonly sync: SyncService) {}
}

/**
 * The merge as the dialog runs it: with sync on, only right after this device completed a pull,
 * so the other devices cannot have moved either customer meanwhile.
 */
export async function mergeCustomersOnline(
  guard: MergeSyncGuard,
  ctx: ServiceContext,
  targetId: string,
  sourceId: string,
): Promise<MergeResult> {
  requireMergeRights(ctx);
  // With sync off there is no pull to wait for, and the merge runs directly.
  if (!isSyncEnabled(readSyncConfig(ctx.database))) return mergeCustomers(ctx, targetId, sourceId);
  // Taken before the sync starts, so that a pull finished earlier does not count.
  const startedAt = isoNow();
  let online = false;
  try {
    const { config } = await syncAfterRunning(guard.sync);
    const pulledAt = syncLastPullAt(config);
    // All conditions use the settings returned after the sync, so sync being switched off
    // meanwhile also refuses the merge. The times are compared as text: a last pull at 10:00:02
    // fails for a start at 10:00:05, one at 10:00:06 passes.
    online =
      isSyncEnabled(config) &&
      syncLastError(config) === undefined &&
      pulledAt !== undefined &&
      pulledAt !== "" &&
      pulledAt >= startedAt;
  } catch {
    // A sync that throws ends in the same offline refusal as one that reports an error, and
    // nothing has been written yet.
    online = false;
  }
  if (!online) throw new AppError("MERGE_OFFLINE", MERGE_OFFLINE_MESSAGE);
  const result = mergeCustomers(ctx, targetId, sourceId);
  // Sends the merge on without making the caller wait. The merge is already stored, so a failure
  // of this sync is ignored and doesn't turn the result into an error.
  void syncAfterRunning(guard.sync).catch(() => {});
  return result;
}

export interface MergeCandidate {
  readonly customer: CustomerSummary;
  /** The candidate's normalised phone equals this customer's. */
  readonly samePhone: boolean;
}

/**
 * Larger than the number shown, which leaves room for the customer itself and for repeats that are
 * dropped.
 */
const CANDIDATE_SEARCH_LIMIT = 30;
const CANDIDATES_SHOWN = 20;

/**
 * Reads the phone from the table because the one in a CustomerSummary is masked for users without
 * the contact right and could not be compared.
 */
function freshPhoneKey(db: AppDatabase, customerId: string): string {
  const row = db.queryOne<{ phone: string | null }>("SELECT phone FROM customers WHERE id = ?", [
    customerId,
  ]);
  return normalizePhone(row?.phone ?? null);
}

/**
 * The dialog's list for one customer: with an empty search, the customers sharing its phone
 * first, then the newest ones; each at most once, never the customer itself.
 */
export function mergeCandidates(
  ctx: ServiceContext,
  customerId: string,
  query: string,
): MergeCandidate[] {
  const db = ctx.database;
  const own = freshPhoneKey(db, customerId);
  // The minimum length keeps empty or very short phones from matching each other. "62 81234" and
  // "081234" both become "081234", six digits, and match; "08123" has five and matches nobody.
  const samePhone = (id: string) => own.length >= PHONE_MATCH_MIN && freshPhoneKey(db, id) === own;
  const found =
    query.trim() === ""
      ? [
          ...listSamePhoneCustomers(ctx).filter((c) => samePhone(c.id)),
          ...searchCustomers(ctx, "", CANDIDATE_SEARCH_LIMIT),
        ]
      : searchCustomers(ctx, query, CANDIDATE_SEARCH_LIMIT);
  // Starting with the customer's own id excludes it by the same test that drops repeats. The first
  // occurrence wins, so a customer in both lists keeps its place among the phone matches.
  const seen = new Set<string>([customerId]);
  const out: MergeCandidate[] = [];
  for (const customer of found) {
    if (seen.has(customer.id)) continue;
    seen.add(customer.id);
    out.push({ customer, samePhone: samePhone(customer.id) });
    if (out.length === CANDIDATES_SHOWN) break;
  }
  return out;
}

export interface MergeNotices {
  /** The survivor's name for a merged customer ("pelanggan lain" when it is gone), else none. */
  readonly mergedIntoName: string | null;
  /** Customers merged into this one by the automatic merge, oldest first. */
  readonly autoMergedNames: readonly string[];
}

/**
 * The audit action separates these from merges made through mergeCustomers, which logs
 * MERGE_CUSTOMER and so doesn't appear here. The order follows when the customers were created,
 * not when they were merged.
 */
export function autoMergedCustomerNames(db: AppDatabase, customerId: string): string[] {
  return db
    .queryAll<{ name: string }>(
      "SELECT c.name AS name FROM customers c WHERE c.merged_into = ? AND EXISTS (SELECT 1 FROM audit_logs a WHERE a.entity = 'customers' AND a.entity_id = c.id AND a.action = ?) ORDER BY c.created_at, c.id",
      [customerId, "MERGE_CUSTOMER_AUTO"],
    )
    .map((r) => r.name);
}

export function customerMergeNotices(ctx: ServiceContext, customerId: string): MergeNotices {
  const customer = getCustomer(ctx, customerId);
  const db = ctx.database;
  // A merged customer gets the survivor's name and an empty list; the names are looked up for
  // unmerged customers alone.
  if (customer.mergedInto !== null && customer.mergedInto !== "") {
    // Read without a deleted_at condition, so a survivor marked as deleted still gives its name;
    // the general wording is used when no name is found.
    const name = db.queryOne<{ name: string }>("SELECT name FROM customers WHERE id = ?", [
      customer.mergedInto,
    ])?.name;
    return { mergedIntoName: name ?? "pelanggan lain", autoMergedNames: [] };
  }
  return { mergedIntoName: null, autoMergedNames: autoMergedCustomerNames(db, customerId) };
}
