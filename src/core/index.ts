// The ground every subsystem stands on. The device is put together in ./app, which
// only the entry points import.

export {
  ACTION_LABELS,
  type AuditEntry,
  type AuditFilter,
  type AuditRow,
  actionLabel,
  ENTITY_LABELS,
  entityLabel,
  isSensitiveAuditEvent,
  loadAuditRows,
  maskContactFields,
  maskPhone,
  writeAuditLog,
} from "./audit";
export {
  AppDatabase,
  bindParams,
  type ContractTableNames,
  InvalidArgumentError,
  quoteIdent,
  type ResultSet,
  type Row,
  type SqlValue,
  STATEMENT_CACHE_LIMIT,
  sqlPlaceholders,
} from "./database";
export { backupsFolder, supportFolder } from "./dataFolders";
export { readDeviceCodeAndLocation } from "./deviceCode";
export {
  type AppPackageInfo,
  type DeviceInfo,
  generateDeviceId,
  readDeviceInfo,
  readPackageInfo,
} from "./deviceInfo";
export {
  documentSeries,
  enabledSyncDeviceCode,
  incrementCounter,
  nextDocumentNumber,
} from "./documentNumbers";
export { ApiError, appErrorFromPayload, ClaimedElsewhereError } from "./errorKinds";
export {
  classifyAppError,
  ErrorLog,
  type ErrorLogEntry,
  errorEntryFromJson,
  installErrorHooks,
  loadErrorLog,
  recordUiError,
} from "./errorLog";
export {
  AppError,
  type AppErrorPayload,
  errorText,
  errorToString,
  type GlobalErrorHook,
  invalidInput,
  isAppError,
  notFound,
  notifyGlobalErrorHook,
  setGlobalErrorHook,
  validationError,
} from "./errors";
export * from "./format";
export { AppIdentity, type AppIdentityValues, VOREV_IDENTITY, vorevIdentity } from "./identity";
export { newId } from "./ids";
export type { LoginSession } from "./loginSession";
export {
  checkSchemaContract,
  DATABASE_FILE_NAME,
  DatabaseStateError,
  EDITION_KEY,
  ensureMobileSchema,
  installStockTriggers,
  openAppDatabase,
  readImportMigrationState,
} from "./openDatabase";
export * from "./permissions";
export { stripPhotoMetadata } from "./photoMetadata";
export { type PushEvent, PushHub } from "./push";
export { redactForReport } from "./redact";
export { markRepullTables, REPULL_TABLES_META_KEY } from "./repull";
export { publicProcedure, type RpcContext, router, serviceProcedure } from "./rpc";
export {
  type ContractColumn,
  ContractTable,
  contractColumns,
  type MergeRules,
  parseContractJson,
  readSchemaContract,
  type SchemaContract,
  type SyncFilter,
} from "./schemaContract";
export type { ServiceContext } from "./serviceContext";
export {
  DataRevisionNotifier,
  requireCashierDevice,
  requireServiceContext,
  SessionNotifier,
  type SessionView,
  setCurrentSession,
} from "./session";
export {
  dateKey,
  dayBoundsIso,
  documentDateKey,
  FormatError,
  formatDateKey,
  formatIsoUtc,
  isoNow,
  type LocalDateTime,
  localDateTime,
  padTwo,
  parseIsoMillis,
  previousDateKey,
  tryParseIsoMillis,
} from "./time";
export * from "./workingOutlet";
