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

export function readFnbSettings(db: AppDatabase): FnbSettings {
  const fnb = readSettingObject(db, "fnb") ?? {};
  const device = readSettingObject(db, "fnb.device") ?? {};
  const pos = readSettingObject(db, "pos") ?? {};
  const variantId = fnb.serviceChargeVariantId;
  return {
    serviceChargeBps:
      ranged("fnb.serviceChargeBps", fnb.serviceChargeBps) ??
      ranged("fnb.serviceChargeBps", pos.serviceChargeBps) ??
      0,
    printTickets: flag(device.printTickets) ?? flag(fnb.printTickets) ?? true,
    serviceChargeVariantId:
      typeof variantId === "string" && variantId !== "" ? variantId : undefined,
    kitchenWarnMinutes: ranged("fnb.kitchenWarnMinutes", fnb.kitchenWarnMinutes) ?? 10,
    kitchenLateMinutes: ranged("fnb.kitchenLateMinutes", fnb.kitchenLateMinutes) ?? 20,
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
