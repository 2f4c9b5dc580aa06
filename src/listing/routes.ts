import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { schedulePublicProfilePush } from "./profilePush";
import { publicListingSite, publicPriceItemIds, setPublicPriceItems } from "./publicPrices";

// The listing calls of the screens, under `rpc.listing`.

const id = z.string().min(1).max(200);

export const listingRoutes = router({
  publicPrices: serviceProcedure
    .meta({ needs: { permission: "catalog.view" } })
    .query(({ ctx }) => ({ itemIds: publicPriceItemIds(ctx.service), site: publicListingSite() })),
  setPublicPriceItems: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" } })
    .input(z.object({ itemIds: z.array(id).max(1_000) }))
    .mutation(({ ctx, input }) => {
      const kept = setPublicPriceItems(ctx.service, input.itemIds);
      schedulePublicProfilePush(ctx.service.database);
      return { kept };
    }),
});
