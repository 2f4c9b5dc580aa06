/*
 * Gives the screens their report calls: it checks the input, asks the report functions for the
 * figures and shapes the answer. The plain reads pass the parsed bounds and a report name to
 * `readPeriodReport` and return its result untouched. Printing and the branch export start from
 * the user's choice, load the figures on the server and turn them into print lines or a file. The
 * daily email calls read and save its settings, show a sample and send one. Access is declared in
 * each procedure's `meta`, and where a login is enough the handler narrows the answer itself.
 */
import { z } from "zod";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import { formatIsoUtc, previousDateKey, tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { temporaryDir } from "../platform/folders";
import { printerIsSet, shareLinesAsText } from "../printing";
import { salesPeriodLabels } from "../sale";
import { isModuleEnabled } from "../setup";
import { EmailRelayClient } from "../support";
import { exportBranchComparison, listComparableBranches } from "./branchComparison";
import {
  dailyEmailSettingsToJson,
  isEmailRelayEnabled,
  readDailyEmailSettings,
  saveDailyEmailSettings,
  sendDailyEmailSample,
} from "./dailyEmail";
import { buildDailyReport, buildDailyReportEmail } from "./dailyReport";
import { periodChoiceRange, periodRangeView, reportPeriodChoice } from "./periodChoice";
import { buildReportPrintLines, reportLineWidth } from "./printLines";
import { readPeriodReport } from "./reportReader";

// the drawer recap calls keep their paths under `rpc.cash`; the root router merges them there
export { drawerRecapRoutes } from "./drawerRecapRoutes";

// The report reads of the screens, under `rpc.reports`. Bounds arrive as any ISO-8601 time and
// are compared as the UTC texts the rows store. A read of a period goes to the report worker;
// one day's report is small and stays here.

const iso = z
  .string()
  .max(40)
  .refine((text) => tryParseIsoMillis(text) !== null, "Waktu tidak valid")
  .transform((text) => formatIsoUtc(tryParseIsoMillis(text) as number));

/**
 * A missing `locationId` here means every branch the user may see, unlike the null `branchChoice`
 * of `reportState`, which stands for this device's branch. The order of `from` and `to` is not
 * compared, and a reversed pair matches no sale.
 */
const range = z.object({
  from: iso,
  to: iso,
  locationId: z.string().min(1).max(100).optional(),
});

/**
 * The pattern fixes the shape and the second check the value: "2024-13-45" has the right shape, so
 * only the parse can turn it away. The key stays a plain date text, as `buildDailyReport` takes
 * it.
 */
const dayKey = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, "Tanggal tidak valid")
  .refine((text) => tryParseIsoMillis(text) !== null, "Tanggal tidak valid");

/**
 * `as const` keeps the permission name a literal type instead of a plain string. Calls that need a
 * further flag spread this object and add to it.
 */
const view = { needs: { permission: "reports.view" } } as const;

/**
 * These names are used as they are to index `salesPeriodLabels` and to pick the bounds in
 * `salesPeriodBounds`, so a new preset has to be known there as well.
 */
const presets = z.enum(["TODAY", "YESTERDAY", "WEEK", "MONTH"]);

// none = this device's branch, "ALL", or one outlet id
const reportState = z.object({
  period: presets,
  branchChoice: z.string().min(1).max(100).nullable(),
});

/**
 * The keys are the call names the client uses, so renaming one breaks its callers. The permission
 * in `meta` is not the only check: functions such as `computeSalesSummary` ask for the right
 * again, which also covers callers that do not come through this router.
 */
