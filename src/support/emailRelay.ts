import { type DeviceCallSource, deviceApiCall } from "./deviceCalls";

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
  await deviceApiCall(
    client.source,
    "POST",
    EMAIL_RELAY_PATH,
    {
      to: mail.to,
      subject: mail.subject,
      message: mail.message,
      replyTo: null,
      fromName: mail.fromName,
    },
    SEND_TIMEOUT_MS,
  );
}
