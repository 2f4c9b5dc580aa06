import { createHash } from "node:crypto";
import { clock } from "../platform/clock";
import type { AppDatabase } from "./database";
import { AppError, classifyAppError, errorToString, setGlobalErrorHook } from "./errors";
import { cutChars } from "./format";
import { redactForReport } from "./redact";
import { isoNow } from "./time";

// One record per distinct failure nobody handled (plus the printer and sync
// failures users saw), kept until telemetry collects it. Everything here runs
// inside error handlers, so nothing may throw out of it.

export interface ErrorLogEntry {
  /** 16 lower-case hex characters; the key of the entry. */
  hash: string;
  source: string;
  message: string;
  stack?: string | undefined;
  at: string;
  count: number;
}

export const PENDING_ERRORS_KEY = "pending_errors";
export const RECENT_ERRORS_KEY = "recent_errors";
export const MAX_PENDING_ERRORS = 100;
export const MAX_RECENT_ERRORS = 10;
/** Source of errors the browser screens report over the RPC. */
export const UI_ERROR_SOURCE = "ui";
/** Source of errors the Node process itself did not catch. */
export const PLATFORM_ERROR_SOURCE = "platform";

export { classifyAppError };

const MAX_MESSAGE_LENGTH = 500;
const MAX_STACK_LENGTH = 4000;
const MAX_STACK_LINES = 12;
const FINGERPRINT_LINES = 3;
const FRAME_LINE = /^(#\d+\s|at\s)/;
/**
 * Texts are cut this far past their stored length before they are redacted, so a secret that
 * straddles the stored end still meets its whole pattern, and a long text costs no more.
 */
const REDACTION_MARGIN = 200;

/** From the line of the first non-blank character on, cut for redaction. */
function messageInput(text: string): string {
  const first = text.search(/\S/);
  if (first < 0) return "";
  return cutChars(
    text.slice(text.lastIndexOf("\n", first) + 1),
    MAX_MESSAGE_LENGTH + REDACTION_MARGIN,
  );
}

function firstMessageLine(text: string): string {
  for (const line of text.split("\n")) {
    const trimmed = line.trimEnd();
    if (trimmed !== "") return cutChars(trimmed, MAX_MESSAGE_LENGTH);
  }
  return "";
}

const isFrameLine = (line: string): boolean => FRAME_LINE.test(line);

/** The stack's first frame lines (what is stored of it), cut for redaction. */
function stackInput(text: string): string {
  const frames = text
    .split("\n")
    .map((line) => line.trim())
    .filter(isFrameLine);
  return cutChars(frames.slice(0, MAX_STACK_LINES).join("\n"), MAX_STACK_LENGTH + REDACTION_MARGIN);
}

function frameLines(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter(isFrameLine)
    .slice(0, MAX_STACK_LINES)
    .map((line) => line.replace(/\s{2,}/g, " "));
}

/** Screens may report this many errors at once, then one more every interval; the rest are dropped. */
export const UI_REPORT_BURST = 20;
export const UI_REPORT_INTERVAL_MS = 3_000;

/**
 * The rate at which the page's reports are taken: the report call needs no login, so a page
 * (or anything holding its token) must not be able to keep the device redacting.
 */
export class UiReportGate {
  private allowance = UI_REPORT_BURST;
  private refilledAt: number | undefined;
  /** Reports dropped since start. */
  dropped = 0;

  admit(now: number = clock().nowMillis()): boolean {
    if (this.refilledAt === undefined) this.refilledAt = now;
    const earned = Math.floor((now - this.refilledAt) / UI_REPORT_INTERVAL_MS);
    if (earned > 0) {
      this.allowance = Math.min(UI_REPORT_BURST, this.allowance + earned);
      this.refilledAt += earned * UI_REPORT_INTERVAL_MS;
    } else if (now < this.refilledAt) {
      // a clock set back starts the interval again
      this.refilledAt = now;
    }
    if (this.allowance === 0) {
      this.dropped += 1;
      return false;
    }
    this.allowance -= 1;
    return true;
  }
}

function fingerprint(source: string, message: string, frames: readonly string[]): string {
  const text = `${source}|${message.replace(/\d+/g, "#")}|${frames.slice(0, FINGERPRINT_LINES).join("|")}`;
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

function toStored(entry: ErrorLogEntry): Record<string, unknown> {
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

function encodeEntries(entries: Iterable<ErrorLogEntry>): string {
  return JSON.stringify([...entries].map(toStored));
}

/**
 * The entry a stored JSON value describes, or undefined when it has no text hash
 * and message. A stack or count of the wrong type throws, so that the caller can
 * drop the whole stored list rather than keep a half-read one.
 */
export function errorEntryFromJson(value: unknown): ErrorLogEntry | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const json = value as Record<string, unknown>;
  const { hash, message, at, source, stack, count } = json;
  if (typeof hash !== "string" || typeof message !== "string") return undefined;
  if (stack !== undefined && stack !== null && typeof stack !== "string") {
    throw new TypeError(`error entry ${hash}: stack is not text`);
  }
  if (
    count !== undefined &&
    count !== null &&
    (typeof count !== "number" || !Number.isFinite(count))
  ) {
    throw new TypeError(`error entry ${hash}: count is not a number`);
  }
  const entry: ErrorLogEntry = {
    hash,
    source: source === undefined || source === null ? "app" : String(source),
    message,
    at: at === undefined || at === null ? isoNow() : String(at),
    count: typeof count === "number" ? Math.trunc(count) : 1,
  };
  if (typeof stack === "string") entry.stack = stack;
  return entry;
}

function readStoredEntries(db: AppDatabase, key: string): ErrorLogEntry[] {
  try {
    const decoded: unknown = JSON.parse(db.getMeta(key) ?? "[]");
    if (!Array.isArray(decoded)) return [];
    const entries: ErrorLogEntry[] = [];
    for (const element of decoded) {
      const entry = errorEntryFromJson(element);
      if (entry) entries.push(entry);
    }
    return entries;
  } catch {
    return [];
  }
}

export class ErrorLog {
  private readonly pendingByHash = new Map<string, ErrorLogEntry>();
  private recentEntries: ErrorLogEntry[] = [];
  private pendingChanged = false;
  private recentChanged = false;
  private names: () => ReadonlySet<string> | undefined = () => undefined;
  /** The rate gate of the reports screens send. */
  readonly uiReports = new UiReportGate();

  constructor(private readonly db: AppDatabase) {}

  /** The store's people's names (as `nameWords` gives them), kept current by the caller. */
  setNames(names: () => ReadonlySet<string> | undefined): void {
    this.names = names;
  }

  /** A text redacted as this log redacts what it keeps. */
  redact(text: string): string {
    return redactForReport(text, this.names());
  }

  /** A log filled from the stored lists; a malformed list is skipped on its own. */
  static load(db: AppDatabase): ErrorLog {
    const log = new ErrorLog(db);
    for (const entry of readStoredEntries(db, PENDING_ERRORS_KEY)) {
      log.pendingByHash.set(entry.hash, entry);
    }
    log.recentEntries = readStoredEntries(db, RECENT_ERRORS_KEY).slice(0, MAX_RECENT_ERRORS);
    return log;
  }

  /** Entries not yet sent, in the order they were first recorded. */
  get pending(): ReadonlyArray<Readonly<ErrorLogEntry>> {
    return [...this.pendingByHash.values()];
  }

  /** Newest first, one per hash. */
  get recent(): ReadonlyArray<Readonly<ErrorLogEntry>> {
    return [...this.recentEntries];
  }

  recordError(error: unknown, stack: string | undefined, source: string): void {
    try {
      const names = this.names();
      const message = firstMessageLine(redactForReport(messageInput(errorToString(error)), names));
      if (message === "") return;
      const frames = frameLines(redactForReport(stackInput(stack ?? ""), names));
      const hash = fingerprint(source, message, frames);
      const now = isoNow();
      let entry = this.pendingByHash.get(hash);
      if (entry) {
        entry.count += 1;
        entry.at = now;
      } else {
        // past the limit a new failure is dropped outright, recent list included
        if (this.pendingByHash.size >= MAX_PENDING_ERRORS) return;
        entry = { hash, source, message, at: now, count: 1 };
        if (frames.length > 0) entry.stack = cutChars(frames.join("\n"), MAX_STACK_LENGTH);
        this.pendingByHash.set(hash, entry);
      }
      this.rememberRecentError(entry);
      this.pendingChanged = true;
      this.saveErrorLog();
    } catch {
      // a failing error log must not turn one failure into two
    }
  }

  /** A failure nobody caught (an escaped background job, say), with its own stack. */
  recordFailure(error: unknown, source: string = PLATFORM_ERROR_SOURCE): void {
    this.recordError(error, stackOf(error), source);
  }

  rememberRecentError(entry: Readonly<ErrorLogEntry>): void {
    const kept = this.recentEntries.filter((recent) => recent.hash !== entry.hash);
    this.recentEntries = [{ ...entry }, ...kept].slice(0, MAX_RECENT_ERRORS);
    this.recentChanged = true;
  }

  saveErrorLog(): void {
    if (!this.pendingChanged && !this.recentChanged) return;
    // a write inside someone's transaction would be rolled back with their work
    if (this.db.transactionDepth > 0) return;
    try {
      if (this.pendingChanged) {
        this.db.setMeta(PENDING_ERRORS_KEY, encodeEntries(this.pendingByHash.values()));
      }
      if (this.recentChanged) {
        this.db.setMeta(RECENT_ERRORS_KEY, encodeEntries(this.recentEntries));
      }
      this.pendingChanged = false;
      this.recentChanged = false;
    } catch {
      // flags stay set, so the next save writes again
    }
  }

  /** Hands the pending entries to the sender and forgets them here. */
  takePendingErrors(): ErrorLogEntry[] {
    const taken = [...this.pendingByHash.values()];
    this.pendingByHash.clear();
    this.pendingChanged = true;
    this.saveErrorLog();
    return taken;
  }

  /** Puts back entries the sender could not deliver. */
  requeueErrors(entries: Iterable<Readonly<ErrorLogEntry>>): void {
    for (const entry of entries) {
      const known = this.pendingByHash.get(entry.hash);
      if (known) known.count += entry.count;
      else if (this.pendingByHash.size < MAX_PENDING_ERRORS) {
        this.pendingByHash.set(entry.hash, { ...entry });
      }
    }
    this.pendingChanged = true;
    this.saveErrorLog();
  }
}

export function loadErrorLog(db: AppDatabase): ErrorLog {
  return ErrorLog.load(db);
}

export interface ScreenErrorReport {
  message: string;
  stack?: string | undefined;
  /** Set when the screen showed an AppError of this code. */
  code?: string | undefined;
  details?: string | undefined;
}

/**
 * Records an error a screen reported. An uncaught one goes in under the ui tag;
 * a shown AppError only when its code is a printer or sync one, as on the device.
 */
export function recordUiError(errorLog: ErrorLog, report: ScreenErrorReport): void {
  if (report.code === undefined) {
    if (errorLog.uiReports.admit())
      errorLog.recordError(report.message, report.stack, UI_ERROR_SOURCE);
    return;
  }
  const error = new AppError(report.code, report.message, report.details);
  const errorClass = classifyAppError(error);
  if (errorClass !== undefined && errorLog.uiReports.admit()) {
    errorLog.recordError(error, report.stack, errorClass);
  }
}

function stackOf(error: unknown): string | undefined {
  try {
    return error instanceof Error ? error.stack : undefined;
  } catch {
    return undefined;
  }
}

/** Feeds the log from the process and the feedback layer; returns the undo for tests. */
export function installErrorHooks(errorLog: ErrorLog): () => void {
  // a monitor only watches: Node still reports the exception and exits afterwards
  const onUncaught = (error: unknown): void => {
    errorLog.recordError(error, stackOf(error), PLATFORM_ERROR_SOURCE);
  };
  // having a listener keeps a stray promise from taking the till down
  const onRejection = (reason: unknown): void => {
    errorLog.recordError(reason, stackOf(reason), PLATFORM_ERROR_SOURCE);
    console.error("Unhandled promise rejection:", reason);
  };
  process.on("uncaughtExceptionMonitor", onUncaught);
  process.on("unhandledRejection", onRejection);
  setGlobalErrorHook((error, stack) => {
    const errorClass = classifyAppError(error);
    if (errorClass !== undefined) errorLog.recordError(error, stack ?? stackOf(error), errorClass);
  });
  return () => {
    process.off("uncaughtExceptionMonitor", onUncaught);
    process.off("unhandledRejection", onRejection);
    setGlobalErrorHook(undefined);
  };
}
