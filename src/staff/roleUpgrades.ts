/*
 * Adds missing built-in roles and permission keys to an existing store, and answers which position
 * a role counts as. Steps that edit existing roles set a meta flag in the same transaction as
 * their change, so they run once; steps that insert a role look for it first instead. The presence
 * of an owner role serves as the sign that the store is set up. The catalogue supplies the
 * presets, and a preset it lacks is skipped.
 */
import { z } from "zod";
import type { AppDatabase } from "../core/database";
import { isoNow } from "../core/time";
import {
  allPermissions,
  catalogRoles,
  loadModuleCatalog,
  type ModuleCatalog,
  type StaffPosition,
} from "../setup";

// Start-up steps that bring the roles of older stores up to the current catalogue.
// Each is safe to repeat: a device-local flag or a presence test guards it.

const OWNER_ROLE_QUERY = "SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1";

function hasOwnerRole(db: AppDatabase): boolean {
  return db.queryOne(OWNER_ROLE_QUERY) !== undefined;
}

function flagSet(db: AppDatabase, flag: string): boolean {
  // Only presence counts: whatever value is stored, the step is treated as done.
  return db.getMeta(flag) !== undefined;
}

/** The catalogue's fixed role ids; an empty map when the section is missing. */
export function readFixedRoleIds(catalog: ModuleCatalog): ReadonlyMap<string, string> {
  const parsed = z.record(z.string(), z.string()).safeParse(catalog.section("fixedRoleIds"));
  return new Map(parsed.success ? Object.entries(parsed.data) : []);
}

export function findStaffPosition(code: string): StaffPosition | undefined {
  return loadModuleCatalog()
    .positions()
    .find((p) => p.code === code);
}

export function isStaffPosition(value: unknown): boolean {
  return typeof value === "string" && findStaffPosition(value) !== undefined;
}

/** A built-in role reports its system role; OWNER is never a custom role's position. */
export function rolePosition(
  position: string | null | undefined,
  systemRole: string | null | undefined,
): string {
  // A system role outside the catalogue falls through to the stored position, and then to STAFF.
  // For example, position "OWNER" with no system role gives "STAFF".
  if (isStaffPosition(systemRole)) return systemRole as string;
  if (isStaffPosition(position) && position !== "OWNER") return position as string;
  return "STAFF";
}

/**
 * The flag is set even when no owner role exists yet, so a store set up afterwards is not changed
 * by this step. flaggedKeyUpgrade differs here: it waits for the owner role.
 */
export function upgradeContactPermission(db: AppDatabase): void {
  const flag = "upgrade_contact_permission";
  if (flagSet(db, flag)) return;
  db.runInTransaction(() => {
    if (hasOwnerRole(db)) {
      // coalesce matters for custom roles: a null system_role would make NOT IN yield null, and
      // the row would never be found.
      const givenOut = db.queryOne(
        "SELECT id FROM roles WHERE coalesce(system_role, '') NOT IN ('OWNER', 'MANAGER') AND id <> ? AND permissions_json LIKE '%\"customers.contact\"%' LIMIT 1",
        ["role-manager"],
      );
      // a store that already handed the key out chose its own holders
      if (!givenOut) {
        // The path $[#] appends to the end of the JSON array. The quotes in the LIKE patterns
        // match whole keys, so a longer key that merely starts with the same text does not count.
        db.execute(
          "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'customers.contact') WHERE permissions_json LIKE '%\"customers.view\"%' AND permissions_json NOT LIKE '%\"customers.contact\"%' AND coalesce(system_role, '') <> 'GUDANG'",
        );
      }
    }
    db.setMeta(flag, "1");
  });
}

