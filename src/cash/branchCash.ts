/*
 * Reports how much cash each branch holds in its drawers and with its couriers.
 * resolveBranchChoice turns the requested branch and the user's scope into one outlet id or a list
 * of ids; listBranchCash expands that into outlets and adds up the account balances of each.
 */
import type { AppDatabase } from "../core/database";
import { resolveLocationScope } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import {
  findDefaultLocationId,
  hasSeveralStores,
  listLocations,
  locationSummaryFromRow,
} from "../setup";
import { accountBalance, type CourierCash, listCourierCash } from "./accounts";

// Where the cash of several branches is: per outlet its drawer accounts and its couriers.

export interface BranchCash {
  locationId: string;
  name: string;
  outletCash: number;
  couriers: CourierCash[];
}

/**
 * Both fields null means no narrowing at all. Where both are set, listBranchCash goes by allowed.
 */
export interface BranchChoice {
  locationId: string | null;
  allowed: string[] | null;
}

/** none = this device's branch, "ALL" = every branch the user may see, else one outlet id. */
export function resolveBranchChoice(
  db: AppDatabase,
  userId: string,
  choice: string | null | undefined,
  noneMeansAll = false,
): BranchChoice {
  const none = choice === null || choice === undefined;
  const several = hasSeveralStores(db);
  if (choice === "ALL" || (none && noneMeansAll)) {
    // Without several stores there is nothing to choose between, so the scope is not looked up.
    if (!several) return { locationId: null, allowed: null };
    const scope = resolveLocationScope(db, userId, undefined);
    return { locationId: scope.locationId ?? null, allowed: scope.allowedIds ?? null };
  }
  if (none) {
    return several
      ? { locationId: workingLocationId(db), allowed: null }
      : { locationId: null, allowed: null };
  }
  const scope = resolveLocationScope(db, userId, choice);
  return { locationId: scope.locationId ?? null, allowed: scope.allowedIds ?? null };
}

/** Every drawer account of the outlet; the default outlet also owns those of no outlet. */
export function outletCash(db: AppDatabase, locationId: string, isDefault: boolean): number {
  // Drawers without an outlet are counted under the default outlet only, matching the adoption
  // rule in outletDrawerAccountId; counting them elsewhere too would show the same cash twice.
  // Inactive drawers are included.
  const ids = db.queryAll<{ id: string }>(
    `SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND deleted_at IS NULL AND (location_id = ?${isDefault ? " OR location_id IS NULL" : ""})`,
    [locationId],
  );
  return ids.reduce((sum, row) => sum + accountBalance(db, row.id), 0);
}

export function listBranchCash(
  ctx: ServiceContext,
  choice: string | null | undefined,
): BranchCash[] {
  const db = ctx.database;
  const { locationId, allowed } = resolveBranchChoice(db, ctx.session.userId, choice);
  const defaultId = findDefaultLocationId(db);
  // An empty allowed list stays empty and yields no branches; only null falls through to the
  // single outlet or to all stores.
  const ids =
    allowed ??
    (locationId !== null ? [locationId] : listLocations(db, { storesOnly: true }).map((l) => l.id));
  const result: BranchCash[] = [];
  for (const id of ids) {
    const row = db.queryOne("SELECT * FROM locations WHERE id = ?", [id]);
    // An id without a location row is left out instead of failing the whole list.
    if (!row) continue;
    const summary = locationSummaryFromRow(row);
    result.push({
      locationId: id,
      name: summary.name,
      outletCash: outletCash(db, id, id === defaultId),
      couriers: listCourierCash(ctx, id),
    });
  }
  return result;
}
