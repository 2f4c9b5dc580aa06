import {
  type ClaimAcquirer,
  type ClaimMessage,
  isSyncEnabled,
  readSyncConfig,
  releaseHeldClaim,
  releaseHeldClaimAfterSync,
  requireClaim,
  runWithClaims,
  type SyncService,
} from "../sync";

// A stock document step that two devices must never both book runs under the document's strict
// claim while sync is on: a refusal or no answer stops it before anything is written, and the
// claim is given back once the next sync has carried the step.

function strictAcquirer(sync: SyncService, offlineMessage: string): ClaimAcquirer {
  return async (key, message) => {
    if (!isSyncEnabled(readSyncConfig(sync.database))) return undefined;
    await requireClaim(sync, key, offlineMessage, message);
    const held = { sync, key };
    return {
      held,
      release: () => releaseHeldClaim(held).catch(() => {}),
      releaseAfterSync: () => releaseHeldClaimAfterSync(held),
    };
  };
}

export function runUnderStrictClaim<T>(
  sync: SyncService,
  key: string,
  step: () => T,
  busyMessage: ClaimMessage,
  offlineMessage: string,
): Promise<T> {
  return runWithClaims(strictAcquirer(sync, offlineMessage), [key], step, busyMessage);
}
