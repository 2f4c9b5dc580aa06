/*
 * Defines the `catalogueRoutes` router, which checks the shape of each request's input and hands
 * the work to the operations of the sibling modules. Shared zod pieces at the top set loose caps
 * on size and range, and the calls build their inputs from them. Most handlers just pass on
 * `ctx.service` and the parsed input. Handlers that call helpers given only a database or a
 * directory check the permission themselves first. Photos take a path of their own: one call
 * stores the picked image and returns its path, another queues an item's photo and starts the
 * upload in the background.
 */
import { z } from "zod";
import { requirePermission } from "../core/permissions";
import { router, serviceProcedure, uploadBodyLimit } from "../core/rpc";
import { restaurantStockTracking } from "../core/settingValues";
import { deleteCategory, saveCategory } from "./categories";
import { listCategoriesWithCounts } from "./categoryCounts";
import {
  listLocationChoices,
  listUnitChoices,
  loadComponentCandidates,
  loadMenuItemEditorData,
} from "./editorData";
import { menuImagesDir, queuePhotoUpload, uploadPendingItemPhotos } from "./itemPhotos";
import { readMenuItemFnbSettings, saveMenuItem, validateMenuItem } from "./menuItemSave";
import { archiveMenuItem, listMenuItems } from "./menuList";
import { captureMenuPhoto, MAX_PICKED_PHOTO_BYTES } from "./menuPhoto";
import { deleteModifierGroup, listModifierGroups, saveModifierGroup } from "./modifierGroups";
import { menuPhotoThumbnail } from "./photoThumbnails";

// The catalogue calls of the screens, under `rpc.catalogue`.

/** The money field's cap: twelve digits either way; the operations answer the sign. */
const MONEY_CAP = 999_999_999_999;
const money = z.number().int().min(-MONEY_CAP).max(MONEY_CAP);
/**
 * Negative values pass here, so a rule such as a lowest allowed `minSelect` has to come from the
 * operation.
 */
const count = z.number().int().min(-1_000_000).max(1_000_000);
/**
 * An empty string is refused, so wherever `id.nullish()` is used "no id" has to arrive as null or
 * be left out.
 */
const id = z.string().min(1).max(200);
// far above any real input; the operations give the limits of their own fields
const text = z.string().max(2_000);
/**
 * The cap holds per list, not per request: 1,000 variants may each carry 1,000 units.
 */
const list = <T extends z.ZodType>(item: T) => z.array(item).max(1_000);

const optionInput = z.object({
  id: id.nullish(),
  name: text,
  priceDelta: money,
  isDefault: z.boolean(),
});

/**
 * Null and an empty list both pass for `locationPrices`, `units` and `components`, and they reach
 * `validateMenuItem` as different values, so keep them apart. `factorMilli` starts at 1, which
 * rules out a zero factor, while `qtyMilli` lets zero and negative amounts through.
 */
const menuItemInput = z.object({
  id: id.nullish(),
  categoryId: id.nullish(),
  name: text,
  itemType: z.string().max(40),
  taxable: z.boolean(),
  favorite: z.boolean(),
  imagePath: z.string().max(2_000).nullish(),
  unitChanged: z.boolean(),
  unitId: id.nullish(),
  variants: list(
    z.object({
      id: id.nullish(),
      name: text,
      sellPrice: money,
      isDefault: z.boolean(),
      locationPrices: list(z.object({ locationId: id, price: money })).nullish(),
      units: list(
        z.object({
          id: id.nullish(),
          barcode: z.string().max(200).nullish(),
          unitId: id,
          factorMilli: z.number().int().min(1).max(MONEY_CAP),
          price: money.nullish(),
          forSale: z.boolean(),
          forPurchase: z.boolean(),
        }),
      ).nullish(),
      components: list(
        z.object({
          componentVariantId: id,
          qtyMilli: z.number().int().min(-MONEY_CAP).max(MONEY_CAP),
        }),
      ).nullish(),
    }),
  ),
});

/**
 * Base64 turns every 3 bytes into 4 characters, rounded up for padding, and 4 spare characters are
 * added. A limit of 10 bytes would give ceil(10 / 3) * 4 + 4 = 20 characters. This bounds the text
 * and is slightly looser than the byte limit itself.
 */
const PHOTO_BASE64_MAX = Math.ceil(MAX_PICKED_PHOTO_BYTES / 3) * 4 + 4;

/**
 * Input is parsed before a handler runs, so a value outside the schema does not reach an
 * operation. `validateMenuItem` takes the whole item and returns an id, whereas `saveMenuItem`
 * takes an existing item id with its groups and station. Missing values are turned into null for
 * editor data and for a category id left out. Thumbnails come in two fixed widths, so a caller
 * cannot ask for arbitrary sizes.
 */
