import { writeAuditLog } from "../core/audit";
import { AppError } from "../core/errors";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { allPermissions, loadModuleCatalog } from "../setup";
import { type PinLoginService, type UserRow, userNameKey } from "./pinLogin";

// A supervisor's consent given on the spot with their user name and PIN. Failed
// approvals are counted per approver like logins, so the dialog cannot be used to
// guess a supervisor's or the owner's PIN, and each refusal is recorded.

export interface SupervisorApproval {
  username: string;
  pin: string;
}

export const APPROVAL_REQUIRED_MESSAGE = "Tindakan ini memerlukan otorisasi supervisor";
export const APPROVAL_INVALID_MESSAGE = "Username atau PIN supervisor salah";

function approverPermissions(ctx: ServiceContext, roleId: unknown): Set<string> {
  const role = ctx.database.queryOne<{
    system_role: string | null;
    permissions_json: string | null;
  }>("SELECT * FROM roles WHERE id = ?", [roleId]);
  if (!role) return new Set();
  if (role.system_role === "OWNER") return new Set(allPermissions(loadModuleCatalog()));
  try {
    const list: unknown = JSON.parse(role.permissions_json ?? "[]");
    return new Set(
      Array.isArray(list) ? list.filter((k): k is string => typeof k === "string") : [],
    );
  } catch {
    return new Set();
  }
}

function refuse(
  ctx: ServiceContext,
  permission: string,
  approverId: string | undefined,
  error: AppError,
): never {
  ctx.database.runInTransaction(() =>
    writeAuditLog(ctx.database, ctx.session.userId, "APPROVAL_REFUSED", "users", {
      entityId: approverId ?? null,
      note: permission,
      // the typed user name stays out of the record, as the PIN does
      after: { permission, code: error.code },
    }),
  );
  throw error;
}

/**
 * The id of the user whose right allows the action: the logged-in user when they hold
 * the key, else the approving supervisor. The PIN check runs off the event loop, so
 * callers run this before their transaction and record the id inside it.
 */
export async function requireSupervisorApproval(
  ctx: ServiceContext,
  service: PinLoginService,
  permission: string,
  approval: SupervisorApproval | null | undefined,
): Promise<string> {
  if (hasPermission(ctx, permission)) return ctx.session.userId;
  if (!approval) throw new AppError("APPROVAL_REQUIRED", APPROVAL_REQUIRED_MESSAGE);
  const key = userNameKey(approval.username);
  const row = ctx.database.queryOne<UserRow>("SELECT * FROM users WHERE username = ?", [key]);
  const usable = row !== undefined && row.active === 1 && row.deleted_at === null;
  // a right PIN of someone who may not approve is answered and counted as a wrong one:
  // a different answer would confirm the PIN
  const grants = usable && approverPermissions(ctx, row.role_id).has(permission);
  let accepted: boolean;
  try {
    // a refused PIN counts toward the lock; an accepted one clears it
    accepted = await service.approvalAttempts.check(
      key,
      approval.pin,
      usable ? String(row.pin_hash) : undefined,
      grants,
    );
  } catch (error) {
    // locked: refused before any check, and recorded alone
    if (error instanceof AppError) refuse(ctx, permission, undefined, error);
    throw error;
  }
  if (!row || !accepted) {
    refuse(ctx, permission, row?.id, new AppError("APPROVAL_INVALID", APPROVAL_INVALID_MESSAGE));
  }
  return row.id;
}
