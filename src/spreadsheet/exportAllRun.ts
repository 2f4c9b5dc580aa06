import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { writeAuditLog } from "../core/audit";
import { BACKUP_PERMISSION } from "../core/backup";
import { AppError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { PushHub } from "../core/push";
import type { ServiceContext } from "../core/serviceContext";
import { localDateTime } from "../core/time";
import { clock } from "../platform/clock";
import { exportZipFileName, type LocalTime } from "./exportAll";
import { exportAllDataOffThread } from "./jobs";

// The backup screen's export of all data: built on a worker from its own connection while
// the device keeps serving, written into the device's export folder and handed to the page
// once, by an id the device made up.

export const EXPORT_ALL_PROGRESS = "exportAll";

export interface ExportAllServices {
  readonly databasePath: string;
  readonly push: Pick<PushHub, "publish">;
}

export interface ExportAllResult {
  downloadId: string;
  name: string;
  tableCount: number;
  rowCount: number;
}

/** Cleared before each export, so only the last archive stays on the device. */
export function exportAllFolder(services: { readonly databasePath: string }): string {
  return join(dirname(services.databasePath), "temp", "ekspor");
}

const ZIP_NAME = /^orvane-data-[a-z0-9-]{1,41}-\d{8}-\d{4}\.zip$/;
const DOWNLOAD_ID = /^[a-f0-9]{32}$/;

interface Ready {
  path: string;
  name: string;
}

const ready = new Map<string, Ready>();
let running = false;

function clearFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (const entry of readdirSync(folder))
    rmSync(join(folder, entry), { recursive: true, force: true });
  ready.clear();
}

export async function runExportAll(
  ctx: ServiceContext,
  services: ExportAllServices,
): Promise<ExportAllResult> {
  requirePermission(ctx, BACKUP_PERMISSION);
  if (running)
    throw new AppError("EXPORT_RUNNING", "Ekspor data masih berjalan. Tunggu sampai selesai.");
  running = true;
  try {
    const row = ctx.database.queryOne<{ name: string | null }>(
      "SELECT name FROM business_profile LIMIT 1",
    );
    const businessName = row?.name ?? null;
    const local = localDateTime(clock().nowMillis());
    const time: LocalTime = {
      year: local.year,
      month: local.month,
      day: local.day,
      hour: local.hour,
      minute: local.minute,
    };
    const archive = await exportAllDataOffThread(services.databasePath, time, businessName, (p) =>
      services.push.publish({
        type: "progress",
        task: EXPORT_ALL_PROGRESS,
        done: p.tablesDone,
        total: p.tableCount,
      }),
    );
    const name = exportZipFileName(businessName, time);
    const folder = exportAllFolder(services);
    clearFolder(folder);
    const path = join(folder, name);
    writeFileSync(path, archive.zip);
    ctx.database.runInTransaction(() =>
      writeAuditLog(ctx.database, ctx.session.userId, "EXPORT_ALL_DATA", "system", {
        after: { file: name, tables: archive.tableCount, rows: archive.rowCount },
      }),
    );
    const downloadId = randomBytes(16).toString("hex");
    ready.set(downloadId, { path, name });
    return { downloadId, name, tableCount: archive.tableCount, rowCount: archive.rowCount };
  } finally {
    running = false;
  }
}

/** The archive of one finished export, given out once. */
export function takeExportDownload(
  ctx: ServiceContext,
  downloadId: string,
): { name: string; bytes: Buffer } {
  requirePermission(ctx, BACKUP_PERMISSION);
  const entry = DOWNLOAD_ID.test(downloadId) ? ready.get(downloadId) : undefined;
  if (!entry || !ZIP_NAME.test(entry.name)) {
    throw new AppError("NOT_FOUND", "File ekspor sudah tidak ada; ekspor lagi");
  }
  ready.delete(downloadId);
  let bytes: Buffer;
  try {
    bytes = readFileSync(entry.path);
  } catch {
    throw new AppError("NOT_FOUND", "File ekspor sudah tidak ada; ekspor lagi");
  }
  return { name: entry.name, bytes };
}