export const catalogueRoutes = router({
  menuItemEditorChoices: serviceProcedure
    .meta({ needs: { permission: "catalog.view" } })
    .query(({ ctx }) => {
      // Checked here because `restaurantStockTracking` gets only the database and has no session
      // to check against.
      requirePermission(ctx.service, "catalog.view");
      return {
        candidates: loadComponentCandidates(ctx.service),
        units: listUnitChoices(ctx.service),
        locations: listLocationChoices(ctx.service),
        stockTracking: restaurantStockTracking(ctx.service.database),
      };
    }),
  menuItemEditorData: serviceProcedure
    .meta({ needs: { permission: "catalog.view" } })
    .input(z.object({ itemId: id }))
    .query(({ ctx, input }) => loadMenuItemEditorData(ctx.service, input.itemId) ?? null),
  uploadMenuPhoto: serviceProcedure
    .meta({
      needs: { permission: "catalog.manage" },
      upload: true,
      bodyLimit: uploadBodyLimit(PHOTO_BASE64_MAX),
      noRevision: true,
    })
    .input(z.object({ fileName: z.string().max(255), data: z.string().max(PHOTO_BASE64_MAX) }))
    .mutation(async ({ ctx, input }) => {
      // Neither `menuImagesDir` nor `captureMenuPhoto` receives the service context, so this check
      // has to come before the data is decoded and written.
      requirePermission(ctx.service, "catalog.manage");
      // `Buffer.from` does not throw on malformed base64; it yields whatever it could decode,
      // possibly nothing.
      const bytes = Buffer.from(input.data, "base64");
      const path = await captureMenuPhoto(menuImagesDir(ctx.services.dataDir), {
        fileName: input.fileName,
        bytes,
      });
      // No item is named in this call, so the caller must keep the path to use it later.
      return { path };
    }),
  menuPhotoThumbnail: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        path: z.string().max(2_000).nullable(),
        width: z.union([z.literal(132), z.literal(288)]),
      }),
    )
    .query(({ ctx, input }) =>
      menuPhotoThumbnail(menuImagesDir(ctx.services.dataDir), input.path, input.width),
    ),
  queueMenuPhoto: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" }, noRevision: true })
    .input(z.object({ itemId: id }))
    .mutation(({ ctx, input }) => {
      // `queuePhotoUpload` gets only the database and the item id, so the permission is settled
      // first.
      requirePermission(ctx.service, "catalog.manage");
      // The item is queued before the upload starts, so that run can find it. If queueing throws,
      // no upload begins. The upload is not awaited: the caller gets its answer at once, and the
      // empty catch keeps a failure from becoming an unhandled rejection.
      queuePhotoUpload(ctx.service.database, input.itemId);
      // the upload runs on its own; its failures stay in the queue
      void uploadPendingItemPhotos(ctx.services, true).catch(() => {});
    }),
  listModifierGroups: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => listModifierGroups(ctx.service)),
  saveModifierGroup: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(
      z.object({
        groupId: id.nullable(),
        name: text,
        minSelect: count,
        maxSelect: count,
        sortOrder: count,
        options: list(optionInput),
      }),
    )
    .mutation(({ ctx, input }) => ({
      id: saveModifierGroup(
        ctx.service,
        input.groupId,
        input.name,
        input.minSelect,
        input.maxSelect,
        input.sortOrder,
        input.options,
      ),
    })),
  deleteModifierGroup: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(z.object({ groupId: id }))
    .mutation(({ ctx, input }) => {
      deleteModifierGroup(ctx.service, input.groupId);
    }),
  listMenuItems: serviceProcedure
    .meta({ needs: { permission: "catalog.view" } })
    .input(z.object({ search: z.string().max(200).default("") }))
    .query(({ ctx, input }) => listMenuItems(ctx.service, input.search)),
  archiveMenuItem: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" } })
    .input(z.object({ itemId: id, available: z.boolean() }))
    .mutation(({ ctx, input }) => {
      // The flag is called `available` although the call is about archiving, so mind its direction
      // when adding a caller.
      archiveMenuItem(ctx.service, input.itemId, input.available);
    }),
  validateMenuItem: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" } })
    .input(menuItemInput)
    .mutation(({ ctx, input }) => ({ id: validateMenuItem(ctx.service, input) })),
  readMenuItemFnbSettings: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ itemId: id }))
    .query(({ ctx, input }) => readMenuItemFnbSettings(ctx.service, input.itemId)),
  saveMenuItem: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(
      z.object({
        groupIds: list(id),
        itemId: id,
        station: z.string().max(40).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      saveMenuItem(ctx.service, input.groupIds, input.itemId, input.station),
    ),
  listCategories: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => listCategoriesWithCounts(ctx.service)),
  saveCategory: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" } })
    .input(z.object({ name: text, categoryId: id.nullish() }))
    .mutation(({ ctx, input }) => ({
      id: saveCategory(ctx.service, input.name, input.categoryId ?? null),
    })),
  deleteCategory: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" } })
    .input(z.object({ categoryId: id }))
    .mutation(({ ctx, input }) => {
      deleteCategory(ctx.service, input.categoryId);
    }),
});
