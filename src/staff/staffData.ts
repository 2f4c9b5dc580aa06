/*
 * Reads roles, staff and outlet access, and turns stored rows into the shapes that screens and
 * save rules work with. Access questions start from userAccess, which joins the caller's current
 * role with the session's permissions and the outlet limit; listing staff, offering roles and
 * picking outlets then narrow their results by it. A null outlet list stands for all outlets. The
 * remaining helpers turn codes and ids into display text.
 */
import { AppIdentity } from "../core/identity";
import { readLocationIdList, requirePermission, userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import {
  allPermissions,
  permissionLabels as catalogPermissionLabels,
  catalogRoles,
  type LocationSummary,
  listLocations,
  loadModuleCatalog,
  type StaffPosition,
} from "../setup";
import { findStaffPosition, rolePosition } from "./roleUpgrades";

// The reads every staff screen and save rule starts from.

export type OutletAccessMode = "ALL" | "SELECTED" | "SINGLE";

export interface RoleEntry {
  id: string;
  name: string;
  systemRole: string | null;
  position: string;
  permissions: string[];
}

export interface UserListEntry {
  id: string;
  name: string;
  username: string;
  active: boolean;
  roleId: string;
  roleName: string;
  systemRole: string | null;
  lastLoginAt: string | null;
  locationIds: string[] | null;
  courier: boolean;
  phone: string | null;
}

export interface UserAccess {
  systemRole: string | null;
  permissions: string[];
  allowedLocationIds: string[] | null;
}

/** Keys of a stored JSON list; anything that is not a list of texts reads as empty. */
export function decodePermissionList(json: unknown): string[] {
  if (typeof json !== "string") return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === "string") : [];
}

type RoleRow = {
  id: string;
  name: string;
  system_role: string | null;
  position: string | null;
  permissions_json: string | null;
};

/**
 * The owner's permissions come from the module catalogue, whatever the row stores, so a permission
 * added there reaches the owner without a data change.
 */
export function roleEntryFromRow(row: RoleRow): RoleEntry {
  return {
    id: row.id,
    name: row.name,
    systemRole: row.system_role ?? null,
    position: rolePosition(row.position, row.system_role),
    permissions:
      row.system_role === "OWNER"
        ? [...allPermissions(loadModuleCatalog())]
        : decodePermissionList(row.permissions_json),
  };
}

export function listRoles(ctx: ServiceContext): RoleEntry[] {
  return ctx.database
    .queryAll<RoleRow>("SELECT * FROM roles WHERE deleted_at IS NULL ORDER BY created_at, rowid")
    .map(roleEntryFromRow);
}

/**
 * The system role is read from the database at call time, while the permissions are a copy of the
 * session's. A missing user row gives a null role, which later checks treat as not an owner.
 */
export function userAccess(ctx: ServiceContext): UserAccess {
  const row = ctx.database.queryOne<{ system_role: string | null }>(
    "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [ctx.session.userId],
  );
  return {
    systemRole: row?.system_role ?? null,
    permissions: [...ctx.session.permissions],
    allowedLocationIds: userLocationIds(ctx.database, ctx.session.userId) ?? null,
  };
}

/** A staff member of all outlets is never covered by a limited list. */
export function coversLocations(
  staffIds: readonly string[] | null | undefined,
  allowed: readonly string[] | null | undefined,
): boolean {
  // A viewer without a limit covers everyone, which is why this test precedes the next: with both
  // lists null the answer is true.
  if (!allowed) return true;
  if (!staffIds) return false;
  // With allowed [A, B], staff of [A] are covered and staff of [A, C] are not; an empty staff list
  // passes, as there is nothing to fail.
  return staffIds.every((id) => allowed.includes(id));
}

type UserRow = {
  id: string;
  name: string;
  username: string;
  active: number;
  role_id: string;
  last_login_at: string | null;
  location_ids_json: string | null;
  courier: number;
  phone: string | null;
  role_name: string;
  system_role: string | null;
};

