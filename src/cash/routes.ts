/*
 * Exposes the cash operations and pages as remote calls. A call passes three stages: its meta
 * names the login, role or permission it needs, a zod schema bounds the shape of the input, and
 * the handler hands the service context and values to a function of the cash modules. Business
 * rules and their messages stay mostly in those functions, so the schemas are kept loose where an
 * operation has a better answer. Money typed by a user goes through typedAmount on the way, and
 * printing calls also fetch the printer service.
 */
import { z } from "zod";
import { AppError } from "../core/errors";
import { WHOLE_AMOUNT_MESSAGE } from "../core/moneyBounds";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import { lineWidthChars } from "../printing";
import { hasSeveralStores } from "../setup";
import { listAccountBalances } from "./accounts";
import { cashActionProcedures } from "./actionRoutes";
import {
  applyCashModeChange,
  checkCashModeChange,
  UNKNOWN_MODE_MESSAGE,
  updateCashDaySettings,
} from "./cashModeChange";
import { MAX_CASH_AMOUNT, recordCashMovement } from "./cashMovements";
import { saveFirstCashAnswer, setDayDrawerOpeningCash } from "./firstCash";
import { homeCashCards, markCashModeChangeSeen, skipDrawerCountToday } from "./homeCards";
import { cashDepositsPage, cashModePage, dailyDrawerPage, shiftPage } from "./pages";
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
import { takeCashCheck } from "./takeCash";
import { depositCourierCash, depositOutletCash, transferBetweenAccounts } from "./transfers";

// The cash calls of the screens, under `rpc.cash`.

// any safe integer, so a figure past the money field's twelve digits is answered in the field's
// words (typedAmount); 0 and below reach the operation, which answers them in its own words
const amount = z.number().int();
/**
 * May be a string, null or left out. The count and close operations treat null, missing and blank
 * text alike, as no note.
 */
const note = z.string().max(500).nullish();
/**
 * Checks length and nothing else; whether the id exists is for the operation to find out, as
 * closeShiftByOwner does when it looks for the open row.
 */
const id = z.string().min(1).max(100);
// the mode is checked by the operation, so an unknown one gets its own words
const mode = z.string().max(20);

// none = this device's branch, "ALL", or one outlet id
const branchChoice = z.string().min(1).max(100).nullable();

/**
 * Stops figures beyond the money field's limit before an operation sees them. The absolute value
 * is compared, so a huge negative gets the same message as a huge positive. A small negative such
 * as -5 is returned unchanged, and closeOwnShift then answers that counted cash can't be negative.
 */
function typedAmount(typed: number): number {
  if (Math.abs(typed) > MAX_CASH_AMOUNT) throw new AppError("VALIDATION", WHOLE_AMOUNT_MESSAGE);
  return typed;
}

/**
 * Narrows the free string to the two modes that checkCashModeChange accepts as its type. The
 * comparison is exact, so "shift" in lower case is refused too.
 */
function knownMode(target: string): "SHIFT" | "NO_SHIFT" {
  if (target !== "SHIFT" && target !== "NO_SHIFT") {
    throw new AppError("INVALID", UNKNOWN_MODE_MESSAGE);
  }
  return target;
}

