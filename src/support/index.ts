// Public operations of support and diagnostics built so far.

export {
  type ApiClient,
  type ApiHttpClient,
  apiBaseUrl,
  createApiHttpClient,
  defaultApiHttpClient,
} from "./apiClient";
export {
  checkUpdateAndPrompt,
  isTelemetryDue,
  pollSupportTickets,
  runContactsPush,
  sendTelemetryReport,
  whatsAppRelayTick,
} from "./jobs";
export { initTelemetryReporter, TelemetryReporter } from "./telemetry";
export {
  type ApiCall,
  DEVICE_RENEW_TOKEN_META_KEY,
  DEVICE_TOKEN_META_KEY,
  DeviceTokenSource,
  storeDeviceTokens,
  TOKEN_RENEW_FAILED_MESSAGE,
  TOKEN_RENEW_PATH,
  type TokenSource,
} from "./tokenSource";
export { WhatsAppRelayClient } from "./whatsappRelay";
