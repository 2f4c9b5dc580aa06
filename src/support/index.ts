// Public operations of support and diagnostics built so far.

export { type ApiClient, apiBaseUrl, createApiHttpClient } from "./apiClient";
export {
  checkUpdateAndPrompt,
  isTelemetryDue,
  pollSupportTickets,
  runContactsPush,
  sendTelemetryReport,
  whatsAppRelayTick,
} from "./jobs";
export { initTelemetryReporter, TelemetryReporter } from "./telemetry";
export { WhatsAppRelayClient } from "./whatsappRelay";
