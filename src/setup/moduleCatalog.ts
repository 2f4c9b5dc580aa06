/*
 * Reads the business catalogue from its JSON file once per run and serves checked, typed views of
 * its sections. The loader wraps the decoded object in a ModuleCatalog; reader functions then take
 * a section, pass it through parseMember with a zod schema and mostly keep the result through
 * cached. A malformed section therefore fails when it is first read, not at load. Presets are
 * parsed again on each read. Module switches come from the database instead, so they can change
 * during a run while the catalogue stays fixed.
 */
import { readFileSync } from "node:fs";
import { z } from "zod";
import { deepFreeze } from "../core/frozen";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject } from "../core/settingValues";

/** The decoded business catalogue: section name → JSON value. */
export type CatalogDocument = Readonly<Record<string, unknown>>;

export interface StaffPosition {
  readonly code: string;
  readonly label: string;
  readonly tier: number;
}

/**
 * The key is not a field in the JSON: catalogRoles takes it from the property name under which the
 * role is listed.
 */
export interface CatalogRole {
  readonly key: string;
  readonly label: string;
  readonly permissions: readonly string[];
}

/**
 * Shared by the set-up defaults and the presets, so a change here affects both sections.
 */
const unitSchema = z.object({ name: z.string(), code: z.string(), fractional: z.boolean() });

/**
 * A fractional tier such as 1.5 is refused, not rounded.
 */
const positionSchema = z.object({ code: z.string(), label: z.string(), tier: z.number().int() });

const roleSchema = z.object({ label: z.string(), permissions: z.array(z.string()) });

const setupSchema = z.object({
  locationName: z.string(),
  receiptFooter: z.string(),
  units: z.array(unitSchema),
  categories: z.array(z.string()),
  cashAccounts: z.array(z.object({ name: z.string(), type: z.string() })),
  defaultModules: z.array(z.string()),
});

/**
 * Only the members of settings are optional; the settings object itself must be present, even if
 * empty.
 */
const presetSchema = z.object({
  label: z.string(),
  summary: z.string(),
  modulesOff: z.array(z.string()),
  suggestedAddons: z.array(z.object({ key: z.string(), reason: z.string() })),
  units: z.array(unitSchema),
  categories: z.array(z.string()),
  settings: z.object({
    allowNegativeStock: z.boolean().optional(),
    receiptFooter: z.string().optional(),
    tripService: z.string().optional(),
    laundryPayment: z.string().optional(),
  }),
  // required so a broken preset is caught, though set-up has no use for them
  tips: z.array(z.string()),
  highlights: z.array(z.string()),
});

const presetRulesSchema = z.object({
  toggleableModules: z.array(z.string()),
  moduleLabels: z.record(z.string(), z.string()),
});

export type UnitDefault = z.infer<typeof unitSchema>;
export type SetupDefaults = z.infer<typeof setupSchema>;
/**
 * Leaves out the two members that readPreset checks and then drops.
 */
export type BusinessPreset = Omit<z.infer<typeof presetSchema>, "tips" | "highlights">;

export interface PresetRules {
  readonly toggleableModules: readonly string[];
  readonly moduleLabels: ReadonlyMap<string, string>;
}

/** Checks a catalogue value; a mismatch is a programming error, reported as a TypeError. */
function parseMember<S extends z.ZodType>(schema: S, value: unknown, where: string): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  // Only the first mismatch is reported, even when the section has several.
  const issue = result.error.issues[0];
  // Path parts can be array indexes, so they are turned into text first: a bad code in the third
  // unit of the set-up section reads "setup.units.2.code".
  const path = [where, ...(issue?.path ?? []).map(String)].join(".");
  throw new TypeError(`business catalogue: ${path}: ${issue?.message ?? "invalid"}`);
}

export class ModuleCatalog {
  readonly document: CatalogDocument;
  /**
   * Finished views by cache key. The keys are separate from section names: "permissionLabels"
   * holds a view of the section "permissions".
   */
  readonly #built = new Map<string, unknown>();

  /** Takes ownership of the decoded document and freezes it. */
  constructor(document: Record<string, unknown>) {
    this.document = deepFreeze(document);
  }

  section(name: string): unknown {
    // The own-property test keeps a name such as "toString" from returning a member inherited from
    // Object.prototype.
    return Object.hasOwn(this.document, name) ? this.document[name] : undefined;
  }

  /**
   * Unlike section, treats an absent section as an error, so callers need no undefined case.
   */
  objectSection(name: string): Readonly<Record<string, unknown>> {
    const value = this.section(name);
    if (!isPlainObject(value)) {
      throw new TypeError(`business catalogue: section "${name}" is missing or not an object`);
    }
    return value;
  }

  listSection(name: string): readonly unknown[] {
    const value = this.section(name);
    if (!Array.isArray(value)) {
      throw new TypeError(`business catalogue: section "${name}" is missing or not a list`);
    }
    return value;
  }

