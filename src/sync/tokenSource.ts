import type { AppDatabase } from "../core/database";
import type { DeviceInfo } from "../core/deviceInfo";
import { AppError } from "../core/errors";
import type { ApiClient } from "../support";

/** Gives the bearer token of calls to the maker's service; none until this device joins a store. */
export class DeviceTokenSource {
  constructor(
    readonly database: AppDatabase,
    readonly deviceInfo: DeviceInfo,
    readonly apiBaseUrl: string,
    readonly apiClient: ApiClient,
  ) {}

  async deviceToken(): Promise<string | undefined> {
    return undefined;
  }

  /** Asks for a fresh token; raises when none can be had. */
  async renewDeviceToken(): Promise<void> {
    throw new AppError("DEVICE_NOT_REGISTERED", "Perangkat ini belum terdaftar di toko online.");
  }
}

/** What a caller of the service needs of the token source. */
export type TokenSource = Pick<
  DeviceTokenSource,
  "apiBaseUrl" | "apiClient" | "deviceToken" | "renewDeviceToken"
>;
