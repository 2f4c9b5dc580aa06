import { ApiError } from "../core/errorKinds";
import { AppError } from "../core/errors";
import { type ApiClient, apiBaseUrl } from "../support";

// The three ways of calling the maker's service. No state between calls, no retries; every
// failure before a whole reply is in hand is the one unreachable error.

export const SERVER_UNREACHABLE_MESSAGE =
  "Server tidak dapat dihubungi. Periksa koneksi internet lalu coba lagi.";
const DEFAULT_TIMEOUT_MS = 10_000;

function unreachable(): AppError {
  return new AppError("SERVER_UNREACHABLE", SERVER_UNREACHABLE_MESSAGE);
}

/** The body as JSON: none when empty, not UTF-8 or not JSON. */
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

function refusal(status: number, value: unknown): { code: string; message: string } {
  const reply = asObject(value);
  const code = typeof reply.code === "string" && reply.code !== "" ? reply.code : `HTTP_${status}`;
  const message =
    typeof reply.message === "string" && reply.message !== ""
      ? reply.message
      : `Server menolak permintaan (HTTP ${status}).`;
  return { code, message };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

interface Exchange {
  response: Response;
  body: Uint8Array;
}

export const REPLY_TOO_LARGE_MESSAGE = "Jawaban server terlalu besar.";

/** A reply body above the caller's bound: the rest of it is never read. */
export class ReplyTooLargeError extends AppError {
  constructor() {
    super("REPLY_TOO_LARGE", REPLY_TOO_LARGE_MESSAGE);
  }
}

const MAX_REDIRECTS = 20;

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Fetches with redirects followed only within the origin asked: a redirect elsewhere comes back
 * as the reply itself, a status like any other refusal.
 */
async function fetchWithinOrigin(
  client: ApiClient,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
): Promise<Response> {
  const origin = new URL(url).origin;
  let target = url;
  let request: RequestInit = init;
  for (let hop = 0; ; hop++) {
    const response = await client.http.fetch(target, { ...request, redirect: "manual", signal });
    const location = isRedirect(response.status) ? response.headers.get("location") : null;
    if (location === null || hop >= MAX_REDIRECTS) return response;
    let next: URL;
    try {
      next = new URL(location, target);
    } catch {
      return response;
    }
    if (next.origin !== origin) return response;
    await response.body?.cancel();
    const method = (request.method ?? "GET").toUpperCase();
    if (response.status === 303 ? method !== "HEAD" : response.status <= 302 && method === "POST") {
      request = { ...request, method: "GET", body: undefined };
    }
    target = next.href;
  }
}

/** The whole body, or at most `maxBytes` of it: past the bound reading stops and it raises. */
async function readBody(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) throw new ReplyTooLargeError();
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => {});
      throw new ReplyTooLargeError();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * Sends one request and reads its whole body. The time-out covers the headers, and the body
 * too when `wholeExchange` is set; anything failing before the reply is read is unreachable.
 */
async function exchange(
  client: ApiClient,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  wholeExchange: boolean,
  maxBodyBytes?: number,
): Promise<Exchange> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(unreachable());
    }, timeoutMs);
  });
  expiry.catch(() => {});
  try {
    let response: Response;
    try {
      response = await Promise.race([
        fetchWithinOrigin(client, url, init, controller.signal),
        expiry,
      ]);
    } catch {
      throw unreachable();
    }
    if (!wholeExchange) clearTimeout(timer);
    let body: Uint8Array;
    try {
      const reading = readBody(response, maxBodyBytes);
      body = wholeExchange ? await Promise.race([reading, expiry]) : await reading;
    } catch (error) {
      if (error instanceof ReplyTooLargeError && !timedOut) {
        controller.abort();
        throw error;
      }
      throw unreachable();
    }
    if (timedOut) throw unreachable();
    return { response, body };
  } finally {
    clearTimeout(timer);
  }
}

export interface CallApiOptions {
  body?: Record<string, unknown> | undefined;
  token?: string | undefined;
  timeoutMs?: number | undefined;
  /** A reply body above this many bytes raises `ReplyTooLargeError` once that much is read. */
  maxBodyBytes?: number | undefined;
}

/**
 * GET, or POST with a JSON body ("{}" when none). A 2xx gives its object, a top-level list as
 * {"list": …}, anything else {}; any other status raises `ApiError` with the status.
 */
export async function callApi(
  client: ApiClient,
  base: string,
  method: string,
  path: string,
  options: CallApiOptions = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    accept: "application/json",
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const get = method === "GET";
  const init: RequestInit = get
    ? { method: "GET", headers }
    : { method: "POST", headers, body: JSON.stringify(options.body ?? {}) };
  const { response, body } = await exchange(
    client,
    apiBaseUrl(base) + path,
    init,
    options.timeoutMs ?? client.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    true,
    options.maxBodyBytes,
  );
  const value = parseJsonBody(body);
  if (isSuccess(response.status)) {
    if (Array.isArray(value)) return { list: value };
    return asObject(value);
  }
  const { code, message } = refusal(response.status, value);
  throw new ApiError(code, message, response.status);
}

export interface RequestJsonOptions {
  token?: string | undefined;
  bytes?: Uint8Array | undefined;
  contentType?: string;
  timeoutMs?: number;
}

/** Any method with raw bytes; a 2xx object comes back (anything else {}), other statuses raise. */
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
  const { response, body } = await exchange(
    client,
    apiBaseUrl(base) + path,
    { method, headers, body: options.bytes as BodyInit | undefined },
    options.timeoutMs ?? client.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    false,
  );
  const value = asObject(parseJsonBody(body));
  if (isSuccess(response.status)) return value;
  const { code, message } = refusal(response.status, value);
  throw new AppError(code, message);
}

/** The raw reply of `apiRequestBytes`, whatever its status. */
export interface ApiBytesReply {
  bytes: Uint8Array;
  /** Header names in lower case. */
  headers: Record<string, string>;
  json: unknown;
  status: number;
}

export interface ApiBytesOptions {
  headers?: Record<string, string>;
  bytes?: Uint8Array | undefined;
  contentType?: string | undefined;
  json?: unknown;
  timeoutMs?: number | undefined;
}

export async function apiRequestBytes(
  client: ApiClient,
  base: string,
  method: string,
  path: string,
  options: ApiBytesOptions = {},
): Promise<ApiBytesReply> {
  const headers: Record<string, string> = { accept: "application/json" };
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.json);
  } else if (options.bytes !== undefined) {
    if (options.contentType !== undefined) headers["content-type"] = options.contentType;
    body = options.bytes as BodyInit;
  }
  const { response, body: bytes } = await exchange(
    client,
    apiBaseUrl(base) + path,
    { method, headers, body },
    options.timeoutMs ?? client.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    false,
  );
  const replyHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    replyHeaders[name.toLowerCase()] = value;
  });
  const contentType = replyHeaders["content-type"] ?? "";
  const json =
    bytes.length > 0 && (contentType === "" || contentType.includes("json"))
      ? parseJsonBody(bytes)
      : undefined;
  return { bytes, headers: replyHeaders, json, status: response.status };
}
