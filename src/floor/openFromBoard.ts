import {
  checkOpenOrder,
  type OpenedOrder,
  openRestaurantOrder,
  type RestaurantService,
  restaurantBusyMessage,
} from "../restaurant";
import { runWithClaims, tableClaimKey } from "../sync";

// A new bill started on the tables board: a free table's dine-in bill under the table's claim,
// or a take-away bill with no claim.

export async function openOrderFromBoard(
  service: RestaurantService,
  note: string | null | undefined,
  tableId: string | null = null,
  guests = 1,
  orderType = "DINE_IN",
): Promise<OpenedOrder> {
  const trimmed = note?.trim() ?? "";
  const input = {
    customerId: null,
    guests,
    // a note of blanks is no note
    note: trimmed === "" ? null : trimmed,
    tableId: tableId || null,
    orderType,
  };
  // the waiter's limits, the permission and the plain values fail before any claim
  checkOpenOrder(service.context, input);
  const keys = orderType === "DINE_IN" && input.tableId ? [tableClaimKey(input.tableId)] : [];
  return runWithClaims(
    service.claim,
    keys,
    () => openRestaurantOrder(service.context, input),
    restaurantBusyMessage,
  );
}
