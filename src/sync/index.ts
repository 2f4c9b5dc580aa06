// Public operations of cloud sync built so far.

export { type RequestJsonOptions, requestJson, SERVER_UNREACHABLE_MESSAGE } from "./apiRequest";
export {
  acquireClaim,
  acquireClaimLease,
  buildClaimRequest,
  CLAIM_TTL_SECONDS,
  type ClaimAcquirer,
  type ClaimLease,
  type ClaimMessage,
  type ClaimTry,
  claimBusyMessage,
  claimHolderLabel,
  creditClaimKey,
  type HeldClaim,
  kitchenPrintClaimKey,
  type LabelClaimMessage,
  onlineOrderClaimKey,
  orderClaimKey,
  orderedClaimKeys,
  pointsClaimKey,
  RELEASE_WAIT_MS,
  releaseClaim,
  releaseClaimQuietly,
  releaseHeldClaim,
  releaseHeldClaimAfterSync,
  requireClaim,
  runWithClaims,
  syncAfterRunning,
  type TwoPartClaimMessage,
  tableBillBusyMessage,
  tableClaimKey,
  tryClaim,
  voucherClaimKey,
} from "./claims";
export {
  isSyncEnabled,
  readSyncConfig,
  type SyncConfig,
  syncDeviceCode,
  updateSyncConfig,
} from "./config";
export {
  type AfterCycleStep,
  type CyclePhases,
  isJoiningStore,
  SyncService,
  type SyncStatus,
  syncErrorJson,
} from "./syncService";
export { DeviceTokenSource, type TokenSource } from "./tokenSource";
export {
  DEVICE_CODE_TAKEN_MESSAGE,
  DEVICE_NOT_REGISTERED_MESSAGE,
  SYNC_UNREACHABLE_MESSAGE,
  sendSyncRequest,
  syncRequest,
} from "./transport";
