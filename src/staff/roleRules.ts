/*
 * Checks and stores role changes. saveRole first tests the caller's permission, the position and
 * the permission keys, then opens a transaction in which it reads the caller's access, compares it
 * with the role, writes the row and adds the audit entry. checkRoleGrant only returns a message,
 * and throwIfForbidden turns that message into an error. Names are derived from the position and
 * are not taken from the caller.
 */
import { writeAuditLog } from "../core/audit";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { allPermissions, loadModuleCatalog } from "../setup";
import { isStaffPosition, rolePosition } from "./roleUpgrades";
import {
  decodePermissionList,
  positionLabel,
  rolePositions,
  type UserAccess,
  userAccess,
} from "./staffData";

// Creating and changing roles: nobody but an owner touches the OWNER role, and nobody
// hands out a right they do not hold.

export const OWNER_ROLE_FIXED_MESSAGE = "Role Pemilik selalu memiliki semua akses";
export const ROLE_HIGHER_MESSAGE =
  "Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda";
export const GRANT_OWN_RIGHTS_MESSAGE = "Anda hanya bisa memberi hak yang Anda miliki sendiri";
export const POSITION_NOT_LISTED_MESSAGE = "Pilih jabatan dari daftar";
export const UNKNOWN_PERMISSION_MESSAGE = "Hak akses tidak dikenal";

export interface RoleGrant {
  systemRole: string | null;
  permissions: string[];
}

/**
 * A null or undefined roleId creates a role. The permissions are the complete new list, which
 * replaces the stored one.
 */
export interface SaveRoleArgs {
  roleId: string | null | undefined;
  permissions: readonly string[];
  position: string;
}

type StoredRole = {
  id: string;
  name: string;
  system_role: string | null;
  position: string | null;
  permissions_json: string | null;
  deleted_at: string | null;
};

/**
 * An owner row yields the full catalogue whatever it stores. For other roles, keys the catalogue
 * does not know are dropped, so a leftover key cannot make a role look higher than the person
 * editing it.
 */
function grantOf(row: StoredRole): RoleGrant {
  const known = allPermissions(loadModuleCatalog());
  if (row.system_role === "OWNER") return { systemRole: "OWNER", permissions: [...known] };
  const set = new Set(known);
  return {
    systemRole: row.system_role ?? null,
    permissions: decodePermissionList(row.permissions_json).filter((k) => set.has(k)),
  };
}

export function loadRoleGrant(ctx: ServiceContext, roleId: string): RoleGrant {
  const row = ctx.database.queryOne<StoredRole>("SELECT * FROM roles WHERE id = ?", [roleId]);
  // saveRole relies on this test to refuse deleted roles, since its own query also returns them.
  if (!row || row.deleted_at !== null) throw notFound("Role");
  return grantOf(row);
}

/**
 * Returns the reason for a refusal, or undefined when the change is allowed. The present rights
 * are compared as well as the new ones: someone holding a and b may not edit a role holding a and
 * c, even to reduce it to a, because c is above their own rights.
 */
export function checkRoleGrant(
  access: UserAccess,
  permissions: readonly string[],
  present: RoleGrant | null | undefined,
): string | undefined {
  if (access.systemRole === "OWNER") return undefined;
  const held = new Set(access.permissions);
  if (present?.systemRole === "OWNER") return OWNER_ROLE_FIXED_MESSAGE;
  if (present?.permissions.some((k) => !held.has(k))) return ROLE_HIGHER_MESSAGE;
  if (permissions.some((k) => !held.has(k))) return GRANT_OWN_RIGHTS_MESSAGE;
  return undefined;
}

export function throwIfForbidden(message: string | null | undefined): void {
  if (message) throw new AppError("FORBIDDEN", message);
}

/**
 * Comparison ignores case, and the other names are trimmed first. If the label is "Kasir" and both
 * "Kasir" and "kasir (2)" are taken, the result is "Kasir (3)".
 */
