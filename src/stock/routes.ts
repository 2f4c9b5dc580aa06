/*
 * Turns screen calls into calls on the stock services: corrections, transfers between outlets and
 * stock counts. A call names the permission it needs in its meta, has its input bounded by a zod
 * schema, and then hands the context and the parsed fields to a service function, where the
 * business rules and messages live. Receiving a transfer, cancelling one and posting a count also
 * pass on the sync service, since those steps may need a claim. Reads that carry cost prices are
 * masked here before they leave, according to canViewPurchasing.
 */
import { z } from "zod";
import { requirePermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import { workingLocationId } from "../core/workingOutlet";
import { listLocations, loadLocationSummary } from "../setup";
import { adjustRestaurantStock, canViewPurchasing } from "./corrections";
import { listStockVariants, type StockVariantRow, stockVariantLabel } from "./movements";
import {
  cancelStockOpname,
  listOpnameCategories,
  listStockOpnames,
  loadStockOpname,
  postStockOpnameClaimed,
  saveOpnameCounts,
  startStockOpname,
} from "./opnames";
import {
  cancelStockTransferClaimed,
  createStockTransfer,
  listStockTransfers,
  loadStockTransferLines,
  receiveStockTransferClaimed,
  sendStockTransfer,
  TRANSFER_STATUS_LABELS,
  trackedVariantIds,
} from "./transfers";

// The stock calls of the screens, under `rpc.stock`.

const QTY_CAP = 999_999_999_999;
/**
 * Quantities are integers in thousandths of a unit, so 1.5 units travel as 1500. The schema bounds
 * the size but lets zero and negative values through; mergeTransferLines and receiveStockTransfer
 * apply the stricter rules. Even 500 transfer lines at the cap add up to about 5 × 10^14, well
 * below the safe integer limit of about 9 × 10^15.
 */
const qtyMilli = z.number().int().min(-QTY_CAP).max(QTY_CAP);
/**
 * Shared by document, line, category and outlet ids. The schema checks the length alone, so
 * whether the row exists is left to the service.
 */
const id = z.string().min(1).max(64);

/** A stock row for a screen: the cost only for those who may see cost prices. */
function stockRowForScreen(row: StockVariantRow, costs: boolean) {
  // avg_cost has to come after the spread, otherwise the real cost from the row would overwrite
  // the masked value. A row with cost 12500 goes out with null when costs is false.
  return { ...row, label: stockVariantLabel(row), avg_cost: costs ? row.avg_cost : null };
}

/**
 * Several services take positional arguments in an order unlike the input's: adjustRestaurantStock
 * wants the quantity first and the variant last. Some neighbours share a type, such as reason and
 * type, so a swap would still compile. Keep the order in step with the service signature.
 */
export const stockRoutes = router({
  adjustRestaurantStock: serviceProcedure
    .meta({ needs: { permission: "inventory.adjust" } })
    .input(
      z.object({
        variantId: z.string().min(1).max(200),
        qtyMilli: z.number().int().min(-QTY_CAP).max(QTY_CAP),
        reason: z.string().max(2_000),
        type: z.string().max(40),
        unitCost: z.number().int().min(-QTY_CAP).max(QTY_CAP).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      adjustRestaurantStock(
        ctx.service,
        input.qtyMilli,
        input.reason,
        input.type,
        input.unitCost,
        input.variantId,
      ),
    ),
  stockVariants: serviceProcedure
    .meta({ needs: { permission: "inventory.view" } })
    .input(z.object({ search: z.string().max(200) }).optional())
    .query(({ ctx, input }) => {
      // Looked up once per request and reused for all rows, as the answer depends on the user and
      // not on the row.
      const costs = canViewPurchasing(ctx.service);
      // The whole input may be left out, in which case the search text falls back to an empty
      // string.
      return listStockVariants(ctx.service, input?.search ?? "").map((row) =>
        stockRowForScreen(row, costs),
      );
    }),
  // the transfer form: this outlet's name, where it can send to, and the goods it can send
  transferForm: serviceProcedure
    .meta({ needs: { permission: "inventory.view" } })
    .query(({ ctx }) => {
      const service = ctx.service;
      // Checked before the reads below, because workingLocationId and trackedVariantIds receive
      // just the database and so cannot check the user themselves.
      requirePermission(service, "inventory.view");
      const db = service.database;
      // Used to drop the working outlet from the destinations; createStockTransfer refuses a
      // transfer whose source and destination are the same.
      const here = workingLocationId(db);
      // Goods tracked by lot or serial are kept out of the form, since createStockTransfer would
      // refuse them. The set is read once, so filtering costs one lookup per row instead of one
      // query.
      const tracked = trackedVariantIds(db);
      const costs = canViewPurchasing(service);
      return {
        sourceName: loadLocationSummary(db, here)?.name ?? "-",
        destinations: listLocations(db, { activeOnly: true })
          .filter((l) => l.id !== here)
          .map((l) => ({ id: l.id, label: l.code ? `${l.name} (${l.code})` : l.name })),
        goods: listStockVariants(service)
          .filter((row) => !tracked.has(row.variant_id))
          .map((row) => stockRowForScreen(row, costs)),
      };
    }),
  transfers: serviceProcedure
    .meta({ needs: { permission: "inventory.view" } })
    .query(({ ctx }) => ({
      rows: listStockTransfers(ctx.service).map((row) => ({
        ...row,
        status_label: TRANSFER_STATUS_LABELS[row.status] ?? row.status,
      })),
      here: workingLocationId(ctx.service.database),
    })),
  transferLines: serviceProcedure
    .meta({ needs: { permission: "inventory.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => loadStockTransferLines(ctx.service, input.id)),
  // the steps end without a revision bump: their screens reload on the sync status and after
  // their own actions
  createTransfer: serviceProcedure
    .meta({ needs: { permission: "branches.manage" }, noRevision: true })
    .input(
      z.object({
        destinationId: id,
        note: z.string().max(2_000).nullable(),
        lines: z.array(z.object({ variantId: id, qtyMilli })).max(500),
      }),
    )
    .mutation(({ ctx, input }) =>
      createStockTransfer(
        ctx.service,
        workingLocationId(ctx.service.database),
        input.lines,
        input.note,
        input.destinationId,
      ),
    ),
  sendTransfer: serviceProcedure
    .meta({ needs: { permission: "branches.manage" }, noRevision: true })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) => {
      // Gives the caller no payload: a refusal arrives as a thrown error, and the new status has
      // to be read again through the transfer queries.
      sendStockTransfer(ctx.service, input.id);
    }),
  receiveTransfer: serviceProcedure
    .meta({ needs: { permission: "branches.manage" }, noRevision: true })
    .input(
      z.object({
        id,
        mode: z.string().max(20),
        received: z.array(z.object({ lineId: id, qtyMilli })).max(500),
      }),
    )
    .mutation(({ ctx, input }) =>
      receiveStockTransferClaimed(
        ctx.service,
        ctx.services.sync,
        input.id,
        new Map(input.received.map((r) => [r.lineId, r.qtyMilli])),
        input.mode,
      ),
    ),
  cancelTransfer: serviceProcedure
    .meta({ needs: { permission: "branches.manage" }, noRevision: true })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) =>
      cancelStockTransferClaimed(ctx.service, ctx.services.sync, input.id),
    ),
  // ---- stock counts ----
  opnames: serviceProcedure
    .meta({ needs: { permission: "inventory.view" } })
    .query(({ ctx }) => listStockOpnames(ctx.service)),
  opname: serviceProcedure
    .meta({ needs: { permission: "inventory.view" } })
    .input(z.object({ id }))
    .query(({ ctx, input }) => {
      const count = loadStockOpname(ctx.service, input.id);
      // Sent along with the lines as well as used for masking, because the masked lines alone do
      // not tell a screen why a value is missing.
      const costs = canViewPurchasing(ctx.service);
      // A hidden difference_value becomes 0, not null, which looks the same as a count without a
      // difference. A screen must read canViewPurchasing before it shows that 0 as a real amount.
      return {
        ...count,
        canViewPurchasing: costs,
        // the cost and the value of a difference only for those who may see cost prices
        lines: count.lines.map((line) =>
          costs ? line : { ...line, avg_cost: null, difference_value: 0 },
        ),
      };
    }),
  opnameCategories: serviceProcedure
    .meta({ needs: { permission: "inventory.view" } })
    .query(({ ctx }) => listOpnameCategories(ctx.service)),
  startOpname: serviceProcedure
    .meta({ needs: { permission: "inventory.adjust" } })
    .input(
      z.object({
        scope: z.string().max(20),
        categoryId: id.nullable(),
        variantIds: z.array(id).max(10_000),
        note: z.string().max(2_000).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      startStockOpname(ctx.service, input.scope, input.categoryId, input.variantIds, input.note),
    ),
  saveOpnameCounts: serviceProcedure
    .meta({ needs: { permission: "inventory.adjust" } })
    .input(
      z.object({
        id,
        counts: z
          .array(
            z.object({
              lineId: id,
              countedMilli: qtyMilli.nullable(),
              reason: z.string().max(2_000),
            }),
          )
          .max(10_000),
      }),
    )
    .mutation(({ ctx, input }) => {
      // The counts go through as parsed: a null countedMilli is allowed by the schema and differs
      // from 0, so do not default it on the way.
      saveOpnameCounts(ctx.service, input.id, input.counts);
    }),
  postOpname: serviceProcedure
    .meta({ needs: { permission: "inventory.adjust" } })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) => postStockOpnameClaimed(ctx.service, ctx.services.sync, input.id)),
  cancelOpname: serviceProcedure
    .meta({ needs: { permission: "inventory.adjust" } })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) => {
      cancelStockOpname(ctx.service, input.id);
    }),
});
