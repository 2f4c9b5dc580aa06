import type { AppDatabase, Row } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import type { OnlineOrderService } from "../../src/restaurant";
import type { Restaurant } from "../restaurant/fixture";
import { addItems, T0 } from "../support/store";

// One guest order row as the service writes it, with the fields a case changes.

export function addOnlineOrder(
  restaurant: Restaurant,
  id: string,
  fields: Record<string, unknown> = {},
): Row {
  restaurant.db.insertRow("online_orders", {
    id,
    number: `WEB-20250814-${id}`,
    customer_name: "Sari",
    customer_phone: "081234567890",
    fulfillment: "PICKUP",
    payment_method: "COD",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return restaurant.db.queryOne("SELECT * FROM online_orders WHERE id = ?", [id]) as Row;
}

let lineSeq = 0;

/** One line of a guest order. */
export function addOnlineLine(
  restaurant: Restaurant,
  orderId: string,
  variantId: string,
  fields: Record<string, unknown> = {},
): string {
  lineSeq += 1;
  const id = `${orderId}-l${String(lineSeq).padStart(3, "0")}`;
  restaurant.db.insertRow("online_order_items", {
    id,
    order_id: orderId,
    variant_id: variantId,
    item_name: "Menu",
    qty_milli: 1000,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

/** The order steps of a device with sync off: no claims are asked. */
export function offlineOrderService(context: ServiceContext): OnlineOrderService {
  return {
    context,
    claim: async () => undefined,
    requireClaim: async () => {},
    release: async () => true,
    syncOnce: async () => {},
  };
}

/** The one dish the guest orders of the screen and route tests pick: "v-nasi", 25,000. */
export function addGuestDish(db: AppDatabase): void {
  addItems(db, [{ item: "it-nasi", variant: "v-nasi", name: "Nasi Goreng", price: 25_000 }]);
}
