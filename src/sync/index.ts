// Public operations of cloud sync built so far.

export { type RequestJsonOptions, requestJson, SERVER_UNREACHABLE_MESSAGE } from "./apiRequest";
export {
  isSyncEnabled,
  readSyncConfig,
  type SyncConfig,
  syncDeviceCode,
  updateSyncConfig,
} from "./config";
export { isJoiningStore, SyncService } from "./syncService";
export { DeviceTokenSource, type TokenSource } from "./tokenSource";