export const reportsRoutes = router({
  summary: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      readPeriodReport(ctx.service, "summary", input.from, input.to, input.locationId),
    ),
  itemSales: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      readPeriodReport(ctx.service, "itemSales", input.from, input.to, input.locationId),
    ),
  paymentTotals: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      readPeriodReport(ctx.service, "paymentTotals", input.from, input.to, input.locationId),
    ),
  refundsByMethod: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      readPeriodReport(ctx.service, "refundsByMethod", input.from, input.to, input.locationId),
    ),
  daily: serviceProcedure
    .meta(view)
    .input(z.object({ dayKey }))
    .query(({ ctx, input }) => buildDailyReport(ctx.service, input.dayKey)),
  fnb: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      readPeriodReport(ctx.service, "fnb", input.from, input.to, input.locationId),
    ),
  screen: serviceProcedure
    .meta(view)
    .input(reportState)
    .query(({ ctx, input }) => readPeriodReport(ctx.service, "screen", input)),
  print: serviceProcedure
    .meta({ ...view, noRevision: true })
    .input(reportState)
    .mutation(async ({ ctx, input }) => {
      const printing = ctx.services.printer();
      // The width has to be known before the lines are built, because they are laid out for it.
      // The same lines serve the printer and the text share.
      const width = reportLineWidth(printing.currentPrinterSettings());
      // the figures are read again here: the page sends only what the user chose
      const figures = await readPeriodReport(ctx.service, "figures", input);
      const lines = buildReportPrintLines(
        input,
        ctx.service,
        width,
        figures.summary,
        figures.payments,
        figures.items,
        figures.fnb,
        figures.refunds,
      );
      // With a printer set, the notice is returned after the print call has resolved, so a print
      // that rejects gives the caller an error and no notice.
      if (printerIsSet(printing.currentPrinterSettings())) {
        await printing.printOnReceiptPrinter(lines);
        return { notice: printing.printedNotice("Laporan") };
      }
      // Without a printer the same lines go out as text, titled with the period's label. The null
      // notice tells the page that nothing was printed.
      await shareLinesAsText(printing, lines, `Laporan ${salesPeriodLabels[input.period]}`);
      return { notice: null };
    }),
  comparableBranches: serviceProcedure
    .meta(view)
    .query(({ ctx }) => listComparableBranches(ctx.service)),
  branchComparison: serviceProcedure
    .meta(view)
    .input(z.object({ range: reportPeriodChoice }))
    .query(async ({ ctx, input }) => {
      // Resolved once and used for both the rows and `periodRangeView`, so the range shown is the
      // one the figures were read for.
      const range = periodChoiceRange(input.range);
      const rows = await readPeriodReport(ctx.service, "branchComparison", range);
      return {
        ...periodRangeView(range),
        rows,
        financeOn: isModuleEnabled(ctx.service, "finance"),
      };
    }),
  exportBranchComparison: serviceProcedure
    .meta({ ...view, noRevision: true })
    .input(z.object({ range: reportPeriodChoice }))
    .mutation(async ({ ctx, input }) => {
      // The export takes the period choice, not the rows on the page, and resolves and reads them
      // anew, so the file holds the figures at the time of export.
      const range = periodChoiceRange(input.range);
      const rows = await readPeriodReport(ctx.service, "branchComparison", range);
      const file = exportBranchComparison(range, rows, temporaryDir());
      // The file travels inside the answer as base64 text, which is about a third larger: 3,000
      // bytes become 4,000 characters. The client has to decode `data` before saving it under
      // `name`.
      return {
        name: file.name,
        mime: file.mime,
        subject: file.subject,
        data: Buffer.from(file.bytes).toString("base64"),
      };
    }),
  // the shift report also serves the service desk, which holds no report right
  shifts: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] } })
    .input(range)
    .query(({ ctx, input }) =>
      readPeriodReport(ctx.service, "shifts", input.from, input.to, input.locationId),
    ),
  // the settings hub offers the screen to every user; the figures need the report right
  dailyEmailSettings: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(({ ctx }) => {
      const db = ctx.service.database;
      const canView = hasPermission(ctx.service, "reports.view");
      // The sample is built for the day before the current one, so it shows a day that has ended.
      const yesterday = previousDateKey(clock().nowMillis());
      // the sample names the store as it is, empty when it has no name
      const storeName =
        db.queryOne<{ name: string | null }>("SELECT name FROM business_profile LIMIT 1")?.name ??
        "";
      // A login without the report right still gets the settings and `canManage`, with null in
      // place of the sample, so the page must handle a missing sample.
      const sample = canView
        ? buildDailyReportEmail(buildDailyReport(ctx.service, yesterday), storeName)
        : null;
      // The cast is not checked at run time. A key changed in `dailyEmailSettingsToJson` must be
      // changed here too, or the type the client sees no longer matches the data.
      return {
        settings: dailyEmailSettingsToJson(readDailyEmailSettings(db)) as {
          enabled: boolean;
          to: string | null;
          lastSentFor: string | null;
          lastSentAt: string | null;
          lastError: string | null;
          lastAttemptAt: string | null;
        },
        canManage: hasPermission(ctx.service, "settings.manage"),
        sample,
      };
    }),
  emailRelayStatus: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(async ({ ctx }) => ({
      enabled: await isEmailRelayEnabled(new EmailRelayClient(ctx.services.tokenSource)),
    })),
  saveDailyEmail: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .input(z.object({ enabled: z.boolean(), to: z.string().max(320) }))
    .mutation(({ ctx, input }) => {
      // The braces drop the service's result, so the client receives no data and has to read
      // `dailyEmailSettings` again to see what was stored.
      saveDailyEmailSettings(ctx.service, input);
    }),
  sendDailyEmailSample: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .mutation(({ ctx }) => sendDailyEmailSample(ctx.service, ctx.services.tokenSource)),
});