/**
 * The spread comes first, so a procedure named below would replace one of the same name from
 * cashActionProcedures. Handlers pass plain values on and add little: todayDrawerDay turns
 * undefined into null so the answer is an explicit "no drawer", and saveFirstCashAnswer lets null
 * past typedAmount because null is a valid answer there, distinct from 0. Operations that return a
 * bare id are wrapped in an object, as id or groupId.
 */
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
      id: recordCashMovement(ctx.service, typedAmount(input.amount), input.reason, input.type),
    })),
  accountBalances: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .query(({ ctx }) => listAccountBalances(ctx.service)),

  openShift: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ openingCash: amount }))
    .mutation(({ ctx, input }) => openShift(ctx.service, typedAmount(input.openingCash))),
  closeOwnShift: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ countedCash: amount, note }))
    .mutation(({ ctx, input }) =>
      closeOwnShift(ctx.service, typedAmount(input.countedCash), input.note),
    ),
  closeShiftByOwner: serviceProcedure
    .meta({ needs: "owner" })
    .input(z.object({ shiftId: id, countedCash: amount, note }))
    .mutation(({ ctx, input }) =>
      closeShiftByOwner(ctx.service, input.shiftId, typedAmount(input.countedCash), input.note),
    ),
  countDrawer: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ countedCash: amount, note }))
    .mutation(({ ctx, input }) =>
      countDrawer(ctx.service, typedAmount(input.countedCash), input.note),
    ),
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
    // listOpenShifts makes no role check of its own, unlike closeShiftByOwner, so the role is
    // tested before it is called. The message is the one closeShiftByOwner gives, since this list
    // serves that action.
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
      // The cast satisfies the compiler and converts nothing: at run time the value can still be a
      // string, undefined or a fraction. The operation has to check it before storing it.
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
        typedAmount(input.amount),
        input.note,
      ),
    })),
  depositCourierCash: serviceProcedure
    .meta({ needs: { anyPermission: ["finance.manage", "shift.manage"] } })
    .input(z.object({ courierUserId: id, amount, note }))
    .mutation(({ ctx, input }) => ({
      groupId: depositCourierCash(
        ctx.service,
        input.courierUserId,
        typedAmount(input.amount),
        input.note,
      ),
    })),
  depositOutletCash: serviceProcedure
    .meta({ needs: { anyPermission: ["finance.manage", "shift.manage"] } })
    .input(z.object({ amount, note }))
    .mutation(({ ctx, input }) =>
      depositOutletCash(ctx.service, typedAmount(input.amount), input.note),
    ),

  shiftRecap: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ shiftId: id }))
    .query(({ ctx, input }) => {
      // The recap is laid out in fixed-width text, so the paper width set on the printer decides
      // how many characters fit on a line. It is read afresh on each call, because the setting may
      // change between two views.
      const printing = ctx.services.printer();
      const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
      // The width goes back with the lines so the screen can show them in the same number of
      // columns they were built for.
      return { width, lines: buildShiftRecap(ctx.service, input.shiftId, width) };
    }),
  printShiftRecap: serviceProcedure
    .meta({ needs: { permission: "shift.manage" }, noRevision: true })
    .input(z.object({ shiftId: id, what: z.enum(["Rekap shift", "Rekap laci harian"]) }))
    .mutation(async ({ ctx, input }) => {
      const printing = ctx.services.printer();
      const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
      // The lines are built again from the shift id instead of being sent by the screen. The paper
      // therefore carries the figures and printer width of this moment, which can differ from a
      // recap left open on screen.
      const lines = buildShiftRecap(ctx.service, input.shiftId, width);
      // Awaited before the notice is made: if printing or sharing fails, the error reaches the
      // caller and no success notice is returned.
      await printOrShareRecap(printing, lines, input.what);
      return { notice: printing.printedNotice(input.what) };
    }),

  // ---- the cash pages ----
  // the outlet cash page opens on all branches for a report reader of several stores
  takeCashCheck: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => takeCashCheck(ctx.service)),
  depositsEntry: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => ({
    initialChoice:
      hasSeveralStores(ctx.service.database) && hasPermission(ctx.service, "reports.view")
        ? "ALL"
        : null,
  })),
  modePage: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => cashModePage(ctx.service)),
  dailyDrawerPage: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => dailyDrawerPage(ctx.service)),
  shiftPage: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .query(({ ctx }) => shiftPage(ctx.service)),
  homeCards: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => homeCashCards(ctx.service)),
  depositsPage: serviceProcedure
    .meta({ needs: { anyPermission: ["finance.manage", "shift.manage"] } })
    .input(z.object({ choice: branchChoice }))
    .query(({ ctx, input }) => cashDepositsPage(ctx.service, input.choice)),
  saveFirstCashAnswer: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ amount: amount.nullable() }))
    .mutation(({ ctx, input }) =>
      saveFirstCashAnswer(ctx.service, input.amount === null ? null : typedAmount(input.amount)),
    ),
  setDayDrawerOpeningCash: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(z.object({ amount }))
    .mutation(({ ctx, input }) => setDayDrawerOpeningCash(ctx.service, typedAmount(input.amount))),
  markCashModeChangeSeen: serviceProcedure
    .meta({ needs: "login" })
    .mutation(({ ctx }) => markCashModeChangeSeen(ctx.service.database)),
  skipDrawerCountToday: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .mutation(({ ctx }) => skipDrawerCountToday(ctx.service.database)),
});
