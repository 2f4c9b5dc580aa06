/*
 * Exposes the debt book to the screens as typed calls. Each procedure names the right it needs in
 * its meta, checks the shape of its input with zod, and hands the service context and the checked
 * fields to a function from this folder's other modules, where the work is done. The two calls
 * that produce a message pass their result through withLink, which adds a chat link when there is
 * a phone.
 */
import { z } from "zod";
import { requirePermission } from "../../core/permissions";
import { router, serviceProcedure, uploadBodyLimit } from "../../core/rpc";
import { whatsAppLink } from "../../customers";
import { findDebtBookContactId, hasDebtBookLink } from "./contacts";
import {
  contactLinkState,
  decideTransferProof,
  eraseContactData,
  markContactDiscussed,
  pendingLinkRequestsOrEmpty,
} from "./linkRequests";
import { applyDebtBookMove, MOVE_FILE_MAX_BYTES } from "./moveFile";
import { sendDebtBookReminder, shareDebtBookLink } from "./reminders";

/**
 * Base64 spends 4 characters on each started group of 3 bytes; this bound leaves room for two
 * groups more. For a limit of 10 bytes it gives ceil(13 / 3) * 4 + 4 = 24, where the encoded file
 * takes 16. It is a coarse ceiling on the text, used for both the request body and the schema, and
 * not the exact byte limit.
 */
const MOVE_FILE_BASE64_MAX = Math.ceil((MOVE_FILE_MAX_BYTES + 3) / 3) * 4 + 4;

// The debt-book calls under `rpc.debts.book`. Where the edition keeps no debt book they answer
// none or empty lists, and the screens place nothing.

const id = z.string().min(1).max(100);

/** A message reaches the link opener only as one encoded component of the click-to-chat link. */
const withLink = <T extends { message: string; phone: string | null }>(sent: T) => ({
  ...sent,
  link: sent.phone === null ? null : whatsAppLink(sent.phone, sent.message),
});

export const debtBookRoutes = router({
  /** The customer's contact and whether it has a detail link; none without one. */
  contact: serviceProcedure
    .meta({ needs: { permission: "finance.view" } })
    .input(z.object({ customerId: id }))
    .query(({ ctx, input }) => {
      // findDebtBookContactId gets only the database and not the user, so the right has to be
      // settled before it runs.
      requirePermission(ctx.service, "finance.view");
      const contactId = findDebtBookContactId(ctx.service.database, input.customerId);
      if (contactId === null) return null;
      // The link is looked up by customer id, not by the contact id just found.
      return { contactId, hasLink: hasDebtBookLink(ctx.service, input.customerId) };
    }),
  pending: serviceProcedure
    .meta({ needs: { permission: "finance.view" } })
    .input(z.object({ contactId: id.nullable() }))
    .query(({ ctx, input }) => {
      requirePermission(ctx.service, "finance.view");
      // A null contactId passes the schema and is handed on as null, while an empty string is
      // refused by the id rule.
      return pendingLinkRequestsOrEmpty(ctx.service, input.contactId);
    }),
  contactLink: serviceProcedure
    .meta({ needs: { permission: "finance.view" } })
    .input(z.object({ contactId: id }))
    .query(({ ctx, input }) => contactLinkState(ctx.service, input.contactId)),
  decideProof: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(
      z.object({ requestId: id, accept: z.boolean(), reason: z.string().max(5_000).nullable() }),
    )
    .mutation(({ ctx, input }) => ({
      remaining: decideTransferProof(ctx.service, input.requestId, input.accept, input.reason),
    })),
  erase: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(z.object({ contactId: id, requestId: id }))
    .mutation(({ ctx, input }) => ({
      remaining: eraseContactData(ctx.service, input.contactId, input.requestId),
    })),
  discussed: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(z.object({ contactId: id }))
    .mutation(({ ctx, input }) => {
      // If this throws, the fixed reply below is never reached, so ok means the call went through.
      markContactDiscussed(ctx.service, input.contactId);
      return { ok: true };
    }),
  remind: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(z.object({ contactId: id, sendAnyway: z.boolean() }))
    .mutation(({ ctx, input }) =>
      withLink(sendDebtBookReminder(ctx.service, input.contactId, input.sendAnyway)),
    ),
  share: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(z.object({ customerId: id, sendAnyway: z.boolean() }))
    .mutation(({ ctx, input }) =>
      withLink(shareDebtBookLink(ctx.service, input.customerId, input.sendAnyway)),
    ),
  /** The owner's move of a debt-book file; the operation answers a non-owner itself. */
  move: serviceProcedure
    .meta({ needs: "owner", upload: true, bodyLimit: uploadBodyLimit(MOVE_FILE_BASE64_MAX) })
    .input(z.object({ data: z.string().max(MOVE_FILE_BASE64_MAX) }))
    .mutation(({ ctx, input }) =>
      applyDebtBookMove(ctx.service, Buffer.from(input.data, "base64")),
    ),
});
