/*
 * Joins the setup routers into one tree and adds the business profile's read and save plus a query
 * for an outlet's map profile tile. The profile read turns the stored row into plain typed values
 * with fallbacks, so the form need not handle null columns. Its save checks only types and text
 * length, then hands the input to updateBusinessProfile. The reads defined here need a login, the
 * save needs settings.manage.
 */
import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { branchRoutes } from "./branchRoutes";
import { readBusinessProfile, updateBusinessProfile } from "./businessProfile";
import { deviceSettingsRoutes } from "./deviceSettingsRoutes";
import { mapListingStatusText } from "./listingHelpers";
import { hasSeveralStores, locationName, soleStoreLocationId } from "./locations";
import { outletRoutes } from "./outletRoutes";
import { paymentRoutes } from "./paymentRoutes";
import { WIRE_TEXT_MAX } from "./setupChecks";

// typed texts: the operations check each field's own cap and name the field
const typed = z.string().max(WIRE_TEXT_MAX);

/** Everything of setup under `rpc.setup`. */
export const setupRoutes = router({
  // the map profile tile of the outlet and business forms; null when the outlet has no row
  publicProfileTile: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ locationId: z.string().max(64) }))
    .query(({ ctx, input }) => {
      // Neither deleted_at nor archived_at is filtered, so such outlets get an answer too.
      const row = ctx.service.database.queryOne<Record<string, unknown>>(
        "SELECT * FROM locations WHERE id = ?",
        [input.locationId],
      );
      return row
        ? { listed: row.public_listed === 1, statusText: mapListingStatusText(row) }
        : null;
    }),
  profile: router({
    get: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
      const row = readBusinessProfile(ctx.service);
      const db = ctx.service.database;
      // Null leaves publicProfile null, so the form has no outlet to open a map profile for.
      const storeOutlet = soleStoreLocationId(db);
      // Fallbacks apply to null or undefined columns, so a stored 0 is kept. The discount cap is
      // in basis points: its fallback of 1000 is 10 percent, while a stored 0 stays 0. The flags
      // are true only for exactly 1, so a null column reads as false.
      return {
        // the store outlet whose map profile the form's tile opens, named when there are several
        publicProfile:
          storeOutlet === null
            ? null
            : {
                locationId: storeOutlet,
                prefix: hasSeveralStores(db)
                  ? `Outlet ${locationName(ctx.service, storeOutlet) ?? ""}`
                  : null,
              },
        name: String(row.name ?? ""),
        address: typeof row.address === "string" ? row.address : "",
        phone: typeof row.phone === "string" ? row.phone : "",
        receiptHeader: typeof row.receipt_header === "string" ? row.receipt_header : "",
        receiptFooter: typeof row.receipt_footer === "string" ? row.receipt_footer : "",
        receiptWidth: Number(row.receipt_width ?? 58),
        taxRateBps: Number(row.tax_rate_bps ?? 0),
        taxInclusive: row.tax_inclusive === 1,
        roundingUnit: Number(row.rounding_unit ?? 0),
        allowNegativeStock: row.allow_negative_stock === 1,
        maxCashierDiscountBps:
          row.max_cashier_discount_bps === null || row.max_cashier_discount_bps === undefined
            ? 1000
            : Number(row.max_cashier_discount_bps),
      };
    }),
    save: serviceProcedure
      .meta({ needs: { permission: "settings.manage" } })
      .input(
        z.object({
          name: typed,
          address: typed,
          phone: typed,
          receiptHeader: typed,
          receiptFooter: typed,
          receiptWidth: z.number().int(),
          roundingUnit: z.number().int(),
          taxRateBps: z.number().int(),
          maxCashierDiscountBps: z.number().int(),
          taxInclusive: z.boolean(),
          allowNegativeStock: z.boolean(),
        }),
      )
      .mutation(({ ctx, input }) => {
        // The schema has no optional field, so a caller changing one value must send the others
        // along with it. The numbers are checked here only for being whole, not for their range.
        updateBusinessProfile(ctx.service, input);
      }),
  }),
  branch: branchRoutes,
  outlet: outletRoutes,
  payment: paymentRoutes,
  deviceSettings: deviceSettingsRoutes,
});
