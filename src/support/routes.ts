/*
 * Publishes the support tickets, the picture store, the diagnostics page and the update routes as
 * RPC procedures. Each call has its input checked by zod where it takes any, and the handlers then
 * pass the service context and a shared client, supportTickets or telemetry, to the functions of
 * supportOps, which work out what the caller may see. deletePicture is the exception: it calls the
 * ticket client directly. A form normally runs through formStart, then savePicture for each
 * picture, then submit with the ids that savePicture returned.
 */
import { z } from "zod";
import { router, serviceProcedure, uploadBodyLimit } from "../core/rpc";
import {
  diagnosticsView,
  discardTicketFor,
  helpListSubtitle,
  MANAGE,
  markTicketSeenFor,
  refreshTicketsFor,
  replyTicketFor,
  saveSupportPictureFor,
  sendTelemetryNowFor,
  setTelemetryFor,
  submitTicketFor,
  supportFormStart,
  ticketActionFor,
  visibleTicket,
  visibleTickets,
} from "./supportOps";
import { MAX_SUPPORT_PICTURE_BYTES } from "./tickets";
import { updateRoutes } from "./update/routes";

// The support tickets and diagnostics screens, under `rpc.support`.

const login = { needs: "login", noRevision: true } as const;
/**
 * The two telemetry changes name their permission here, and setTelemetryFor and
 * sendTelemetryNowFor ask for the same one again, so neither relies on this meta alone.
 */
const manage = { needs: { permission: MANAGE }, noRevision: true } as const;

/**
 * The chosen value ends up as lastScreen in the diagnostics summary. That field accepts only
 * letters, digits and "_./-", up to 60 characters, so a new origin outside that shape would vanish
 * from the summary without an error.
 */
const origin = z.enum(["help", "support_list", "support_ticket", "diagnostics", "error"]);
/**
 * One shape serves ticket numbers and client ids, since both end in the same findSupportTicket
 * lookup.
 */
const ref = z.string().min(1).max(200);
const pictureId = z.string().uuid();
// the base64 text of the largest picture; the device counts the bytes again
const PICTURE_BASE64_MAX = Math.ceil(MAX_SUPPORT_PICTURE_BYTES / 3) * 4;

/**
 * For a picture limit of 8,388,608 bytes the base64 cap is 2,796,203 * 4 = 11,184,812 characters.
 * Text of that length without padding decodes to 8,388,609 bytes, one too many, so the byte count
 * in saveSupportPictureFor is still needed.
 */
export const supportRoutes = router({
  update: updateRoutes,
  help: serviceProcedure.meta(login).query(({ ctx }) => {
    // Uses the same filtered list as the tickets query, so the subtitle counts just what this user
    // would find there.
    const tickets = visibleTickets(ctx.service, ctx.services.supportTickets);
    return { listSubtitle: helpListSubtitle(tickets) };
  }),
  tickets: serviceProcedure
    .meta(login)
    .query(({ ctx }) => visibleTickets(ctx.service, ctx.services.supportTickets)),
  ticket: serviceProcedure
    .meta(login)
    .input(z.object({ ref }))
    .query(({ ctx, input }) => visibleTicket(ctx.service, ctx.services.supportTickets, input.ref)),
  refresh: serviceProcedure
    .meta(login)
    .mutation(({ ctx }) => refreshTicketsFor(ctx.service, ctx.services.supportTickets)),
  formStart: serviceProcedure
    .meta(login)
    .input(z.object({ origin, text: z.string().max(4000).nullable() }))
    .query(({ ctx, input }) =>
      supportFormStart(ctx.service, ctx.services.supportTickets, input.origin, input.text),
    ),
  savePicture: serviceProcedure
    .meta({ ...login, upload: true, bodyLimit: uploadBodyLimit(PICTURE_BASE64_MAX) })
    .input(z.object({ data: z.string().max(PICTURE_BASE64_MAX) }))
    .mutation(({ ctx, input }) => ({
      id: saveSupportPictureFor(
        ctx.service,
        ctx.services.supportTickets,
        Buffer.from(input.data, "base64"),
      ),
    })),
  deletePicture: serviceProcedure
    .meta(login)
    .input(z.object({ id: pictureId }))
    .mutation(({ ctx, input }) => {
      // The block body returns nothing, so the client's result does not reach the screen.
      ctx.services.supportTickets.deleteSupportPicture(input.id);
    }),
  submit: serviceProcedure
    .meta(login)
    .input(
      z.object({
        origin,
        category: z.string().max(40),
        includeDiagnostics: z.boolean(),
        pictureIds: z.array(pictureId).max(10),
        text: z.string().max(20_000),
        whatsapp: z.string().max(40).nullable(),
      }),
    )
    .mutation(({ ctx, input }) => submitTicketFor(ctx.service, ctx.services.supportTickets, input)),
  markSeen: serviceProcedure
    .meta(login)
    .input(z.object({ ref }))
    .mutation(({ ctx, input }) =>
      markTicketSeenFor(ctx.service, ctx.services.supportTickets, input.ref),
    ),
  reply: serviceProcedure
    .meta(login)
    .input(z.object({ number: ref, text: z.string().max(20_000) }))
    .mutation(({ ctx, input }) =>
      replyTicketFor(ctx.service, ctx.services.supportTickets, input.number, input.text),
    ),
  action: serviceProcedure
    .meta(login)
    .input(z.object({ number: ref, action: z.enum(["close", "reopen"]) }))
    .mutation(({ ctx, input }) =>
      ticketActionFor(ctx.service, ctx.services.supportTickets, input.number, input.action),
    ),
  discard: serviceProcedure
    .meta(login)
    .input(z.object({ clientId: ref }))
    .mutation(({ ctx, input }) =>
      discardTicketFor(ctx.service, ctx.services.supportTickets, input.clientId),
    ),
  diagnostics: serviceProcedure
    .meta(login)
    .query(({ ctx }) => diagnosticsView(ctx.service, ctx.services.telemetry)),
  setTelemetry: serviceProcedure
    .meta(manage)
    .input(z.object({ enabled: z.boolean() }))
    .mutation(({ ctx, input }) =>
      setTelemetryFor(ctx.service, ctx.services.telemetry, input.enabled),
    ),
  sendTelemetryNow: serviceProcedure
    .meta(manage)
    .mutation(({ ctx }) => sendTelemetryNowFor(ctx.service, ctx.services.telemetry)),
});
