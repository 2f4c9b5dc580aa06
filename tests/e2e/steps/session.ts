import type { AppServices } from "../../../src/app/services";
import { setCurrentSession } from "../../../src/core/session";
import { loadSession } from "../../../src/staff/loginSession";

// Who is on duty, set on the device itself for tests whose subject is not the login.

export function logInAs(services: AppServices, userId: string): void {
  setCurrentSession(services.session, loadSession(services.pinLogin, userId));
}

/** The first user holding the role of that system role (OWNER, CASHIER, …). */
export function userWithRole(services: AppServices, systemRole: string): string {
  const row = services.database.queryOne<{ id: string }>(
    "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = ? ORDER BY u.created_at, u.id LIMIT 1",
    [systemRole],
  );
  if (!row) throw new Error(`no user with the ${systemRole} role`);
  return row.id;
}

export function logInAsOwner(services: AppServices): string {
  const id = userWithRole(services, "OWNER");
  logInAs(services, id);
  return id;
}

export function logInAsCashier(services: AppServices): string {
  const id = userWithRole(services, "CASHIER");
  logInAs(services, id);
  return id;
}

export function roleIdOf(services: AppServices, systemRole: string): string {
  return (
    services.database.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [
      systemRole,
    ])?.id ?? ""
  );
}
