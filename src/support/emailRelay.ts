import { apiBaseUrl } from "./apiClient";
import type { DeviceCallSource } from "./deviceCalls";

// The maker's e-mail relay: the device hands a finished message to the service, which mails it.

export const EMAIL_RELAY_PATH = "/api/v1/devices/email";
const SEND_TIMEOUT_MS = 30_000;

export class EmailRelayClient {
  constructor(readonly source: DeviceCallSource) {}
}

export interface RelayEmail {
  to: string;
  subject: string;
  message: string;
  fromName: string;
}

/** POST with the device's bearer; failures are those of the cloud client's call. */
export async function sendRelayEmail(client: EmailRelayClient, mail: RelayEmail): Promise<void> {
  const source = client.source;
  const token = await source.deviceToken();
  await source.callApi(source.apiClient, apiBaseUrl(source.apiBaseUrl), "POST", EMAIL_RELAY_PATH, {
    body: {
      to: mail.to,
      subject: mail.subject,
      message: mail.message,
      replyTo: null,
      fromName: mail.fromName,
    },
    token,
    timeoutMs: SEND_TIMEOUT_MS,
  });
}
