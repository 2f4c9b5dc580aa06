import {
  acquireClaim,
  type HeldClaim,
  RELEASE_WAIT_MS,
  releaseHeldClaim,
  releaseHeldClaimAfterSync,
  runClaimStep,
  type SyncService,
} from "../sync";
import { saleBusyMessage, saleClaimKey } from "./saleEffects";

// A void or a return of one sale runs under the cross-device claim of that sale, so two devices
// of one store never undo the same sale at once. Without sync there is nothing to claim.

async function releaseAfterSync(held: HeldClaim, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    // a slow or failing sync never turns a saved void into a failure; the claim then lapses
    await Promise.race([releaseHeldClaimAfterSync(held).catch(() => {}), wait]);
  } finally {
    clearTimeout(timer);
  }
}

export async function runWithSaleClaim<T>(
  action: () => T | Promise<T>,
  saleId: string,
  sync: SyncService | null | undefined,
  releaseWaitMs: number = RELEASE_WAIT_MS,
): Promise<T> {
  return runClaimStep(async (ended) => {
    const held =
      sync === null || sync === undefined
        ? undefined
        : await acquireClaim(sync, saleClaimKey(saleId), saleBusyMessage);
    let result: T;
    try {
      result = await action();
    } catch (error) {
      ended();
      if (held !== undefined) await releaseHeldClaim(held).catch(() => {});
      throw error;
    }
    ended();
    if (held !== undefined) await releaseAfterSync(held, releaseWaitMs);
    return result;
  });
}
