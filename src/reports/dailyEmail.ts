import type { AppDatabase } from "../core/database";
import { AppError, errorText, invalidInput } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow, localDateTime, previousDateKey } from "../core/time";
import { clock } from "../platform/clock";
import { hasBusinessProfile } from "../setup";
import { ownerServiceContext } from "../staff";
import {
  apiBaseUrl,
  type DeviceCallSource,
  EMAIL_RELAY_PATH,
  EmailRelayClient,
  sendRelayEmail,
} from "../support";
import { buildDailyReport, buildDailyReportEmail } from "./dailyReport";

// Yesterday's report mailed through the maker's relay every morning from 06:00. The settings
// stay on the device that wrote them, so only one device sends.

export const DAILY_EMAIL_SETTING = "reports.dailyEmail";

export interface DailyEmailSettings {
  readonly enabled: boolean;
  readonly to: string | null;
  readonly lastSentFor: string | null;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;
  readonly lastAttemptAt: string | null;
}

export type DailyEmailStatus =
  "OFF" | "NO_ADDRESS" | "TOO_EARLY" | "ALREADY_SENT" | "BUSY" | "FAILED" | "NO_TOKEN" | "NO_OWNER";

export interface DailyEmailResult {
  readonly dayKey: string | null;
  readonly error: string | null;
  readonly status: DailyEmailStatus | null;
  readonly sent: boolean;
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

export function dailyEmailSettingsToJson(settings: DailyEmailSettings): Record<string, unknown> {
  return {
    enabled: settings.enabled,
    to: settings.to,
    lastSentFor: settings.lastSentFor,
    lastSentAt: settings.lastSentAt,
    lastError: settings.lastError,
    lastAttemptAt: settings.lastAttemptAt,
  };
}

/** Merges the patch (a null clears) into the stored settings. */
export function updateDailyEmailSettings(
  db: AppDatabase,
  patch: Partial<DailyEmailSettings>,
): DailyEmailSettings {
  const merged = { ...readDailyEmailSettings(db), ...patch };
  db.writeSetting(DAILY_EMAIL_SETTING, dailyEmailSettingsToJson(merged), isoNow());
  return readDailyEmailSettings(db);
}

const result = (
  status: DailyEmailStatus | null,
  dayKey: string | null = null,
  error: string | null = null,
): DailyEmailResult => ({ status, dayKey, error, sent: status === null });

let sending = false;

export function storeNameForEmail(db: AppDatabase): string {
  const row = db.queryOne<{ name: string | null }>("SELECT name FROM business_profile LIMIT 1");
  return row?.name && row.name.trim() !== "" ? row.name : "Toko";
}

/**
 * One send of yesterday's report. Relay and build failures are recorded and answered as
 * FAILED, never thrown; `force` (the sample) skips the switch, the hour and the day's mark.
 */
export async function sendDailyReportEmail(
  db: AppDatabase,
  relay: EmailRelayClient,
  deviceToken: string | undefined,
  force = false,
): Promise<DailyEmailResult> {
  const now = clock().nowMillis();
  const settings = readDailyEmailSettings(db);
  if (!force && !settings.enabled) return result("OFF");
  if (settings.to === null) return result("NO_ADDRESS");
  const yesterday = previousDateKey(now);
  if (!force && localDateTime(now).hour < 6) return result("TOO_EARLY", yesterday);
  if (!force && settings.lastSentFor === yesterday) return result("ALREADY_SENT", yesterday);
  if (sending) return result("BUSY", yesterday);
  sending = true;
  try {
    // nothing is built or recorded without a token or an owner to read the figures as
    if (deviceToken === undefined) return result("NO_TOKEN", yesterday);
    const owner = ownerServiceContext(db);
    if (!owner) return result("NO_OWNER", yesterday);
    const storeName = storeNameForEmail(db);
    const at = new Date(now).toISOString();
    try {
      const mail = buildDailyReportEmail(buildDailyReport(owner, yesterday), storeName);
      await sendRelayEmail(relay, {
        to: settings.to,
        subject: mail.subject,
        message: mail.body,
        fromName: storeName,
      });
    } catch (error) {
      const message = error instanceof AppError ? error.message : errorText(error);
      updateDailyEmailSettings(db, { lastError: message, lastAttemptAt: at });
      return result("FAILED", yesterday, message);
    }
    updateDailyEmailSettings(db, {
      lastError: null,
      lastAttemptAt: at,
      ...(force ? {} : { lastSentFor: yesterday, lastSentAt: at }),
    });
    return result(null, yesterday);
  } finally {
    sending = false;
  }
}

/** The hourly step: once the store is set up, sends yesterday's report when it is due. */
export async function runDailyReportEmailJob(services: {
  readonly database: AppDatabase;
  readonly tokenSource: DeviceCallSource;
}): Promise<void> {
  const db = services.database;
  if (!hasBusinessProfile(db)) return;
  const relay = new EmailRelayClient(services.tokenSource);
  const token = await services.tokenSource.deviceToken();
  const outcome = await sendDailyReportEmail(db, relay, token);
  if (outcome.sent) console.log(`[laporan] laporan ${outcome.dayKey} terkirim`);
  else if (outcome.status === "FAILED") console.log(`[laporan] gagal: ${outcome.error}`);
}

const RELAY_STATUS_TIMEOUT_MS = 15_000;

/** Whether the maker switched the relay on for this device; any failure answers false. */
export async function isEmailRelayEnabled(relay: EmailRelayClient): Promise<boolean> {
  const source = relay.source;
  try {
    const token = await source.deviceToken();
    if (token === undefined) return false;
    const answer = await source.callApi(
      source.apiClient,
      apiBaseUrl(source.apiBaseUrl),
      "GET",
      EMAIL_RELAY_PATH,
      { token, timeoutMs: RELAY_STATUS_TIMEOUT_MS },
    );
    return answer.enabled === true;
  } catch {
    return false;
  }
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The settings screen's "Simpan": the switch and the recipient. */
export function saveDailyEmailSettings(
  ctx: ServiceContext,
  input: { enabled: boolean; to: string },
): DailyEmailSettings {
  requirePermission(ctx, "settings.manage");
  const address = input.to.trim();
  if (address !== "" && !EMAIL.test(address)) throw invalidInput("Alamat e-mail tidak valid");
  if (input.enabled && address === "") throw invalidInput("Isi alamat e-mail penerima laporan");
  const to = address === "" ? null : address;
  const stored = readDailyEmailSettings(ctx.database);
  return updateDailyEmailSettings(ctx.database, {
    enabled: input.enabled,
    to,
    ...(to !== stored.to ? { lastSentFor: null } : {}),
  });
}

export const NO_ADDRESS_MESSAGE = "Isi dan simpan alamat e-mail penerima dulu";

/** The screen's "Kirim contoh sekarang": a forced send, refused as the screen shows it. */
export async function sendDailyEmailSample(
  ctx: ServiceContext,
  tokenSource: DeviceCallSource,
): Promise<{ to: string }> {
  requirePermission(ctx, "settings.manage");
  const outcome = await sendDailyReportEmail(
    ctx.database,
    new EmailRelayClient(tokenSource),
    await tokenSource.deviceToken(),
    true,
  );
  if (outcome.sent) return { to: readDailyEmailSettings(ctx.database).to ?? "" };
  const message =
    outcome.status === "NO_ADDRESS"
      ? NO_ADDRESS_MESSAGE
      : (outcome.error ?? "Laporan gagal dikirim");
  throw new AppError(outcome.status ?? "FAILED", message);
}
