import type { ServiceContext } from "../core/serviceContext";
import { OWNER_DEVICE_MESSAGE } from "../core/session";
import { type CashMode, cashMode, cashTexts } from "./cashMode";
import { findOpenUserShift } from "./shifts";

// Whether a screen may take money now, and what it tells the user when not.

/** The texts of the cash screens, by their short names. */
export const cashModeTexts = cashTexts;

function isOwnerMonitoringDevice(ctx: ServiceContext): boolean {
  const sync = ctx.database.readSetting("sync");
  if (typeof sync !== "object" || sync === null || Array.isArray(sync)) return false;
  const { enabled, role } = sync as { enabled?: unknown; role?: unknown };
  return enabled === true && role === "OWNER";
}

export function canTakeCash(ctx: ServiceContext): boolean {
  if (findOpenUserShift(ctx)) return true;
  if (cashMode(ctx.database) === "SHIFT") return false;
  return !isOwnerMonitoringDevice(ctx);
}

export interface TakeCashCheck {
  canTake: boolean;
  mode: CashMode;
  /** Set on the owner's monitoring device in the mode without shifts. */
  ownerDeviceMessage: string | null;
}

/** What the open-shift prompt of a payment screen decides on. */
export function takeCashCheck(ctx: ServiceContext): TakeCashCheck {
  const canTake = canTakeCash(ctx);
  const mode = cashMode(ctx.database);
  const ownerDevice = !canTake && mode === "NO_SHIFT" && isOwnerMonitoringDevice(ctx);
  return { canTake, mode, ownerDeviceMessage: ownerDevice ? OWNER_DEVICE_MESSAGE : null };
}
