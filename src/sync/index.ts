// Public operations of cloud sync built so far.

export { isSyncEnabled, readSyncConfig, updateSyncConfig } from "./config";
export { isJoiningStore, SyncService } from "./syncService";
export { DeviceTokenSource } from "./tokenSource";
