import { AppError, type AppErrorPayload } from "./errors";

/** A failed call to the cloud service, with its HTTP status. */
export class ApiError extends AppError {
  readonly status: number | undefined;

  constructor(code: string, message: string, status?: number, details?: string) {
    super(code, message, details);
    this.name = "ApiError";
    this.status = status;
  }

  override toPayload(): AppErrorPayload {
    const payload = super.toPayload();
    if (this.status !== undefined) payload.status = this.status;
    return payload;
  }
}

/** A record is claimed by another device; holds that device's or user's name when known. */
export class ClaimedElsewhereError extends AppError {
  readonly holderName: string | undefined;

  constructor(message: string, holderName?: string, details?: string) {
    super("CLAIMED_ELSEWHERE", message, details);
    this.name = "ClaimedElsewhereError";
    this.holderName = holderName === "" ? undefined : holderName;
  }

  override toPayload(): AppErrorPayload {
    const payload = super.toPayload();
    if (this.holderName !== undefined) payload.holderName = this.holderName;
    return payload;
  }
}

/** Rebuilds the right kind of error from its wire form. */
export function appErrorFromPayload(payload: AppErrorPayload): AppError {
  if (payload.code === "CLAIMED_ELSEWHERE") {
    return new ClaimedElsewhereError(payload.message, payload.holderName, payload.details);
  }
  if (payload.status !== undefined) {
    return new ApiError(payload.code, payload.message, payload.status, payload.details);
  }
  return new AppError(payload.code, payload.message, payload.details);
}
