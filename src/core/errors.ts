// The one failure type shown to users, plus the process-wide error hook slot.

export interface AppErrorPayload {
  code: string;
  message: string;
  details?: string;
  /** Who holds a cross-device claim (CLAIMED_ELSEWHERE). */
  holderName?: string;
  /** HTTP status of a failed call to the cloud service. */
  status?: number;
}

export class AppError extends Error {
  readonly code: string;
  readonly details: string | undefined;

  constructor(code: string, message: string, details?: string) {
    super(message);
    this.name = "AppError";
    this.code = code;
    this.details = details === undefined || details === null ? undefined : details;
  }

  override toString(): string {
    const head = `${this.code}: ${this.message}`;
    return this.details === undefined ? head : `${head} [${this.details}]`;
  }

  /** Wire form; derived kinds add their own field. */
  toPayload(): AppErrorPayload {
    const payload: AppErrorPayload = { code: this.code, message: this.message };
    if (this.details !== undefined) payload.details = this.details;
    return payload;
  }
}

export function isAppError(error: unknown): error is AppError {
  return error instanceof AppError;
}

/** Which of the errors users are shown belong in the error log. */
export function classifyAppError(error: unknown): "printer" | "sync" | undefined {
  if (!isAppError(error)) return undefined;
  const { code } = error;
  // printing switched off and sync not set up are the user's settings, not failures
  if (code === "PRINT_OFF" || code === "SYNC_REQUIRED") return undefined;
  if (code.startsWith("PRINT_") || code.startsWith("PRINTER_") || code.startsWith("BT_")) {
    return "printer";
  }
  if (code.startsWith("SYNC_")) return "sync";
  return undefined;
}

export function invalidInput(message: string): AppError {
  return new AppError("INVALID", message);
}

export function validationError(message: string): AppError {
  return new AppError("VALIDATION", message);
}

export function notFound(name: string): AppError {
  return new AppError("NOT_FOUND", `${name} tidak ditemukan`);
}

/** Text form of any thrown value, the way the error log and generic snack bars print it. */
export function errorToString(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}

export function errorText(error: unknown): string {
  if (isAppError(error)) return error.message;
  return `Terjadi kesalahan: ${errorToString(error)}`;
}

export type GlobalErrorHook = (error: unknown, stack?: string) => void;

let globalErrorHook: GlobalErrorHook | undefined;

export function setGlobalErrorHook(hook: GlobalErrorHook | undefined): void {
  globalErrorHook = hook;
}

export function notifyGlobalErrorHook(error: unknown, stack?: string): void {
  const hook = globalErrorHook;
  if (!hook) return;
  try {
    hook(error, stack);
  } catch {
    // a broken hook must never stop the feedback that follows
  }
}
