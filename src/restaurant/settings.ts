import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";

export { restaurantStockTracking } from "../core/settingValues";

// The restaurant settings as the steps read them. A member stored with the wrong JSON type
// counts as absent, so the next source or the default applies.

export interface FnbSettings {
  readonly serviceChargeBps: number;
  readonly printTickets: boolean;
  readonly serviceChargeVariantId: string | undefined;
  readonly kitchenWarnMinutes: number;
  readonly kitchenLateMinutes: number;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : undefined;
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
    serviceChargeBps: wholeNumber(fnb.serviceChargeBps) ?? wholeNumber(pos.serviceChargeBps) ?? 0,
    printTickets: flag(device.printTickets) ?? flag(fnb.printTickets) ?? true,
    serviceChargeVariantId:
      typeof variantId === "string" && variantId !== "" ? variantId : undefined,
    kitchenWarnMinutes: wholeNumber(fnb.kitchenWarnMinutes) ?? 10,
    kitchenLateMinutes: wholeNumber(fnb.kitchenLateMinutes) ?? 20,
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
