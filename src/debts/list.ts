/*
 * Builds the receivables list and its totals with two separate queries. The rows follow every
 * filter the caller sets and stop at LIST_LIMIT; the totals cover all open receivables within the
 * user's outlets and the branch choice, whatever the status, overdue or search filter. Branch
 * choices are resolved through the cash functions handed in at start-up, so listing throws until
 * those are provided.
 */
import type { AppDatabase, Row } from "../core/database";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { dateKey } from "../core/time";
import { findDefaultLocationId, sqlColumnFilter } from "../setup";
import { locationScopeFilter } from "../staff";
import { requireReceivableCash } from "./payments";
import { daysOverdue, type ReceivableRow, toReceivableRow } from "./receivableTexts";

// What customers owe: the open total, the overdue part and the receivables themselves, by
// status, overdue state, branch and a search text.

export const LIST_LIMIT = 200;

/**
 * openCount and the two sums come from the totals query, so openCount can be higher than the
 * number of rows.
 */
export interface ReceivableList {
  rows: ReceivableRow[];
  outstandingTotal: number;
  overdueTotal: number;
  openCount: number;
}

/** A receivable's branch: its sale's outlet, or the default outlet without a sale. */
export function receivableBranchSql(db: AppDatabase): string {
  // The id is written into the SQL as a literal, hence the doubled quotes. The expression thus
  // carries no placeholder and can be used anywhere without shifting the parameters.
  const fallback = (findDefaultLocationId(db) ?? "").replaceAll("'", "''");
  return `coalesce((SELECT s0.location_id FROM sales s0 WHERE s0.id = r.sale_id), '${fallback}')`;
}

/** The branch choice as a condition on the receivable's branch, or none for every branch. */
export function receivableBranchFilter(
  ctx: ServiceContext,
  branchChoice: string | null,
  widen: boolean,
): { sql: string; params: string[] } | undefined {
  const choice = requireReceivableCash().resolveBranchChoice(
    ctx.database,
    ctx.session.userId,
    branchChoice,
    widen,
  );
  return sqlColumnFilter(receivableBranchSql(ctx.database), {
    locationId: choice.locationId ?? undefined,
    allowedIds: choice.allowed ?? undefined,
  });
}

/** "%" and "_" typed by the user match themselves. */
function likeContains(text: string): string {
  // The backslash is escaped along with the wildcards, and the LIKE needs the matching ESCAPE
  // clause. Typing 50%_a gives %50\%\_a%.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function listReceivables(
  ctx: ServiceContext,
  branchChoice: string | null,
  overdueOnly: boolean,
  searchText: string,
  status: string,
): ReceivableList {
  requirePermission(ctx, "finance.view");
  const db = ctx.database;
  const today = dateKey();
  const search = searchText.trim();
  const conditions: string[] = [];
  // Placeholders are positional: each condition must push its values at the moment it is added, in
  // the same order.
  const params: unknown[] = [];
  if (status !== "ALL") {
    conditions.push("r.status = ?");
    params.push(status);
  }
  // The strict comparison on the date part leaves out debts due today. It adds to the status
  // filter, so a status other than OPEN or ALL gives no rows.
  if (overdueOnly) {
    conditions.push(
      "r.status = 'OPEN' AND r.due_date IS NOT NULL AND substr(r.due_date, 1, 10) < ?",
    );
    params.push(today);
  }
  const scope = locationScopeFilter(
    db,
    ctx.session.userId,
    "(SELECT s0.location_id FROM sales s0 WHERE s0.id = r.sale_id)",
  );
  if (scope) {
    conditions.push(scope.condition);
    params.push(...scope.params);
  }
  // a search reaches every branch the user may see; the totals keep to the branch choice
  const branch = receivableBranchFilter(ctx, branchChoice, search !== "");
  if (branch) {
    conditions.push(branch.sql);
    params.push(...branch.params);
  }
  // While searching, the filter above was widened, so the totals resolve the choice again without
  // widening.
  const totalsBranch = search === "" ? branch : receivableBranchFilter(ctx, branchChoice, false);
  const shared: string[] = [];
  const sharedParams: unknown[] = [];
  if (scope) {
    shared.push(scope.condition);
    sharedParams.push(...scope.params);
  }
  if (totalsBranch) {
    shared.push(totalsBranch.sql);
    sharedParams.push(...totalsBranch.params);
  }
  if (search !== "") {
    conditions.push(
      "(r.number LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\')",
    );
    const like = likeContains(search);
    params.push(like, like, like);
  }
  const where = conditions.length === 0 ? "" : `WHERE ${conditions.join(" AND ")}`;
  // Open debts come first, then the earliest due date; '9999' puts those without one last in their
  // group, and ties go to the newest.
  const rows = db.queryAll<Row>(
    `SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number, (SELECT l.name FROM locations l WHERE l.id = ${receivableBranchSql(db)}) AS branch_name FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id ${where} ORDER BY CASE WHEN r.status = 'OPEN' THEN 0 ELSE 1 END, coalesce(r.due_date, '9999'), r.at DESC LIMIT ? OFFSET ?`,
    [...params, LIST_LIMIT, 0],
  );
  // The alias r is required, because the shared conditions refer to r.sale_id.
  const open = db.queryAll<{ amount: number; paid_amount: number; due_date: string | null }>(
    `SELECT amount, paid_amount, due_date FROM receivables r WHERE status = 'OPEN'${shared.map((c) => ` AND ${c}`).join("")}`,
    sharedParams,
  );
  let outstandingTotal = 0;
  let overdueTotal = 0;
  for (const row of open) {
    const rest = row.amount - row.paid_amount;
    outstandingTotal += rest;
    // Takes the same day as the row filter. A debt of 100000 with 40000 paid, three days late,
    // adds 60000 to both totals.
    if (daysOverdue(row.due_date, today) >= 1) overdueTotal += rest;
  }
  return {
    rows: rows.map((row) => toReceivableRow(row, today)),
    outstandingTotal,
    overdueTotal,
    openCount: open.length,
  };
}
