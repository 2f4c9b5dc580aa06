import type { ServiceContext } from "../core/serviceContext";

/** Order lines the kitchen marked ready and nobody served yet. */
export function countReadyToServe(ctx: ServiceContext): number {
  return (
    ctx.database.queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM fnb_order_items WHERE status = 'READY'",
    )?.n ?? 0
  );
}
