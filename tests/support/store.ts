import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import type { LoginSession } from "../../src/core/loginSession";
import type { ServiceContext } from "../../src/core/serviceContext";
import { templateDatabase } from "./templateDatabase";

// Small fixtures of outlets, roles and staff on a real in-memory database.

export const T0 = "2025-01-01T00:00:00.000Z";

/** A fresh, empty app database in memory (a copy of the per-process template). */
export function memoryDatabase(): AppDatabase {
  return templateDatabase();
}

export function addLocation(
  db: AppDatabase,
  id: string,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("locations", {
    id,
    name: `Outlet ${id}`,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

export function addRole(
  db: AppDatabase,
  id: string,
  permissions: string[],
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("roles", {
    id,
    name: `Peran ${id}`,
    permissions_json: JSON.stringify(permissions),
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

export function addUser(
  db: AppDatabase,
  id: string,
  roleId: string,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("users", {
    id,
    name: `Staf ${id}`,
    username: id,
    pin_hash: "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot",
    role_id: roleId,
    active: true,
    courier: false,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

export function sessionWith(
  permissions: string[],
  userId = "u1",
  systemRole: string | null = null,
): LoginSession {
  return { userId, name: "Tes", roleName: "Peran", systemRole, permissions: new Set(permissions) };
}

export function contextFor(db: AppDatabase, session: LoginSession): ServiceContext {
  return { database: db, session };
}

/** The code and message of the AppError that `work` throws. */
export function failure(work: () => unknown): [string, string] {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
  throw new Error("expected a failure");
}
