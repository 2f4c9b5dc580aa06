/*
 * Moves proof photo bytes to and from the server and drops what has expired. The upload pass
 * purges local files, deletes server copies and then sends pending photos, writing each result to
 * the proof's row so the next pass knows what is left. Downloads run the other way and accept an
 * image only after checking its size and kind, and its hash where one is recorded. Requests share
 * a single retry with a fresh token. Two weak collections keyed by database hold the running
 * passes and the guest image fetchers, and guest images stay in memory only.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { imageKindOf } from "../core/imageKind";
import { isoNow } from "../core/time";
import {
  type ApiClient,
  addToUploadSkipList,
  apiBaseUrl,
  deleteProofPhoto,
  isSafeProofId,
  PROOF_UPLOAD_TIMEOUT_MS,
  pendingProofUploads,
  proofPhotoApiPath,
  proofPhotoPath,
  type TokenSource,
  uploadProofPhoto,
} from "../support";
import { isSyncEnabled, readSyncConfig, requestJson, SERVER_UNREACHABLE_MESSAGE } from "../sync";
import {
  deleteLocalProofFile,
  hasPaymentProofsTable,
  MAX_PROOF_PHOTO_BYTES,
  type PaymentProofPhoto,
  storeProofPhoto,
} from "./proofRecords";

// Proof photo bytes between this phone and the maker's service, after each sync cycle. The
// records travel by sync; only the bytes go here. Nothing here is shown or logged.

export const PROOF_PASS_LIMIT = 10;
/**
 * Default wait for the start of an image answer; guest proofs get twice as long.
 */
export const IMAGE_TIMEOUT_MS = 10_000;
export const GUEST_PROOF_TIMEOUT_MS = 20_000;
export const GUEST_PROOF_CACHE_SIZE = 12;
export const SYNC_REQUIRED_PROOF_MESSAGE =
  "Foto bukti ini tersimpan di server. Aktifkan sinkronisasi dengan server dan sambungkan internet untuk melihatnya.";
export const PHOTO_ELSEWHERE_MESSAGE = "Foto ada di HP lain";
export const SERVER_PHOTO_BAD_MESSAGE = "Foto dari server rusak atau tidak cocok";
export const GUEST_PROOF_FAILED_MESSAGE =
  "Bukti bayar belum bisa dimuat. Periksa koneksi internet lalu buka lagi.";
/**
 * Refusals that concern the photo itself, so sending it again would not help. They put the photo
 * on the skip list, while other upload failures end the pass.
 */
const SKIP_CODES = new Set([
  "PHOTO_EXPIRED",
  "PHOTO_NOT_CLOUD",
  "FILE_TOO_LARGE",
  "FILE_TYPE_INVALID",
]);
/**
 * An error answer only needs a code and a message, so its body is read up to 64 KiB instead of the
 * photo limit.
 */
const ERROR_BODY_LIMIT = 65_536;

export type ProofTransferSource = Pick<
  TokenSource,
  "apiBaseUrl" | "apiClient" | "deviceToken" | "refreshDeviceToken"
>;

/** Shorter waits for tests; the defaults are the service's. */
export interface ProofTransferTimeouts {
  uploadMs?: number;
  deleteMs?: number;
  imageMs?: number;
  guestMs?: number;
}

export async function proofUploadEnabled(
  db: AppDatabase,
  source: Pick<TokenSource, "deviceToken">,
): Promise<boolean> {
  // The cheap local checks come first and the token is asked for last. All three must hold, and an
  // empty token counts as none.
  if (!hasPaymentProofsTable(db)) return false;
  if (!isSyncEnabled(readSyncConfig(db))) return false;
  const token = await source.deviceToken();
  return token !== undefined && token !== "";
}

