/*
 * Builds the device's health report, posts it together with queued error entries, and reduces the
 * same report to the summary a support ticket carries. isTelemetryDue reads the stored settings to
 * decide whether a report is due, and sendTelemetryReport takes entries from the error log, posts
 * them and writes the outcome back to those settings. buildTelemetryReport feeds both paths; the
 * summary path adds recent errors and passes everything through whitelist rules. The reporter
 * holds what they share, including the flag that stops two sends from overlapping. Entries taken
 * for sending leave the queue, so a batch that fails must be put back.
 */
import type { AppDatabase } from "../core/database";
import type { AppPackageInfo } from "../core/deviceInfo";
import type { ErrorLog, ErrorLogEntry } from "../core/errorLog";
import { errorText, isAppError } from "../core/errors";
import { cutChars } from "../core/format";
import { AppIdentity } from "../core/identity";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { isoNow, tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { apiBaseUrl } from "./apiClient";
import type { DeviceCallSource } from "./deviceCalls";

// The health report and the error entries that ride with it, sent to the maker every 15
// minutes while a screen is in view, and the whitelisted summary a support ticket carries.
// Customer, item and sale data never enter any of it.

export const TELEMETRY_SETTING_KEY = "telemetry";
export const TELEMETRY_REPORT_PATH = "/api/v1/devices/report";
export const TELEMETRY_INTERVAL_MS = 900_000;
export const TELEMETRY_SEND_TIMEOUT_MS = 15_000;
/**
 * Used both where the batch is taken and where the report is built. The two cuts must agree, or
 * entries left out of the report would still be counted as sent.
 */
export const TELEMETRY_BATCH = 50;
export const SENDING_MESSAGE = "Laporan sedang dikirim";
/**
 * Counted in code points where the send error is stored, so an emoji is not split in half.
 */
const LAST_ERROR_LENGTH = 300;

export interface TelemetrySettings {
  enabled: boolean;
  /**
   * Moves only when a report gets through, so a failed send does not postpone the next one.
   */
  lastSentAt: string | null;
  lastError: string | null;
}

/** What the health report says of sync; start-up reads it from the sync settings. */
export interface SyncHealth {
  deviceCode: string | null;
  syncEnabled: boolean;
  lastSyncAt: string | null;
  /** The message of the last sync failure, as stored (not yet redacted). */
  lastSyncError: string | null;
  outboxCount: number;
}

export interface TelemetryParts {
  database: AppDatabase;
  tokenSource: DeviceCallSource;
  errorLog: ErrorLog;
  packageInfo: AppPackageInfo;
  /**
   * A function, so each report reads the sync state of that moment and not that of start-up.
   */
  syncHealth: () => SyncHealth;
}

/**
 * The sending flag belongs to the instance, so callers must share one reporter for it to keep
 * their sends apart.
 */
export class TelemetryReporter {
  readonly database: AppDatabase;
  readonly tokenSource: DeviceCallSource;
  readonly errorLog: ErrorLog;
  readonly packageInfo: AppPackageInfo;
  readonly syncHealth: () => SyncHealth;
  readonly startedAt: number;
  sending = false;

  constructor(parts: TelemetryParts) {
    this.database = parts.database;
    this.tokenSource = parts.tokenSource;
    this.errorLog = parts.errorLog;
    this.packageInfo = parts.packageInfo;
    this.syncHealth = parts.syncHealth;
    // uptimeSec is counted from here, the moment the reporter is constructed.
    this.startedAt = clock().nowMillis();
  }
}

export type ReportResult = "sent" | "disabled" | "failed";

export interface TelemetrySendResult {
  status: ReportResult;
  /**
   * Entries delivered. A "sent" result with 0 is normal: the health report goes out even when no
   * errors are pending.
   */
  count: number;
  message?: string;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function readTelemetrySettings(db: AppDatabase): TelemetrySettings {
  const stored = readSettingObject(db, TELEMETRY_SETTING_KEY) ?? {};
  // Telemetry counts as on unless the stored value is exactly false, so a device with no stored
  // setting reports.
  return {
    enabled: stored.enabled !== false,
    lastSentAt: textOrNull(stored.lastSentAt),
    lastError: textOrNull(stored.lastError),
  };
}

/** Fields given replace the stored ones; lastError given as null clears it. */
export function writeTelemetrySettings(
  db: AppDatabase,
  change: { enabled?: boolean; lastSentAt?: string; lastError?: string | null },
): void {
  const current = readTelemetrySettings(db);
  // The "in" test tells a lastError left out from one given as null, which ?? alone could not do:
  // { enabled: false } keeps the old error, { lastError: null } removes it. lastSentAt can be
  // replaced but not cleared.
  const next: TelemetrySettings = {
    enabled: change.enabled ?? current.enabled,
    lastSentAt: change.lastSentAt ?? current.lastSentAt,
    lastError: "lastError" in change ? (change.lastError ?? null) : current.lastError,
  };
  db.writeSetting(TELEMETRY_SETTING_KEY, next, isoNow());
}

export function isTelemetryDue(reporter: TelemetryReporter): boolean {
  const settings = readTelemetrySettings(reporter.database);
  if (!settings.enabled) return false;
  const last = tryParseIsoMillis(settings.lastSentAt);
  // A device that has never sent, or whose stored time cannot be read, is due at once.
  if (last === null) return true;
  // Due from exactly 15 minutes on: a report sent at 10:00:00 makes the next one due at 10:15:00.
  return clock().nowMillis() - last >= TELEMETRY_INTERVAL_MS;
}

export function errorEntryToJson(entry: Readonly<ErrorLogEntry>): Record<string, unknown> {
  // A missing stack is written as null because JSON would drop an undefined field.
  return {
    hash: entry.hash,
    at: entry.at,
    level: "ERROR",
    source: entry.source,
    message: entry.message,
    stack: entry.stack ?? null,
    count: entry.count,
  };
}

export function pendingErrorCount(log: ErrorLog): number {
  // Counts distinct entries, not occurrences: one entry whose count is 7 adds 1.
  return log.pending.length;
}

export function copyRecentErrors(log: ErrorLog): ErrorLogEntry[] {
  // Copies each entry, so a caller that changes the result does not change the log.
  return log.recent.map((entry) => ({ ...entry }));
}

function databaseSizeBytes(db: AppDatabase): number {
  const pages = Number(db.connection.pragma("page_count", { simple: true })) || 0;
  const size = Number(db.connection.pragma("page_size", { simple: true })) || 0;
  // SQLite's page count times its page size, for example 2,560 pages of 4,096 bytes make
  // 10,485,760. Free pages inside the file are included.
  return pages * size;
}

export function buildTelemetryReport(
  reporter: TelemetryReporter,
  errors: ReadonlyArray<Readonly<ErrorLogEntry>> = [],
): Record<string, unknown> {
  const info = reporter.packageInfo;
  const sync = reporter.syncHealth();
  const db = reporter.database;
  // The sync error is cut to 500 characters, redacted, then cut to 300. The extra 200 let
  // redaction see text that runs across the 300 mark whole, where an early cut could leave a
  // fragment it no longer recognises; the last cut is needed because redacting can change the
  // length. deviceCode is sent only while sync is on.
  return {
    appVersion: AppIdentity.current.version,
    platform: "android",
    arch: info.abi ?? null,
    osRelease: info.osRelease ?? null,
    app: info.applicationId,
    model: info.model ?? null,
    health: {
      deviceCode: sync.syncEnabled ? sync.deviceCode : null,
      syncEnabled: sync.syncEnabled,
      lastSyncAt: sync.lastSyncAt,
      lastSyncError:
        sync.lastSyncError === null
          ? null
          : cutChars(
              reporter.errorLog.redact(cutChars(sync.lastSyncError, LAST_ERROR_LENGTH + 200)),
              LAST_ERROR_LENGTH,
            ),
      outboxCount: sync.outboxCount,
      dbSizeBytes: databaseSizeBytes(db),
      lastBackupAt: db.getMeta("lastBackupAt") ?? null,
      uptimeSec: Math.trunc((clock().nowMillis() - reporter.startedAt) / 1000),
    },
    errors: errors.slice(0, TELEMETRY_BATCH).map(errorEntryToJson),
  };
}

/**
 * One report with up to 50 pending entries. Unless forced, nothing goes while telemetry is
 * off. A failure puts the batch back, merged by hash with entries recorded meanwhile.
 */
export async function sendTelemetryReport(
  reporter: TelemetryReporter,
  force = false,
): Promise<TelemetrySendResult> {
  if (!force && !readTelemetrySettings(reporter.database).enabled) {
    return { status: "disabled", count: 0 };
  }
  // No await lies between this test and setting the flag, so two calls cannot both get past it.
  // The refusal leaves the queue and the stored settings untouched.
  if (reporter.sending) return { status: "failed", count: 0, message: SENDING_MESSAGE };
  reporter.sending = true;
  // Declared outside the try so that the catch can put it back; it is still empty if taking the
  // entries throws.
  let batch: ErrorLogEntry[] = [];
  try {
    try {
      const pending = reporter.errorLog.takePendingErrors();
      batch = pending.slice(0, TELEMETRY_BATCH);
      if (pending.length > TELEMETRY_BATCH) {
        // The surplus goes back before anything is awaited: with 120 pending, 50 are sent now and
        // 70 wait for a later report.
        reporter.errorLog.requeueErrors(pending.slice(TELEMETRY_BATCH));
      }
      const report = buildTelemetryReport(reporter, batch);
      const source = reporter.tokenSource;
      // Fetched inside the try, so failing to get a token also returns the batch to the queue.
      const token = await source.deviceToken();
      await source.callApi(
        source.apiClient,
        apiBaseUrl(source.apiBaseUrl),
        "POST",
        TELEMETRY_REPORT_PATH,
        { body: report, token, timeoutMs: TELEMETRY_SEND_TIMEOUT_MS },
      );
      writeTelemetrySettings(reporter.database, { lastSentAt: isoNow(), lastError: null });
      return { status: "sent", count: batch.length };
    } catch (error) {
      // Comes before the settings are written, so the entries are back in the queue even if that
      // write throws.
      reporter.errorLog.requeueErrors(batch);
      const message = isAppError(error) ? error.message : errorText(error);
      writeTelemetrySettings(reporter.database, {
        lastError: [...message].slice(0, LAST_ERROR_LENGTH).join(""),
      });
      return { status: "failed", count: 0, message };
    }
  } finally {
    // In an outer finally so that it also runs when the catch block itself throws. A flag left set
    // would make every later send on this reporter answer SENDING_MESSAGE.
    reporter.sending = false;
  }
}

// ---- the diagnostics summary and its whitelist ------------------------------------------------

type Rule =
  | { key: string; type: "text"; max: number; pattern?: RegExp }
  | { key: string; type: "int" }
  | { key: string; type: "bool" }
  | { key: string; type: "object"; rules: readonly Rule[] }
  | { key: string; type: "list"; rules: readonly Rule[] };

export const diagnosticsSyncRules: readonly Rule[] = [
  { key: "enabled", type: "bool" },
  { key: "lastSyncAt", type: "text", max: 40 },
  { key: "outboxCount", type: "int" },
  { key: "lastError", type: "text", max: 300 },
];

/**
 * There is no rule for the stack, so a stack trace never gets into the summary.
 */
export const diagnosticsErrorRules: readonly Rule[] = [
  { key: "hash", type: "text", max: 64, pattern: /^[A-Za-z0-9_-]+$/ },
  { key: "source", type: "text", max: 20, pattern: /^[A-Za-z0-9_-]+$/ },
  { key: "message", type: "text", max: 500 },
  { key: "count", type: "int" },
  { key: "at", type: "text", max: 40 },
];

/**
 * A key without a rule is dropped, so a new summary field has to be added both here and in
 * buildHealthReport. A pattern must match the whole value; one wrong character loses the field.
 */
export const diagnosticsRules: readonly Rule[] = [
  { key: "app", type: "text", max: 60, pattern: /^[A-Za-z0-9._-]+$/ },
  { key: "appVersion", type: "text", max: 40, pattern: /^[A-Za-z0-9.+_-]+$/ },
  { key: "platform", type: "text", max: 20, pattern: /^[a-z0-9]+$/ },
  { key: "osRelease", type: "text", max: 80 },
  { key: "model", type: "text", max: 80 },
  { key: "locale", type: "text", max: 20, pattern: /^[A-Za-z_-]+$/ },
  { key: "dbSizeBytes", type: "int" },
  { key: "lastBackupAt", type: "text", max: 40 },
  { key: "lastScreen", type: "text", max: 60, pattern: /^[A-Za-z0-9_./-]+$/ },
  { key: "browser", type: "text", max: 200 },
  { key: "page", type: "text", max: 200 },
  { key: "sync", type: "object", rules: diagnosticsSyncRules },
  { key: "errors", type: "list", rules: diagnosticsErrorRules },
];

const MAX_SUMMARY_ERRORS = 10;

/** The value as the rule keeps it, or undefined when it fails. */
export function checkDiagnosticsValue(rule: Rule, value: unknown): unknown {
  switch (rule.type) {
    case "text": {
      if (typeof value !== "string") return undefined;
      // Cutting comes before the pattern test, so an over-long value is shortened and not refused:
      // a source of 25 letters keeps its first 20.
      const cut = [...value.trim()].slice(0, rule.max).join("");
      if (cut === "") return undefined;
      if (rule.pattern && !rule.pattern.test(cut)) return undefined;
      return cut;
    }
    case "int":
      // Zero is kept; negatives, fractions, NaN and numbers written as text are refused.
      return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
    case "bool":
      return typeof value === "boolean" ? value : undefined;
    case "object": {
      const kept = sanitizeDiagnosticsObject(value, rule.rules);
      // An object with nothing left is dropped whole, so the summary carries no empty "sync".
      return Object.keys(kept).length > 0 ? kept : undefined;
    }
    case "list": {
      if (!Array.isArray(value)) return undefined;
      // Elements without a valid hash are removed before the cut to ten, so they do not use up
      // places. The hash test applies to every list rule, so a list whose element rules have no
      // hash would always come out empty.
      const kept = value
        .map((element) => sanitizeDiagnosticsObject(element, rule.rules))
        .filter((element) => element.hash !== undefined)
        .slice(0, MAX_SUMMARY_ERRORS);
      return kept.length > 0 ? kept : undefined;
    }
  }
}

/**
 * Calls checkDiagnosticsValue for each rule, which calls back here for nested objects and lists;
 * the depth is set by the rules, not by the input. Anything but a plain object gives an empty
 * result.
 */
export function sanitizeDiagnosticsObject(
  value: unknown,
  rules: readonly Rule[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainObject(value)) return out;
  for (const rule of rules) {
    // Own keys only, so inherited properties are not read.
    if (!Object.hasOwn(value, rule.key)) continue;
    const kept = checkDiagnosticsValue(rule, value[rule.key]);
    // Compared with undefined and not tested for truth, so false and 0 stay in.
    if (kept !== undefined) out[rule.key] = kept;
  }
  return out;
}

export function sanitizeDiagnostics(value: unknown): Record<string, unknown> {
  return sanitizeDiagnosticsObject(value, diagnosticsRules);
}

export function buildHealthReport(
  reporter: TelemetryReporter,
  lastScreen: string,
  locale: string,
): Record<string, unknown> {
  // Built without errors, so the pending queue is not touched; the entries below come from the
  // recent list.
  const report = buildTelemetryReport(reporter);
  const health = isPlainObject(report.health) ? report.health : {};
  // The sync fields are renamed to the keys the rules know. Nulls fail their rules, so an unknown
  // model is simply absent from the summary.
  return sanitizeDiagnostics({
    app: report.app,
    appVersion: report.appVersion,
    platform: report.platform,
    osRelease: report.osRelease,
    model: report.model,
    locale,
    dbSizeBytes: health.dbSizeBytes,
    lastBackupAt: health.lastBackupAt,
    lastScreen,
    sync: {
      enabled: health.syncEnabled,
      lastSyncAt: health.lastSyncAt,
      outboxCount: health.outboxCount,
      lastError: health.lastSyncError,
    },
    errors: copyRecentErrors(reporter.errorLog)
      .slice(0, MAX_SUMMARY_ERRORS)
      .map((entry) => ({
        hash: entry.hash,
        source: entry.source,
        message: entry.message,
        count: entry.count,
        at: entry.at,
      })),
  });
}

/** The device's locale: the language and country the host runs in. */
export function deviceLocale(): string {
  const locale = Intl.DateTimeFormat().resolvedOptions().locale;
  return locale === "" ? "id-ID" : locale;
}

/** The summary a support form sends, for the place it was opened from. */
export function supportFormDiagnostics(
  reporter: TelemetryReporter,
  lastScreen: string,
): Record<string, unknown> {
  // The place the form was opened from, such as "help", travels as lastScreen.
  return buildHealthReport(reporter, lastScreen, deviceLocale());
}
