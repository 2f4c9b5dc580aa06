import { type DeviceChannel, hostDeviceChannel } from "../platform/deviceChannel";

// The HTTP client for the maker's service. An extra trusted certificate from the host
// is not supported by this platform's fetch; without one the default client is used.

export interface ApiHttpClient {
  fetch: typeof fetch;
  /** Whether the host offered an extra certificate that this client could not take. */
  extraCaIgnored: boolean;
}

export async function createApiHttpClient(
  channel: DeviceChannel = hostDeviceChannel,
): Promise<ApiHttpClient> {
  let extra: Uint8Array | undefined;
  try {
    extra = await channel.localCa();
  } catch {
    extra = undefined;
  }
  return { fetch: globalThis.fetch.bind(globalThis), extraCaIgnored: extra !== undefined };
}

export interface ApiClient {
  http: ApiHttpClient;
  timeoutMs: number;
}

export function apiBaseUrl(base: string): string {
  return base.replace(/\/+$/, "");
}
