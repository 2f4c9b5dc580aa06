import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import type { KitchenTicketView } from "../printing";
import { orderTicketsFilter } from "./records";
import { requireFnbPermission } from "./service";

// The kitchen display lists tickets and itself reads the restaurant's records, so its lister
// is handed in by the composition rather than imported.

export type KitchenTicketLister = (
  ctx: ServiceContext,
  ids: readonly string[],
) => KitchenTicketView[];

let lister: KitchenTicketLister | undefined;

export function provideKitchenTicketLister(list: KitchenTicketLister): () => void {
  const previous = lister;
  lister = list;
  return () => {
    lister = previous;
  };
}

/** The ids of the bill's kitchen tickets, done ones included, oldest first. */
export function orderKitchenTicketIds(db: AppDatabase, orderId: string): string[] {
  const ofOrder = orderTicketsFilter([orderId]);
  return db
    .queryAll<{ id: string }>(
      `SELECT id FROM kitchen_tickets WHERE ${ofOrder.condition} ORDER BY created_at, rowid`,
      ofOrder.params,
    )
    .map((row) => row.id);
}

/** These kitchen tickets, done ones included, through the kitchen's own listing. */
export function listKitchenTicketsOf(
  ctx: ServiceContext,
  ids: readonly string[],
): KitchenTicketView[] {
  if (lister === undefined) throw new Error("the kitchen ticket lister is not provided");
  return lister(ctx, ids);
}

/** The bill's kitchen tickets, done ones included, oldest first. */
export function listOrderKitchenTickets(ctx: ServiceContext, orderId: string): KitchenTicketView[] {
  requireFnbPermission(ctx, true);
  return listKitchenTicketsOf(ctx, orderKitchenTicketIds(ctx.database, orderId));
}
