/*
 * Tries three sources in turn, each only when the one before it is absent from the row, and only
 * reads the database.
 */
import type { ServiceContext } from "../core/serviceContext";

/** The outlet an order-like row belongs to: its own, its table's, or the online store's. */
export function orderLocationId(
  ctx: ServiceContext,
  row: Record<string, unknown>,
): string | undefined {
  if (typeof row.location_id === "string") return row.location_id;
  if (typeof row.table_id === "string") {
    const table = ctx.database.queryOne<{ location_id: unknown }>(
      "SELECT location_id FROM dining_tables WHERE id = ?",
      [row.table_id],
    );
    // A row with a table ends here: a missing table, or one without an outlet, gives undefined and
    // the storefront is not tried.
    return typeof table?.location_id === "string" ? table.location_id : undefined;
  }
  if (ctx.database.hasTable("storefronts")) {
    const store = ctx.database.queryOne<{ location_id: unknown }>(
      "SELECT location_id FROM storefronts WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1",
    );
    if (typeof store?.location_id === "string") return store.location_id;
  }
  return undefined;
}