/** Marks expired proofs deleted and removes the files of deleted proofs; never throws. */
export function purgeDeletedProofFiles(db: AppDatabase, dataDir: string): number {
  // A database or file error ends the clean-up with 0, even if some files were already removed, so
  // the upload pass that calls it can continue.
  try {
    if (!hasPaymentProofsTable(db)) return 0;
    const now = isoNow();
    db.runInTransaction(() => {
      const expired = db.queryAll<{ id: unknown; version: number | null }>(
        "SELECT id, version FROM payment_proofs WHERE deleted_at IS NULL AND purge_at <= ?",
        [now],
      );
      for (const row of expired) {
        // Ids that fail the check are left untouched here and below, because the id names the file
        // on disk.
        if (!isSafeProofId(row.id)) continue;
        // The version goes up with the deletion mark; a null version counts as 1 and becomes 2.
        db.execute(
          "UPDATE payment_proofs SET deleted_at = ?, updated_at = ?, version = ? WHERE id = ?",
          [now, now, (row.version ?? 1) + 1, row.id],
        );
      }
    });
    let deleted = 0;
    // Read after the transaction, so proofs expired a moment ago are included and no file is
    // removed for a mark that was not committed.
    const gone = db.queryAll<{ id: unknown }>(
      "SELECT id FROM payment_proofs WHERE deleted_at IS NOT NULL",
    );
    for (const row of gone) {
      if (isSafeProofId(row.id) && deleteLocalProofFile(dataDir, row.id)) deleted += 1;
    }
    return deleted;
  } catch {
    return 0;
  }
}

/** Runs the call; after TOKEN_EXPIRED, once more with a fresh token. */
export async function retryOnTokenExpired<T>(
  call: () => Promise<T>,
  source: Pick<TokenSource, "refreshDeviceToken">,
): Promise<T> {
  // Only TOKEN_EXPIRED leads to a second try. A failed refresh or a second failure goes to the
  // caller, so there is no endless loop. The call has to fetch its token itself, or the retry
  // would send the old one.
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof AppError) || error.code !== "TOKEN_EXPIRED") throw error;
  }
  await source.refreshDeviceToken();
  return call();
}

function photoSource(source: ProofTransferSource) {
  return {
    apiBaseUrl: source.apiBaseUrl,
    apiClient: source.apiClient,
    // Wrapped in a function so that the method keeps its object and the token is asked for at
    // request time, which lets a retry pick up the refreshed one.
    deviceToken: () => source.deviceToken(),
    requestJson,
  };
}

export interface UploadPassCounts {
  deleted: number;
  uploaded: number;
  skipped: number;
}

/**
 * Databases with a pass running. Weak references, so an entry does not keep a closed database in
 * memory.
 */
const passes = new WeakSet<AppDatabase>();

/**
 * Server deletions, then uploads, at most ten of each. A pass asked while one runs for the
 * same database returns at once; each photo's row is read again just before its request.
 */
export async function uploadPaymentProofs(
  db: AppDatabase,
  source: ProofTransferSource,
  dataDir: string,
  timeouts: ProofTransferTimeouts = {},
): Promise<UploadPassCounts> {
  const counts: UploadPassCounts = { deleted: 0, uploaded: 0, skipped: 0 };
  // No await stands between this test and the add, so two calls cannot both get through. The
  // second returns zero counts, and the finally block frees the mark even when the pass throws.
  if (passes.has(db)) return counts;
  passes.add(db);
  try {
    await runPass(db, source, dataDir, timeouts, counts);
  } finally {
    passes.delete(db);
  }
  return counts;
}

