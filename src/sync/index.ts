// Public operations of cloud sync built so far.

export {
  isSyncEnabled,
  readSyncConfig,
  type SyncConfig,
  syncDeviceCode,
  updateSyncConfig,
} from "./config";
export { isJoiningStore, SyncService } from "./syncService";
export { DeviceTokenSource } from "./tokenSource";