export function uniqueRoleName(position: string, otherNames: readonly string[]): string {
  const taken = new Set(otherNames.map((n) => n.trim().toLowerCase()));
  const base = positionLabel(position);
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

export function otherRoleNames(ctx: ServiceContext, roleId: string | null | undefined): string[] {
  return ctx.database
    .queryAll<{ id: string; name: string }>("SELECT id, name FROM roles WHERE deleted_at IS NULL")
    .filter((r) => r.id !== roleId)
    .map((r) => r.name);
}

/** Staff rows holding the role sync again, so other devices see its new name. */
export function touchUsersOfRole(ctx: ServiceContext, roleId: string, at: string): void {
  // The id is searched with its JSON quotes, so r1 does not match inside "r12". This finds users
  // who hold the role only at some outlet, besides those who have it as their default.
  ctx.database.execute(
    "UPDATE users SET updated_at = ? WHERE deleted_at IS NULL AND (role_id = ? OR instr(coalesce(location_roles_json, ''), ?) > 0)",
    [at, roleId, `"${roleId}"`],
  );
}

export function saveRole(ctx: ServiceContext, args: SaveRoleArgs): string {
  requirePermission(ctx, "users.manage");
  if (!rolePositions().some((p) => p.code === args.position)) {
    throw invalidInput(POSITION_NOT_LISTED_MESSAGE);
  }
  const known = new Set(allPermissions(loadModuleCatalog()));
  // A single unknown key refuses the whole save, so only catalogue keys are stored here.
  if (args.permissions.some((k) => !known.has(k)))
    throw validationError(UNKNOWN_PERMISSION_MESSAGE);
  const permissions = [...args.permissions];
  const db = ctx.database;
  const actor = ctx.session.userId;
  return db.runInTransaction(() => {
    const now = isoNow();
    const access = userAccess(ctx);
    if (args.roleId === null || args.roleId === undefined) {
      throwIfForbidden(checkRoleGrant(access, permissions, undefined));
      const id = newId();
      const name = uniqueRoleName(args.position, otherRoleNames(ctx, undefined));
      db.insertRow("roles", {
        id,
        name,
        position: args.position,
        permissions_json: JSON.stringify(permissions),
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, actor, "CREATE", "roles", {
        entityId: id,
        after: { name, position: args.position, permissions },
      });
      return id;
    }
    const roleId = args.roleId;
    const row = db.queryOne<StoredRole>("SELECT * FROM roles WHERE id = ?", [roleId]);
    if (!row) throw notFound("Role");
    // Has to come before checkRoleGrant, which lets an owner change anything; the owner role is
    // fixed even for owners.
    if (row.system_role === "OWNER") throw invalidInput(OWNER_ROLE_FIXED_MESSAGE);
    throwIfForbidden(checkRoleGrant(access, permissions, loadRoleGrant(ctx, roleId)));
    const oldPosition = rolePosition(row.position, row.system_role);
    const builtIn = isStaffPosition(row.system_role);
    // a built-in role keeps its position and name whatever the caller passed
    const newPosition = builtIn ? oldPosition : args.position;
    // An unchanged position keeps the stored name, so a numbered name such as "Kasir (2)" is not
    // worked out afresh on every save.
    const newName =
      builtIn || newPosition === oldPosition
        ? row.name
        : uniqueRoleName(newPosition, otherRoleNames(ctx, roleId));
    db.updateRow(
      "roles",
      {
        name: newName,
        position: newPosition,
        permissions_json: JSON.stringify(permissions),
        updated_at: now,
      },
      "id = ?",
      [roleId],
    );
    // The name can change only together with the position, so a save that alters just permissions
    // leaves the user rows alone.
    if (newPosition !== oldPosition) touchUsersOfRole(ctx, roleId, now);
    writeAuditLog(db, actor, "UPDATE", "roles", {
      entityId: roleId,
      before: decodePermissionList(row.permissions_json),
      after: permissions,
      note: newPosition === oldPosition && newName === row.name ? null : `${row.name} → ${newName}`,
    });
    return roleId;
  });
}
