import { randomBytes } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import type http from "node:http";

// Files the device made for one user to take once (an export), served as plain bytes: an
// archive of a year's data is far too large to travel inside a JSON answer.

export const DOWNLOAD_BASE_PATH = "/download/";
const DOWNLOAD_ID = /^[a-f0-9]{32}$/;

export interface OfferedDownload {
  path: string;
  name: string;
  mime: string;
  /** Only this user, still logged in, takes it. */
  userId: string;
}

const offered = new Map<string, OfferedDownload>();

/** Registers a file for one download; the id is what the page asks for. */
export function offerDownload(download: OfferedDownload): string {
  const id = randomBytes(16).toString("hex");
  offered.set(id, download);
  return id;
}

/** Forgets every offer of files under that folder (the folder is about to be cleared). */
export function withdrawDownloads(folder: string): void {
  for (const [id, download] of offered) {
    if (download.path.startsWith(folder)) offered.delete(id);
  }
}

function answer(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/**
 * Serves GET /download/<id> to the logged-in user it was offered to, once; the caller has
 * checked the page token.
 */
export function serveDownload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  currentUserId: () => string | undefined,
): void {
  if (req.method !== "GET") {
    answer(res, 405, "Metode tidak didukung");
    return;
  }
  const id = pathname.slice(DOWNLOAD_BASE_PATH.length);
  const download = DOWNLOAD_ID.test(id) ? offered.get(id) : undefined;
  const user = currentUserId();
  if (!download || user === undefined || download.userId !== user) {
    answer(res, 404, "File sudah tidak ada; buat lagi");
    return;
  }
  let size: number;
  try {
    size = statSync(download.path).size;
  } catch {
    offered.delete(id);
    answer(res, 404, "File sudah tidak ada; buat lagi");
    return;
  }
  offered.delete(id);
  res.writeHead(200, {
    "Content-Type": download.mime,
    "Content-Length": size,
    "Content-Disposition": `attachment; filename="${download.name.replace(/[^\w.-]/g, "_")}"`,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  createReadStream(download.path)
    .on("error", () => res.destroy())
    .pipe(res);
}