async function runPass(
  db: AppDatabase,
  source: ProofTransferSource,
  dataDir: string,
  timeouts: ProofTransferTimeouts,
  counts: UploadPassCounts,
): Promise<void> {
  if (!(await proofUploadEnabled(db, source))) return;
  // The purge runs first, so proofs expiring now are already marked deleted when the server
  // deletions and uploads are chosen.
  purgeDeletedProofFiles(db, dataDir);
  const client = photoSource(source);
  if (!(await deleteServerCopies(db, source, client, timeouts, counts))) return;
  // With 23 photos pending, ten are taken now and the rest are left for later passes.
  for (const row of pendingProofUploads(db, dataDir).slice(0, PROOF_PASS_LIMIT)) {
    const id = row.id as string;
    const path = proofPhotoPath(dataDir, id);
    let bytes: Uint8Array;
    try {
      // A photo without a usable path or readable file is passed over, so it does not hold up the
      // others.
      if (path === undefined) continue;
      bytes = readFileSync(path);
    } catch {
      continue;
    }
    // Earlier uploads in this loop were awaited, so the row may have been deleted or marked
    // uploaded since the list was made. The version for the update below is read here too.
    const fresh = db.queryOne<{ version: number | null }>(
      "SELECT version FROM payment_proofs WHERE id = ? AND uploaded_at IS NULL AND deleted_at IS NULL",
      [id],
    );
    if (fresh === undefined) continue;
    let reply: Record<string, unknown>;
    try {
      reply = await retryOnTokenExpired(
        () => uploadProofPhoto(client, id, bytes, timeouts.uploadMs ?? PROOF_UPLOAD_TIMEOUT_MS),
        source,
      );
    } catch (error) {
      if (error instanceof AppError && SKIP_CODES.has(error.code)) {
        addToUploadSkipList(db, id);
        counts.skipped += 1;
        continue;
      }
      // Other failures end the pass quietly. This photo keeps its empty upload time, and the
      // counts so far stand.
      return;
    }
    const now = isoNow();
    // The server's own upload time is preferred; the local clock fills in when the reply has none.
    const uploadedAt = typeof reply.uploadedAt === "string" ? reply.uploadedAt : now;
    db.execute(
      "UPDATE payment_proofs SET uploaded_at = ?, updated_at = ?, version = ? WHERE id = ?",
      [uploadedAt, now, (fresh.version ?? 1) + 1, id],
    );
    counts.uploaded += 1;
  }
}

/** False when the pass is to end here (a failure that is not the service's answer). */
async function deleteServerCopies(
  db: AppDatabase,
  source: ProofTransferSource,
  client: ReturnType<typeof photoSource>,
  timeouts: ProofTransferTimeouts,
  counts: UploadPassCounts,
): Promise<boolean> {
  // The id pattern is part of the query so that unusable ids cannot fill the ten places and crowd
  // out real deletions.
  const rows = db.queryAll<{ id: unknown }>(
    "SELECT id FROM payment_proofs WHERE uploaded_at IS NOT NULL AND (deleted_at IS NOT NULL OR purge_at <= ?) AND length(id) BETWEEN 1 AND 64 AND id NOT GLOB '*[^A-Za-z0-9_-]*' ORDER BY updated_at LIMIT ?",
    [isoNow(), PROOF_PASS_LIMIT],
  );
  for (const { id } of rows) {
    if (!isSafeProofId(id)) continue;
    const still = db.queryOne(
      "SELECT 1 FROM payment_proofs WHERE id = ? AND uploaded_at IS NOT NULL",
      [id],
    );
    if (still === undefined) continue;
    try {
      await retryOnTokenExpired(() => deleteProofPhoto(client, id, timeouts.deleteMs), source);
    } catch (error) {
      // Three outcomes: an error that is not an AppError ends the whole pass, another refusal ends
      // the deletions but lets uploads follow, and PHOTO_NOT_FOUND falls through because the copy
      // is already gone.
      if (!(error instanceof AppError)) return false;
      if (error.code !== "PHOTO_NOT_FOUND") return true;
    }
    // Clearing the upload time takes the row out of the query above, so the next pass does not ask
    // for the same deletion again.
    db.execute("UPDATE payment_proofs SET uploaded_at = NULL WHERE id = ?", [id]);
    counts.deleted += 1;
  }
  return true;
}

export interface ServerImage {
  bytes: Uint8Array;
  contentType: string;
}

function unreachable(): AppError {
  return new AppError("SERVER_UNREACHABLE", SERVER_UNREACHABLE_MESSAGE);
}

function badPhoto(): AppError {
  return new AppError("PHOTO_INVALID", SERVER_PHOTO_BAD_MESSAGE);
}

