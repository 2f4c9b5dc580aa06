import { TRPCClientError } from "@trpc/client";
import { appErrorFromPayload } from "../errorKinds";
import { AppError } from "../errors";
import type { RpcErrorData } from "../rpc";
import { isStaleTokenAnswer, reloadStalePage } from "./pageStale";

// The screens' typed client of the device. Every rejected call comes out as an
// AppError, or as a RemoteFailure carrying the device's text of an unexpected error.

/** An unexpected failure inside the device; its text is what the device reported. */
export class RemoteFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "RemoteFailure";
  }
  override toString(): string {
    return this.text;
  }
}

export function toScreenError(error: unknown): unknown {
  if (!(error instanceof TRPCClientError)) return error;
  const data = (error as TRPCClientError<never>).data as RpcErrorData | undefined | null;
  if (data?.appError) return appErrorFromPayload(data.appError);
  if (data?.failure) return new RemoteFailure(data.failure);
  if (error.cause instanceof AppError) return error.cause;
  return new AppError(
    "DEVICE_UNREACHABLE",
    "Tidak dapat terhubung ke aplikasi di perangkat ini. Pastikan aplikasi masih berjalan.",
  );
}

/** fetch for the RPC links: the device's plain 403 (stale page token) becomes an AppError. */
export const deviceFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (isStaleTokenAnswer(response)) {
    // a page the device took before it restarted reloads onto the PIN pad by itself
    reloadStalePage();
    throw new AppError("DEVICE_REFUSED", "Halaman ini sudah kedaluwarsa. Muat ulang halaman.");
  }
  return response;
};