  /** Builds a typed view of the document once and keeps it for the run. */
  cached<T>(key: string, build: () => T): T {
    // Tests with has, so a view that is itself undefined would still count as built. The cast
    // relies on each key being used for one type only: a second caller with the same key gets the
    // first caller's value.
    if (this.#built.has(key)) return this.#built.get(key) as T;
    // If build throws, nothing is stored and the next call tries again.
    const value = deepFreeze(build());
    this.#built.set(key, value);
    return value;
  }

  positions(): readonly StaffPosition[] {
    return this.cached("positions", () => {
      const value = this.section("positions");
      // A catalogue without positions is valid and gives an empty list; a section that is present
      // but malformed, null included, still throws.
      if (value === undefined) return [];
      return parseMember(z.array(positionSchema), value, "positions");
    });
  }
}

let loaded: ModuleCatalog | undefined;

/** The one catalogue of the run; the document is decoded at the first call. */
export function loadModuleCatalog(): ModuleCatalog {
  if (!loaded) {
    // Resolved against this module's own location, so the process's working directory has no
    // influence.
    const text = readFileSync(new URL("./business-catalogue.json", import.meta.url), "utf8");
    const document: unknown = JSON.parse(text);
    if (!isPlainObject(document)) throw new TypeError("business catalogue: not a JSON object");
    // Assigned only after decoding succeeded, so a failed load is tried again at the next call.
    loaded = new ModuleCatalog(document);
  }
  return loaded;
}

export function allPermissions(catalog: ModuleCatalog): readonly string[] {
  return catalog.cached("allPermissions", () =>
    parseMember(z.array(z.string()), catalog.listSection("allPermissions"), "allPermissions"),
  );
}

export function permissionLabels(catalog: ModuleCatalog): ReadonlyMap<string, string> {
  return catalog.cached("permissionLabels", () => {
    const labels = parseMember(
      z.record(z.string(), z.string()),
      catalog.objectSection("permissions"),
      "permissions",
    );
    // A Map answers only for listed permissions, whereas a plain object would also answer for
    // inherited names.
    return new Map(Object.entries(labels));
  });
}

export function catalogRoles(catalog: ModuleCatalog): readonly CatalogRole[] {
  return catalog.cached("roles", () => {
    const roles = parseMember(
      z.record(z.string(), roleSchema),
      catalog.objectSection("roles"),
      "roles",
    );
    // Turns { "x": { label, permissions } } into { key: "x", label, permissions }. The schema
    // strips unknown members, so a stray "key" inside a role cannot overwrite the property name.
    return Object.entries(roles).map(([key, role]) => ({ key, ...role }));
  });
}

export function fixedRoleIds(catalog: ModuleCatalog): Readonly<Record<string, string>> {
  return catalog.cached("fixedRoleIds", () =>
    parseMember(
      z.record(z.string(), z.string()),
      catalog.objectSection("fixedRoleIds"),
      "fixedRoleIds",
    ),
  );
}

export function setupDefaults(catalog: ModuleCatalog): Readonly<SetupDefaults> {
  return catalog.cached("setup", () =>
    parseMember(setupSchema, catalog.objectSection("setup"), "setup"),
  );
}

/** The set-up preset of a business type; undefined when the catalogue has none for it. */
export function readPreset(
  catalog: ModuleCatalog,
  businessType: string,
): Readonly<BusinessPreset> | undefined {
  const presets = catalog.objectSection("presets");
  // An unknown business type is a normal answer, but a listed preset that fails its schema throws.
  if (!Object.hasOwn(presets, businessType)) return undefined;
  const {
    tips: _tips,
    highlights: _highlights,
    ...preset
  } = parseMember(presetSchema, presets[businessType], `presets.${businessType}`);
  // Frozen here because this path does not go through cached, which freezes the other views.
  return deepFreeze(preset);
}

export function presetRules(catalog: ModuleCatalog): PresetRules {
  return catalog.cached("presetRules", () => {
    const rules = parseMember(
      presetRulesSchema,
      catalog.objectSection("presetRules"),
      "presetRules",
    );
    return {
      toggleableModules: rules.toggleableModules,
      moduleLabels: new Map(Object.entries(rules.moduleLabels)),
    };
  });
}

/** A module without a switch row is on; any stored value other than the integer 1 is off. */
export function isModuleEnabled(ctx: ServiceContext, key: string): boolean {
  // Queried on each call, so a changed switch takes effect at the next check.
  const row = ctx.database.queryOne<{ enabled: unknown }>(
    "SELECT enabled FROM module_flags WHERE key = ?",
    [key],
  );
  return row === undefined || row.enabled === 1;
}

export function isFinanceModuleEnabled(ctx: ServiceContext): boolean {
  return isModuleEnabled(ctx, "finance");
}
