/*
 * Checks values on their way into storage and falls back to defaults when a stored value is absent
 * or of the wrong type. The discount limit travels through the business profile, while the other
 * two choices live in setting objects that are written together with an audit row. For the invite
 * choice, the module catalog first gives an app code for the edition, and that code then decides
 * which key and field hold the answer, so reads and writes must use the same catalog.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, validationError } from "../core/errors";
import { AppIdentity } from "../core/identity";
import { FORBIDDEN_MESSAGE, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { readBusinessProfile, updateBusinessProfile } from "./businessProfile";
import { isModuleEnabled, loadModuleCatalog, type ModuleCatalog } from "./moduleCatalog";
import { bpsFromPercentText } from "./setupChecks";

// The store-wide cashier discount limit, the invite line choice, and this device's duty to
// print other devices' kitchen tickets.

// ---- cashier discount limit ----

export const DISCOUNT_LIMIT_MESSAGE = "Isi persen 0–100, mis. 10";
/**
 * Stricter than Number(), which would turn empty text into 0 and "0x10" into 16. Forms such as
 * "10." and ".5" pass.
 */
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Basis points of the typed limit; empty, unreadable or outside 0–100 is refused. */
export function discountLimitBps(text: string): number {
  // Commas become points, so "12,5" is read as 12.5, while "1,000.5" turns into "1.000.5" and
  // fails the pattern.
  const cleaned = text.trim().replaceAll(",", ".");
  if (!NUMBER_TEXT.test(cleaned)) throw validationError(DISCOUNT_LIMIT_MESSAGE);
  const percent = Number(cleaned);
  // The pattern alone is not enough: "1e999" matches it but converts to Infinity, and "-5" matches
  // it too.
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw validationError(DISCOUNT_LIMIT_MESSAGE);
  }
  return bpsFromPercentText(cleaned);
}

/** Writes the limit back through the profile save, with every other column as stored. */
export function saveCashierDiscountLimit(ctx: ServiceContext, text: string): number {
  requirePermission(ctx, "settings.manage");
  const bps = discountLimitBps(text);
  const row = readBusinessProfile(ctx);
  // Turns a column that holds no text into null for the optional profile fields. The tax label
  // differs: its key is left out altogether when the column is not text.
  const optionalText = (value: unknown) => (typeof value === "string" ? value : null);
  updateBusinessProfile(ctx, {
    name: String(row.name ?? ""),
    address: optionalText(row.address),
    phone: optionalText(row.phone),
    receiptHeader: optionalText(row.receipt_header),
    receiptFooter: optionalText(row.receipt_footer),
    receiptWidth: Number(row.receipt_width),
    roundingUnit: Number(row.rounding_unit),
    taxRateBps: Number(row.tax_rate_bps),
    taxInclusive: row.tax_inclusive === 1,
    ...(typeof row.tax_label === "string" ? { taxLabel: row.tax_label } : {}),
    maxCashierDiscountBps: bps,
  });
  return bps;
}

/** The stored limit, 1000 when the column is empty. */
export function readCashierDiscountLimitBps(ctx: ServiceContext): number {
  const value = readBusinessProfile(ctx).max_cashier_discount_bps;
  // Testing the type instead of truthiness keeps a stored 0 as 0. The fallback of 1000 basis
  // points is 10 percent.
  return typeof value === "number" ? value : 1000;
}

// ---- invite line ----

export const INVITE_NOT_USED_MESSAGE = "Aplikasi ini tidak memakai ajakan Orvane";

export interface InviteTexts {
  settingTitle: string;
  settingHint: string;
  onlyOwner: string;
  preview: string;
}

const INVITE_TEXT_DEFAULTS: InviteTexts = {
  settingTitle: "Ajakan Orvane di struk & tautan",
  settingHint:
    'Dua baris kecil di bawah struk dan halaman pelanggan: "Usahamu juga bisa pakai Orvane."',
  onlyOwner: "Hanya Pemilik yang bisa mengubah setelan ini.",
  preview: "Lihat contoh struk",
};

/**
 * A missing or malformed section becomes an empty object, so the lookups built on it find nothing
 * and take their own fallbacks.
 */
