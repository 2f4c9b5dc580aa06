/*
 * Downloads the update package into its own folder and proves it before giving it its final name.
 * downloadUpdate repeats single requests against a ".part" file, whose length on disk is the only
 * record of how far the download got, so a later run can resume from it. A CancelFlag ends the
 * request or the wait between attempts. The backup made before an install and the texts for
 * installer failures are here too.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { backupDatabase, SAFETY_KEPT_BACKUPS } from "../../core/backup";
import type { AppDatabase } from "../../core/database";
import { backupsFolder } from "../../core/dataFolders";
import { AppError } from "../../core/errors";
import type { ApiHttpClient } from "../apiClient";
import { SIGNER_MISMATCH_MESSAGE, type UpdateFile, updateFeedUrl } from "./feed";

// Fetching the package beside the feed, with resume, and proving it by size and digest.

export const UPDATE_DOWNLOAD_START_TIMEOUT_MS = 30_000;
/** A body that sends nothing for this long counts as a dropped connection. */
export const UPDATE_DOWNLOAD_IDLE_MS = 30_000;
export const BACKUP_BEFORE_UPDATE_LABEL = "sebelum-pembaruan";

export const CANCELLED_MESSAGE = "Unduhan dibatalkan.";
export const CHECKSUM_MESSAGE =
  "File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.";

/**
 * Two parts because timeouts abort a request as well: the boolean tells a user's cancel from
 * those.
 */
export interface CancelFlag {
  cancelled: boolean;
  /** Aborts the running request at once. */
  controller: AbortController;
}

export function newCancelFlag(): CancelFlag {
  return { cancelled: false, controller: new AbortController() };
}

export function cancelFlagSet(flag: CancelFlag): void {
  // Set before the abort, because abort runs its listeners at once and the code they wake reads
  // this boolean.
  flag.cancelled = true;
  flag.controller.abort();
}

export interface DownloadTimings {
  startTimeoutMs: number;
  idleMs: number;
  /** The wait before attempt n + 1 after n failures in a row. */
  retryWaitMs: (failures: number) => number;
}

export const DEFAULT_DOWNLOAD_TIMINGS: DownloadTimings = {
  startTimeoutMs: UPDATE_DOWNLOAD_START_TIMEOUT_MS,
  idleMs: UPDATE_DOWNLOAD_IDLE_MS,
  // Waits of 2, 4, 6, 8 and 10 seconds after the first to fifth failure; the sixth ends the
  // download without a wait.
  retryWaitMs: (failures) => failures * 2_000,
};

/** The update folder: "tmp/updates" in the data folder, readable by the device only. */
export async function updatesFolder(dataDir: string): Promise<string> {
  const tmp = join(dataDir, "tmp");
  await mkdir(tmp, { recursive: true, mode: 0o700 });
  const folder = join(tmp, "updates");
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return folder;
}

export function apkDownloadUrl(base: string, channel: string, file: UpdateFile): URL {
  // Resolving against the feed's URL puts the package beside the feed. The encoding keeps a name
  // with a slash or a question mark within one path segment.
  return new URL(encodeURIComponent(file.name), updateFeedUrl(base, channel));
}

async function lengthOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    // A missing file counts as 0 bytes, which lets a first download and an empty part file start
    // alike. Where the difference matters, exists is asked too.
    return 0;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export async function sha256OfPath(path: string): Promise<string> {
  const hash = createHash("sha256");
  // Streamed, so the package is never held in memory as a whole.
  await pipeline(createReadStream(path), hash);
  return hash.digest("hex");
}

export async function isDownloadedFileValid(path: string, file: UpdateFile): Promise<boolean> {
  try {
    // The size is compared first because it is cheap; a wrong length spares reading the whole
    // file. A missing or unreadable file ends as false, not as an error.
    if ((await stat(path)).size !== file.size) return false;
    return (await sha256OfPath(path)) === file.sha256.toLowerCase();
  } catch {
    return false;
  }
}

function cancelled(): AppError {
  return new AppError("UPDATE_CANCELLED", CANCELLED_MESSAGE);
}

function downloadError(message: string): AppError {
  return new AppError("UPDATE_DOWNLOAD", message);
}

