/*
 * Exposes the spreadsheet export and import work as typed calls for the screens. Every entry
 * declares what its caller must hold, and those with input check its shape with zod before handing
 * over to a function from exportAllRun or importRun. The file's content travels in the upload call
 * alone; the analysis, check, save and release that follow name it by an importId of 32 lower-case
 * hex digits. The pairing of columns is sent again with the check, the save and the stored
 * mapping.
 */
import { z } from "zod";
import { BACKUP_PERMISSION } from "../core/backup";
import { router, serviceProcedure, uploadBodyLimit } from "../core/rpc";
import { runExportAll } from "./exportAllRun";
import {
  analyseImport,
  checkImport,
  importBadRowsFile,
  importGuideView,
  importKindViews,
  importMigrationView,
  importTemplateFile,
  MAX_IMPORT_BASE64,
  readImportUpload,
  releaseImport,
  savedImportMapping,
  saveImport,
  saveImportMapping,
} from "./import/importRun";

// The spreadsheet calls of the screens, under `rpc.spreadsheet`. The archive itself is taken
// from /download/<id>.

const importId = z.string().regex(/^[0-9a-f]{32}$/);
/**
 * Any other word is refused by the schema before a handler runs, so a new kind has to be added
 * here as well.
 */
const kind = z.enum(["customers", "products", "quota"]);
/**
 * One entry per file column by position, null for a column left unused: with ["a", null, "b"] the
 * first column feeds a and the third feeds b. The order must therefore stay that of the file. An
 * empty list passes this check.
 */
const pairing = z.array(z.string().max(40).nullable()).max(500);

/**
 * Steps that read, check or save a file ask for settings.manage, while templates, kinds, guide and
 * migration view need only a login, so a user without that permission can still read up on
 * imports. importSave is the one entry without noRevision. The upload's body limit and its data
 * length both come from MAX_IMPORT_BASE64, so the two move together.
 */
export const spreadsheetRoutes = router({
  exportAll: serviceProcedure
    .meta({ needs: { permission: BACKUP_PERMISSION }, noRevision: true })
    .mutation(({ ctx }) => runExportAll(ctx.service, ctx.services)),
  importReadFile: serviceProcedure
    .meta({
      needs: { permission: "settings.manage" },
      upload: true,
      bodyLimit: uploadBodyLimit(MAX_IMPORT_BASE64),
      noRevision: true,
    })
    .input(z.object({ fileName: z.string().max(255), data: z.string().max(MAX_IMPORT_BASE64) }))
    .mutation(({ ctx, input }) => readImportUpload(ctx.service, input.fileName, input.data)),
  importAnalyse: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .input(z.object({ importId, kind, receivables: z.boolean() }))
    .mutation(({ ctx, input }) =>
      analyseImport(ctx.service, input.importId, input.kind, input.receivables),
    ),
  importCheck: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .input(z.object({ importId, pairing }))
    .mutation(({ ctx, input }) =>
      checkImport(ctx.service, ctx.services.push, input.importId, input.pairing),
    ),
  importSave: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(
      z.object({
        importId,
        pairing,
        migrationStep: z.enum(["products", "customers", "receivables"]).optional(),
      }),
    )
    .mutation(({ ctx, input }) =>
      saveImport(ctx.service, input.importId, input.pairing, input.migrationStep),
    ),
  importRelease: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .input(z.object({ importId }))
    .mutation(({ ctx, input }) => releaseImport(ctx.service, input.importId)),
  importSavedMapping: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .input(z.object({ importId }))
    .query(({ ctx, input }) => savedImportMapping(ctx.service, input.importId)),
  importSaveMapping: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .input(z.object({ importId, pairing }))
    .mutation(({ ctx, input }) => saveImportMapping(ctx.service, input.importId, input.pairing)),
  importBadRows: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .input(z.object({ importId }))
    .mutation(({ ctx, input }) =>
      importBadRowsFile(ctx.service, ctx.services.databasePath, input.importId),
    ),
  importTemplate: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ kind, format: z.enum(["xlsx", "csv"]) }))
    .mutation(({ ctx, input }) =>
      importTemplateFile(ctx.service, ctx.services.databasePath, input.kind, input.format),
    ),
  importKinds: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(({ ctx }) => importKindViews(ctx.service)),
  importGuide: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ kind }))
    .query(({ ctx, input }) => importGuideView(ctx.service, input.kind)),
  importMigration: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(({ ctx }) => importMigrationView(ctx.service)),
});
