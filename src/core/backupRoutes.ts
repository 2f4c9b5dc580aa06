/*
 * Builds the router for listing, creating, checking, downloading and restoring database backups,
 * including one uploaded from outside. An upload takes two calls: the first writes the bytes into
 * the backups folder, checks them and returns an id, and the second restores or discards the file
 * by that id. The only state between those calls is the file itself, so a new upload ends the
 * previous one's wait. Both restore paths hand restoreBackup the same hooks, which govern the
 * delay after the answer and the restart.
 */
import { randomBytes } from "node:crypto";
import { lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import {
  BACKUP_NAME_PATTERN,
  BACKUP_PERMISSION,
  type BackupCheck,
  backupDatabase,
  checkBackupFileOffThread,
  DEFAULT_KEPT_BACKUPS,
  listBackups,
  RESTORE_INVALID_PREFIX,
  type RestartHooks,
  requireNoRestore,
  requireRestorableFile,
  resolveBackupFile,
  restoreBackup,
} from "./backup";
import { backupsFolder } from "./dataFolders";
import { AppError } from "./errors";
import { hasPermission, requirePermission } from "./permissions";
import { router, serviceProcedure, uploadBodyLimit } from "./rpc";

// The backup screen's operations. Files are only ever addressed by a recognised backup
// name or by an upload id the device made up itself.

export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
/**
 * Base64 writes 4 characters for each started group of 3 bytes: 209715200 bytes make 69905067
 * groups, so 279620268 characters.
 */
const MAX_UPLOAD_BASE64 = Math.ceil(MAX_UPLOAD_BYTES / 3) * 4;
const UPLOAD_PREFIX = ".upload-";
const UPLOAD_ID = /^[a-f0-9]{32}$/;
/**
 * Must keep matching the names uploadPath builds, or the cleanup would pass leftover uploads by.
 */
const UPLOAD_FILE = /^\.upload-[a-f0-9]{32}\.sqlite$/;

const nameInput = z.object({ name: z.string().max(200).regex(BACKUP_NAME_PATTERN) });
const uploadIdInput = z.object({ uploadId: z.string().regex(UPLOAD_ID) });

export interface BackupRoutesOptions {
  /** Ends the process after a restore; the launcher starts it again. */
  onRestartRequested?: () => void;
  /** Time the answer gets to leave before the database is closed. */
  restartDelayMs?: number;
}

function uploadPath(folder: string, id: string): string {
  return join(folder, `${UPLOAD_PREFIX}${id}.sqlite`);
}

/**
 * Goes by name alone and not by age, so an upload still waiting for its confirmation is removed
 * too. The folder must exist, as readdirSync throws otherwise.
 */
function removeStaleUploads(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile() && UPLOAD_FILE.test(entry.name)) {
      rmSync(join(folder, entry.name), { force: true });
    }
  }
}

function existingUpload(folder: string, id: string): string {
  const path = uploadPath(folder, id);
  let regular = false;
  try {
    // lstat does not follow symbolic links, so a link under an upload's name is refused like a
    // missing file.
    regular = lstatSync(path).isFile();
  } catch {
    regular = false;
  }
  if (!regular) throw new AppError("NOT_FOUND", "File yang dipilih sudah tidak ada; pilih lagi");
  return path;
}