function sleep(ms: number, flag: CancelFlag): Promise<void> {
  return new Promise((done) => {
    // A signal that has already aborted does not fire again for a new listener, so without this
    // test a cancelled download would sit out the full wait. The promise resolves on cancel as
    // well; the caller's loop then checks the flag.
    if (flag.cancelled) return done();
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      flag.controller.signal.removeEventListener("abort", finish);
      done();
    }
    flag.controller.signal.addEventListener("abort", finish, { once: true });
  });
}

async function drain(response: Response): Promise<void> {
  try {
    await response.arrayBuffer();
  } catch {
    // the status already says what went wrong
  }
}

/** One request; appends to (or rewrites) the part file. */
async function attempt(
  client: ApiHttpClient,
  url: URL,
  part: string,
  have: number,
  expected: number,
  flag: CancelFlag,
  timings: DownloadTimings,
  progress: (received: number, total: number) => void,
): Promise<void> {
  // Joins the user's cancel, the start timeout and the idle timeout in one signal for this
  // request. The timeouts abort only this controller, so the flag's own stays usable for the next
  // attempt.
  const local = new AbortController();
  const abort = () => local.abort();
  flag.controller.signal.addEventListener("abort", abort, { once: true });
  const startTimer = setTimeout(
    () => local.abort(new Error("waktu tunggu habis")),
    timings.startTimeoutMs,
  );
  let response: Response;
  try {
    response = await client.fetch(url, {
      headers: have > 0 ? { Range: `bytes=${have}-` } : {},
      signal: local.signal,
    });
  } catch (error) {
    // Removed only on the ways out. After a successful response the listener stays, because
    // cancelling must still stop the body.
    flag.controller.signal.removeEventListener("abort", abort);
    if (flag.cancelled) throw cancelled();
    throw error;
  } finally {
    // The start timeout covers the wait for the response headers; from there the idle timer takes
    // over, so a slow but steady download is not cut off.
    clearTimeout(startTimer);
  }
  let written: number;
  let flags: string;
  if (response.status === 200) {
    // A 200 carries the whole file even if a range was asked for. With 400 bytes on disk, a 200
    // truncates and counts from 0, while a 206 appends and counts from 400; appending a full body
    // would corrupt the part.
    written = 0;
    flags = "w";
  } else if (response.status === 206) {
    written = have;
    flags = "a";
  } else {
    flag.controller.signal.removeEventListener("abort", abort);
    await drain(response);
    if (response.status === 416) {
      // The server has nothing from that offset on. Without removing the part, each further
      // attempt would ask for the same range again.
      await rm(part, { force: true });
      throw downloadError("Ukuran file di server berbeda");
    }
    throw downloadError(`Server menjawab ${response.status}`);
  }
  const handle = await open(part, flags, 0o600);
  let idle: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const armIdle = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      stalled = true;
      local.abort();
    }, timings.idleMs);
  };
  try {
    progress(written, expected);
    const body = response.body;
    if (body) {
      armIdle();
      try {
        for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
          armIdle();
          if (flag.cancelled) throw cancelled();
          await handle.write(chunk);
          written += chunk.length;
          // The excess is already on disk by now; the next pass in downloadUpdate finds the part
          // too long and deletes it.
          if (written > expected) throw downloadError("File lebih besar dari seharusnya");
          progress(written, expected);
        }
      } catch (error) {
        // Cancel is tested first because the abort may surface as any kind of error. The stalled
        // flag then gives an idle timeout its own message instead of a bare abort error.
        if (flag.cancelled) throw cancelled();
        if (error instanceof AppError) throw error;
        if (stalled) throw downloadError("Koneksi terputus");
        throw error;
      }
    }
  } finally {
    if (idle) clearTimeout(idle);
    flag.controller.signal.removeEventListener("abort", abort);
    await handle.close();
  }
  // A body can also end early without an error. Throwing makes the caller record the reason and
  // resume.
  if (written < expected) throw downloadError("Koneksi terputus");
}

/**
 * Downloads `file` into `folder`, resuming its part file; at most six attempts in a row
 * without progress. Returns the path of the complete file, proven by size and digest.
 */
