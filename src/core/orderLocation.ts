import type { ServiceContext } from "./serviceContext";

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
    if (typeof table?.location_id === "string") return table.location_id;
  }
  // the store's one storefront row
  const store = ctx.database.queryOne<{ location_id: unknown }>(
    "SELECT location_id FROM storefronts WHERE id = 'main'",
  );
  return typeof store?.location_id === "string" ? store.location_id : undefined;
}
