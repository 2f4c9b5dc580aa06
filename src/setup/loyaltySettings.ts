/*
 * Turns a stored object into checked loyalty settings. Small readers validate the values and throw
 * a private error on a bad one; readLoyaltySettings catches it and answers with the complete
 * defaults, so stored and default values are not mixed after a failure. A field that is merely
 * missing takes its own default instead. The programme counts as active only when the loyalty
 * module is enabled too, which isLoyaltyActive checks.
 */
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isModuleEnabled } from "./moduleCatalog";

// The loyalty programme's parameters and tiers, read afresh from the shared setting "loyalty".

export interface VoucherTemplate {
  readonly kind: "PERCENT" | "AMOUNT";
  readonly value: number;
  readonly maxDiscount: number | null;
  readonly minSpend: number;
  readonly validDays: number;
}

export interface LoyaltyTier {
  readonly key: string;
  readonly name: string;
  readonly minSpendYear: number;
  readonly multiplierBps: number;
  readonly discountBps: number;
  readonly birthdayPoints: number;
  readonly birthdayVoucher: VoucherTemplate | null;
}

export interface LoyaltySettings {
  readonly enabled: boolean;
  readonly earnPerRupiah: number;
  readonly minSpend: number;
  readonly redeemValue: number;
  readonly minRedeem: number;
  readonly expiryMonths: number;
  readonly tiers: readonly LoyaltyTier[];
}

function defaultTier(key: string, name: string, minSpendYear: number, multiplierBps: number) {
  return {
    key,
    name,
    minSpendYear,
    multiplierBps,
    discountBps: 0,
    birthdayPoints: 0,
    birthdayVoucher: null,
  };
}

export const DEFAULT_LOYALTY_TIERS: readonly LoyaltyTier[] = [
  defaultTier("SILVER", "Silver", 0, 10000),
  defaultTier("GOLD", "Gold", 5000000, 12500),
  defaultTier("PLATINUM", "Platinum", 15000000, 15000),
];

export const DEFAULT_LOYALTY_SETTINGS: LoyaltySettings = {
  enabled: false,
  earnPerRupiah: 10000,
  minSpend: 0,
  redeemValue: 100,
  minRedeem: 10,
  expiryMonths: 12,
  tiers: DEFAULT_LOYALTY_TIERS,
};

/**
 * Signals a broken setting from any depth of the readers up to the one catch, which tells it apart
 * from other errors by its class.
 */
class Unreadable extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Only a missing key takes the fallback: a stored null is present and therefore refused. The min
 * is inclusive, so minRedeem 1 passes and 0 throws.
 */
function integerField(source: Record<string, unknown>, key: string, fallback: number, min: number) {
  if (!(key in source)) return fallback;
  const value = source[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min) {
    throw new Unreadable();
  }
  return value;
}

/**
 * Unlike in integerField, null counts as missing here, and no lower bound is checked.
 */
function optionalInteger(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Unreadable();
  return value;
}

/**
 * Bad input has two outcomes. Without a known kind and an amount of at least 1 there is simply no
 * voucher and the tier stays valid; once those hold, a malformed limit throws and the whole
 * setting is discarded.
 */
function readTemplate(value: unknown): VoucherTemplate | null {
  if (!isObject(value)) return null;
  const { kind, value: amount } = value;
  if (kind !== "PERCENT" && kind !== "AMOUNT") return null;
  if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 1) return null;
  const max = value.maxDiscount;
  if (
    max !== undefined &&
    max !== null &&
    (typeof max !== "number" || !Number.isSafeInteger(max))
  ) {
    throw new Unreadable();
  }
  return {
    kind,
    value: amount,
    maxDiscount: typeof max === "number" ? max : null,
    minSpend: optionalInteger(value.minSpend, 0),
    validDays: optionalInteger(value.validDays, 30),
  };
}

function requiredInteger(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Unreadable();
  return value;
}

function readTier(value: unknown): LoyaltyTier {
  if (!isObject(value)) throw new Unreadable();
  if (typeof value.key !== "string" || typeof value.name !== "string") throw new Unreadable();
  // The key is normalised so that spelling variants match: " gold  vip " becomes "GOLD_VIP".
  // Trimming comes first, or outer spaces would turn into underscores.
  return {
    key: value.key.trim().toUpperCase().replace(/\s+/g, "_"),
    name: value.name.trim(),
    minSpendYear: requiredInteger(value.minSpendYear),
    multiplierBps: requiredInteger(value.multiplierBps),
    discountBps: optionalInteger(value.discountBps, 0),
    birthdayPoints: optionalInteger(value.birthdayPoints, 0),
    birthdayVoucher: readTemplate(value.birthdayVoucher),
  };
}

/** Never fails: a setting that breaks any rule reads as the defaults, with the programme off. */
export function readLoyaltySettings(ctx: ServiceContext): LoyaltySettings {
  const value = readSettingObject(ctx.database, "loyalty");
  if (value === undefined || !isObject(value)) return DEFAULT_LOYALTY_SETTINGS;
  try {
    const enabled = value.enabled === undefined ? false : value.enabled;
    if (typeof enabled !== "boolean") throw new Unreadable();
    let tiers: readonly LoyaltyTier[] = DEFAULT_LOYALTY_TIERS;
    // An absent tiers field means the default tiers, but an empty array is kept as no tiers, and
    // one broken tier rejects the setting.
    if (value.tiers !== undefined) {
      if (!Array.isArray(value.tiers)) throw new Unreadable();
      tiers = value.tiers.map(readTier);
    }
    // A stored enabled true with minRedeem 0 throws here, so the programme reads as off although
    // enabled itself was valid.
    return {
      enabled,
      earnPerRupiah: integerField(value, "earnPerRupiah", 10000, 1),
      minSpend: integerField(value, "minSpend", 0, 0),
      redeemValue: integerField(value, "redeemValue", 100, 1),
      minRedeem: integerField(value, "minRedeem", 10, 1),
      expiryMonths: integerField(value, "expiryMonths", 12, 0),
      tiers,
    };
  } catch (error) {
    if (error instanceof Unreadable) return DEFAULT_LOYALTY_SETTINGS;
    throw error;
  }
}

export function isLoyaltyActive(ctx: ServiceContext): boolean {
  // The module check comes first, so the setting is not read while the module is off.
  return isModuleEnabled(ctx, "loyalty") && readLoyaltySettings(ctx).enabled;
}
