import { invalidInput, validationError } from "../core/errors";
import { charCount } from "../core/format";
import type { PinLoginService, SupervisorApproval } from "../staff";
import { orderClaimKey, runWithClaims, tableClaimKey } from "../sync";
import { CANCEL_REASON_MESSAGE, cancelBill, mergeBills, moveBillToTable } from "./billOperations";
import {
  type RestaurantService,
  requireFnbPermission,
  restaurantBusyMessage,
  runOrderStep,
} from "./service";

// The whole-bill operations as the bill screen's menu runs them: the guard and the input are
// checked before any claim is asked for, so a refusal costs no round trip to the cloud.

export async function cancelBillWithClaim(
  service: RestaurantService,
  pinLogin: PinLoginService,
  orderId: string,
  approval: SupervisorApproval | null,
  reason: string,
): Promise<void> {
  requireFnbPermission(service.context);
  if (charCount(reason.trim()) < 3) throw validationError(CANCEL_REASON_MESSAGE);
  await runOrderStep(
    () => cancelBill(service.context, pinLogin, orderId, approval, reason),
    orderId,
    service,
  );
}

/** The source bill goes into the target; both bills are held while it runs. */
export async function mergeBillsWithClaims(
  service: RestaurantService,
  targetOrderId: string,
  sourceOrderId: string,
): Promise<void> {
  requireFnbPermission(service.context);
  if (targetOrderId === sourceOrderId) throw invalidInput("Pilih bill lain untuk digabung");
  await runWithClaims(
    service.claim,
    [orderClaimKey(targetOrderId), orderClaimKey(sourceOrderId)],
    () => mergeBills(service.context, targetOrderId, sourceOrderId),
    restaurantBusyMessage,
  );
}

/** The target table first, so no other device seats a bill there meanwhile, then the bill. */
export async function moveBillWithClaims(
  service: RestaurantService,
  orderId: string,
  tableId: string,
): Promise<void> {
  requireFnbPermission(service.context);
  await runWithClaims(
    service.claim,
    [tableClaimKey(tableId)],
    () => runOrderStep(() => moveBillToTable(service.context, orderId, tableId), orderId, service),
    restaurantBusyMessage,
  );
}
