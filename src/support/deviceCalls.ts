import { AppError } from "../core/errors";
import { type ApiClient, apiBaseUrl, defaultApiHttpClient } from "./apiClient";
import type { ApiCall, TokenSource } from "./tokenSource";

// One device call to the maker's service, and the geographic lookup that needs no token.

export const DEVICE_CALL_TIMEOUT_MS = 8_000;
export const GEO_API_PATH = "/api/geo/v1";
export const GEO_OFFLINE_MESSAGE =
  "Tidak ada internet. Wilayah luar negeri dan kelurahan/desa dicari lewat server — coba lagi saat online.";

/** A token source with the cloud client's JSON call, as start-up builds it. */
export type DeviceCallSource = Pick<TokenSource, "apiBaseUrl" | "apiClient" | "deviceToken"> & {
  readonly callApi: ApiCall;
};

/** The device's bearer token now, or none; reads local storage only. */
export function deviceToken(source: Pick<TokenSource, "deviceToken">): Promise<string | undefined> {
  return source.deviceToken();
}

/** A device call with the current token, if any, and the 8 s time-out unless the caller's own. */
export async function deviceApiCall(
  source: DeviceCallSource,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, unknown>,
  timeoutMs = DEVICE_CALL_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const token = await deviceToken(source);
  return source.callApi(source.apiClient, apiBaseUrl(source.apiBaseUrl), method, path, {
    body,
    token,
    timeoutMs,
  });
}

/** The lookup's own client: the platform's default HTTP client, never a token. */
export interface GeoApiClient {
  readonly api: ApiClient;
  readonly base: string;
  readonly callApi: ApiCall;
  readonly timeoutMs: number;
}

export function createGeoApiClient(
  source: Pick<DeviceCallSource, "apiBaseUrl" | "callApi">,
  timeoutMs = DEVICE_CALL_TIMEOUT_MS,
): GeoApiClient {
  return {
    api: { http: defaultApiHttpClient(), timeoutMs: 10_000 },
    base: apiBaseUrl(source.apiBaseUrl),
    callApi: source.callApi,
    timeoutMs,
  };
}

/** GET on the geographic lookup; an unreachable service is OFFLINE, other failures pass. */
export async function geoApiGet(
  client: GeoApiClient,
  path: string,
): Promise<Record<string, unknown>> {
  try {
    return await client.callApi(client.api, client.base, "GET", `${GEO_API_PATH}${path}`, {
      timeoutMs: client.timeoutMs,
    });
  } catch (error) {
    if (error instanceof AppError && error.code === "SERVER_UNREACHABLE") {
      throw new AppError("OFFLINE", GEO_OFFLINE_MESSAGE);
    }
    throw error;
  }
}
