import { existsSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import type { AppDatabase, Row } from "../core/database";
import { isoNow } from "../core/time";
import { type ApiClient, apiBaseUrl } from "./apiClient";
import type { TokenSource } from "./tokenSource";

// The photo files of payment proofs and their two requests to the maker's service. Proof ids
// come from synced rows, so an id reaches a file path or a request path only when it has the
// shape of an id we make.

export const PROOF_PHOTO_API_PATH = "/api/v1/photos/payment";
export const PROOF_UPLOAD_SKIP_META_KEY = "payment_proof_upload_skip";
export const PROOF_UPLOAD_TIMEOUT_MS = 60_000;
const PROOF_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeProofId(id: unknown): id is string {
  return typeof id === "string" && PROOF_ID.test(id);
}

/** The folder, "/photos/", the id and ".jpg"; none for an id that is not one of ours. */
export function proofPhotoPath(dataDir: string, proofId: string): string | undefined {
  if (!isSafeProofId(proofId)) return undefined;
  const folder = resolve(dataDir, "photos");
  const path = join(folder, `${proofId}.jpg`);
  return path.startsWith(folder + sep) ? path : undefined;
}

/** The request path of one proof photo at the service. */
export function proofPhotoApiPath(proofId: string): string | undefined {
  return isSafeProofId(proofId)
    ? `${PROOF_PHOTO_API_PATH}/${encodeURIComponent(proofId)}`
    : undefined;
}

export function readUploadSkipList(db: AppDatabase): Set<string> {
  const value = db.getMeta(PROOF_UPLOAD_SKIP_META_KEY) ?? "";
  return new Set(value.split(",").filter((part) => part !== ""));
}

/** Adds an id once; ids are never taken off the list. */
export function addToUploadSkipList(db: AppDatabase, proofId: string): void {
  const list = readUploadSkipList(db);
  if (list.has(proofId)) return;
  list.add(proofId);
  db.setMeta(PROOF_UPLOAD_SKIP_META_KEY, [...list].join(","));
}

/** Proofs whose record has been pushed and whose photo is here, oldest first. */
export function pendingProofUploads(db: AppDatabase, dataDir: string, now = isoNow()): Row[] {
  if (!db.hasTable("payment_proofs")) return [];
  const rows = db.queryAll<Row & { id: unknown }>(
    "SELECT p.* FROM payment_proofs p WHERE p.cloud = 1 AND p.uploaded_at IS NULL AND p.deleted_at IS NULL AND p.purge_at > ? AND NOT EXISTS (SELECT 1 FROM sync_outbox s WHERE s.table_name = 'payment_proofs' AND s.row_id = p.id) ORDER BY p.created_at, p.id",
    [now],
  );
  const skipped = readUploadSkipList(db);
  return rows.filter((row) => {
    if (!isSafeProofId(row.id) || skipped.has(row.id)) return false;
    const path = proofPhotoPath(dataDir, row.id);
    return path !== undefined && existsSync(path);
  });
}

export function proofPhotoContentType(bytes: Uint8Array): "image/png" | "image/jpeg" {
  return bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 ? "image/png" : "image/jpeg";
}

/** The cloud client's raw-bytes call (`requestJson` of sync), handed in by the caller. */
export type JsonRequest = (
  client: ApiClient,
  base: string,
  method: string,
  path: string,
  options?: {
    token?: string | undefined;
    bytes?: Uint8Array;
    contentType?: string;
    timeoutMs?: number;
  },
) => Promise<Record<string, unknown>>;

export type ProofPhotoSource = Pick<TokenSource, "apiBaseUrl" | "apiClient" | "deviceToken"> & {
  readonly requestJson: JsonRequest;
};

function requestPath(proofId: string): string {
  const path = proofPhotoApiPath(proofId);
  if (path === undefined) throw new TypeError("proof id out of shape");
  return path;
}

export async function uploadProofPhoto(
  source: ProofPhotoSource,
  proofId: string,
  bytes: Uint8Array,
  timeoutMs = PROOF_UPLOAD_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const path = requestPath(proofId);
  return source.requestJson(source.apiClient, apiBaseUrl(source.apiBaseUrl), "PUT", path, {
    token: await source.deviceToken(),
    bytes,
    contentType: proofPhotoContentType(bytes),
    timeoutMs,
  });
}

export async function deleteProofPhoto(
  source: ProofPhotoSource,
  proofId: string,
  timeoutMs?: number,
): Promise<Record<string, unknown>> {
  const path = requestPath(proofId);
  const options: { token: string | undefined; timeoutMs?: number } = {
    token: await source.deviceToken(),
  };
  if (timeoutMs !== undefined) options.timeoutMs = timeoutMs;
  return source.requestJson(
    source.apiClient,
    apiBaseUrl(source.apiBaseUrl),
    "DELETE",
    path,
    options,
  );
}
