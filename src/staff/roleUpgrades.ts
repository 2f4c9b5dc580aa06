import type { AppDatabase } from "../core/database";
import { newId } from "../core/ids";
import { isoNow } from "../core/time";
import { catalogRoles, fixedRoleIds, loadModuleCatalog } from "../setup/moduleCatalog";

// One-time steps that bring the roles of stores set up by older versions up to date.
// Each runs only in a set-up store and leaves a flag or finds its work done.

type RoleRow = {
  id: string;
  system_role: string | null;
  permissions_json: string;
};

function permissionsOf(row: RoleRow): string[] {
  try {
    const list: unknown = JSON.parse(row.permissions_json);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === "string") : [];
  } catch {
    return [];
  }
}

function roles(db: AppDatabase): RoleRow[] {
  return db.queryAll<RoleRow>(
    "SELECT id, system_role, permissions_json FROM roles WHERE deleted_at IS NULL",
  );
}

function addPermission(db: AppDatabase, row: RoleRow, key: string): void {
  const list = permissionsOf(row);
  if (list.includes(key)) return;
  db.execute(
    "UPDATE roles SET permissions_json = ?, updated_at = ?, version = version + 1 WHERE id = ?",
    [JSON.stringify([...list, key]), isoNow(), row.id],
  );
}

function underFlag(db: AppDatabase, flag: string, work: () => void): void {
  if (db.getMeta(flag) === "1") return;
  db.runInTransaction(() => {
    work();
    db.setMeta(flag, "1");
  });
}

function ensureRole(db: AppDatabase, systemRole: string, id: string): void {
  const exists = db.queryOne("SELECT id FROM roles WHERE system_role = ? OR id = ? LIMIT 1", [
    systemRole,
    id,
  ]);
  if (exists) return;
  const preset = catalogRoles(loadModuleCatalog()).find((r) => r.key === systemRole);
  if (!preset) return;
  const now = isoNow();
  db.insertRow("roles", {
    id,
    name: preset.label,
    system_role: systemRole,
    position: systemRole,
    permissions_json: JSON.stringify(preset.permissions),
    created_at: now,
    updated_at: now,
  });
}

export function runRoleUpgrades(db: AppDatabase): void {
  if (!db.queryOne("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1")) return;
  underFlag(db, "upgrade_contact_permission", () => {
    const all = roles(db);
    const alreadyGiven = all.some(
      (r) =>
        r.system_role !== "OWNER" &&
        r.system_role !== "MANAGER" &&
        r.id !== "role-manager" &&
        permissionsOf(r).includes("customers.contact"),
    );
    if (alreadyGiven) return;
    for (const row of all) {
      if (row.system_role === "GUDANG") continue;
      if (permissionsOf(row).includes("customers.view"))
        addPermission(db, row, "customers.contact");
    }
  });
  const fixed = fixedRoleIds(loadModuleCatalog());
  db.runInTransaction(() => ensureRole(db, "MANAGER", fixed.MANAGER ?? "role-manager"));
  db.runInTransaction(() => ensureRole(db, "PETUGAS", fixed.PETUGAS ?? newId()));
  underFlag(db, "upgrade_supervisor_commissions", () => {
    for (const row of roles(db)) {
      if (row.system_role === "SUPERVISOR" || row.system_role === "MANAGER") {
        addPermission(db, row, "commissions.manage");
      }
    }
  });
  underFlag(db, "upgrade_care_sensitive", () => {
    for (const row of roles(db)) {
      if (["OWNER", "ADMIN", "MANAGER", "SUPERVISOR"].includes(row.system_role ?? "")) {
        addPermission(db, row, "customers.sensitive");
      }
    }
  });
  // the boarding-house role presets apply only to that business type, never to this edition
}
