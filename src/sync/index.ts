// Public operations of cloud sync built so far.

export { readDeviceCodeAndLocation } from "./deviceCode";
export { ApiError, appErrorFromPayload, ClaimedElsewhereError } from "./errors";
export { markRepullTables, REPULL_TABLES_META_KEY } from "./repull";
