/*
 * Checks the input of the drawer recap and close-of-day calls and passes it on with the caller's
 * service context. The recap's report, print and export calls take a period in milliseconds with
 * an outlet choice, while the close-of-day calls take a day key and share one helper that gathers
 * the day's figures and printable lines. Wherever lines are laid out, their width comes from the
 * printer settings on this side, not from the caller.
 */
import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { dayBoundsIso } from "../core/time";
import { lineWidthChars, printerIsSet, shareLinesAsText } from "../printing";
import { buildCloseOfDayRecap, closeOfDaySubject } from "./closeOfDayRecap";
import { buildDailyReport, refundsByMethod } from "./dailyReport";
import {
  drawerRecapReport,
  exportDrawerRecap,
  exportsFolder,
  printDrawerRecap,
} from "./drawerRecapScreen";
import { periodChoiceRange, reportPeriodChoice } from "./periodChoice";
import { closeOfDayHeading, drawerRecapScreenData } from "./recapScreens";
import { buildShiftReport } from "./shiftReport";

// The drawer recap and close-of-day calls, merged into `rpc.cash` where the screens call them.

// the recap screen's state: a period with its local bounds and the outlet choice
const recapState = z.object({
  period: z
    .object({
      period: z.enum(["TODAY", "YESTERDAY", "WEEK", "MONTH"]).nullable(),
      from: z.number().int().nonnegative(),
      to: z.number().int().nonnegative(),
    })
    .refine((p) => p.from <= p.to, { message: "Periode tidak valid" }),
  outlet: z.string().min(1).max(100).nullable(),
});

/**
 * Shared by the view and print calls, so a day accepted for one passes the same test for the
 * other.
 */
const dayKey = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, "Tanggal tidak valid");

/**
 * Makes three reads over one day and then lays them out, returning the raw figures beside the
 * lines. Viewing and printing both go through here, so the paper is composed the same way as the
 * screen's copy.
 */
function closeOfDayData(ctx: Parameters<typeof buildDailyReport>[0], day: string, width: number) {
  // buildDailyReport derives these bounds from the key by itself; the refund and shift reads need
  // them passed in, and the same function keeps all three on the same span.
  const [start, end] = dayBoundsIso(day);
  const report = buildDailyReport(ctx, day);
  const refunds = refundsByMethod(ctx, start, end);
  const shifts = buildShiftReport(ctx, start, end);
  return {
    report,
    refunds,
    shifts,
    width,
    subject: closeOfDaySubject(day),
    lines: buildCloseOfDayRecap(ctx, report, refunds, shifts, width),
  };
}

export const drawerRecapRoutes = router({
  // the report answers a user without report rights in its own words, shown on the screen
  drawerRecapScreen: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        choice: reportPeriodChoice,
        outlet: z.string().min(1).max(100).nullable(),
      }),
    )
    .query(({ ctx, input }) =>
      drawerRecapScreenData(ctx.service, periodChoiceRange(input.choice), input.outlet),
    ),
  closeOfDayHeading: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        day: z
          .string()
          .regex(/^\d{4}-\d{2}-\d{2}$/)
          .nullable(),
      }),
    )
    .query(({ ctx, input }) => closeOfDayHeading(ctx.service, input.day)),

  drawerRecap: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] } })
    .input(recapState)
    .query(({ ctx, input }) => drawerRecapReport(input, ctx.service)),
  printDrawerRecap: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] }, noRevision: true })
    .input(recapState)
    .mutation(async ({ ctx, input }) => {
      // The width is read again at each call, so a changed paper size applies to the next
      // print-out.
      const printing = ctx.services.printer();
      const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
      return { notice: await printDrawerRecap(input, ctx.service, printing, width) };
    }),
  exportDrawerRecap: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] }, noRevision: true })
    .input(z.object({ state: recapState, format: z.enum(["xlsx", "csv"]) }))
    .mutation(({ ctx, input }) => {
      // The file goes to the exports folder, and its bytes are also sent back in the reply.
      const file = exportDrawerRecap(
        input.state,
        ctx.service,
        input.format,
        exportsFolder(ctx.services),
      );
      // Raw bytes travel as base64 text, four characters for every three bytes: 3000 bytes become
      // 4000 characters.
      return {
        name: file.name,
        mime: file.mime,
        subject: file.subject,
        data: Buffer.from(file.bytes).toString("base64"),
      };
    }),

  // ---- the close-of-day recap; the report readers refuse without report access ----
  closeOfDay: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ dayKey }))
    .query(({ ctx, input }) => {
      // Needed even for viewing, because the answer includes lines already laid out for a number
      // of characters.
      const width = lineWidthChars(ctx.services.printer().currentPrinterSettings().widthMm);
      return closeOfDayData(ctx.service, input.dayKey, width);
    }),
  printCloseOfDay: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ dayKey, share: z.boolean() }))
    .mutation(async ({ ctx, input }) => {
      const printing = ctx.services.printer();
      const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
      // Built before an output is chosen, so a refusal by one of the report reads ends the call
      // with nothing printed or shared.
      const data = closeOfDayData(ctx.service, input.dayKey, width);
      // Sharing happens on request and also when no printer is set: share = false without a
      // printer still falls through to the text below. Only the printed path answers with a
      // notice.
      if (!input.share && printerIsSet(printing.currentPrinterSettings())) {
        await printing.printOnReceiptPrinter(data.lines);
        return { notice: printing.printedNotice("Laporan tutup hari") };
      }
      await shareLinesAsText(printing, data.lines, data.subject);
      return { notice: null };
    }),
});
