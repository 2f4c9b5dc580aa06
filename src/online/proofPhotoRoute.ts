import { readFileSync } from "node:fs";
import type http from "node:http";
import { DOWNLOAD_BASE_PATH } from "../core/downloads";
import { imageKindOf } from "../core/imageKind";
import { localProofPath } from "./proofRecords";

// A proof photo of this phone for the screens, by its id; the page token was checked by the
// device server. The type comes from the bytes, never from a name or a server.

export const PROOF_PHOTO_ROUTE = `${DOWNLOAD_BASE_PATH}proof/`;

function answer(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

export function serveProofPhoto(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  dataDir: string,
  loggedIn: boolean,
): void {
  if (req.method !== "GET") {
    answer(res, 405, "Metode tidak didukung");
    return;
  }
  const path = loggedIn
    ? localProofPath(dataDir, pathname.slice(PROOF_PHOTO_ROUTE.length))
    : undefined;
  let bytes: Buffer | undefined;
  try {
    bytes = path === undefined ? undefined : readFileSync(path);
  } catch {
    bytes = undefined;
  }
  const kind = bytes === undefined ? undefined : imageKindOf(bytes);
  if (bytes === undefined || kind === undefined) {
    answer(res, 404, "Foto tidak ada di HP ini");
    return;
  }
  res.writeHead(200, {
    "Content-Type": kind,
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(bytes);
}
