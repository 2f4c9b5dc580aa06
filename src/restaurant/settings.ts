import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { inSettingRange, type SharedSettingMember } from "../core/settingRanges";
import { readSettingObject } from "../core/settingValues";

export { restaurantStockTracking } from "../core/settingValues";

// The restaurant settings as the steps read them. A member stored with the wrong JSON type, or
// outside the range its save takes, counts as absent, so the next source or the default applies.

export interface FnbSettings {
  readonly serviceChargeBps: number;
  readonly printTickets: boolean;
  readonly serviceChargeVariantId: string | undefined;
  readonly kitchenWarnMinutes: number;
  readonly kitchenLateMinutes: number;
}

/** A number cut to its integer, when the member's range takes that. */
function ranged(member: SharedSettingMember, value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  return inSettingRange(member, whole) ? whole : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

export interface KitchenMinutes {
  readonly warn: number;
  readonly late: number;
}

const KITCHEN_MINUTES_DEFAULT: KitchenMinutes = { warn: 10, late: 20 };

/** Each stored kitchen minute through its range, absent as its default; the pair may be inverted. */
function storedKitchenMinutes(fnb: Readonly<Record<string, unknown>>): KitchenMinutes {
  return {
    warn: ranged("fnb.kitchenWarnMinutes", fnb.kitchenWarnMinutes) ?? KITCHEN_MINUTES_DEFAULT.warn,
    late: ranged("fnb.kitchenLateMinutes", fnb.kitchenLateMinutes) ?? KITCHEN_MINUTES_DEFAULT.late,
  };
}

/**
 * The kitchen minutes as every reader takes them: a pair that reads inverted, as one another
 * device sent may, gives both defaults, so yellow always comes before red.
 */
export function readKitchenMinutes(fnb: Readonly<Record<string, unknown>>): KitchenMinutes {
  const stored = storedKitchenMinutes(fnb);
  return stored.warn < stored.late ? stored : KITCHEN_MINUTES_DEFAULT;
}

export function readFnbSettings(db: AppDatabase): FnbSettings {
  const fnb = readSettingObject(db, "fnb") ?? {};
  const device = readSettingObject(db, "fnb.device") ?? {};
  const pos = readSettingObject(db, "pos") ?? {};
  const variantId = fnb.serviceChargeVariantId;
  const minutes = readKitchenMinutes(fnb);
  return {
    serviceChargeBps:
      ranged("fnb.serviceChargeBps", fnb.serviceChargeBps) ??
      ranged("fnb.serviceChargeBps", pos.serviceChargeBps) ??
      0,
    printTickets: flag(device.printTickets) ?? flag(fnb.printTickets) ?? true,
    serviceChargeVariantId:
      typeof variantId === "string" && variantId !== "" ? variantId : undefined,
    kitchenWarnMinutes: minutes.warn,
    kitchenLateMinutes: minutes.late,
  };
}

export function loadFnbSettings(ctx: ServiceContext): FnbSettings {
  return readFnbSettings(ctx.database);
}

export function fnbSettingsToJson(settings: FnbSettings): Record<string, unknown> {
  return {
    serviceChargeBps: settings.serviceChargeBps,
    printTickets: settings.printTickets,
    serviceChargeVariantId: settings.serviceChargeVariantId ?? null,
    kitchenWarnMinutes: settings.kitchenWarnMinutes,
    kitchenLateMinutes: settings.kitchenLateMinutes,
  };
}