/** Reads at most `limit` bytes; none when the body is longer. */
async function readCapped(response: Response, limit: number): Promise<Uint8Array | undefined> {
  // An answer without a body gives an empty array, which differs from undefined, the sign of a
  // body that was too long.
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // Tested before the chunk is kept, so memory stays within the limit plus one chunk. With a
    // limit of 100, chunks of 60 and 50 reach 110 and stop the read; exactly 100 passes. A failing
    // cancel is ignored because the result is already decided.
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

function refusalOf(status: number, body: Uint8Array | undefined): AppError {
  let reply: Record<string, unknown> = {};
  if (body !== undefined && body.length > 0) {
    try {
      // The fatal decoder throws on invalid UTF-8, which then ends in the same catch as broken
      // JSON.
      const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
      if (value !== null && typeof value === "object" && !Array.isArray(value)) {
        reply = value as Record<string, unknown>;
      }
    } catch {
      // not JSON: the status speaks
    }
  }
  // The server's code is kept because callers act on it: TOKEN_EXPIRED starts the retry. A 502
  // with an HTML page becomes HTTP_502.
  const code = typeof reply.code === "string" && reply.code !== "" ? reply.code : `HTTP_${status}`;
  const message =
    typeof reply.message === "string" && reply.message !== ""
      ? reply.message
      : `Server menolak permintaan (HTTP ${status}).`;
  return new AppError(code, message);
}

/**
 * GET of an image. The time-out covers the start of the answer; a body longer than
 * `maxBytes` is not read on (PHOTO_INVALID).
 */
export async function fetchServerImage(
  client: ApiClient,
  base: string,
  path: string,
  token: string | undefined,
  timeoutMs = IMAGE_TIMEOUT_MS,
  maxBytes = MAX_PROOF_PHOTO_BYTES + 1,
): Promise<ServerImage> {
  const headers: Record<string, string> = { accept: "image/*, application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await client.http.fetch(apiBaseUrl(base) + path, {
      method: "GET",
      headers,
      signal: controller.signal,
    });
  } catch {
    // An abort by the timer and a network failure both end here as SERVER_UNREACHABLE.
    throw unreachable();
  } finally {
    // Cleared as soon as the answer starts, so a large photo on a slow line is not cut off while
    // its body is read.
    clearTimeout(timer);
  }
  const ok = response.status >= 200 && response.status <= 299;
  let body: Uint8Array | undefined;
  try {
    // The default limit is one byte above the photo maximum: a body of exactly that size is
    // returned for the caller to refuse, and a longer one stops here.
    body = await readCapped(response, ok ? maxBytes : ERROR_BODY_LIMIT);
  } catch {
    throw unreachable();
  }
  // The status is judged before the missing body, so an overlong error page is reported as a
  // refusal and not as a bad photo.
  if (!ok) throw refusalOf(response.status, body);
  if (body === undefined) throw badPhoto();
  return { bytes: body, contentType: response.headers.get("content-type") ?? "image/jpeg" };
}

/** The photo of a proof that is on the server only, kept here once its bytes check out. */
export async function downloadProofPhoto(
  db: AppDatabase,
  source: ProofTransferSource,
  dataDir: string,
  proof: PaymentProofPhoto,
  timeouts: ProofTransferTimeouts = {},
): Promise<string> {
  // A photo already on this device is answered without a token or a request.
  if (proof.path !== undefined) return proof.path;
  const apiPath = proofPhotoApiPath(proof.id);
  if (!proof.inCloud || !proof.uploaded || apiPath === undefined) {
    throw new AppError("NOT_FOUND", PHOTO_ELSEWHERE_MESSAGE);
  }
  if (!(await proofUploadEnabled(db, source))) {
    throw new AppError("SYNC_REQUIRED", SYNC_REQUIRED_PROOF_MESSAGE);
  }
  // The token is read inside the callback, so the second try after a refresh uses the new one.
  const image = await retryOnTokenExpired(
    async () =>
      fetchServerImage(
        source.apiClient,
        source.apiBaseUrl,
        apiPath,
        await source.deviceToken(),
        timeouts.imageMs ?? IMAGE_TIMEOUT_MS,
      ),
    source,
  );
  const expected = proof.row.sha256;
  const sha = createHash("sha256").update(image.bytes).digest("hex");
  // Proofs without a recorded hash pass this test and rely on the size and image kind alone.
  const matches = typeof expected === "string" && expected !== "" ? sha === expected : true;
  if (
    image.bytes.length > MAX_PROOF_PHOTO_BYTES ||
    imageKindOf(image.bytes) === undefined ||
    !matches
  ) {
    throw badPhoto();
  }
  // Stored only after the checks, so a damaged download leaves no file that later opens would take
  // for the photo.
  return storeProofPhoto(dataDir, proof.id, image.bytes).path;
}