export function listUsers(ctx: ServiceContext): UserListEntry[] {
  requirePermission(ctx, "users.manage");
  const access = userAccess(ctx);
  const rows = ctx.database.queryAll<UserRow>(
    "SELECT u.id, u.name, u.username, u.active, u.role_id, u.last_login_at, u.location_ids_json, u.courier, u.phone, r.name AS role_name, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.name, u.rowid",
  );
  const entries = rows.map(
    (row): UserListEntry => ({
      id: row.id,
      name: row.name,
      username: row.username,
      active: row.active === 1,
      roleId: row.role_id,
      roleName: row.role_name,
      systemRole: row.system_role ?? null,
      lastLoginAt: row.last_login_at ?? null,
      locationIds:
        row.system_role === "OWNER" ? null : (readLocationIdList(row.location_ids_json) ?? null),
      courier: row.courier === 1,
      phone: row.phone ?? null,
    }),
  );
  const allowed = access.allowedLocationIds;
  if (!allowed) return entries;
  // A limited viewer sees staff whose whole outlet list lies inside their own; someone who shares
  // one outlet but also works elsewhere is left out.
  return entries.filter(
    (entry) => entry.systemRole !== "OWNER" && coversLocations(entry.locationIds, allowed),
  );
}

/** Roles a staff member may hand out; the edited member's own role always stays offered. */
export function assignableRoles(
  ctx: ServiceContext,
  editing: Pick<UserListEntry, "roleId"> | null | undefined,
): RoleEntry[] {
  const hidden = AppIdentity.current.hiddenSystemRoles;
  const access = userAccess(ctx);
  const held = new Set(access.permissions);
  return listRoles(ctx).filter((role) => {
    // Tested before the hidden and rights rules, so a member's unchanged role stays in the list
    // even when the editor could not hand that role out.
    if (editing && role.id === editing.roleId) return true;
    // Hidden roles are dropped before the owner shortcut, so owners are not offered them either.
    if (role.systemRole !== null && hidden.includes(role.systemRole)) return false;
    if (access.systemRole === "OWNER") return true;
    // A role with keys [a, b] is offered to an editor holding [a, b, c], not to one holding [a].
    return role.systemRole !== "OWNER" && role.permissions.every((key) => held.has(key));
  });
}

// This edition overrides no role label.
const ROLE_LABEL_OVERRIDES: ReadonlyMap<string, string> = new Map();

export function roleDisplayName(systemRole: string | null | undefined, storedName: string): string {
  if (systemRole === null || systemRole === undefined) return storedName;
  const override = ROLE_LABEL_OVERRIDES.get(systemRole);
  if (override === undefined) return storedName;
  const label = catalogRoles(loadModuleCatalog()).find((r) => r.key === systemRole)?.label;
  // An override replaces a name still equal to the catalogue label or to the key; a stored name
  // that differs from both is kept.
  return storedName === label || storedName === systemRole ? override : storedName;
}

export function positionOrStaff(code: string): StaffPosition {
  const found = findStaffPosition(code) ?? findStaffPosition("STAFF");
  // Last resort when the lookup finds neither the code nor STAFF, so callers get a position in
  // each case.
  return found ?? { code: "STAFF", label: "staf", tier: 8 };
}

export function positionLabel(code: string): string {
  const label = positionOrStaff(code).label;
  return label === "" ? label : label.charAt(0).toUpperCase() + label.slice(1);
}

export function rolePositions(): StaffPosition[] {
  return loadModuleCatalog()
    .positions()
    .filter((p) => p.code !== "OWNER");
}

export function permissionLabels(): ReadonlyMap<string, string> {
  return catalogPermissionLabels(loadModuleCatalog());
}

/**
 * Null or empty gives ALL, one id gives SINGLE, two or more give SELECTED.
 */
export function locationScopeMode(ids: readonly string[] | null | undefined): OutletAccessMode {
  if (!ids || ids.length === 0) return "ALL";
  return ids.length === 1 ? "SINGLE" : "SELECTED";
}

export function editorLocations(ctx: ServiceContext): LocationSummary[] {
  const allowed = userAccess(ctx).allowedLocationIds;
  const active = listLocations(ctx.database, { activeOnly: true });
  return allowed ? active.filter((l) => allowed.includes(l.id)) : active;
}

export function outletAccessLabel(
  ctx: ServiceContext,
  user: Pick<UserListEntry, "systemRole" | "locationIds">,
): string | null {
  const outlets = listLocations(ctx.database);
  // With fewer than two outlets there is no choice to describe, so callers must handle null.
  if (outlets.length < 2) return null;
  if (user.systemRole === "OWNER" || !user.locationIds) return "Semua outlet";
  // a deleted outlet is no longer listed, so it reads as unknown
  const names = new Map(outlets.map((l) => [l.id, l.name]));
  return user.locationIds.map((id) => names.get(id) ?? "?").join(", ");
}
