import { X509Certificate } from "node:crypto";
import { rootCertificates } from "node:tls";
import { Agent, fetch as agentFetch } from "undici";
import { type DeviceChannel, hostDeviceChannel } from "../platform/deviceChannel";

// The HTTP client for the maker's service. An extra certificate from the host is trusted
// beside the built-in roots, never instead of them.

export interface ApiHttpClient {
  fetch: typeof fetch;
  /** The certificates this client trusts when the host added one; undefined for the default client. */
  caCertificates: readonly string[] | undefined;
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The PEM certificates in the host's bytes that parse; others are left out. */
function pemCertificates(bytes: Uint8Array): string[] {
  const text = Buffer.from(bytes).toString("latin1");
  const found: string[] = [];
  for (const block of text.match(PEM_BLOCK) ?? []) {
    try {
      found.push(new X509Certificate(block).toString());
    } catch {
      // a damaged block adds nothing
    }
  }
  return found;
}

export function defaultApiHttpClient(): ApiHttpClient {
  return { fetch: globalThis.fetch.bind(globalThis), caCertificates: undefined };
}

/** An HTTP client over the built-in roots plus the host's extra certificate; never fails. */
export async function createApiHttpClient(
  channel: DeviceChannel = hostDeviceChannel,
): Promise<ApiHttpClient> {
  let extra: Uint8Array | undefined;
  try {
    extra = await channel.localCa();
  } catch {
    extra = undefined;
  }
  const added = extra === undefined || extra.length === 0 ? [] : pemCertificates(extra);
  if (added.length === 0) return defaultApiHttpClient();
  const ca = [...rootCertificates, ...added];
  const dispatcher = new Agent({ connect: { ca } });
  const viaAgent = ((input: Parameters<typeof fetch>[0], init?: RequestInit) =>
    agentFetch(
      input as Parameters<typeof agentFetch>[0],
      { ...init, dispatcher } as Parameters<typeof agentFetch>[1],
    )) as unknown as typeof fetch;
  return { fetch: viaAgent, caCertificates: ca };
}

export interface ApiClient {
  http: ApiHttpClient;
  timeoutMs: number;
}

export function apiBaseUrl(base: string): string {
  return base.replace(/\/+$/, "");
}
