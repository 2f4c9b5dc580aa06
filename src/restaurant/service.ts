import { AppError, invalidInput } from "../core/errors";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { requireServiceContext, type SessionHolder } from "../core/session";
import {
  acquireClaimLease,
  type ClaimLease,
  type ClaimMessage,
  orderClaimKey,
  releaseClaim,
  requireClaim,
  runWithClaims,
  type SyncService,
  syncAfterRunning,
  tableBillBusyMessage,
} from "../sync";
import { type FnbOrderRow, getRestaurantOrder } from "./records";

// The per-action handle of the restaurant steps, and the guards every step runs: the
// restaurant permission, the open-order check and the cross-device claims.

export type ClaimFunction = (key: string, message: ClaimMessage) => Promise<ClaimLease | undefined>;

export interface RestaurantService {
  readonly context: ServiceContext;
  readonly claim: ClaimFunction;
}

export interface OnlineOrderService extends RestaurantService {
  requireClaim(
    key: string,
    message: ClaimMessage,
    serverMessage: string | undefined,
    offlineMessage: string,
  ): Promise<void>;
  release(key: string): Promise<boolean>;
  /** Runs one more sync cycle after the running one (its failure is recorded, not raised). */
  syncOnce(): Promise<void>;
}

export interface RestaurantServices extends SessionHolder {
  sync: SyncService;
}

/** Fails with UNAUTHENTICATED when nobody is logged in. */
export function restaurantServiceOf(services: RestaurantServices): RestaurantService {
  const context = requireServiceContext(services);
  const sync = services.sync;
  return { context, claim: (key, message) => acquireClaimLease(sync, key, message) };
}

export function onlineOrderServiceOf(services: RestaurantServices): OnlineOrderService {
  const base = restaurantServiceOf(services);
  const sync = services.sync;
  return {
    ...base,
    requireClaim: (key, message, serverMessage, offlineMessage) =>
      requireClaim(sync, key, offlineMessage, message, serverMessage),
    release: (key) => releaseClaim(sync, key),
    syncOnce: async () => {
      await syncAfterRunning(sync);
    },
  };
}

/** The wording of a refused table or bill claim: the claims' own default. */
export const restaurantBusyMessage = tableBillBusyMessage;

/** Runs one step under the claim of its bill (none when no bill is known). */
export function runOrderStep<T>(
  step: () => T | Promise<T>,
  orderId: string | null | undefined,
  service: RestaurantService,
): Promise<T> {
  return runWithClaims(
    service.claim,
    orderId ? [orderClaimKey(orderId)] : [],
    step,
    restaurantBusyMessage,
  );
}

/** A waiter: may serve but not operate the restaurant. */
export function isServeOnlyUser(ctx: ServiceContext): boolean {
  if (hasPermission(ctx, "fnb.operate")) return false;
  return hasPermission(ctx, "fnb.serve");
}

export function requireFnbPermission(ctx: ServiceContext, serveAllowed = false): void {
  if (serveAllowed && isServeOnlyUser(ctx)) requirePermission(ctx, "fnb.serve");
  else requirePermission(ctx, "fnb.operate");
}

/** The bill, which must still be open; inside the step's transaction. */
export function requireOpenOrder(ctx: ServiceContext, orderId: string): FnbOrderRow {
  const order = getRestaurantOrder(ctx, orderId);
  if (order.status !== "OPEN") throw invalidInput("Pesanan sudah ditutup");
  return order;
}

export function forbidden(): AppError {
  return new AppError("FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini");
}
