import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { sqlPlaceholders } from "../core/database";
import { readDeviceCodeAndLocation } from "../core/deviceCode";
import { isoNow } from "../core/time";
import { cleanupCustomerChainFixes } from "../sync";
import { customerIdsWithMerged, resolveMergedCustomer } from "./credits";
import { refreshPointsCopies } from "./loyalty";
import {
  addedTotals,
  CHAIN_FIX_INSERT,
  chainFixId,
  derivedRecordId,
  joinsWithinBound,
  ledgerTotals,
  moveCustomerDocuments,
  repointMergedCustomers,
  sortedCounts,
} from "./merge";
import { normalizePhone, PHONE_MATCH_MIN } from "./phone";
import { notStaffAccountFilter, walkInCustomerId } from "./walkIn";

// One phone number is one person: live customers sharing a normalised phone are merged into the
// oldest of them, the same way on every device, and merge chains that sync brought together are
// pointed straight at their survivor.

export const AUTO_MERGE_CURSOR_KEY = "customer_auto_merge_cursor";
export const AUTO_MERGE_ACTION = "MERGE_CUSTOMER_AUTO";

interface Cursor {
  at: string;
  rowid: number;
}

/** Staff-advance accounts carry a phone too, but are never someone's duplicate. */
function candidateCondition(): string {
  return `deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> ? AND ${notStaffAccountFilter("")}`;
}

export function isBlankValue(value: unknown): boolean {
  return (
    value === null || value === undefined || (typeof value === "string" && value.trim() === "")
  );
}

function readCursor(db: AppDatabase): Cursor | undefined {
  const text = db.getMeta(AUTO_MERGE_CURSOR_KEY);
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Cursor> | null;
    if (value === null || typeof value !== "object") return undefined;
    return {
      at: typeof value.at === "string" ? value.at : "",
      rowid: typeof value.rowid === "number" ? value.rowid : 0,
    };
  } catch {
    return undefined;
  }
}

function phoneKey(phone: unknown): string | undefined {
  const key = normalizePhone(typeof phone === "string" ? phone : null);
  return key.length >= PHONE_MATCH_MIN ? key : undefined;
}

function compareText(a: unknown, b: unknown): number {
  const x = String(a ?? "");
  const y = String(b ?? "");
  return x < y ? -1 : x > y ? 1 : 0;
}

const LATEST_TEXTS = [
  ["name", "name"],
  ["phone", "phone"],
  ["email", "email"],
  ["address", "address"],
  ["birth_date", "birthDate"],
  ["notes", "notes"],
] as const;

const FIRST_OTHER_TEXTS = [
  ["customer_group", "customerGroup"],
  ["tier", "tier"],
] as const;

/**
 * The others whose saldo and points the survivor's group takes, in group order: one that would
 * take a total past the running bound stays unmerged, the same way on every device, and is
 * tried again on a later pass.
 */
function othersWithinBound(db: AppDatabase, survivorId: string, others: readonly Row[]): Row[] {
  let kept = ledgerTotals(db, customerIdsWithMerged(db, survivorId));
  const taken: Row[] = [];
  for (const other of others) {
    const joining = ledgerTotals(db, customerIdsWithMerged(db, String(other.id)));
    if (!joinsWithinBound(kept, joining)) continue;
    kept = addedTotals(kept, joining);
    taken.push(other);
  }
  return taken;
}

