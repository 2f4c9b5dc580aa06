import type { AppDatabase } from "../core/database";
import type { DeviceInfo } from "../core/deviceInfo";
import { ApiError } from "../core/errorKinds";
import { AppError } from "../core/errors";
import { type ApiClient, apiBaseUrl } from "./apiClient";

// The bearer token of calls to the maker's service and the secret that renews it. Both stay in
// this device's own values: never synced, never logged, never in a report or an error text.

export const DEVICE_TOKEN_META_KEY = "device_token";
export const DEVICE_RENEW_TOKEN_META_KEY = "device_renew_token";
export const TOKEN_RENEW_PATH = "/api/v1/devices/token/renew";
export const DEVICE_TOKEN_PATH = "/api/v1/devices/token";
export const JOIN_CODE_INVALID_MESSAGE =
  "Kode gabung salah atau sudah kedaluwarsa. Minta kode baru di perangkat yang sudah sinkron.";
export const TOKEN_REFUSED_MESSAGE = "Server tidak memberi izin untuk perangkat ini.";
export const TOKEN_RENEW_FAILED_MESSAGE =
  "Izin perangkat ke server tidak dapat diperbarui. Hubungkan ulang perangkat ke toko.";

/** Keeps a new token pair (or clears both with undefined). */
export function storeDeviceTokens(
  db: AppDatabase,
  pair: { token: string; renewToken: string } | undefined,
): void {
  if (pair === undefined) {
    db.execute("DELETE FROM mobile_meta WHERE key IN (?, ?)", [
      DEVICE_TOKEN_META_KEY,
      DEVICE_RENEW_TOKEN_META_KEY,
    ]);
    return;
  }
  db.setMeta(DEVICE_TOKEN_META_KEY, pair.token);
  db.setMeta(DEVICE_RENEW_TOKEN_META_KEY, pair.renewToken);
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function renewFailed(): AppError {
  return new AppError("TOKEN_RENEW_FAILED", TOKEN_RENEW_FAILED_MESSAGE);
}

/** The cloud client's JSON call (`callApi` of sync), handed in by start-up. */
export type ApiCall = (
  client: ApiClient,
  base: string,
  method: string,
  path: string,
  options?: {
    body?: Record<string, unknown> | undefined;
    token?: string | undefined;
    timeoutMs?: number | undefined;
  },
) => Promise<Record<string, unknown>>;

/** Gives the bearer token of calls to the maker's service; none until this device holds one. */
export class DeviceTokenSource {
  private renewing: Promise<void> | undefined;

  constructor(
    readonly database: AppDatabase,
    readonly deviceInfo: DeviceInfo,
    readonly apiBaseUrl: string,
    readonly apiClient: ApiClient,
    readonly callApi: ApiCall,
  ) {}

  async deviceToken(): Promise<string | undefined> {
    return nonEmpty(this.database.getMeta(DEVICE_TOKEN_META_KEY));
  }

  /**
   * Trades the renewal secret for a new pair and keeps it. A refusal, a reply without a pair
   * or no secret at all raise TOKEN_RENEW_FAILED; an unreachable service raises its own error.
   * Renewals asked while one runs share it.
   */
  refreshDeviceToken(): Promise<void> {
    this.renewing ??= this.renew().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  /**
   * A first token pair from the service: for a new store at the service, or, with the one-time
   * join code another device of the store showed, for that store. The code is neither kept nor
   * put in an error text.
   */
  async obtainDeviceToken(joinCode?: string): Promise<void> {
    const body: Record<string, unknown> = { installId: this.deviceInfo.id };
    if (joinCode !== undefined) body.joinCode = joinCode;
    let reply: Record<string, unknown>;
    try {
      reply = await this.callApi(
        this.apiClient,
        apiBaseUrl(this.apiBaseUrl),
        "POST",
        DEVICE_TOKEN_PATH,
        { body },
      );
    } catch (error) {
      if (error instanceof ApiError && error.code === "JOIN_CODE_INVALID") {
        throw new AppError("JOIN_CODE_INVALID", JOIN_CODE_INVALID_MESSAGE);
      }
      throw error;
    }
    const token = nonEmpty(reply.token);
    const renewToken = nonEmpty(reply.renewToken);
    if (token === undefined || renewToken === undefined) {
      throw new AppError("TOKEN_REFUSED", TOKEN_REFUSED_MESSAGE);
    }
    storeDeviceTokens(this.database, { token, renewToken });
  }

  private async renew(): Promise<void> {
    const secret = nonEmpty(this.database.getMeta(DEVICE_RENEW_TOKEN_META_KEY));
    if (secret === undefined) throw renewFailed();
    let reply: Record<string, unknown>;
    try {
      // no bearer: the secret is the proof
      reply = await this.callApi(
        this.apiClient,
        apiBaseUrl(this.apiBaseUrl),
        "POST",
        TOKEN_RENEW_PATH,
        {
          body: { renewToken: secret },
        },
      );
    } catch (error) {
      if (error instanceof ApiError) throw renewFailed();
      throw error;
    }
    const token = nonEmpty(reply.token);
    const renewToken = nonEmpty(reply.renewToken);
    if (token === undefined || renewToken === undefined) throw renewFailed();
    storeDeviceTokens(this.database, { token, renewToken });
  }
}

/** What a caller of the service needs of the token source; a stand-in may give no first token. */
export type TokenSource = Pick<
  DeviceTokenSource,
  "apiBaseUrl" | "apiClient" | "deviceToken" | "refreshDeviceToken"
> &
  Partial<Pick<DeviceTokenSource, "obtainDeviceToken">>;
