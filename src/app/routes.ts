/*
 * Defines the calls that belong to the application as a whole: device status, error reports, the
 * root screen's inputs, session state, audit history, page visibility and the push stream. Apart
 * from the backup and home routers mounted from elsewhere, all but the audit history are public,
 * so they also answer before a login. The visibility call and the push stream feed the same page
 * register, which decides whether the device counts as being in the foreground. The audit history
 * alone runs on a service context and demands a permission.
 */
import { z } from "zod";
import { actionLabel, entityLabel, isSensitiveAuditEvent, loadAuditRows } from "../core/audit";
import { backupRoutes } from "../core/backupRoutes";
import { recordUiError } from "../core/errorLog";
import { AppIdentity } from "../core/identity";
import { userLocationIds } from "../core/permissions";
import { publicProcedure, router, serviceProcedure } from "../core/rpc";
import { sessionView } from "../core/session";
import { dateKey, formatIsoUtc, isoNow, localDateTime, localFieldsMillis } from "../core/time";
import { clock } from "../platform/clock";
import { listLocations } from "../setup";
import { readSyncStatus, syncOfflineView } from "../sync";
import { homeRoutes } from "./homeRoutes";
import { firstScreenInputs, firstScreenStamp } from "./services";

const DAY_MS = 86_400_000;

/** Start and end of the activity period: from local midnight (days - 1) days ago to a minute ahead. */
export function activityPeriod(
  days: number,
  now = clock().nowMillis(),
): { start: string; end: string } {
  const today = localDateTime(now);
  // For 7 days the start is this midnight minus 6 × 86,400,000 ms, which covers today and the six
  // days before it; for 1 day it is this midnight itself.
  const midnight = localFieldsMillis(today.year, today.month, today.day);
  return {
    start: formatIsoUtc(midnight - (days - 1) * DAY_MS),
    end: formatIsoUtc(now + 60_000),
  };
}

export const coreRoutes = router({
  backup: backupRoutes,
  home: homeRoutes,
  device: router({
    status: publicProcedure.meta({ needs: "public" }).query(({ ctx }) => {
      const db = ctx.services.database;
      const sqlite = db.queryOne<{ v: string }>("SELECT sqlite_version() AS v");
      return {
        displayName: AppIdentity.current.displayName,
        version: AppIdentity.current.version,
        dataDir: ctx.services.dataDir,
        sqliteVersion: sqlite?.v ?? "",
        now: isoNow(),
        dayKey: dateKey(),
      };
    }),
    // screens report their uncaught errors, and the printer and sync errors they
    // showed, here; the text is redacted before it is kept
    reportError: publicProcedure
      .meta({ needs: "public" })
      .meta({ noRevision: true })
      .input(
        z.object({
          message: z.string().max(4000),
          stack: z.string().max(20_000).optional(),
          code: z
            .string()
            .max(64)
            .regex(/^[A-Z][A-Z0-9_]*$/)
            .optional(),
          details: z.string().max(4000).optional(),
        }),
      )
      .mutation(({ ctx, input }) => {
        // The schema has already bounded the lengths and the form of the code: `PRINTER_OFF`
        // passes, `printer-off` is rejected before anything is recorded.
        recordUiError(ctx.services.errorLog, input);
      }),
  }),
  // what the root screen needs to pick the one first screen
  root: publicProcedure.meta({ needs: "public" }).query(({ ctx }) => {
    const services = ctx.services;
    // More than a read: gathering these inputs refreshes the store-ready state, and a change found
    // there is pushed to the open pages.
    return { ...firstScreenInputs(services), session: sessionView(services.session.current) };
  }),
  session: router({
    current: publicProcedure.meta({ needs: "public" }).query(({ ctx }) => ({
      session: sessionView(ctx.services.session.current),
      revision: ctx.services.revision.value,
      first: firstScreenStamp(ctx.services),
      syncOffline: syncOfflineView(readSyncStatus(ctx.services.sync)),
    })),
  }),
  audit: router({
    history: serviceProcedure
      .meta({ needs: { permission: "audit.view" } })
      .input(
        z.object({
          days: z.union([z.literal(1), z.literal(7), z.literal(30)]),
          loginsOnly: z.boolean(),
          userId: z.string().max(64).nullable(),
          locationId: z.string().max(64).nullable(),
        }),
      )
      .query(({ ctx, input }) => {
        const service = ctx.service;
        // The schema admits only 1, 7 or 30 days, so the period cannot be empty or reversed.
        const { start, end } = activityPeriod(input.days);
        const rows = loadAuditRows(service, {
          start,
          end,
          loginsOnly: input.loginsOnly,
          userId: input.userId,
          locationId: input.locationId,
        });
        // Choices for the user filter; deleted users are left out of this list.
        const staff = service.database.queryAll<{ id: string; name: string }>(
          "SELECT id, name FROM users WHERE deleted_at IS NULL ORDER BY name",
        );
        // A missing list means no restriction, so every listed location is offered. An empty list
        // is different: it matches nothing and leaves no outlets.
        const allowed = userLocationIds(service.database, service.session.userId);
        const outlets = listLocations(service.database)
          .filter((l) => !allowed || allowed.includes(l.id))
          .map((l) => ({ id: l.id, name: l.name }));
        // Rows leave with their labels and sensitivity worked out here, so the screen needs no
        // knowledge of action or entity codes.
        return {
          rows: rows.map((r) => ({
            id: r.id,
            at: r.at,
            title: `${actionLabel(r.action)} · ${entityLabel(r.entity)}`,
            sensitive: isSensitiveAuditEvent(r.action, r.entity),
            userName: r.user_name,
            locationName: r.location_name,
            deviceCode: r.device_code,
            note: r.note,
          })),
          staff,
          outlets,
        };
      }),
  }),
  shell: router({
    // each open page says whether it is in view; none in view means background
    visibility: publicProcedure
      .meta({ needs: "public" })
      .meta({ noRevision: true })
      .input(z.object({ pageId: z.string().min(1).max(64), visible: z.boolean() }))
      .mutation(({ ctx, input }) => {
        // If this report changes whether any page is in view, the foreground callback fires within
        // this call; a repeat of the same state changes nothing.
        ctx.services.pages.report(input.pageId, input.visible);
      }),
  }),
  events: publicProcedure
    .meta({ needs: "public" })
    .input(z.object({ pageId: z.string().min(1).max(64), visible: z.boolean() }).optional())
    .subscription(async function* ({ ctx, input, signal }) {
      // Registers the page before streaming, so it counts from the moment it connects. A
      // subscriber without input still receives events but takes no part in the foreground
      // decision.
      if (input) ctx.services.pages.report(input.pageId, input.visible);
      try {
        yield* ctx.services.push.stream(signal, input?.pageId);
      } finally {
        // Runs however the stream ends, including an error or a client that goes away. Without it
        // a closed page would stay marked as visible and hold the device in the foreground;
        // removing the last visible page moves it to the background.
        if (input) ctx.services.pages.disconnect(input.pageId);
      }
    }),
});
