/*
 * Sets up an empty store from the wizard's data and records the owner's consent to the terms.
 * submitStoreSetup checks the input first and only then opens the transaction in which
 * initializeStore writes the profile, location, roles, owner, starting units, categories and cash
 * accounts. A business type with a preset then goes through a snapshot of what is stored, a plan
 * that is pure data, and applyPresetPlan, which writes it. That order matters, because the plan
 * skips what the earlier inserts added and applying it needs the profile row.
 */
import { z } from "zod";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, invalidInput, validationError } from "../core/errors";
import { normalizeMobileNumber } from "../core/format";
import { newId } from "../core/ids";
import { isoNow } from "../core/time";
import { hasBusinessProfile, loadBusinessProfileRow } from "./businessProfile";
import {
  allPermissions,
  type BusinessPreset,
  catalogRoles,
  fixedRoleIds,
  loadModuleCatalog,
  type ModuleCatalog,
  presetRules,
  readPreset,
  setupDefaults,
  type UnitDefault,
} from "./moduleCatalog";
import {
  BUSINESS_NAME_REQUIRED_MESSAGE,
  businessTextProblems,
  INVALID_PHONE_MESSAGE,
  normalizeUsername,
  OWNER_NAME_FIELD,
  OWNER_NAME_REQUIRED_MESSAGE,
  OWNER_PHONE_MAX_LENGTH,
  PHONE_TOO_LONG_MESSAGE,
  PIN_INVALID_MESSAGE,
  PIN_PATTERN,
  PRIVACY_URL,
  TERMS_CONSENT_NOTE,
  TERMS_URL,
  TERMS_VERSION,
  textTooLong,
  USERNAME_INVALID_MESSAGE,
  USERNAME_PATTERN,
} from "./setupChecks";

// Turning an empty database into a working store in one transaction, and the
// business-type presets that add what suits each kind of business.

export { defaultTaxLabel } from "./setupChecks";

export const ALREADY_SETUP_MESSAGE = "Aplikasi sudah dikonfigurasi";
export const UNKNOWN_BUSINESS_TYPE_MESSAGE = "Jenis usaha tidak dikenal";

/**
 * businessType is free text here: set-up accepts a type the catalogue has no preset for and falls
 * back to the default modules.
 */
export interface BusinessProfileInput {
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly businessType: string;
  readonly taxRateBps: number;
  readonly taxInclusive: boolean;
  readonly receiptFooter: string | null;
}

/** The owner's account as initializeStore writes it; the phone is already checked. */
export interface OwnerAccount {
  readonly name: string;
  readonly username: string;
  readonly pinHash: string;
  readonly phone: string | null;
}

export type PresetUnit = UnitDefault;

/**
 * What a plan is compared with. Modules and settings are absent because applyPresetPlan settles
 * those with ON CONFLICT when it writes.
 */
export interface StoreSetupSnapshot {
  readonly unitCodes: readonly string[];
  readonly categoryNames: readonly string[];
}

export interface ModuleFlagPlan {
  readonly key: string;
  readonly enabled: boolean;
}

/**
 * A missing field means the column is left alone, so allowNegativeStock: false is a real change
 * and is stored as 0.
 */
export interface PresetProfileChanges {
  readonly allowNegativeStock?: boolean;
  readonly receiptFooter?: string;
}

/**
 * Everything a preset would change, worked out before anything is written.
 */
export interface PresetPlan {
  readonly businessType: string;
  readonly unitsToAdd: readonly PresetUnit[];
  readonly categoriesToAdd: readonly string[];
  readonly moduleFlags: readonly ModuleFlagPlan[];
  readonly profileChanges: PresetProfileChanges;
  /** Settings key → JSON value, in the order they are written. */
  readonly settingsToAdd: ReadonlyMap<string, unknown>;
}

export interface TermsAcceptance {
  readonly version: string;
  readonly acceptedAt: string;
}

export interface CatalogueRole {
  readonly label: string;
  readonly permissions: readonly string[];
}

/**
 * Names each field, so an extra property on the object passed in does not reach the audit row.
 */
function inputJson(input: BusinessProfileInput): Record<string, unknown> {
  return {
    name: input.name,
    address: input.address,
    phone: input.phone,
    businessType: input.businessType,
    taxRateBps: input.taxRateBps,
    taxInclusive: input.taxInclusive,
    receiptFooter: input.receiptFooter,
  };
}

