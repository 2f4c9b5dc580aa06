/*
 * Reads and changes two device settings over RPC, each through a query that reports the current
 * state and a mutation that sets it. The queries need only a login and also tell whether this user
 * may make the change; the mutations carry stricter needs of their own.
 */
import { z } from "zod";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import {
  inviteAppCode,
  inviteTexts,
  PRINT_STATIONS,
  printForOthersNotice,
  readInviteShowSetting,
  readPrintForOthers,
  STATION_NAMES,
  setInviteShow,
  setPrintForOthersStation,
} from "./deviceSettings";

// The invite switch and the print-for-others boxes.

export const deviceSettingsRoutes = router({
  invite: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const appCode = inviteAppCode();
    // Only an exact false from the stored setting counts as off; any other result, undefined
    // included, reads as on. Without an app code the setting is not looked up at all: shown is
    // false and on stays true.
    return {
      shown: appCode !== undefined,
      on: appCode === undefined || readInviteShowSetting(ctx.service.database, appCode) !== false,
      canChange: ctx.service.session.systemRole === "OWNER",
      texts: inviteTexts(),
    };
  }),
  setInvite: serviceProcedure
    .meta({ needs: "owner" })
    .input(z.object({ show: z.boolean() }))
    .mutation(({ ctx, input }) => {
      setInviteShow(ctx.service, input.show);
    }),
  printForOthers: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const { stations } = readPrintForOthers(ctx.service.database);
    return {
      stations: PRINT_STATIONS.map((code) => ({
        code,
        name: STATION_NAMES[code] ?? code,
        on: stations.includes(code),
      })),
      canManage: hasPermission(ctx.service, "fnb.manage"),
    };
  }),
  setPrintForOthers: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(z.object({ station: z.enum(PRINT_STATIONS), on: z.boolean() }))
    .mutation(({ ctx, input }) => {
      // The current stations are read first because the setter takes them beside the one change.
      const { stations } = readPrintForOthers(ctx.service.database);
      setPrintForOthersStation(ctx.service, input.station, input.on, stations);
      return { notice: printForOthersNotice(input.station, input.on) };
    }),
});