function insertCatalogRole(db: AppDatabase, id: string, systemRole: string): void {
  const preset = catalogRoles(loadModuleCatalog()).find((r) => r.key === systemRole);
  // Without a preset in the catalogue nothing is inserted, and the callers are not told.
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

export function ensureManagerRole(db: AppDatabase): void {
  if (!hasOwnerRole(db)) return;
  const id = "role-manager";
  // Deleted rows count as present too, so a manager role marked as deleted is not created again.
  // Testing the id as well avoids inserting a second row under it.
  if (db.queryOne("SELECT id FROM roles WHERE system_role = 'MANAGER' OR id = ? LIMIT 1", [id])) {
    return;
  }
  insertCatalogRole(db, id, "MANAGER");
}

export function ensurePetugasRole(db: AppDatabase): void {
  if (!hasOwnerRole(db)) return;
  const catalog = loadModuleCatalog();
  const id = readFixedRoleIds(catalog).get("PETUGAS");
  // Needs both a fixed id and a role preset from the catalogue; with either one absent the store
  // stays as it is.
  if (id === undefined || !catalogRoles(catalog).some((r) => r.key === "PETUGAS")) return;
  if (db.queryOne("SELECT id FROM roles WHERE system_role = 'PETUGAS' OR id = ? LIMIT 1", [id])) {
    return;
  }
  insertCatalogRole(db, id, "PETUGAS");
}

/** Appends a key once to the given system roles; before set-up the flag stays unset. */
function flaggedKeyUpgrade(
  db: AppDatabase,
  flag: string,
  key: string,
  systemRoles: readonly string[],
): void {
  if (flagSet(db, flag) || !hasOwnerRole(db)) return;
  db.runInTransaction(() => {
    // One placeholder is built per role, so two roles give IN (?, ?). The parameters must keep
    // this order: the key, the roles, then the pattern. A row whose permissions_json is null fails
    // the NOT LIKE test and is left alone.
    db.execute(
      `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', ?) WHERE system_role IN (${systemRoles.map(() => "?").join(", ")}) AND permissions_json NOT LIKE ?`,
      [key, ...systemRoles, `%"${key}"%`],
    );
    db.setMeta(flag, "1");
  });
}

export function upgradeSupervisorCommissions(db: AppDatabase): void {
  flaggedKeyUpgrade(db, "upgrade_supervisor_commissions", "commissions.manage", [
    "SUPERVISOR",
    "MANAGER",
  ]);
}

export function upgradeCareSensitive(db: AppDatabase): void {
  flaggedKeyUpgrade(db, "upgrade_care_sensitive", "customers.sensitive", [
    "OWNER",
    "ADMIN",
    "MANAGER",
    "SUPERVISOR",
  ]);
}

const kosPresetsSchema = z.record(
  z.string(),
  z.object({ label: z.string(), add: z.array(z.string()) }),
);

function kosRolePresets(
  catalog: ModuleCatalog,
): [string, z.infer<typeof kosPresetsSchema>[string]][] {
  const kos = catalog.section("kos");
  const presets =
    kos && typeof kos === "object" && !Array.isArray(kos)
      ? (kos as Record<string, unknown>).rolePresets
      : undefined;
  // The record is checked as a whole: one malformed preset gives an empty list, not the remaining
  // presets.
  const parsed = kosPresetsSchema.safeParse(presets);
  return parsed.success ? Object.entries(parsed.data) : [];
}

function decodeKeys(json: string | null): string[] {
  if (json === null) return [];
  // Invalid JSON throws here, which ends the transaction in upgradeKosRolePresets before its flag
  // is set.
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === "string") : [];
}

export function upgradeKosRolePresets(db: AppDatabase): void {
  const flag = "upgrade_kos_pengelola";
  if (flagSet(db, flag)) return;
  const profile = db.queryOne<{ business_type: string | null }>(
    "SELECT business_type FROM business_profile LIMIT 1",
  );
  // tried again at each start, so a store that becomes KOS later is upgraded then
  if (profile?.business_type !== "KOS") return;
  const catalog = loadModuleCatalog();
  const known = new Set(allPermissions(catalog));
  db.runInTransaction(() => {
    for (const [roleKey, preset] of kosRolePresets(catalog)) {
      const rows = db.queryAll<{ id: string; permissions_json: string | null }>(
        "SELECT id, permissions_json FROM roles WHERE system_role = ?",
        [roleKey],
      );
      for (const row of rows) {
        const list = decodeKeys(row.permissions_json);
        for (const key of preset.add) {
          // Keys already held or unknown to the catalogue are skipped. With a in the list and a, b
          // and x to add, where x is unknown, the result is a, b.
          if (!list.includes(key) && known.has(key)) list.push(key);
        }
        // The label replaces the stored name even when no key was added. The flag limits this to
        // one run, so a later rename stays.
        db.updateRow(
          "roles",
          { name: preset.label, permissions_json: JSON.stringify(list), updated_at: isoNow() },
          "id = ?",
          [row.id],
        );
      }
    }
    db.setMeta(flag, "1");
  });
}

/**
 * The order matters: the manager role is inserted before the flagged steps, so they also reach a
 * newly created one. The contact step runs earlier and therefore sees only roles that were already
 * stored.
 */
export function roleUpgrades(db: AppDatabase): void {
  upgradeContactPermission(db);
  ensureManagerRole(db);
  ensurePetugasRole(db);
  upgradeSupervisorCommissions(db);
  upgradeCareSensitive(db);
  upgradeKosRolePresets(db);
}

/** The name start-up calls. */
export const runRoleUpgrades = roleUpgrades;
