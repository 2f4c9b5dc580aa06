/*
 * Shapes errors into capped reports and hands them to a Send function, by default the reportError
 * call. Window events reach it through reportUncaught; errors given to the global hook, as
 * showErrorSnack does, are filtered first. Sending is not awaited, and a report whose send rejects
 * is dropped.
 */
import { classifyAppError, errorToString, isAppError, setGlobalErrorHook } from "../errors";
import { rpc } from "./rpc";

// Uncaught errors of the page, and the printer and sync errors it shows, go to
// the device's error log.

let installed = false;

export interface ScreenErrorReport {
  message: string;
  stack?: string;
  code?: string;
  details?: string;
}

type Send = (report: ScreenErrorReport) => Promise<unknown>;

const sendOverRpc: Send = (report) => rpc.core.device.reportError.mutate(report);

function stackOf(error: unknown): string | undefined {
  // Anything can be thrown, even an object whose stack getter throws; the report then goes without
  // a stack.
  try {
    return error instanceof Error ? error.stack : undefined;
  } catch {
    return undefined;
  }
}

function withStack(report: ScreenErrorReport, stack: string | undefined): ScreenErrorReport {
  return stack ? { ...report, stack: stack.slice(0, 20_000) } : report;
}

function reportUncaught(send: Send, error: unknown): void {
  const report = withStack({ message: errorToString(error).slice(0, 4000) }, stackOf(error));
  // Without this catch a rejected send would itself raise unhandledrejection and be reported
  // again, in a loop.
  void send(report).catch(() => {});
}

/** The global hook of the feedback layer: only printer and sync errors are logged. */
export function screenGlobalErrorHook(send: Send = sendOverRpc) {
  return (error: unknown, stack?: string): void => {
    if (!isAppError(error) || classifyAppError(error) === undefined) return;
    const report: ScreenErrorReport = {
      message: error.message.slice(0, 4000),
      code: error.code,
    };
    if (error.details !== undefined) report.details = error.details.slice(0, 4000);
    // A stack from the caller wins over the error's own.
    void send(withStack(report, stack ?? stackOf(error))).catch(() => {});
  };
}

export function installScreenErrorHooks(): void {
  // Without a window the flag stays false, so a later call can still install.
  if (installed || typeof window === "undefined") return;
  installed = true;
  setGlobalErrorHook(screenGlobalErrorHook());
  window.addEventListener("error", (event) =>
    reportUncaught(sendOverRpc, event.error ?? event.message),
  );
  window.addEventListener("unhandledrejection", (event) =>
    reportUncaught(sendOverRpc, event.reason),
  );
}
