import { z } from "zod";
import {
  DEVICE_MODE_INFO,
  DEVICE_MODES,
  modePermitted,
  readDeviceMode,
  saveDeviceMode,
} from "../core/deviceMode";
import { AppError } from "../core/errors";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import { setCurrentSession } from "../core/session";
import { businessDisplayParts } from "../floor";
import { incomingCount } from "../online";
import { requireSupervisorApproval } from "../staff";
import { homeMenuEntries, kitchenExitNeedsApproval, showIncomingOrders } from "./homeMenu";
import { moreMenuState } from "./moreMenu";

const approvalInput = z
  .object({ username: z.string().max(64), pin: z.string().max(64) })
  .nullable();

export const homeRoutes = router({
  state: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const service = ctx.service;
    const mode = readDeviceMode(service.database) ?? null;
    const { business, branch } = businessDisplayParts(service.database);
    const incoming = ctx.services.incoming.counts;
    return {
      mode,
      modes: DEVICE_MODES.map((key) => ({ key, ...DEVICE_MODE_INFO[key] })),
      permitted: mode ? modePermitted(mode, service.session) : false,
      userName: service.session.name,
      title: branch ? `${business} · ${branch}` : business,
      business,
      branch,
      incoming: {
        shown: showIncomingOrders(service),
        count: incomingCount(incoming),
        receiving: incoming.receiving,
      },
      canChangeMode: hasPermission(service, "settings.manage"),
      menu: mode ? homeMenuEntries(service, mode, incoming) : [],
      kitchenExitNeedsApproval: kitchenExitNeedsApproval(service, mode ?? undefined),
    };
  }),
  // the more-menu page of a cashier or waiter device
  moreMenu: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const mode = readDeviceMode(ctx.service.database);
    if (!mode || mode === "KITCHEN") return null;
    return moreMenuState(ctx.service, mode, ctx.services.incoming.counts);
  }),
  chooseMode: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ mode: z.enum(DEVICE_MODES) }))
    .mutation(({ ctx, input }) => {
      const db = ctx.service.database;
      // the first choice is anyone's; changing it later is a setting
      if (readDeviceMode(db) !== undefined && !hasPermission(ctx.service, "settings.manage")) {
        throw new AppError("FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini");
      }
      saveDeviceMode(db, input.mode);
    }),
  // leaving a kitchen display: the cook needs a supervisor unless they manage the restaurant
  leaveKitchen: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ action: z.enum(["settings", "logout"]), approval: approvalInput }))
    .mutation(async ({ ctx, input }) => {
      const service = ctx.service;
      if (kitchenExitNeedsApproval(service, readDeviceMode(service.database))) {
        await requireSupervisorApproval(
          service,
          ctx.services.pinLogin,
          "fnb.manage",
          input.approval,
        );
      }
      if (input.action === "logout")
        setCurrentSession(ctx.services.session, null, ctx.services.sync);
      return { allowed: true };
    }),
  // a page opened from the home was closed: every watching screen reloads
  pageClosed: serviceProcedure.meta({ needs: "login" }).mutation(() => {}),
  syncNow: serviceProcedure.meta({ needs: "login" }).mutation(async ({ ctx }) => {
    await ctx.services.sync.syncNow();
  }),
});
