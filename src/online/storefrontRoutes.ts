import { dirname } from "node:path";
import { z } from "zod";
import { requirePermission } from "../core/permissions";
import { serviceProcedure } from "../core/rpc";
import { publishStorefront } from "./publish";
import { checkSlugAvailability, StorefrontClient } from "./storefrontClient";
import { parseStorefrontSettings } from "./storefrontSettings";

// Publishing the online store and checking an address, for the store set-up screen. Under
// `rpc.online`; both need "settings.manage", checked again in the operations.

export const PUBLISH_PROGRESS_TASK = "storefront-publish";

export const storefrontRoutes = {
  /** The whole publishing sequence; the screen shows progress until it answers. */
  publishStorefront: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(z.object({ settings: z.record(z.string().max(40), z.unknown()) }))
    .mutation(async ({ ctx, input }) => {
      requirePermission(ctx.service, "settings.manage");
      const settings = parseStorefrontSettings(input.settings);
      const push = ctx.services.push;
      push.publish({ type: "progress", task: PUBLISH_PROGRESS_TASK, done: 0, total: 1 });
      try {
        return await publishStorefront(
          ctx.service,
          settings,
          ctx.services.tokenSource,
          ctx.services.sync,
          dirname(ctx.services.databasePath),
        );
      } finally {
        push.publish({ type: "progress", task: PUBLISH_PROGRESS_TASK, done: 1, total: 1 });
      }
    }),

  /** Whether an address is free; the typed text is trimmed and lower-cased first. */
  checkSlug: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(z.object({ slug: z.string().max(100) }))
    .query(({ ctx, input }) => {
      requirePermission(ctx.service, "settings.manage");
      return checkSlugAvailability(
        new StorefrontClient(ctx.services.tokenSource),
        input.slug.trim().toLowerCase(),
      );
    }),
};
