// Public operations of the application core for the other subsystems.

export {
  AppDatabase,
  bindParams,
  type ContractTableNames,
  InvalidArgumentError,
  type ResultSet,
  type Row,
  type SqlValue,
  STATEMENT_CACHE_LIMIT,
  sqlPlaceholders,
} from "./database";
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
export { AppIdentity, type AppIdentityValues, VOREV_IDENTITY } from "./identity";
export { newId } from "./ids";
export { DATABASE_FILE_NAME, openAppDatabase } from "./openDatabase";
export { type PushEvent, PushHub } from "./push";
export { publicProcedure, type RpcContext, router } from "./rpc";
export type { AppServices } from "./services";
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