function inviteSection(catalog: ModuleCatalog): Readonly<Record<string, unknown>> {
  const section = catalog.section("invite");
  return isPlainObject(section) ? section : {};
}

/**
 * Looks at own members only, so a key such as "toString" is not found through the prototype. Empty
 * text counts as absent, which lets callers chain fallbacks with ??.
 */
function textMember(map: unknown, key: string): string | undefined {
  if (!isPlainObject(map) || !Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Tests isSet before touching the current identity, so this also works before an identity has been
 * set.
 */
function editionKey(): string {
  return AppIdentity.isSet ? AppIdentity.current.editionKey : "vorev";
}

/** This edition's invite app code, or undefined when it carries no invite lines. */
export function inviteAppCode(catalog: ModuleCatalog = loadModuleCatalog()): string | undefined {
  const section = inviteSection(catalog);
  const key = editionKey();
  // The extra map is consulted only when the first one has no usable text for this edition; the
  // first wins if both do.
  return textMember(section.licenseApps, key) ?? textMember(section.extraLicenseApps, key);
}

/**
 * Each text falls back separately, so a catalog may override just one and keep the defaults for
 * the others.
 */
export function inviteTexts(catalog: ModuleCatalog = loadModuleCatalog()): InviteTexts {
  const texts = inviteSection(catalog).texts;
  return {
    settingTitle: textMember(texts, "settingTitle") ?? INVITE_TEXT_DEFAULTS.settingTitle,
    settingHint: textMember(texts, "settingHint") ?? INVITE_TEXT_DEFAULTS.settingHint,
    onlyOwner: textMember(texts, "onlyOwner") ?? INVITE_TEXT_DEFAULTS.onlyOwner,
    preview: textMember(texts, "preview") ?? INVITE_TEXT_DEFAULTS.preview,
  };
}

interface InviteStore {
  /** The settings key written. */
  key: string;
  /** The field holding the choice inside that key's object. */
  field: string;
  /** The audit entity id. */
  entityId: string;
  /** Whether the rest of the stored object is kept. */
  merge: boolean;
}

/**
 * Picks where the choice is stored. An app code with its own entry in the catalog uses that
 * entry's key and field, inside an object that may hold other data; other codes share one key that
 * holds nothing but the choice.
 */
function inviteStore(catalog: ModuleCatalog, appCode: string): InviteStore {
  const section = inviteSection(catalog);
  const ownSetting = isPlainObject(section.ownSetting) ? section.ownSetting : {};
  if (Object.hasOwn(ownSetting, appCode)) {
    const key = textMember(ownSetting[appCode], "key");
    const field = textMember(ownSetting[appCode], "field");
    // Both parts are needed: an entry with a key but no field falls through to the shared setting.
    if (key && field) return { key, field, entityId: appCode, merge: true };
  }
  const settingKey = textMember(section, "settingKey") ?? "invite";
  return { key: settingKey, field: "show", entityId: settingKey, merge: false };
}

/** The stored choice: true, false, or undefined when unset or not a boolean. */
export function readInviteShowSetting(
  db: AppDatabase,
  appCode: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): boolean | undefined {
  const store = inviteStore(catalog, appCode);
  const value = readSettingObject(db, store.key)?.[store.field];
  return typeof value === "boolean" ? value : undefined;
}

/** Owner only; the setting and its audit row are one transaction. */
export function setInviteShow(
  ctx: ServiceContext,
  show: boolean,
  catalog: ModuleCatalog = loadModuleCatalog(),
): void {
  const appCode = inviteAppCode(catalog);
  // Checked before the role, so an edition without invite lines reports NOT_FOUND even to a user
  // who is not the owner.
  if (appCode === undefined) throw new AppError("NOT_FOUND", INVITE_NOT_USED_MESSAGE);
  if (ctx.session.systemRole !== "OWNER") {
    throw new AppError("FORBIDDEN", inviteTexts(catalog).onlyOwner);
  }
  const db = ctx.database;
  const store = inviteStore(catalog, appCode);
  db.runInTransaction(() => {
    // Must be read before the write below, or the audit row would show the new value as the old
    // one.
    const before = readInviteShowSetting(db, appCode, catalog);
    // With merge, a stored { a: 1, show: false } and field "show" becomes { a: 1, show: true };
    // without it the whole object is replaced by the single field.
    const value = store.merge
      ? { ...(readSettingObject(db, store.key) ?? {}), [store.field]: show }
      : { [store.field]: show };
    db.writeSetting(store.key, value, isoNow());
    writeAuditLog(db, ctx.session.userId, "INVITE_SETTING", "settings", {
      entityId: store.entityId,
      before: { show: before ?? null },
      after: { show },
    });
  });
}

// ---- printing other devices' kitchen tickets ----

export const FNB_DEVICE_SETTING = "fnb.device";
/**
 * The source of both the PrintStation type and the runtime checks, so a station added here is
 * accepted by both. Its order is also the order in which saved stations are listed.
 */
export const PRINT_STATIONS = ["KITCHEN", "BAR"] as const;
export type PrintStation = (typeof PRINT_STATIONS)[number];

/**
 * Wider than PRINT_STATIONS: NONE has a display name but cannot be chosen for printing.
 */
export const STATION_NAMES: Readonly<Record<string, string>> = {
  KITCHEN: "Dapur",
  BAR: "Bar",
  NONE: "Langsung tersaji",
};

export interface PrintForOthers {
  stations: PrintStation[];
  /**
   * When a station was last newly added, or null if no text is stored.
   */
  since: string | null;
  releases: string[];
}

/**
 * Tolerates any stored shape: unknown stations and releases that are not text are dropped, and a
 * missing object gives empty lists with a null since.
 */
export function readPrintForOthers(db: AppDatabase): PrintForOthers {
  const value = readSettingObject(db, FNB_DEVICE_SETTING)?.printForOthers;
  const stored = isPlainObject(value) ? value : {};
  const stations = Array.isArray(stored.stations) ? stored.stations : [];
  const releases = Array.isArray(stored.releases) ? stored.releases : [];
  return {
    stations: stations.filter((s): s is PrintStation => PRINT_STATIONS.some((p) => p === s)),
    since: typeof stored.since === "string" ? stored.since : null,
    releases: releases.filter((r): r is string => typeof r === "string"),
  };
}

export function printForOthersNotice(station: PrintStation, on: boolean): string {
  const name = STATION_NAMES[station] ?? station;
  return on
    ? `Perangkat ini mencetak tiket ${name} dari perangkat lain`
    : `Tidak lagi mencetak tiket ${name} dari perangkat lain`;
}

/** Needs "fnb.manage" with the restaurant module on; other members of the device object stay. */
export function setPrintForOthersStation(
  ctx: ServiceContext,
  station: PrintStation,
  on: boolean,
  readStations: readonly PrintStation[],
): PrintForOthers {
  if (!isModuleEnabled(ctx, "fnb")) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
  requirePermission(ctx, "fnb.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    // The raw object is read as well as the parsed part, because the write below replaces the
    // whole setting and must carry its other members along.
    const device = readSettingObject(db, FNB_DEVICE_SETTING) ?? {};
    const stored = readPrintForOthers(db);
    // The named station follows the switch; the others follow the list the caller passed in, not
    // the stored one. With readStations ["KITCHEN"], turning BAR on gives ["KITCHEN", "BAR"].
    // Filtering the constant also removes duplicates.
    const stations = PRINT_STATIONS.filter((s) => (s === station ? on : readStations.includes(s)));
    // Compares against storage, so since moves to now only when a station is added that was not
    // stored. Going from ["KITCHEN"] to ["KITCHEN", "BAR"] resets it; turning BAR off again, or
    // repeating the same choice, keeps it.
    const gained = stations.some((s) => !stored.stations.includes(s));
    const next: PrintForOthers = {
      stations,
      since: gained ? isoNow() : stored.since,
      releases: stored.releases,
    };
    db.writeSetting(FNB_DEVICE_SETTING, { ...device, printForOthers: next }, isoNow());
    writeAuditLog(db, ctx.session.userId, "UPDATE", "settings", {
      entityId: FNB_DEVICE_SETTING,
      before: { printForOthers: stored },
      after: { printForOthers: next },
    });
    return next;
  });
}
