import { inRange, type WholeRange } from "./profileRanges";

/**
 * The number members of the shared settings this device's screens save, by key and member. The
 * save refuses a value outside its range and every reader takes one only within it, so a value
 * another device sent outside it reads as absent: a rate past 100% would multiply every bill.
 */
export const SHARED_SETTING_RANGES = {
  "fnb.serviceChargeBps": { lowest: 0, highest: 10_000 },
  "fnb.kitchenWarnMinutes": { lowest: 1, highest: 240 },
  "fnb.kitchenLateMinutes": { lowest: 1, highest: 480 },
  "cash.dayStartHour": { lowest: 0, highest: 12 },
} as const satisfies Readonly<Record<string, WholeRange>>;

export type SharedSettingMember = keyof typeof SHARED_SETTING_RANGES;

/** Whether the member takes `value`: the save's check, and the readers'. */
export function inSettingRange(member: SharedSettingMember, value: number): boolean {
  return inRange(SHARED_SETTING_RANGES[member], value);
}
