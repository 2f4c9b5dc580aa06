/*
 * Exposes the cash screens' actions as procedures: each declares the right it needs, checks its
 * input with zod where it takes any, and hands the service context or its database to the function
 * that does the work. The staff-save offer is a mutation because answering it can record that the
 * offer was made.
 */
import { z } from "zod";
import { AppError } from "../core/errors";
import { serviceProcedure } from "../core/rpc";
import { depositMaximum, offerShiftsAfterStaffSave, prepareCashModeChange } from "./cashActions";
import { readDayStartHour } from "./cashMode";
import { UNKNOWN_MODE_MESSAGE } from "./cashModeChange";

// The reads of the cash screens' actions, merged into `rpc.cash`.

export const cashActionProcedures = {
  prepareCashModeChange: serviceProcedure
    .meta({ needs: "owner" })
    .input(z.object({ target: z.string().max(20) }))
    .query(({ ctx, input }) => {
      // The schema limits only the length, so the value is checked here, which also narrows it to
      // the type prepareCashModeChange takes.
      if (input.target !== "SHIFT" && input.target !== "NO_SHIFT") {
        throw new AppError("INVALID", UNKNOWN_MODE_MESSAGE);
      }
      return prepareCashModeChange(ctx.service, input.target);
    }),
  dayStartHour: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => readDayStartHour(ctx.service.database)),
  offerShiftsAfterStaffSave: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ userId: z.string().min(1).max(100) }))
    .mutation(({ ctx, input }) => offerShiftsAfterStaffSave(ctx.service, input.userId)),
  depositMaximum: serviceProcedure
    .meta({ needs: { anyPermission: ["finance.manage", "shift.manage"] } })
    .query(({ ctx }) => ({ maximum: depositMaximum(ctx.service) })),
};
