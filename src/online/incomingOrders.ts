import type { AppDatabase } from "../core/database";
import type { OrderReceiver } from "./receivers";
import { loadStorefrontRow } from "./storefront";
import { getStorefrontLink } from "./tableQr";

/** What the incoming-order step last counted; all 0 and not receiving at start. */
export interface IncomingOrderCounts {
  readonly newOrders: number;
  readonly paymentProofs: number;
  readonly serviceRequests: number;
  /** Whether this device is receiving the guests' QR orders. */
  readonly receiving: boolean;
  /** The receivers the service last reported; none when unknown. */
  readonly receivers?: readonly OrderReceiver[] | null;
}

export const NO_INCOMING_ORDERS: IncomingOrderCounts = {
  newOrders: 0,
  paymentProofs: 0,
  serviceRequests: 0,
  receiving: false,
};

/** The number the home's incoming button carries. */
export function incomingCount(counts: IncomingOrderCounts): number {
  return counts.newOrders + counts.paymentProofs + counts.serviceRequests;
}

/**
 * Holds the counts the incoming-order step publishes. The step itself comes with the online
 * order store; until then the counts stay as published (by default: nothing incoming).
 */
export class IncomingOrderWatcher {
  private current: IncomingOrderCounts = NO_INCOMING_ORDERS;
  constructor(private readonly onChange?: () => void) {}

  get counts(): IncomingOrderCounts {
    return this.current;
  }

  publish(counts: IncomingOrderCounts): void {
    const same =
      counts.newOrders === this.current.newOrders &&
      counts.paymentProofs === this.current.paymentProofs &&
      counts.serviceRequests === this.current.serviceRequests &&
      counts.receiving === this.current.receiving &&
      JSON.stringify(counts.receivers ?? null) === JSON.stringify(this.current.receivers ?? null);
    this.current = { ...counts };
    if (!same) this.onChange?.();
  }
}

/** Table ordering alone: switched on in the store row (a deleted row counts as none). */
export function isTableOrderingActive(db: AppDatabase): boolean {
  const row = loadStorefrontRow(db);
  return row !== undefined && !row.deleted_at && row.qr_ordering_enabled === 1;
}

/** Table ordering switched on, or a public store link exists. */
export function isOnlineOrderingActive(db: AppDatabase): boolean {
  // the link's address does not matter here, only whether there is one
  return isTableOrderingActive(db) || getStorefrontLink(db, "") !== null;
}
