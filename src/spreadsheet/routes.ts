import { BACKUP_PERMISSION } from "../core/backup";
import { router, serviceProcedure } from "../core/rpc";
import { runExportAll } from "./exportAllRun";

// The spreadsheet calls of the screens, under `rpc.spreadsheet`. The archive itself is taken
// from /download/<id>.

export const spreadsheetRoutes = router({
  exportAll: serviceProcedure
    .meta({ needs: { permission: BACKUP_PERMISSION }, noRevision: true })
    .mutation(({ ctx }) => runExportAll(ctx.service, ctx.services)),
});
