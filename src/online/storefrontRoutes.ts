import { dirname, join } from "node:path";
import { z } from "zod";
import { MAX_PICKED_PHOTO_BYTES } from "../catalogue";
import { AppIdentity } from "../core/identity";
import { requirePermission } from "../core/permissions";
import { serviceProcedure, uploadBodyLimit } from "../core/rpc";
import { apiBaseUrl } from "../support";
import { publishStorefront } from "./publish";
import { checkSlugAvailability, StorefrontClient } from "./storefrontClient";
import { loadStorefrontFormData, publishFromForm, storeLogoPhoto } from "./storefrontForm";
import { readStorefrontScreenView } from "./storefrontScreen";
import { parseStorefrontSettings } from "./storefrontSettings";

// Publishing the online store and checking an address, for the store set-up screen. Under
// `rpc.online`; both need "settings.manage", checked again in the operations.

export const PUBLISH_PROGRESS_TASK = "storefront-publish";
const LOGO_BASE64_MAX = Math.ceil(MAX_PICKED_PHOTO_BYTES / 3) * 4 + 4;

export const storefrontRoutes = {
  /** The whole publishing sequence; the screen shows progress until it answers. */
  publishStorefront: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(
      z.object({
        settings: z.record(z.string().max(40), z.unknown()),
        openingHours: z.record(z.string().max(3), z.unknown()).nullable().optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      requirePermission(ctx.service, "settings.manage");
      const push = ctx.services.push;
      push.publish({ type: "progress", task: PUBLISH_PROGRESS_TASK, done: 0, total: 1 });
      try {
        const dataDir = dirname(ctx.services.databasePath);
        const { tokenSource, sync } = ctx.services;
        if (input.openingHours === undefined) {
          const settings = parseStorefrontSettings(input.settings);
          return await publishStorefront(ctx.service, settings, tokenSource, sync, dataDir);
        }
        return await publishFromForm(
          ctx.service,
          input.settings,
          input.openingHours,
          tokenSource,
          sync,
          dataDir,
        );
      } finally {
        push.publish({ type: "progress", task: PUBLISH_PROGRESS_TASK, done: 1, total: 1 });
      }
    }),

  /** What the store set-up form is filled from. */
  storefrontForm: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .query(({ ctx }) => {
      requirePermission(ctx.service, "settings.manage");
      return loadStorefrontFormData(ctx.service);
    }),

  /** What the set-up screen reads at every rebuild: sync, payments, branches, link, logo. */
  storefrontScreen: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(z.object({ logoPath: z.string().max(1000).nullable() }))
    .query(({ ctx, input }) => {
      requirePermission(ctx.service, "settings.manage");
      const api = apiBaseUrl(AppIdentity.current.apiBaseUrl);
      return readStorefrontScreenView(ctx.service, ctx.services.dataDir, input.logoPath, api);
    }),

  /** The items the hidden-items checklist offers. */
  hiddenItemChoices: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .query(({ ctx }) => {
      requirePermission(ctx.service, "settings.manage");
      return ctx.service.database.queryAll<{ id: string; name: string }>(
        "SELECT id, name FROM items WHERE deleted_at IS NULL AND archived = 0 ORDER BY name LIMIT 2000",
      );
    }),

  /** The picked logo, stripped, shrunk and stored; answers its new path. */
  uploadLogo: serviceProcedure
    .meta({
      needs: { permission: "settings.manage" },
      upload: true,
      bodyLimit: uploadBodyLimit(LOGO_BASE64_MAX),
      noRevision: true,
    })
    .input(z.object({ fileName: z.string().max(255), data: z.string().max(LOGO_BASE64_MAX) }))
    .mutation(async ({ ctx, input }) => {
      requirePermission(ctx.service, "settings.manage");
      const imagesDir = join(dirname(ctx.services.databasePath), "documents", "images");
      const path = await storeLogoPhoto(imagesDir, {
        fileName: input.fileName,
        bytes: Buffer.from(input.data, "base64"),
      });
      return { path };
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
