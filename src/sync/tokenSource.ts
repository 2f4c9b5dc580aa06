import type { AppDatabase } from "../core/database";
import type { DeviceInfo } from "../core/deviceInfo";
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
}