/** Merges the rest of a group (oldest first) into its first row; how many were merged. */
export function mergePhoneGroup(db: AppDatabase, group: readonly Row[]): number {
  const survivor = group[0];
  if (survivor === undefined || group.length < 2) return 0;
  const survivorId = String(survivor.id);
  const others = othersWithinBound(db, survivorId, group.slice(1));
  if (others.length === 0) return 0;
  const now = isoNow();
  const latestFirst = [survivor, ...others].sort(
    (a, b) => compareText(b.updated_at, a.updated_at) || compareText(b.id, a.id),
  );
  const changes: Record<string, unknown> = {};
  const changed: string[] = [];
  const set = (column: string, name: string, value: unknown) => {
    if (value === survivor[column]) return;
    changes[column] = value;
    changed.push(name);
  };
  for (const [column, name] of LATEST_TEXTS) {
    const row = latestFirst.find((r) => !isBlankValue(r[column]));
    if (row) set(column, name, row[column]);
  }
  const newest = latestFirst[0];
  if (newest) set("marketing_consent", "marketingConsent", newest.marketing_consent);
  for (const [column, name] of FIRST_OTHER_TEXTS) {
    if (!isBlankValue(survivor[column])) continue;
    const row = others.find((r) => !isBlankValue(r[column]));
    if (row) set(column, name, row[column]);
  }
  if (survivor.credit_limit == null || survivor.credit_limit === 0) {
    const row = others.find((r) => typeof r.credit_limit === "number" && r.credit_limit >= 1);
    if (row) set("credit_limit", "creditLimit", row.credit_limit);
  }
  let donorId: string | undefined;
  if (isBlankValue(survivor.member_no)) {
    const donor = others.find((r) => !isBlankValue(r.member_no));
    if (donor) {
      donorId = String(donor.id);
      set("member_no", "memberNo", donor.member_no);
      set("member_since", "memberSince", survivor.member_since ?? donor.member_since ?? null);
    }
  }
  changed.sort();
  const mainName = String(changes.name ?? survivor.name);
  for (const other of others) {
    const otherId = String(other.id);
    const moved: Record<string, number> = {};
    moveCustomerDocuments(
      db,
      (key, n) => {
        if (n !== 0) moved[key] = n;
      },
      now,
      otherId,
      survivorId,
      mainName,
    );
    const isDonor = otherId === donorId;
    db.execute(
      "UPDATE customers SET merged_into = ?, member_no = ?, updated_at = ?, version = ? WHERE id = ?",
      [survivorId, isDonor ? null : other.member_no, now, Number(other.version ?? 0) + 1, otherId],
    );
    const before = repointMergedCustomers(db, otherId, survivorId, now);
    if (before !== 0) moved.mergedBefore = before;
    writeAuditLog(db, null, AUTO_MERGE_ACTION, "customers", {
      id: derivedRecordId(["customer-auto-merge", survivorId, otherId]),
      entityId: otherId,
      at: now,
      note: `Digabung otomatis ke ${mainName} (no. HP sama)`,
      before: { id: otherId, name: other.name, phone: other.phone, memberNo: other.member_no },
      after: {
        mergedInto: survivorId,
        mainName,
        updated: changed,
        moved: sortedCounts(moved),
      },
    });
  }
  if (changed.length > 0) {
    const columns = Object.keys(changes);
    db.execute(
      `UPDATE customers SET ${columns.map((c) => `${c} = ?`).join(", ")}, updated_at = ?, version = ? WHERE id = ?`,
      [...columns.map((c) => changes[c]), now, Number(survivor.version ?? 0) + 1, survivorId],
    );
  }
  // no entries move: the survivor's copy now counts the merged customers' own
  refreshPointsCopies(db, [survivorId, ...others.map((r) => String(r.id))]);
  return others.length;
}

/** Points merged customers whose target was merged since at the final survivor; how many. */
export function fixCustomerMergeChains(db: AppDatabase): number {
  // merged customers first, each target by its key: with statistics the planner would
  // otherwise walk every customer once per merged target (13 s over 50,000)
  const rows = db.queryAll<{ id: string; via: string; version: number | null }>(
    "SELECT c.id AS id, c.merged_into AS via, c.version AS version FROM customers c CROSS JOIN customers p ON p.id = c.merged_into WHERE c.merged_into IS NOT NULL AND p.merged_into IS NOT NULL ORDER BY c.created_at, c.id",
  );
  if (rows.length === 0) return 0;
  const now = isoNow();
  const { deviceCode, locationId } = readDeviceCodeAndLocation(db);
  const movedFrom = new Set<string>();
  const regrouped = new Set<string>();
  let repointed = 0;
  for (const row of rows) {
    const target = resolveMergedCustomer(db, row.via);
    // a loop or an over-long chain resolves to itself: left for a later pass
    if (target === row.via || target === row.id) continue;
    if (!movedFrom.has(row.via)) {
      movedFrom.add(row.via);
      const name =
        db.queryOne<{ name: string }>("SELECT name FROM customers WHERE id = ?", [target])?.name ??
        "";
      moveCustomerDocuments(db, () => {}, now, row.via, target, name);
    }
    // its own entries join the survivor's totals, which must stay within the running bound:
    // else it is left for a later pass, as a loop is
    const kept = ledgerTotals(db, customerIdsWithMerged(db, target));
    if (!joinsWithinBound(kept, ledgerTotals(db, [row.id]))) continue;
    db.execute("UPDATE customers SET merged_into = ?, updated_at = ?, version = ? WHERE id = ?", [
      target,
      now,
      (row.version ?? 0) + 1,
      row.id,
    ]);
    db.execute(CHAIN_FIX_INSERT, [
      chainFixId(row.id, row.via, target),
      row.id,
      row.via,
      target,
      now,
      locationId ?? "",
      deviceCode ?? "",
      "CHAIN_FIX",
    ]);
    regrouped.add(row.via).add(target);
    repointed++;
  }
  refreshPointsCopies(db, regrouped);
  return repointed;
}

