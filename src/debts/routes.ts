import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { whatsAppLink } from "../customers";
import { debtBookRoutes } from "./book/routes";
import { addReceivableNote, loadReceivableDetail, sendReceivableReminder } from "./detail";
import { listReceivables } from "./list";
import { payReceivable } from "./payments";

// The receivable calls of the screens, under `rpc.debts`. Of the writes only the guarded payment
// is here: the inner writer that checks no right stays off the wire.

const id = z.string().min(1).max(100);

export const debtsRoutes = router({
  book: debtBookRoutes,
  /** The list with its totals; the overdue chip is the open status with the overdue flag. */
  receivables: serviceProcedure
    .meta({ needs: { permission: "finance.view" } })
    .input(
      z.object({
        branchChoice: z.string().min(1).max(100).nullable(),
        filter: z.enum(["OPEN", "OVERDUE", "PAID", "ALL"]),
        search: z.string().max(200),
      }),
    )
    .query(({ ctx, input }) =>
      listReceivables(
        ctx.service,
        input.branchChoice,
        input.filter === "OVERDUE",
        input.search,
        input.filter === "OVERDUE" ? "OPEN" : input.filter,
      ),
    ),
  receivable: serviceProcedure
    .meta({ needs: { permission: "finance.view" } })
    .input(z.object({ receivableId: id }))
    .query(({ ctx, input }) => loadReceivableDetail(ctx.service, input.receivableId)),
  addNote: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    // over-long notes reach the operation, which names the limit
    .input(z.object({ receivableId: id, text: z.string().max(10_000) }))
    .mutation(({ ctx, input }) => ({
      id: addReceivableNote(ctx.service, input.receivableId, input.text),
    })),
  /** The reminder's text and phone, with the click-to-chat link the screen opens. */
  remind: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(z.object({ receivableId: id, sendAnyway: z.boolean() }))
    .mutation(({ ctx, input }) => {
      const sent = sendReceivableReminder(ctx.service, input.receivableId, input.sendAnyway);
      return { ...sent, link: whatsAppLink(sent.phone, sent.message) };
    }),
  payReceivable: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(
      z.object({
        receivableId: z.string().min(1).max(100),
        // any safe integer: below 1 or past what is left of the debt the operation answers in
        // its own words
        amount: z.number().int(),
        method: z.string().min(1).max(40),
        // over-long notes reach the operation, which names the limit
        note: z.string().max(5_000).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      payReceivable(ctx.service, input.amount, input.method, input.note, input.receivableId),
    ),
});
