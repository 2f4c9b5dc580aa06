/*
 * Talks to the storefront endpoints: claiming and checking a slug, reading the status, and
 * uploading or deleting assets. Requests go through one wrapper that supplies the device token,
 * retries when it has expired and rewords two known errors. JSON calls share a helper on top of
 * it, while asset calls send through requestJson. Replies are treated as unknown data, and each
 * function picks out and checks the fields it returns.
 */
import { AppError } from "../core/errors";
import { isPlainObject } from "../core/settingValues";
import { type ApiCall, apiBaseUrl, type TokenSource } from "../support";
import { requestJson } from "../sync";
import { retryOnTokenExpired } from "./paymentProofs";
import { storefrontSlugPattern } from "./storefrontSettings";

// The storefront endpoints of the maker's service, for one publishing or one slug check.
// Asset kinds travel as one percent-encoded path segment, so no item id can change the path.

export const SLUG_TAKEN_MESSAGE = "Alamat toko sudah dipakai toko lain. Pilih alamat lain.";
export const STOREFRONT_UNREACHABLE_MESSAGE =
  "Server toko online tidak dapat dihubungi. Periksa koneksi internet lalu coba lagi.";
export const SLUG_CHECK_RULE_MESSAGE = "Alamat 3–40 karakter: huruf kecil, angka, tanda hubung";
const ASSETS_PATH = "/api/v1/storefront/assets/";

export type StorefrontCallSource = Pick<
  TokenSource,
  "apiBaseUrl" | "apiClient" | "deviceToken" | "refreshDeviceToken"
> & { readonly callApi: ApiCall };

/** Shorter waits for tests; the defaults are the service's. */
export interface StorefrontTimeouts {
  jsonMs?: number;
  uploadMs?: number;
  deleteMs?: number;
}

/**
 * Holds no token of its own; the source is asked for one at each attempt.
 */
export class StorefrontClient {
  constructor(
    readonly source: StorefrontCallSource,
    readonly timeouts: StorefrontTimeouts = {},
  ) {}
}

export interface SlugClaim {
  slug: string;
  url: string | null;
}

export interface StorefrontStatus {
  assets: Record<string, string>;
  slug: string | null;
}

export interface SlugCheck {
  available: boolean;
  message: string | null;
}

/** One call with the current token, once more after TOKEN_EXPIRED; two failures get our words. */
async function wrapped<T>(
  client: StorefrontClient,
  call: (token?: string) => Promise<T>,
): Promise<T> {
  const { source } = client;
  try {
    // The token is fetched inside the retried function, so the second attempt asks for it anew
    // instead of repeating the expired one.
    return await retryOnTokenExpired(async () => call(await source.deviceToken()), source);
  } catch (error) {
    if (error instanceof AppError && error.code === "SLUG_TAKEN") {
      throw new AppError("SLUG_TAKEN", SLUG_TAKEN_MESSAGE);
    }
    if (error instanceof AppError && error.code === "SERVER_UNREACHABLE") {
      throw new AppError("SERVER_UNREACHABLE", STOREFRONT_UNREACHABLE_MESSAGE);
    }
    // Other errors, including those that are no AppError, pass on unchanged with their own code
    // and message.
    throw error;
  }
}

function json(
  client: StorefrontClient,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { source } = client;
  // The fallback applies only when jsonMs is left out, so a timeout of 0 would be passed on as 0.
  return wrapped(client, (token) =>
    source.callApi(source.apiClient, apiBaseUrl(source.apiBaseUrl), method, path, {
      body,
      token,
      timeoutMs: client.timeouts.jsonMs ?? 30_000,
    }),
  );
}

/**
 * Missing, empty and non-text reply fields all become null, which gives callers a single case to
 * test.
 */
const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

export async function claimStorefrontSlug(
  client: StorefrontClient,
  slug: string,
): Promise<SlugClaim> {
  const reply = await json(client, "POST", "/api/v1/storefront/claim", { slug });
  // The slug in the reply is the one that counts, so callers should go on with the returned slug
  // rather than the one they asked for. A reply without one is an error, while a missing url is
  // not.
  const granted = text(reply.slug);
  if (granted === null) throw new AppError("INVALID_REPLY", "Server tidak memberi alamat toko.");
  return { slug: granted, url: text(reply.url) };
}

export async function fetchStorefrontStatus(client: StorefrontClient): Promise<StorefrontStatus> {
  const reply = await json(client, "GET", "/api/v1/storefront/status");
  const assets: Record<string, string> = {};
  // A reply without an assets object gives an empty record, not an error.
  if (isPlainObject(reply.assets)) {
    for (const [kind, value] of Object.entries(reply.assets)) assets[String(kind)] = String(value);
  }
  return { assets, slug: text(reply.slug) };
}

export async function checkSlugAvailability(
  client: StorefrontClient,
  slug: string,
): Promise<SlugCheck> {
  // An address that breaks the pattern is answered on the device, without a request.
  if (!storefrontSlugPattern.test(slug))
    return { available: false, message: SLUG_CHECK_RULE_MESSAGE };
  const reply = await json(
    client,
    "GET",
    `/api/v1/storefront/slug?slug=${encodeURIComponent(slug)}`,
  );
  // Only a literal true counts as free; a missing or odd field reads as taken.
  return { available: reply.available === true, message: text(reply.message) };
}

function assetPath(kind: string): string {
  return ASSETS_PATH + encodeURIComponent(kind);
}

/**
 * Sends the raw bytes rather than JSON, and waits up to 60 seconds by default, twice as long as
 * the JSON calls. Nothing of the reply is returned; failure shows only as a thrown error.
 */
export async function uploadStorefrontAsset(
  client: StorefrontClient,
  kind: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  const { source } = client;
  await wrapped(client, (token) =>
    requestJson(source.apiClient, source.apiBaseUrl, "PUT", assetPath(kind), {
      token,
      bytes,
      contentType,
      timeoutMs: client.timeouts.uploadMs ?? 60_000,
    }),
  );
}

/**
 * Resolves once the request succeeds; an error is thrown on, so the caller decides whether a
 * failed removal matters.
 */
export async function deleteStorefrontAsset(client: StorefrontClient, kind: string): Promise<void> {
  const { source } = client;
  await wrapped(client, (token) =>
    requestJson(source.apiClient, source.apiBaseUrl, "DELETE", assetPath(kind), {
      token,
      contentType: "application/octet-stream",
      timeoutMs: client.timeouts.deleteMs ?? 20_000,
    }),
  );
}

/** The word of an asset kind in messages. */
export function assetKindLabel(kind: string): string {
  // Whatever is neither "logo" nor "qris" counts as a product picture.
  if (kind === "logo") return "logo";
  if (kind === "qris") return "QRIS";
  return "produk";
}