/** Guest proof images of online orders, the twelve used last, for the whole run. */
export class StorefrontProofFetcher {
  /**
   * A Map keeps insertion order, which serves here as order of use: the first key is the one
   * unused for longest.
   */
  readonly cache = new Map<string, ServerImage>();
  /**
   * Counts loads sent to the server; cache hits do not add to it, and a retry within one load
   * counts once.
   */
  fetches = 0;

  constructor(
    readonly database: AppDatabase,
    readonly source: ProofTransferSource,
    readonly timeouts: ProofTransferTimeouts = {},
  ) {}
}

const fetchers = new WeakMap<AppDatabase, StorefrontProofFetcher>();

/** The run's one fetcher for this database. */
export function storefrontProofFetcher(
  db: AppDatabase,
  source: ProofTransferSource,
): StorefrontProofFetcher {
  // The source is used only when the fetcher is first made; later calls for the same database get
  // the existing one with its cache and its first source.
  let fetcher = fetchers.get(db);
  if (fetcher === undefined) {
    fetcher = new StorefrontProofFetcher(db, source);
    fetchers.set(db, fetcher);
  }
  return fetcher;
}

/** A guest's proof image, typed by its bytes: the server's content type is not trusted. */
export async function fetchStorefrontProof(
  fetcher: StorefrontProofFetcher,
  proofId: string,
): Promise<ServerImage> {
  const cached = fetcher.cache.get(proofId);
  if (cached !== undefined) {
    // Deleting and setting again moves the image to the end of the map, away from the next
    // eviction.
    fetcher.cache.delete(proofId);
    fetcher.cache.set(proofId, cached);
    return cached;
  }
  if (!isSafeProofId(proofId)) throw new AppError("NOT_FOUND", "Bukti tidak ditemukan");
  const { source } = fetcher;
  const path = `/api/v1/storefront/proofs/${encodeURIComponent(proofId)}`;
  fetcher.fetches += 1;
  const image = await retryOnTokenExpired(
    async () =>
      fetchServerImage(
        source.apiClient,
        source.apiBaseUrl,
        path,
        await source.deviceToken(),
        fetcher.timeouts.guestMs ?? GUEST_PROOF_TIMEOUT_MS,
      ),
    source,
  );
  // Failures throw before the cache is written, so a bad or missing image is asked for again next
  // time.
  const kind = imageKindOf(image.bytes);
  if (kind === undefined || image.bytes.length > MAX_PROOF_PHOTO_BYTES) throw badPhoto();
  const result = { bytes: image.bytes, contentType: kind };
  fetcher.cache.set(proofId, result);
  // With twelve images held, a thirteenth pushes out the first key, the one used longest ago.
  while (fetcher.cache.size > GUEST_PROOF_CACHE_SIZE) {
    const oldest = fetcher.cache.keys().next().value as string;
    fetcher.cache.delete(oldest);
  }
  return result;
}

/**
 * Exactly one of the two: an image to show, or the text in its place.
 */
export type GuestProofLoad = { image: ServerImage } | { message: string };

/** The panel's load: the image, or the words to show in its place. */
export async function loadGuestProof(
  fetcher: StorefrontProofFetcher,
  proofId: string,
): Promise<GuestProofLoad> {
  try {
    return { image: await fetchStorefrontProof(fetcher, proofId) };
  } catch (error) {
    // Only the unreachable server keeps its own message; other failures share one general text, so
    // server codes do not reach the panel.
    if (error instanceof AppError && error.code === "SERVER_UNREACHABLE") {
      return { message: error.message };
    }
    return { message: GUEST_PROOF_FAILED_MESSAGE };
  }
}
