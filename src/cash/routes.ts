import { z } from "zod";
import { AppError } from "../core/errors";
import { router, serviceProcedure } from "../core/rpc";
import { lineWidthChars } from "../printing";
import { listAccountBalances } from "./accounts";
import { cashActionProcedures } from "./actionRoutes";
import {
  applyCashModeChange,
  checkCashModeChange,
  UNKNOWN_MODE_MESSAGE,
  updateCashDaySettings,
} from "./cashModeChange";
import { MAX_CASH_AMOUNT, recordCashMovement } from "./cashMovements";
import {
  drawerRecapReport,
  exportDrawerRecap,
  exportsFolder,
  printDrawerRecap,
} from "./drawerRecapScreen";
import {
  closeOwnShift,
  closeShiftByOwner,
  countDrawer,
  lastDrawerExpectedCash,
  listOpenShifts,
  openShift,
  recentDrawerDays,
  todayDrawerDay,
} from "./shiftClose";
import { buildShiftRecap, printOrShareRecap } from "./shiftRecap";
import { depositCourierCash, depositOutletCash, transferBetweenAccounts } from "./transfers";

// The cash calls of the screens, under `rpc.cash`.

// whole rupiah within the money field's twelve digits; 0 and below reach the operation,
// which answers them in its own words
const amount = z.number().int().min(-MAX_CASH_AMOUNT).max(MAX_CASH_AMOUNT);
const note = z.string().max(500).nullish();
const id = z.string().min(1).max(100);
// the mode is checked by the operation, so an unknown one gets its own words
const mode = z.string().max(20);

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

function knownMode(target: string): "SHIFT" | "NO_SHIFT" {
  if (target !== "SHIFT" && target !== "NO_SHIFT") {
    throw new AppError("INVALID", UNKNOWN_MODE_MESSAGE);
  }
  return target;
}

export const cashRoutes = router({
  ...cashActionProcedures,
  recordCashMovement: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(
      z.object({
        amount,
        reason: z.string().max(500),
        type: z.enum(["IN", "OUT"]),
      }),
    )
    .mutation(({ ctx, input }) => ({
      id: recordCashMovement(ctx.service, input.amount, input.reason, input.type),
    })),
  accountBalances: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .query(({ ctx }) => listAccountBalances(ctx.service)),

  openShift: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ openingCash: amount }))
    .mutation(({ ctx, input }) => openShift(ctx.service, input.openingCash)),
  closeOwnShift: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ countedCash: amount, note }))
    .mutation(({ ctx, input }) => closeOwnShift(ctx.service, input.countedCash, input.note)),
  closeShiftByOwner: serviceProcedure
    .meta({ needs: "owner" })
    .input(z.object({ shiftId: id, countedCash: amount, note }))
    .mutation(({ ctx, input }) =>
      closeShiftByOwner(ctx.service, input.shiftId, input.countedCash, input.note),
    ),
  countDrawer: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ countedCash: amount, note }))
    .mutation(({ ctx, input }) => countDrawer(ctx.service, input.countedCash, input.note)),
  todayDrawerDay: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => todayDrawerDay(ctx.service) ?? null),
  recentDrawerDays: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ count: z.number().int().min(1).max(60) }))
    .query(({ ctx, input }) => recentDrawerDays(ctx.service, input.count)),
  lastDrawerExpectedCash: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => lastDrawerExpectedCash(ctx.service)),
  openShifts: serviceProcedure.meta({ needs: "owner" }).query(({ ctx }) => {
    if (ctx.service.session.systemRole !== "OWNER") {
      throw new AppError("FORBIDDEN", "Hanya Pemilik yang bisa menutup shift orang lain");
    }
    return listOpenShifts(ctx.service);
  }),

  checkCashModeChange: serviceProcedure
    .meta({ needs: "owner" })
    .input(z.object({ target: mode }))
    .query(({ ctx, input }) => checkCashModeChange(ctx.service, knownMode(input.target))),
  applyCashModeChange: serviceProcedure
    .meta({ needs: "owner" })
    .input(z.object({ target: mode }))
    .mutation(({ ctx, input }) => applyCashModeChange(ctx.service, input.target)),
  updateCashDaySettings: serviceProcedure
    .meta({ needs: "owner" })
    .input(
      z.object({
        countCard: z.boolean().nullish(),
        // any value reaches the operation, which answers a non-integer in its own words
        dayStartHour: z.union([z.number(), z.string().max(20)]).nullish(),
      }),
    )
    .mutation(({ ctx, input }) => {
      updateCashDaySettings(ctx.service, input.countCard, input.dayStartHour as number | null);
    }),

  transfer: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(z.object({ sourceId: id, targetId: id, amount, note }))
    .mutation(({ ctx, input }) => ({
      groupId: transferBetweenAccounts(
        ctx.service,
        input.sourceId,
        input.targetId,
        input.amount,
        input.note,
      ),
    })),
  depositCourierCash: serviceProcedure
    .meta({ needs: { anyPermission: ["finance.manage", "shift.manage"] } })
    .input(z.object({ courierUserId: id, amount, note }))
    .mutation(({ ctx, input }) => ({
      groupId: depositCourierCash(ctx.service, input.courierUserId, input.amount, input.note),
    })),
  depositOutletCash: serviceProcedure
    .meta({ needs: { anyPermission: ["finance.manage", "shift.manage"] } })
    .input(z.object({ amount, note }))
    .mutation(({ ctx, input }) => depositOutletCash(ctx.service, input.amount, input.note)),

  shiftRecap: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ shiftId: id }))
    .query(({ ctx, input }) => {
      const printing = ctx.services.printer();
      const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
      return { width, lines: buildShiftRecap(ctx.service, input.shiftId, width) };
    }),
  printShiftRecap: serviceProcedure
    .meta({ needs: { permission: "shift.manage" }, noRevision: true })
    .input(z.object({ shiftId: id, what: z.enum(["Rekap shift", "Rekap laci harian"]) }))
    .mutation(async ({ ctx, input }) => {
      const printing = ctx.services.printer();
      const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
      const lines = buildShiftRecap(ctx.service, input.shiftId, width);
      await printOrShareRecap(printing, lines, input.what);
      return { notice: printing.printedNotice(input.what) };
    }),

  drawerRecap: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] } })
    .input(recapState)
    .query(({ ctx, input }) => drawerRecapReport(input, ctx.service)),
  printDrawerRecap: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] }, noRevision: true })
    .input(recapState)
    .mutation(async ({ ctx, input }) => {
      const printing = ctx.services.printer();
      const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
      return { notice: await printDrawerRecap(input, ctx.service, printing, width) };
    }),
  exportDrawerRecap: serviceProcedure
    .meta({ needs: { anyPermission: ["reports.view", "services.manage"] }, noRevision: true })
    .input(z.object({ state: recapState, format: z.enum(["xlsx", "csv"]) }))
    .mutation(({ ctx, input }) => {
      const file = exportDrawerRecap(
        input.state,
        ctx.service,
        input.format,
        exportsFolder(ctx.services),
      );
      return {
        name: file.name,
        mime: file.mime,
        subject: file.subject,
        data: Buffer.from(file.bytes).toString("base64"),
      };
    }),
});