/** The trimmed owner phone or null; VALIDATION when it is too long or no mobile number. */
export function validateOwnerPhone(phone: string): string | null {
  const trimmed = phone.trim();
  // The phone is optional: blank text becomes null before the checks below could refuse it.
  if (trimmed === "") return null;
  if (trimmed.length > OWNER_PHONE_MAX_LENGTH) throw validationError(PHONE_TOO_LONG_MESSAGE);
  // The normalised number serves only as a test and is then dropped.
  if (normalizeMobileNumber(trimmed) === null) throw validationError(INVALID_PHONE_MESSAGE);
  // kept as typed: the owner recognises their own spelling of the number
  return trimmed;
}

/** Checks the wizard's data, then sets the store up; returns the owner's user id. */
export function submitStoreSetup(
  db: AppDatabase,
  input: BusinessProfileInput,
  ownerName: string,
  ownerPhone: string,
  pin: string,
  pinHash: string,
  username: string,
): string {
  if (input.name.trim() === "") throw validationError(BUSINESS_NAME_REQUIRED_MESSAGE);
  if (ownerName.trim() === "") throw validationError(OWNER_NAME_REQUIRED_MESSAGE);
  // Reports one problem only: business fields come first, in the order of BUSINESS_TEXT_FIELDS,
  // then the owner's name. A trimmed name of 201 characters gives "Nama usaha maksimal 200
  // karakter"; a null address counts as empty and fits.
  const tooLong =
    Object.values(businessTextProblems(input))[0] ??
    textTooLong(OWNER_NAME_FIELD.label, ownerName, OWNER_NAME_FIELD.max);
  if (tooLong !== undefined) throw validationError(tooLong);
  // The pattern knows lower case only, so it must see the normalised name: " Kasir.1 " is tested,
  // and stored, as "kasir.1".
  const login = normalizeUsername(username);
  if (!USERNAME_PATTERN.test(login)) throw validationError(USERNAME_INVALID_MESSAGE);
  // The plain PIN goes no further than this test and is not compared with pinHash, so the caller
  // must have hashed this same PIN.
  if (!PIN_PATTERN.test(pin)) throw validationError(PIN_INVALID_MESSAGE);
  const phone = validateOwnerPhone(ownerPhone);
  const owner: OwnerAccount = { name: ownerName, username: login, pinHash, phone };
  return db.runInTransaction(() => initializeStore(db, input, owner));
}

