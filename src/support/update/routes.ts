/*
 * Exposes the update controller to the screens as remote calls. The handlers share the one
 * controller in ctx.services.update, and many answer with a fresh updateView of it. Downloads and
 * installs are started without waiting, so their answer shows the state just after the start and a
 * later failure reaches only the console. For a forced update the calls build on each other:
 * prompt can raise the blocking screen, forcedState then returns its view, and startForced is
 * accepted only while it stands.
 */
import { z } from "zod";
import { AppError } from "../../core/errors";
import { requirePermission } from "../../core/permissions";
import { publicProcedure, router, serviceProcedure } from "../../core/rpc";
import { updateView } from "./controller";
import { promptUpdateIfDue } from "./service";

// `rpc.support.update`: the update screens' reads and buttons. Reads need a login; the channel
// and the download need "settings.manage". The forced-update screen stands before the login,
// so it reads its own view and starts the forced download publicly, and only while forced.

const SETTINGS = "settings.manage";

/**
 * Starts work whose caller does not wait. The catch is needed because a rejection nobody handles
 * would otherwise surface as an unhandled rejection of the process.
 */
const background = (run: () => Promise<void>) => {
  void run().catch((error: unknown) => {
    console.error(`[update] ${error instanceof Error ? error.message : String(error)}`);
  });
};

export const updateRoutes = router({
  state: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => updateView(ctx.services.update)),
  forcedState: publicProcedure.meta({ needs: "public" }).query(({ ctx }) => {
    // Gives null unless the blocking screen is up, so a caller without a login sees no update
    // state at other times.
    const view = updateView(ctx.services.update);
    return view.showBlocking ? view : null;
  }),
  check: serviceProcedure.meta({ needs: "login", noRevision: true }).mutation(async ({ ctx }) => {
    // Awaited, unlike the background starts, so the view returned below already reflects the
    // finished check.
    await ctx.services.update.checkForUpdate(true);
    return updateView(ctx.services.update);
  }),
  refresh: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ checkWhenEmpty: z.boolean() }))
    .mutation(async ({ ctx, input }) => {
      const update = ctx.services.update;
      // Must finish before the test below, which looks at the result this call may have filled in.
      // Only if that is still empty, and the caller asked for it, does a check start in the
      // background.
      await update.refreshUpdateResult();
      if (input.checkWhenEmpty && !update.state.result)
        background(() => update.checkForUpdate(false));
      return updateView(update);
    }),
  changeChannel: serviceProcedure
    .meta({ needs: { permission: SETTINGS }, noRevision: true })
    .input(z.object({ channel: z.string().max(40) }))
    .mutation(({ ctx, input }) => {
      // Names the same constant as the meta above; change both together if the permission changes.
      requirePermission(ctx.service, SETTINGS);
      ctx.services.update.changeUpdateChannel(input.channel);
      return updateView(ctx.services.update);
    }),
  start: serviceProcedure
    .meta({ needs: { permission: SETTINGS }, noRevision: true })
    .mutation(({ ctx }) => {
      requirePermission(ctx.service, SETTINGS);
      const update = ctx.services.update;
      // Whatever startUpdate changes before its first await is already in the view returned next;
      // the rest happens after the answer.
      background(() => update.startUpdate());
      return updateView(update);
    }),
  startForced: publicProcedure.meta({ needs: "public", noRevision: true }).mutation(({ ctx }) => {
    const update = ctx.services.update;
    // Both conditions must hold: the screen is showing and the current result is forced. An
    // optional update is refused here even while the screen is up, and the throw comes before
    // anything starts.
    if (!update.state.showBlocking || update.state.result?.kind !== "forced") {
      throw new AppError("FORBIDDEN", "Pembaruan ini tidak wajib; masuk dulu untuk memperbarui.");
    }
    background(() => update.startUpdate());
    return updateView(update);
  }),
  install: serviceProcedure
    .meta({ needs: { permission: SETTINGS }, noRevision: true })
    .mutation(({ ctx }) => {
      requirePermission(ctx.service, SETTINGS);
      const update = ctx.services.update;
      // Not awaited either, so a returned view does not mean that the install succeeded.
      background(() => update.installVerifiedUpdate());
      return updateView(update);
    }),
  cancel: serviceProcedure
    .meta({ needs: { permission: SETTINGS }, noRevision: true })
    .mutation(({ ctx }) => {
      requirePermission(ctx.service, SETTINGS);
      // When the controller returns null or undefined, the caller still gets a plain false.
      return { cancelled: ctx.services.update.cancelDownload() ?? false };
    }),
  requestPermission: serviceProcedure
    .meta({ needs: { permission: SETTINGS }, noRevision: true })
    .mutation(async ({ ctx }) => {
      requirePermission(ctx.service, SETTINGS);
      await ctx.services.update.requestInstallPermission();
    }),
  resume: publicProcedure.meta({ needs: "public", noRevision: true }).mutation(async ({ ctx }) => {
    // goes on only with an install that was already started and proven
    await ctx.services.update.resumeInstallAfterPermission();
  }),
  prompt: publicProcedure
    .meta({ needs: "public", noRevision: true })
    .input(z.object({ routeCount: z.number().int().min(0).max(1000) }))
    .mutation(({ ctx, input }) => ({
      action: promptUpdateIfDue(
        ctx.services.update,
        input.routeCount,
        ctx.services.session.current !== null,
      ),
    })),
  answerOffer: serviceProcedure.meta({ needs: "login", noRevision: true }).mutation(({ ctx }) => {
    ctx.services.update.postponeUpdateOffer();
  }),
});
