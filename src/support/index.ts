// What support offers: the device token and API client, telemetry, support tickets, the
// e-mail and WhatsApp relays, and the self-update.

export { redactForReport } from "../core/redact";
export {
  type ApiClient,
  type ApiHttpClient,
  apiBaseUrl,
  createApiHttpClient,
  defaultApiHttpClient,
  hostCertificates,
} from "./apiClient";
export {
  CONTACTS_PATH,
  type ContactRules,
  type ContactsPushResult,
  contactIdPattern,
  contactsPushStateToJson,
  customerContactPayload,
  highestPosition,
  isoUtcPattern,
  loadContactsPushState,
  parseStringList,
  pushContacts,
  runContactsPush,
  selectContactsPage,
  staffContactPayload,
} from "./contacts";
export {
  createGeoApiClient,
  DEVICE_CALL_TIMEOUT_MS,
  type DeviceCallSource,
  deviceApiCall,
  deviceToken,
  GEO_API_PATH,
  GEO_OFFLINE_MESSAGE,
  type GeoApiClient,
  geoApiGet,
} from "./deviceCalls";
export { EMAIL_RELAY_PATH, EmailRelayClient, type RelayEmail, sendRelayEmail } from "./emailRelay";
export { pollSupportTickets, type SupportPollHost } from "./jobs";
export {
  addToUploadSkipList,
  deleteProofPhoto,
  isSafeProofId,
  type JsonRequest,
  PROOF_PHOTO_API_PATH,
  PROOF_UPLOAD_SKIP_META_KEY,
  PROOF_UPLOAD_TIMEOUT_MS,
  type ProofPhotoSource,
  pendingProofUploads,
  proofPhotoApiPath,
  proofPhotoContentType,
  proofPhotoPath,
  readUploadSkipList,
  uploadProofPhoto,
} from "./proofPhotos";
export {
  checkSupportText,
  MAX_SUPPORT_PICTURE_BYTES,
  SUPPORT_CATEGORIES,
  supportCategoryLabel,
} from "./supportTexts";
export {
  buildHealthReport,
  buildTelemetryReport,
  checkDiagnosticsValue,
  copyRecentErrors,
  errorEntryToJson,
  isTelemetryDue,
  pendingErrorCount,
  type ReportResult,
  readTelemetrySettings,
  type SyncHealth,
  sanitizeDiagnostics,
  sendTelemetryReport,
  supportFormDiagnostics,
  TELEMETRY_REPORT_PATH,
  TelemetryReporter,
  type TelemetrySendResult,
  type TelemetrySettings,
  writeTelemetrySettings,
} from "./telemetry";
export {
  type ApiBytesCall,
  isPictureId,
  randomUuidV4,
  type SupportSubmitResult,
  type SupportTicket,
  SupportTickets,
} from "./tickets";
export {
  type ApiCall,
  DEVICE_RENEW_TOKEN_META_KEY,
  DEVICE_TOKEN_META_KEY,
  DEVICE_TOKEN_PATH,
  DeviceTokenSource,
  JOIN_CODE_INVALID_MESSAGE,
  storeDeviceTokens,
  TOKEN_REFUSED_MESSAGE,
  TOKEN_RENEW_FAILED_MESSAGE,
  TOKEN_RENEW_PATH,
  type TokenSource,
} from "./tokenSource";
export {
  UpdateController,
  type UpdateControllerState,
  type UpdatePhase,
  type UpdateView,
  updateView,
} from "./update/controller";
export { installFailureMessage } from "./update/download";
export { selfUpdateEnabled } from "./update/feed";
export {
  announceUpdateState,
  checkUpdateAndPrompt,
  createUpdateController,
  promptUpdateIfDue,
  type UpdateServiceParts,
} from "./update/service";
export {
  fetchWhatsAppRelayStatus,
  isWhatsAppMessageDue,
  relayWhatsAppMessages,
  sendWhatsAppBatch,
  WHATSAPP_SEND_PATH,
  WHATSAPP_STATUS_PATH,
  type WhatsAppOutbox,
  WhatsAppRelayClient,
  type WhatsAppRelayOutcome,
  type WhatsAppRelayRun,
  type WhatsAppSendCounts,
  type WhatsAppSendResult,
  whatsAppRelayTick,
  whatsAppRetryDelays,
} from "./whatsappRelay";
