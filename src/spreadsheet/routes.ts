import { z } from "zod";
import { BACKUP_PERMISSION } from "../core/backup";
import { router, serviceProcedure } from "../core/rpc";
import { runExportAll, takeExportDownload } from "./exportAllRun";

// The spreadsheet calls of the screens, under `rpc.spreadsheet`.

export const spreadsheetRoutes = router({
  exportAll: serviceProcedure
    .meta({ needs: { permission: BACKUP_PERMISSION }, noRevision: true })
    .mutation(({ ctx }) => runExportAll(ctx.service, ctx.services)),
  exportDownload: serviceProcedure
    .meta({ needs: { permission: BACKUP_PERMISSION } })
    .input(z.object({ downloadId: z.string().max(64) }))
    .query(({ ctx, input }) => {
      const file = takeExportDownload(ctx.service, input.downloadId);
      return { name: file.name, data: file.bytes.toString("base64") };
    }),
});
