// Screens of sync for the other subsystems.

export { enableSyncFlow } from "./enableSyncFlow";
export { JoinStoreScreen, joinProgressText } from "./JoinStoreScreen";
export { SyncHeaderButton, syncButtonTooltip } from "./SyncHeaderButton";
export { SyncSettingsScreen } from "./SyncSettingsScreen";
