/*
 * Answers calls that need no login: a reading of the device's state, a check that returns a phone
 * number in normalized form, and a stream of pushed events.
 */
import { z } from "zod";
import { validationError } from "./errors";
import { normalizeMobileNumber } from "./format";
import { AppIdentity } from "./identity";
import { publicProcedure, router } from "./rpc";
import { dateKey, isoNow } from "./time";

export const coreRoutes = router({
  device: router({
    status: publicProcedure.query(({ ctx }) => {
      const db = ctx.services.database;
      const sqlite = db.queryOne<{ v: string }>("SELECT sqlite_version() AS v");
      // The version falls back to empty text when the query gives no row, so the status still
      // answers.
      return {
        displayName: AppIdentity.current.displayName,
        version: AppIdentity.current.version,
        dataDir: ctx.services.dataDir,
        sqliteVersion: sqlite?.v ?? "",
        now: isoNow(),
        dayKey: dateKey(),
      };
    }),
    checkMobileNumber: publicProcedure
      .input(z.object({ phone: z.string().max(64) }))
      .mutation(({ input }) => {
        const normalized = normalizeMobileNumber(input.phone);
        if (!normalized) {
          throw validationError("Nomor HP tidak valid. Contoh: 0812-3456-7890");
        }
        return { normalized };
      }),
  }),
  events: publicProcedure.subscription(async function* ({ ctx, signal }) {
    // The signal aborts when the HTTP response closes, which lets the push stream learn that its
    // listener has gone.
    yield* ctx.services.push.stream(signal);
  }),
});
