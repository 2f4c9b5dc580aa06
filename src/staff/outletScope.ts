import { userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { hasSeveralStores } from "../setup";

// The outlet scope of lists and documents lives in the ground; staff offers it with the
// question whether a user sees several branches.

export {
  canSeeLocation,
  ensureDocumentOutlet,
  locationScopeFilter,
  type ScopeFilter,
  visibleLocationIds,
} from "../core/outletScope";

export function seesSeveralBranches(ctx: ServiceContext): boolean {
  if (!hasSeveralStores(ctx.database)) return false;
  const allowed = userLocationIds(ctx.database, ctx.session.userId);
  return allowed === undefined || allowed.length >= 2;
}
