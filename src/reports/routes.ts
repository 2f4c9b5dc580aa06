import { z } from "zod";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import { formatIsoUtc, previousDateKey, tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { EmailRelayClient } from "../support";
import {
  dailyEmailSettingsToJson,
  isEmailRelayEnabled,
  readDailyEmailSettings,
  saveDailyEmailSettings,
  sendDailyEmailSample,
} from "./dailyEmail";
import { buildDailyReport, buildDailyReportEmail, refundsByMethod } from "./dailyReport";
import { computeSalesSummary, listItemSales, listPaymentMethodTotals } from "./salesSummary";
import { buildShiftReport } from "./shiftReport";

// The report reads of the screens, under `rpc.reports`. Bounds arrive as any ISO-8601 time and
// are compared as the UTC texts the rows store.

const iso = z
  .string()
  .max(40)
  .refine((text) => tryParseIsoMillis(text) !== null, "Waktu tidak valid")
  .transform((text) => formatIsoUtc(tryParseIsoMillis(text) as number));

const range = z.object({
  from: iso,
  to: iso,
  locationId: z.string().min(1).max(100).optional(),
});

const dayKey = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, "Tanggal tidak valid")
  .refine((text) => tryParseIsoMillis(text) !== null, "Tanggal tidak valid");

const view = { needs: { permission: "reports.view" } } as const;

export const reportsRoutes = router({
  summary: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      computeSalesSummary(ctx.service, input.from, input.to, input.locationId),
    ),
  itemSales: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) => listItemSales(ctx.service, input.from, input.to, input.locationId)),
  paymentTotals: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      listPaymentMethodTotals(ctx.service, input.from, input.to, input.locationId),
    ),
  refundsByMethod: serviceProcedure
    .meta(view)
    .input(range)
    .query(({ ctx, input }) =>
      refundsByMethod(ctx.service, input.from, input.to, input.locationId),
    ),
  daily: serviceProcedure
    .meta(view)
    .input(z.object({ dayKey }))
    .query(({ ctx, input }) => buildDailyReport(ctx.service, input.dayKey)),
  // the shift report also serves the service desk, which holds no report right
  shifts: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] } })
    .input(range)
    .query(({ ctx, input }) =>
      buildShiftReport(ctx.service, input.from, input.to, input.locationId),
    ),
  // the settings hub offers the screen to every user; the figures need the report right
  dailyEmailSettings: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(({ ctx }) => {
      const db = ctx.service.database;
      const canView = hasPermission(ctx.service, "reports.view");
      const yesterday = previousDateKey(clock().nowMillis());
      // the sample names the store as it is, empty when it has no name
      const storeName =
        db.queryOne<{ name: string | null }>("SELECT name FROM business_profile LIMIT 1")?.name ??
        "";
      const sample = canView
        ? buildDailyReportEmail(buildDailyReport(ctx.service, yesterday), storeName)
        : null;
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
      saveDailyEmailSettings(ctx.service, input);
    }),
  sendDailyEmailSample: serviceProcedure
    .meta({ needs: { permission: "settings.manage" }, noRevision: true })
    .mutation(({ ctx }) => sendDailyEmailSample(ctx.service, ctx.services.tokenSource)),
});
