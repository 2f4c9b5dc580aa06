/*
 * Builds a zip of the device's data in a temp folder and answers with the id it can be downloaded
 * by, along with its name and its table and row counts. A run checks the permission and the
 * running flag, clears the previous archive, has the worker write the new one while progress is
 * published, then records an audit entry and offers the file. The module-wide flag stays set from
 * that check until the run ends, whether it succeeds or fails.
 */
import { mkdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeAuditLog } from "../core/audit";
import { BACKUP_PERMISSION } from "../core/backup";
import { offerDownload, withdrawDownloads } from "../core/downloads";
import { AppError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { PushHub } from "../core/push";
import type { ServiceContext } from "../core/serviceContext";
import { localDateTime } from "../core/time";
import { clock } from "../platform/clock";
import { exportZipFileName, type LocalTime } from "./exportAll";
import { exportAllDataOffThread } from "./jobs";

// The backup screen's export of all data: built and written on a worker from its own connection
// while the device keeps serving, then offered to the page once, by an id the device made up.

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
  // A database at /data/app.sqlite gives /data/temp/ekspor.
  return join(dirname(services.databasePath), "temp", "ekspor");
}

let running = false;

export async function runExportAll(
  ctx: ServiceContext,
  services: ExportAllServices,
): Promise<ExportAllResult> {
  requirePermission(ctx, BACKUP_PERMISSION);
  if (running) {
    throw new AppError("EXPORT_RUNNING", "Ekspor data masih berjalan. Tunggu sampai selesai.");
  }
  // No await lies between the check and this line, so two calls cannot both get past it.
  running = true;
  try {
    const row = ctx.database.queryOne<{ name: string | null }>(
      "SELECT name FROM business_profile LIMIT 1",
    );
    const businessName = row?.name ?? null;
    // Read once, so the file name and the time handed to the worker agree even when the export
    // crosses a minute.
    const local = localDateTime(clock().nowMillis());
    const time: LocalTime = {
      year: local.year,
      month: local.month,
      day: local.day,
      hour: local.hour,
      minute: local.minute,
    };
    const name = exportZipFileName(businessName, time);
    const folder = exportAllFolder(services);
    // Offers go before the files, so none is left pointing at an archive the next line deletes.
    withdrawDownloads(folder);
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    const path = join(folder, name);
    const archive = await exportAllDataOffThread(
      services.databasePath,
      time,
      businessName,
      path,
      (p) =>
        services.push.publish({
          type: "progress",
          task: EXPORT_ALL_PROGRESS,
          done: p.tablesDone,
          total: p.tableCount,
        }),
    );
    // Reached only once the archive is complete; an error here also means that no download is
    // offered.
    ctx.database.runInTransaction(() =>
      writeAuditLog(ctx.database, ctx.session.userId, "EXPORT_ALL_DATA", "system", {
        after: { file: name, tables: archive.tableCount, rows: archive.rowCount },
      }),
    );
    const downloadId = offerDownload({
      path,
      name,
      mime: "application/zip",
      userId: ctx.session.userId,
    });
    return { downloadId, name, tableCount: archive.tableCount, rowCount: archive.rowCount };
  } finally {
    running = false;
  }
}
