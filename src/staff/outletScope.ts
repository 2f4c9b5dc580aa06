// The outlet scope of lists and documents lives in the ground; staff offers it with the
// question whether a user sees several branches.

export {
  canSeeLocation,
  ensureDocumentOutlet,
  locationScopeFilter,
  type ScopeFilter,
  visibleLocationIds,
} from "../core/outletScope";
export { seesSeveralBranches } from "../setup";