/** The body of the set-up transaction; the caller opens the transaction. */
export function initializeStore(
  db: AppDatabase,
  input: BusinessProfileInput,
  owner: OwnerAccount,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string {
  // Checked inside the caller's transaction, next to the inserts it guards, so a store that
  // already has a profile gets no second one.
  if (hasBusinessProfile(db)) throw new AppError("ALREADY_SETUP", ALREADY_SETUP_MESSAGE);
  const setup = setupDefaults(catalog);
  // One time stamp serves all rows written directly here; applyPresetPlan takes its own.
  const now = isoNow();
  const stamps = { created_at: now, updated_at: now };

  // Has to exist before applyPresetPlan runs, which loads this row to update it. The footer starts
  // as the catalogue's text and gives way to the preset's when that has one.
  db.insertRow("business_profile", {
    id: newId(),
    name: input.name.trim(),
    address: input.address,
    phone: input.phone,
    business_type: input.businessType,
    tax_rate_bps: 0,
    tax_inclusive: 1,
    receipt_header: null,
    receipt_footer: setup.receiptFooter,
    ...stamps,
  });
  db.insertRow("locations", {
    id: newId(),
    name: setup.locationName,
    type: "STORE",
    is_default: 1,
    ...stamps,
  });

  const fixedIds = fixedRoleIds(catalog);
  // Filled in by the loop below, so the roles must be written before the owner's user row, which
  // points at the OWNER role.
  let ownerRoleId = "";
  for (const [key, role] of readCatalogueRoles(catalog)) {
    // hasOwn keeps a key such as "constructor" from matching something inherited from Object.
    // Roles without a fixed id get a fresh one.
    const id = Object.hasOwn(fixedIds, key) ? (fixedIds[key] as string) : newId();
    if (key === "OWNER") ownerRoleId = id;
    db.insertRow("roles", {
      id,
      name: role.label,
      system_role: key,
      position: key,
      permissions_json: JSON.stringify(role.permissions),
      ...stamps,
    });
  }

  // Kept in a variable because the user row, the audit row and the return value all need the same
  // id.
  const ownerId = newId();
  db.insertRow("users", {
    id: ownerId,
    name: owner.name.trim(),
    username: normalizeUsername(owner.username),
    pin_hash: owner.pinHash,
    role_id: ownerRoleId,
    phone: owner.phone,
    ...stamps,
  });

  for (const unit of setup.units) {
    db.insertRow("units", {
      id: newId(),
      name: unit.name,
      code: unit.code,
      fractional: unit.fractional,
      ...stamps,
    });
  }
  for (const name of setup.categories) {
    db.insertRow("categories", { id: newId(), name, ...stamps });
  }
  for (const account of setup.cashAccounts) {
    // every starting account is the default of its type
    db.insertRow("cash_accounts", {
      id: newId(),
      name: account.name,
      type: account.type,
      is_default: 1,
      ...stamps,
    });
  }

  db.writeSetting("permissions.known", allPermissions(catalog), now);
  writeAuditLog(db, ownerId, "SETUP_INITIALIZE", "business_profile", {
    at: now,
    after: inputJson(input),
  });

  // Has to be asked before planning, since planBusinessPreset throws for a type without a preset.
  // Such a store gets just the default modules switched on.
  if (findBusinessPreset(input.businessType, catalog) === undefined) {
    for (const key of setup.defaultModules) {
      db.insertRow("module_flags", { key, enabled: 1, updated_at: now });
    }
  } else {
    // The snapshot is taken after the starting units and categories went in, so a preset that
    // lists one of them again does not add it twice.
    applyPresetPlan(db, takeStoreSetupSnapshot(db, input.businessType, catalog));
  }
  return ownerId;
}

/** Records the owner's consent right after set-up; one audit row, no own transaction. */
export function acceptTerms(db: AppDatabase, device: string, userId: string): TermsAcceptance {
  // The audit row, its content and the returned value share this one time.
  const acceptedAt = isoNow();
  // initializeStore allows a single profile, so no ordering is needed; without a profile the audit
  // row carries a null entity id.
  const profile = db.queryOne<{ id: string }>("SELECT id FROM business_profile LIMIT 1");
  writeAuditLog(db, userId, "ACCEPT_TERMS", "business_profile", {
    entityId: profile?.id ?? null,
    at: acceptedAt,
    note: TERMS_CONSENT_NOTE,
    after: {
      version: TERMS_VERSION,
      terms: TERMS_URL,
      privacy: PRIVACY_URL,
      acceptedAt,
      device,
    },
  });
  return { version: TERMS_VERSION, acceptedAt };
}

/**
 * Undefined means the type has no preset. initializeStore then uses the default modules, while
 * planBusinessPreset refuses the type.
 */
export function findBusinessPreset(
  businessType: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): Readonly<BusinessPreset> | undefined {
  return readPreset(catalog, businessType);
}

/** Role key → label and permissions, in catalogue order. */
export function readCatalogueRoles(catalog: ModuleCatalog): ReadonlyMap<string, CatalogueRole> {
  return new Map(
    catalogRoles(catalog).map((role) => [
      role.key,
      { label: role.label, permissions: role.permissions },
    ]),
  );
}

/** What the store already has, soft-deleted rows included, planned against the preset. */
export function takeStoreSetupSnapshot(
  db: AppDatabase,
  businessType: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PresetPlan {
  // Neither query filters out deleted rows, so a unit or category the owner removed still counts
  // as present and is not brought back by a preset.
  const snapshot: StoreSetupSnapshot = {
    unitCodes: db.queryAll<{ code: string }>("SELECT code FROM units").map((r) => r.code),
    categoryNames: db.queryAll<{ name: string }>("SELECT name FROM categories").map((r) => r.name),
  };
  return planBusinessPreset(businessType, snapshot, catalog);
}

/**
 * Only the parts read below are described; zod drops other keys of a section instead of refusing
 * them.
 */
const tripServiceSchema = z.object({ setting: z.string() });
const laundryPaymentSchema = z.object({
  setting: z.string(),
  newStore: z.object({ revenueAt: z.string() }),
});

/**
 * Reads a catalogue section through its schema and names the first bad spot on failure: a missing
 * revenueAt is reported under laundryPayment.newStore.revenueAt. The error is a plain TypeError,
 * not a validation error, because the fault lies in the catalogue and not in what the user typed.
 */
function catalogueSection<S extends z.ZodType>(
  catalog: ModuleCatalog,
  name: string,
  schema: S,
): z.output<S> {
  const result = schema.safeParse(catalog.objectSection(name));
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = [name, ...(issue?.path ?? []).map(String)].join(".");
  throw new TypeError(`business catalogue: ${path}: ${issue?.message ?? "invalid"}`);
}

/**
 * Folds spacing and case, so "PCS" and " pcs " are one key. The filters in planBusinessPreset must
 * fold the same way or they would miss matches.
 */
function presentKeys(texts: readonly string[]): Set<string> {
  return new Set(texts.map((text) => text.trim().toLowerCase()));
}

/**
 * Compares the preset with the snapshot without touching the database; applyPresetPlan does the
 * writing.
 */
export function planBusinessPreset(
  businessType: string,
  snapshot: StoreSetupSnapshot,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PresetPlan {
  const preset = findBusinessPreset(businessType, catalog);
  if (!preset) throw invalidInput(UNKNOWN_BUSINESS_TYPE_MESSAGE);
  const presentUnits = presentKeys(snapshot.unitCodes);
  const presentCategories = presentKeys(snapshot.categoryNames);

  // Every toggleable module gets a flag, on unless the preset lists it as off. With modules a and
  // b and only a listed, the plan holds a off and b on, so applying it can also switch a module
  // back on.
  const off = new Set(preset.modulesOff);
  const moduleFlags = presetRules(catalog).toggleableModules.map((key) => ({
    key,
    enabled: !off.has(key),
  }));

  // A section is read only when the preset sets that mode, so a preset without it does not depend
  // on the section being there. The settings key itself comes from the catalogue.
  const settingsToAdd = new Map<string, unknown>();
  const { tripService, laundryPayment, allowNegativeStock, receiptFooter } = preset.settings;
  if (tripService !== undefined) {
    const section = catalogueSection(catalog, "tripService", tripServiceSchema);
    settingsToAdd.set(section.setting, { mode: tripService, freeFeeMinTotal: null });
  }
  if (laundryPayment !== undefined) {
    const section = catalogueSection(catalog, "laundryPayment", laundryPaymentSchema);
    settingsToAdd.set(section.setting, {
      mode: laundryPayment,
      revenueAt: section.newStore.revenueAt,
    });
  }

  const profileChanges: { allowNegativeStock?: boolean; receiptFooter?: string } = {};
  if (allowNegativeStock !== undefined) profileChanges.allowNegativeStock = allowNegativeStock;
  // An empty footer counts as no footer and leaves the stored text in place.
  if (receiptFooter !== undefined && receiptFooter !== "") {
    profileChanges.receiptFooter = receiptFooter;
  }

  // Units are matched by code, not by name: with "PCS" stored, a preset of "pcs" and "kg" adds
  // only "kg".
  return {
    businessType,
    unitsToAdd: preset.units.filter((u) => !presentUnits.has(u.code.trim().toLowerCase())),
    categoriesToAdd: preset.categories.filter(
      (name) => !presentCategories.has(name.trim().toLowerCase()),
    ),
    moduleFlags,
    profileChanges,
    settingsToAdd,
  };
}

/** Writes a plan; the caller provides the transaction. */
export function applyPresetPlan(db: AppDatabase, plan: PresetPlan): void {
  const now = isoNow();
  // Units and categories are plain inserts, so the plan must come from a current snapshot; an old
  // one would insert again what has been added since.
  for (const unit of plan.unitsToAdd) {
    db.insertRow("units", {
      id: newId(),
      name: unit.name,
      code: unit.code,
      fractional: unit.fractional,
      created_at: now,
      updated_at: now,
    });
  }
  for (const name of plan.categoriesToAdd) {
    db.insertRow("categories", { id: newId(), name, created_at: now, updated_at: now });
  }
  // Unlike the settings below, an existing flag is overwritten with the preset's choice.
  for (const flag of plan.moduleFlags) {
    db.execute(
      "INSERT INTO module_flags (key, enabled, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at",
      [flag.key, flag.enabled ? 1 : 0, now],
    );
  }
  for (const [key, value] of plan.settingsToAdd) {
    // a value the owner already has wins over the preset's
    db.execute(
      "INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO NOTHING",
      [key, JSON.stringify(value), now],
    );
  }

  const profile = loadBusinessProfileRow(db);
  const changes: Record<string, unknown> = {};
  if (plan.profileChanges.allowNegativeStock !== undefined) {
    changes.allow_negative_stock = plan.profileChanges.allowNegativeStock ? 1 : 0;
  }
  if (plan.profileChanges.receiptFooter !== undefined) {
    changes.receipt_footer = plan.profileChanges.receiptFooter;
  }
  // With nothing to change the profile keeps its old updated_at.
  if (Object.keys(changes).length === 0) return;
  db.updateRow("business_profile", { ...changes, updated_at: now }, "id = ?", [profile.id]);
}