export function createBackupRoutes(options: BackupRoutesOptions = {}) {
  const hooks: RestartHooks = {
    afterResponse: (work) => {
      // With ?? a delay of 0 is kept; only a missing one becomes 200 ms.
      setTimeout(work, options.restartDelayMs ?? 200);
    },
    onRestartRequested: options.onRestartRequested ?? (() => process.exit(0)),
  };
  const manage = serviceProcedure.meta({ noRevision: true });

  return router({
    list: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
      const folder = backupsFolder(ctx.services);
      // Sizes are rounded to the nearest KB, so a file of 500 bytes shows as 0 and one of 1600 as
      // 2.
      return {
        lastBackupAt: ctx.service.database.getMeta("lastBackupAt") ?? null,
        files: listBackups(folder).map((f) => ({
          name: f.name,
          sizeKb: Math.round(f.sizeBytes / 1024),
        })),
        canExport: hasPermission(ctx.service, BACKUP_PERMISSION),
        canImport: hasPermission(ctx.service, "settings.manage"),
      };
    }),
    create: manage.meta({ needs: { permission: BACKUP_PERMISSION } }).mutation(async ({ ctx }) => {
      requirePermission(ctx.service, BACKUP_PERMISSION);
      requireNoRestore();
      const folder = backupsFolder(ctx.services);
      const path = await backupDatabase(ctx.service.database, folder, DEFAULT_KEPT_BACKUPS);
      // Cuts the folder and one separator off the path: for "/data/backups" (13 characters) the
      // name starts at index 14.
      return { name: path.slice(folder.length + 1) };
    }),
    // asked before the restore's confirmation, so it checks what a restore needs
    check: serviceProcedure
      .meta({ needs: { permission: BACKUP_PERMISSION } })
      .input(nameInput)
      .query(({ ctx, input }): Promise<BackupCheck> => {
        requirePermission(ctx.service, BACKUP_PERMISSION);
        return checkBackupFileOffThread(
          resolveBackupFile(backupsFolder(ctx.services), input.name),
          true,
        );
      }),
    download: serviceProcedure
      .meta({ needs: { permission: BACKUP_PERMISSION } })
      .input(nameInput)
      .query(({ ctx, input }) => {
        requirePermission(ctx.service, BACKUP_PERMISSION);
        const path = resolveBackupFile(backupsFolder(ctx.services), input.name);
        // The file is read whole into memory, and its base64 text is about a third larger.
        return { name: input.name, data: readFileSync(path).toString("base64") };
      }),
    restore: manage
      .meta({ needs: { permission: BACKUP_PERMISSION } })
      .input(nameInput)
      .mutation(({ ctx, input }) => {
        requirePermission(ctx.service, BACKUP_PERMISSION);
        const path = resolveBackupFile(backupsFolder(ctx.services), input.name);
        return restoreBackup(ctx.service, ctx.services, path, hooks);
      }),
    // a picked file is kept under a name of the device's own, checked, and waits for the confirmation
    upload: manage
      .meta({ needs: { permission: BACKUP_PERMISSION } })
      .meta({ upload: true, bodyLimit: uploadBodyLimit(MAX_UPLOAD_BASE64) })
      .input(z.object({ data: z.string().max(MAX_UPLOAD_BASE64) }))
      .mutation(async ({ ctx, input }) => {
        requirePermission(ctx.service, BACKUP_PERMISSION);
        requireNoRestore();
        const bytes = Buffer.from(input.data, "base64");
        // The text limit alone lets one byte too many through: 69905067 full groups without
        // padding decode to 209715201 bytes.
        if (bytes.length > MAX_UPLOAD_BYTES) {
          throw new AppError("RESTORE_INVALID", `${RESTORE_INVALID_PREFIX}file lebih dari 200 MB`);
        }
        const folder = backupsFolder(ctx.services);
        // Has to come before the cleanup, which reads the folder; on a first upload it may not
        // exist yet.
        mkdirSync(folder, { recursive: true });
        removeStaleUploads(folder);
        const uploadId = randomBytes(16).toString("hex");
        const path = uploadPath(folder, uploadId);
        writeFileSync(path, bytes);
        // The await must stay inside the try: a bare returned promise would reject after the block
        // was left, and the refused file would remain.
        try {
          return { uploadId, check: await requireRestorableFile(path) };
        } catch (error) {
          rmSync(path, { force: true });
          throw error;
        }
      }),
    restoreUpload: manage
      .meta({ needs: { permission: BACKUP_PERMISSION } })
      .input(uploadIdInput)
      .mutation(async ({ ctx, input }) => {
        requirePermission(ctx.service, BACKUP_PERMISSION);
        const path = existingUpload(backupsFolder(ctx.services), input.uploadId);
        try {
          // Awaited so that the finally block runs after the restore has settled, not while it may
          // still be reading the file. A failed restore removes the upload as well, so another try
          // needs a new upload.
          return await restoreBackup(ctx.service, ctx.services, path, hooks);
        } finally {
          // restoreBackup has its own copy by now
          rmSync(path, { force: true });
        }
      }),
    discardUpload: manage
      .meta({ needs: { permission: BACKUP_PERMISSION } })
      .input(uploadIdInput)
      .mutation(({ ctx, input }) => {
        requirePermission(ctx.service, BACKUP_PERMISSION);
        // With force a missing file is no error, so discarding the same upload twice succeeds.
        rmSync(uploadPath(backupsFolder(ctx.services), input.uploadId), { force: true });
      }),
  });
}

/**
 * Without options this instance waits 200 ms and ends the process with exit code 0 when a restart
 * is requested.
 */
export const backupRoutes = createBackupRoutes();