function changedPhones(
  db: AppDatabase,
  cursor: Cursor,
  customerIds: readonly string[],
): Set<string> {
  const ids = customerIds.length > 0 ? ` OR id IN (${sqlPlaceholders(customerIds)})` : "";
  const rows = db.queryAll<{ phone: string }>(
    `SELECT phone FROM customers WHERE ${candidateCondition()} AND (updated_at > ? OR rowid > ?${ids})`,
    [walkInCustomerId(), cursor.at, cursor.rowid, ...customerIds],
  );
  const keys = new Set<string>();
  for (const row of rows) {
    const key = phoneKey(row.phone);
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

/** The merge by phone and the chain repair, inside the caller's transaction. */
export function autoMergeCustomersByPhone(
  db: AppDatabase,
  customerIds: readonly string[],
  force: boolean,
): { repaired: number; merged: number } {
  const cursor = readCursor(db);
  const changed =
    force || cursor === undefined ? undefined : changedPhones(db, cursor, customerIds);
  if (force) cleanupCustomerChainFixes(db);
  let merged = 0;
  if (changed === undefined || changed.size > 0) {
    const groups = new Map<string, Row[]>();
    for (const row of db.queryAll<Row>(`SELECT * FROM customers WHERE ${candidateCondition()}`, [
      walkInCustomerId(),
    ])) {
      const key = phoneKey(row.phone);
      if (key === undefined || (changed !== undefined && !changed.has(key))) continue;
      const group = groups.get(key);
      if (group) group.push(row);
      else groups.set(key, [row]);
    }
    for (const key of [...groups.keys()].sort()) {
      const group = groups.get(key) ?? [];
      if (group.length < 2) continue;
      group.sort((a, b) => compareText(a.created_at, b.created_at) || compareText(a.id, b.id));
      merged += mergePhoneGroup(db, group);
    }
  }
  const repaired = fixCustomerMergeChains(db);
  const newest = db.queryOne<{ at: string | null; rowid: number | null }>(
    "SELECT max(updated_at) AS at, max(rowid) AS rowid FROM customers",
  );
  const next = { at: newest?.at ?? "", rowid: newest?.rowid ?? 0 };
  if (cursor === undefined || cursor.at !== next.at || cursor.rowid !== next.rowid) {
    db.setMeta(AUTO_MERGE_CURSOR_KEY, JSON.stringify(next));
  }
  return { repaired, merged };
}

export function runAutoMergeByPhone(
  db: AppDatabase,
  force: boolean,
  customerIds: readonly string[] = [],
): { repaired: number; merged: number } {
  return db.runInTransaction(() => autoMergeCustomersByPhone(db, customerIds, force));
}

/**
 * The merge by phone of the given customers, in its own savepoint inside the caller's
 * transaction; a failure undoes only the merge and is swallowed.
 */
export function autoMergeQuietly(db: AppDatabase, customerIds: readonly string[]): void {
  try {
    runAutoMergeByPhone(db, false, customerIds);
  } catch {
    // the merge is tried again on its next pass
  }
}
