import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";

// The daily report e-mail settings stay on the device that wrote them.

export const DAILY_EMAIL_SETTING = "reports.dailyEmail";

export interface DailyEmailSettings {
  readonly enabled: boolean;
  readonly to: string | null;
  readonly lastSentFor: string | null;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;
  readonly lastAttemptAt: string | null;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A missing row reads as all fields null and sending off; only JSON true switches it on. */
export function readDailyEmailSettings(db: AppDatabase): DailyEmailSettings {
  const stored = readSettingObject(db, DAILY_EMAIL_SETTING) ?? {};
  return {
    enabled: stored.enabled === true,
    to: text(stored.to),
    lastSentFor: text(stored.lastSentFor),
    lastSentAt: text(stored.lastSentAt),
    lastError: text(stored.lastError),
    lastAttemptAt: text(stored.lastAttemptAt),
  };
}

// The daily e-mail report needs the store's cloud account; nothing to send before that.
export async function runDailyReportEmailJob(): Promise<void> {}
