import { isAppError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { findVoucherByCode } from "../customers";
import { isModuleEnabled } from "../setup";
import type { PinLoginService } from "../staff";
import {
  keepClaimUntilItLapses,
  orderClaimKey,
  releaseClaimQuietly,
  requireClaim,
  runWithClaims,
  type SyncService,
  voucherClaimKey,
} from "../sync";
import { type BillPaymentInput, type BillPaymentResult, payRestaurantBill } from "./billPayment";
import { type RestaurantService, restaurantBusyMessage } from "./service";

// Paying a bill under its cross-device claims: the bill's own claim outermost, then the claim
// of a loyalty voucher named in the coupon text, so two devices never spend one voucher.

/** The payment, given work to run inside its own transaction. */
export type BillPayment = (withPayment?: () => void) => Promise<BillPaymentResult>;

export type BillPaymentClaims = (payment: BillPayment) => Promise<BillPaymentResult>;

export function voucherInUseMessage(code: string, holder: string | undefined): string {
  return `Voucher ${code} sudah dipakai di perangkat ${holder || "lain"}`;
}

/**
 * Takes the voucher's claim (when the coupon text names an ACTIVE voucher of the loyalty
 * module), then pays. A failure releases the voucher claim at once; after a payment it stays
 * with this device until it lapses at the cloud service, also when its request got no answer
 * (the service may have granted it late): the payment's own transaction drops its record, so no
 * run gives back the claim of a spent voucher.
 */
export async function acquireBillPaymentClaims(
  payment: BillPayment,
  couponCode: string | null | undefined,
  ctx: ServiceContext,
  sync: SyncService,
): Promise<BillPaymentResult> {
  const taken: string[] = [];
  const kept: string[] = [];
  try {
    const voucher = isModuleEnabled(ctx, "loyalty")
      ? findVoucherByCode(ctx, couponCode ?? null)
      : undefined;
    if (voucher !== undefined && voucher.status === "ACTIVE") {
      const key = voucherClaimKey(voucher.id);
      kept.push(key);
      try {
        await requireClaim(sync, key, "", (label: string | undefined) =>
          voucherInUseMessage(voucher.code, label),
        );
        taken.push(key);
      } catch (error) {
        // an unreachable cloud service does not stop the payment
        if (!(isAppError(error) && error.code === "CLAIM_OFFLINE")) throw error;
      }
    }
    const keep = () => {
      for (const key of kept) keepClaimUntilItLapses(sync.database, key);
    };
    const result = await payment(keep);
    // a spent voucher's claim stays to lapse; a restart must not give it back
    keep();
    return result;
  } catch (error) {
    await releaseBillPaymentClaims(sync, taken);
    throw error;
  }
}

export async function releaseBillPaymentClaims(
  sync: SyncService,
  keys: readonly string[],
): Promise<void> {
  for (const key of keys) await releaseClaimQuietly(sync, key);
}

/** The pay action of the bill checkout: the right, the bill's claim, the caller's claims, the payment. */
export function payBillWithClaim(
  service: RestaurantService,
  pinLogin: PinLoginService,
  orderId: string,
  input: BillPaymentInput,
  claims: BillPaymentClaims,
): Promise<BillPaymentResult> {
  requirePermission(service.context, "sales.checkout");
  return runWithClaims(
    service.claim,
    [orderClaimKey(orderId)],
    () =>
      claims((withPayment) =>
        payRestaurantBill(service.context, pinLogin, orderId, input, withPayment),
      ),
    restaurantBusyMessage,
  );
}
