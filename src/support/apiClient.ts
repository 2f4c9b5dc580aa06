import { X509Certificate } from "node:crypto";
import { rootCertificates } from "node:tls";
import { Agent, fetch as agentFetch } from "undici";
import { AppIdentity } from "../core/identity";
import { type DeviceChannel, hostDeviceChannel } from "../platform/deviceChannel";

// The HTTP client for the maker's service. An extra certificate from the host is trusted
// beside the built-in roots, never instead of them.

export interface ApiHttpClient {
  fetch: typeof fetch;
  /** The certificates this client trusts when the host added one; undefined for the default client. */
  caCertificates: readonly string[] | undefined;
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** Length of the DER element (a certificate is one SEQUENCE) that starts at `at`, or none. */
function derLength(bytes: Uint8Array, at: number): number | undefined {
  if (bytes[at] !== 0x30 || at + 2 > bytes.length) return undefined;
  const first = bytes[at + 1] as number;
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 4 || at + 2 + count > bytes.length) return undefined;
  let length = 0;
  for (let i = 0; i < count; i++) length = length * 256 + (bytes[at + 2 + i] as number);
  return 2 + count + length;
}

/** DER certificates one after another, as some hosts hand them out. */
function derCertificates(bytes: Uint8Array): string[] | undefined {
  const found: string[] = [];
  let at = 0;
  while (at < bytes.length) {
    const length = derLength(bytes, at);
    if (length === undefined || at + length > bytes.length) return undefined;
    try {
      found.push(new X509Certificate(bytes.subarray(at, at + length)).toString());
    } catch {
      return undefined;
    }
    at += length;
  }
  return found;
}

/**
 * The certificates in the host's bytes, PEM (one or several blocks) or DER (one or several in
 * a row). Bytes that hold none, or a block that does not parse, add nothing.
 */
export function hostCertificates(bytes: Uint8Array): string[] {
  const text = Buffer.from(bytes).toString("latin1");
  const blocks = text.match(PEM_BLOCK);
  if (!blocks) return derCertificates(bytes) ?? [];
  const found: string[] = [];
  for (const block of blocks) {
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
  if (extra === undefined || extra.length === 0) return defaultApiHttpClient();
  const added = hostCertificates(extra);
  if (added.length === 0) {
    // never a client that trusts anything: the built-in roots stay
    console.warn("[akun] sertifikat tambahan dari host tidak terbaca; dipakai klien bawaan");
    return defaultApiHttpClient();
  }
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

/** The maker's API host without a trailing "/": the edition's, or the one given. */
export function apiBaseUrl(base: string = AppIdentity.current.apiBaseUrl): string {
  return base.replace(/\/+$/, "");
}
