import { writeClipboardText } from "../../platform/clipboard";
import { ClaimedElsewhereError } from "../errorKinds";
import { errorText, isAppError, notifyGlobalErrorHook } from "../errors";
import { appMessenger, type SnackSpec } from "./messenger";
import type { ScreenContext } from "./screenContext";

// Turns an action's outcome into a snack bar, a detail dialog or a retry offer.

export const ERROR_WITH_DETAILS_MS = 12_000;
export const SHORT_SNACK_MS = 4_000;

export type ReportMessageHook = (context: ScreenContext, text: string) => void;

let reportMessageHook: ReportMessageHook | undefined;

/** Set by the app shell while it is shown; cleared when it goes away. */
export function setReportMessageHook(hook: ReportMessageHook | undefined): void {
  reportMessageHook = hook;
}

export function errorSnackSpec(
  context: ScreenContext,
  error: unknown,
  reportHook?: ReportMessageHook,
): SnackSpec {
  const text = errorText(error);
  const details = isAppError(error) ? error.details : undefined;
  const hook = isAppError(error) ? undefined : reportHook;
  const spec: SnackSpec = {
    message: text,
    kind: "error",
    durationMs: details !== undefined ? ERROR_WITH_DETAILS_MS : SHORT_SNACK_MS,
  };
  if (details !== undefined) {
    spec.action = {
      label: "Detail teknis",
      onPress: () => {
        if (context.mounted) showTechnicalDetails(context, text, details);
      },
    };
  } else if (hook) {
    spec.action = {
      label: "Laporkan",
      onPress: () => {
        if (context.mounted) hook(context, text);
      },
    };
  }
  return spec;
}

// Calls still in flight when the user logs out are answered "log in first"; after a deliberate
// "Keluar" that is expected, and the PIN screen already says so.
const LOGOUT_QUIET_MS = 10_000;
let deliberateLogoutAt = Number.NEGATIVE_INFINITY;

/** Said just before the user's own logout, so the answers it causes stay quiet. */
export function noteDeliberateLogout(now = Date.now()): void {
  deliberateLogoutAt = now;
}

/** Said once someone has logged in again. */
export function clearDeliberateLogout(): void {
  deliberateLogoutAt = Number.NEGATIVE_INFINITY;
}

function quietAfterLogout(error: unknown): boolean {
  return (
    isAppError(error) &&
    error.code === "UNAUTHENTICATED" &&
    Date.now() - deliberateLogoutAt < LOGOUT_QUIET_MS
  );
}

export function showErrorSnack(context: ScreenContext, error: unknown, stack?: string): void {
  notifyGlobalErrorHook(error, stack);
  if (quietAfterLogout(error)) return;
  appMessenger.snacks.push(errorSnackSpec(context, error, reportMessageHook));
}

/** Takes down the shown snack bar and those queued behind it, as a new attempt begins. */
export function dismissSnacks(): void {
  appMessenger.snacks.clear();
}

export function showNoticeSnack(context: ScreenContext, message: string): void {
  showPlainSnack(context, message, SHORT_SNACK_MS);
}

/** A notice in the default colours for the given time, without a button. */
export function showPlainSnack(_context: ScreenContext, message: string, durationMs: number): void {
  appMessenger.snacks.push({ message, kind: "notice", durationMs });
}

export function showTechnicalDetails(
  _context: ScreenContext,
  errorTextValue: string,
  details: string,
): void {
  appMessenger.dialogs.push({ kind: "technical", errorText: errorTextValue, details });
}

export function technicalDetailsClipboardText(errorTextValue: string, details: string): string {
  return `${errorTextValue}\n${details}`;
}

export async function copyTechnicalDetails(errorTextValue: string, details: string): Promise<void> {
  await writeClipboardText(technicalDetailsClipboardText(errorTextValue, details));
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export async function runAsyncAction<T>(
  context: ScreenContext,
  action: () => Promise<T>,
  successMessage?: string,
): Promise<T | undefined> {
  try {
    const result = await action();
    if (successMessage !== undefined && context.mounted) showNoticeSnack(context, successMessage);
    return result;
  } catch (error) {
    if (context.mounted) showErrorSnack(context, error, stackOf(error));
    else notifyGlobalErrorHook(error, stackOf(error));
    return undefined;
  }
}

export function claimDialogTitle(error: unknown): string {
  if (error instanceof ClaimedElsewhereError && error.holderName) {
    return `Sedang dibuka oleh ${error.holderName}`;
  }
  return "Sedang dibuka di perangkat lain";
}

function askClaimRetry(error: unknown): Promise<boolean | undefined> {
  const message = isAppError(error) ? error.message : String(error);
  return new Promise((resolve) => {
    appMessenger.dialogs.push({
      kind: "claim",
      title: claimDialogTitle(error),
      body: `${message}\n\nTunggu beberapa detik sampai perangkat itu selesai, lalu coba lagi.`,
      answer: resolve,
    });
  });
}

export async function runWithFeedback<T>(
  context: ScreenContext,
  action: () => Promise<T>,
  successMessage?: string,
): Promise<T | undefined> {
  for (;;) {
    try {
      const result = await action();
      if (successMessage !== undefined && context.mounted) showNoticeSnack(context, successMessage);
      return result;
    } catch (error) {
      if (!context.mounted) return undefined;
      if (!isAppError(error) || error.code !== "CLAIMED_ELSEWHERE") {
        showErrorSnack(context, error);
        return undefined;
      }
      const retry = await askClaimRetry(error);
      if (retry !== true || !context.mounted) return undefined;
    }
  }
}