export async function downloadUpdate(
  client: ApiHttpClient,
  url: URL,
  file: UpdateFile,
  folder: string,
  flag: CancelFlag,
  progress: (received: number, total: number) => void,
  timings: DownloadTimings = DEFAULT_DOWNLOAD_TIMINGS,
): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const target = join(folder, file.name);
  // A name with folders in it, such as "a/b.apk", would give another parent than the folder and is
  // refused.
  if (dirname(target) !== folder) throw downloadError("Nama file pembaruan tidak valid");
  if (await isDownloadedFileValid(target, file)) {
    progress(file.size, file.size);
    return target;
  }
  const part = `${target}.part`;
  // Clears everything but this file's own part, including an invalid target and leftovers of other
  // versions, so nothing else may be kept in this folder.
  for (const entry of await readdir(folder)) {
    const path = join(folder, entry);
    if (path !== part) await rm(path, { recursive: true, force: true });
  }
  const expected = file.size;
  let failures = 0;
  let lastError = "";
  // progress is measured against the longest the part has been: a server that gives bytes
  // and then takes them back (a 416 after a short file) would otherwise reset the count forever
  let longest = await lengthOf(part);
  for (;;) {
    if (flag.cancelled) throw cancelled();
    let have = await lengthOf(part);
    if (have > expected) {
      await rm(part, { force: true });
      have = 0;
    }
    // A part completed in an earlier run needs no request and goes straight to the digest check.
    if (have === expected) break;
    try {
      await attempt(client, url, part, have, expected, flag, timings, progress);
    } catch (error) {
      if (error instanceof AppError && error.code === "UPDATE_CANCELLED") throw error;
      if (flag.cancelled) throw cancelled();
      lastError =
        error instanceof AppError
          ? error.message
          : error instanceof Error
            ? error.message
            : String(error);
    }
    // The length decides, not whether the attempt threw: an error after the last byte does not
    // matter.
    if ((await exists(part)) && (await lengthOf(part)) === expected) break;
    const now = await lengthOf(part);
    // Say the part grows from 0 to 300: failures is 1 and longest 300. A 416 then deletes it,
    // giving 2; reaching 300 again gives 3, as it is no longer than before. Growing to 301 would
    // set it back to 1.
    failures = now > have && now > longest ? 1 : failures + 1;
    longest = Math.max(longest, now);
    if (failures > 5) {
      throw downloadError(
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastError})`,
      );
    }
    await sleep(timings.retryWaitMs(failures), flag);
  }
  // The rename comes after the proof, so a download never puts unproven bytes under the final
  // name.
  if (await isDownloadedFileValid(part, file)) {
    await rename(part, target);
    return target;
  }
  // A part of full length with a wrong digest cannot be repaired by resuming, so the next download
  // must start from zero.
  await rm(part, { force: true });
  throw new AppError("UPDATE_CHECKSUM", CHECKSUM_MESSAGE);
}

/** A backup before installing, when there is a store to keep; a failure never stops the install. */
export async function backupBeforeUpdate(services: {
  database: AppDatabase;
  databasePath: string;
}): Promise<string | undefined> {
  const db = services.database;
  const hasProfile = db.queryOne<{ one: number }>("SELECT 1 AS one FROM business_profile LIMIT 1");
  // No business profile row means there is nothing yet worth a backup.
  if (!hasProfile) return undefined;
  try {
    return await backupDatabase(
      db,
      backupsFolder(services),
      SAFETY_KEPT_BACKUPS,
      BACKUP_BEFORE_UPDATE_LABEL,
    );
  } catch (error) {
    console.error(
      `[update] backup gagal: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}

export function installFailureMessage(code: number): string {
  if (code === -2 || code === -103) {
    return 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';
  }
  if (code === -25) {
    return "Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.";
  }
  if (code === -7) {
    return SIGNER_MISMATCH_MESSAGE;
  }
  if (code === -4) {
    return "Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.";
  }
  // Code 0 is what onInstallResult passes when the host gave no usable number, so none is shown;
  // -15 would add " (kode -15)".
  const named = code === 0 ? "" : ` (kode ${code})`;
  return `Pembaruan gagal dipasang${named}. Coba lagi, atau hubungi penjual bila terus gagal.`;
}
