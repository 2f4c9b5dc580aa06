import { AppError } from "../core/errors";
import { type ApiClient, apiBaseUrl } from "../support";

// Raw-bytes calls to the maker's service (photo and asset uploads). No retries here.

export const SERVER_UNREACHABLE_MESSAGE =
  "Server tidak dapat dihubungi. Periksa koneksi internet lalu coba lagi.";
const DEFAULT_TIMEOUT_MS = 10_000;

function unreachable(): AppError {
  return new AppError("SERVER_UNREACHABLE", SERVER_UNREACHABLE_MESSAGE);
}

function parseJsonBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export interface RequestJsonOptions {
  token?: string | undefined;
  bytes?: Uint8Array | undefined;
  contentType?: string;
  timeoutMs?: number;
}

export async function requestJson(
  client: ApiClient,
  base: string,
  method: string,
  path: string,
  options: RequestJsonOptions = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {
    "content-type": options.contentType ?? "application/octet-stream",
    accept: "application/json",
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let response: Response;
  try {
    response = await client.http.fetch(apiBaseUrl(base) + path, {
      method,
      headers,
      body: options.bytes as BodyInit | undefined,
      signal: controller.signal,
    });
  } catch {
    throw unreachable();
  } finally {
    clearTimeout(timer);
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw unreachable();
  }
  const value = asObject(parseJsonBody(body));
  if (response.status >= 200 && response.status <= 299) return value;
  const code =
    typeof value.code === "string" && value.code !== "" ? value.code : `HTTP_${response.status}`;
  const message =
    typeof value.message === "string" && value.message !== ""
      ? value.message
      : `Server menolak permintaan (HTTP ${response.status}).`;
  throw new AppError(code, message);
}
