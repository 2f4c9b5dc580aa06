import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";

export function countActiveStores(db: AppDatabase): number {
  return (
    db.queryOne<{ n: number }>(
      "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
    )?.n ?? 0
  );
}

export function currentUserSystemRole(ctx: ServiceContext): string | null {
  return (
    ctx.database.queryOne<{ system_role: string | null }>(
      "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
      [ctx.session.userId],
    )?.system_role ?? null
  );
}
