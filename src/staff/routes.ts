/*
 * Exposes the duty listing, login, logout and approval as RPC procedures. A login checks the PIN
 * first, then makes the result the current session and returns a view of it; logout clears the
 * same slot by setting null. Approval needs an existing login and hands back just the approver's
 * id.
 */
import { z } from "zod";
import { keptForEveryone } from "../core/keptReads";
import { publicProcedure, router, serviceProcedure } from "../core/rpc";
import { sessionView, setCurrentSession } from "../core/session";
import { storeTitle } from "../setup";
import { staffAdminRoutes } from "./adminRoutes";
import { requireAfterLoginStep } from "./afterLogin";
import { requireSupervisorApproval } from "./approval";
import { listDutyUsers } from "./duty";
import { verifyUserPin } from "./pinLogin";

// PINs travel as plain input over the local RPC and are checked on the device only.
const credentials = z.object({ username: z.string().max(64), pin: z.string().max(64) });

export const staffRoutes = router({
  // asked by every PIN screen and every open screen's header: kept until the data changes
  duty: publicProcedure.meta({ needs: "public" }).query(({ ctx }) =>
    keptForEveryone(ctx.services.database, "staff.duty", () => ({
      title: storeTitle(ctx.services.database),
      users: listDutyUsers(ctx.services.pinLogin),
    })),
  ),
  login: publicProcedure
    .meta({ needs: "public" })
    .input(credentials)
    .mutation(async ({ ctx, input }) => {
      const services = ctx.services;
      // Obtained before the PIN check, so a throw here ends the login with no session set.
      const afterLogin = requireAfterLoginStep();
      const session = await verifyUserPin(services.pinLogin, input.username, input.pin);
      setCurrentSession(services.session, session, services.sync);
      // Not awaited, so the answer does not wait for this step; the empty catch keeps its failure
      // from becoming an unhandled rejection.
      void afterLogin({ database: services.database, session }).catch(() => {});
      return sessionView(session);
    }),
  logout: publicProcedure.meta({ needs: "public" }).mutation(({ ctx }) => {
    setCurrentSession(ctx.services.session, null, ctx.services.sync);
  }),
  approve: serviceProcedure
    .meta({ needs: "login" })
    .meta({ noRevision: true })
    .input(z.object({ permission: z.string().max(64), approval: credentials.nullable() }))
    .mutation(async ({ ctx, input }) => {
      const approverId = await requireSupervisorApproval(
        ctx.service,
        ctx.services.pinLogin,
        input.permission,
        input.approval,
      );
      return { approverId };
    }),
  admin: staffAdminRoutes,
});
