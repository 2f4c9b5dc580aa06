import type { TelemetryReporter } from "./telemetry";

// Jobs that talk to the maker's service. Without a device token (this device has not
// joined a store) each has nothing to do; they run for real once the cloud client exists.

export async function runContactsPush(): Promise<void> {}

export async function pollSupportTickets(_force: boolean): Promise<void> {}

/** Never due while there is no device token to send the report with. */
export function isTelemetryDue(_reporter: TelemetryReporter): boolean {
  return false;
}

export async function sendTelemetryReport(_reporter: TelemetryReporter): Promise<void> {}

export async function whatsAppRelayTick(): Promise<void> {}

/** Self-update is off on this platform: the device is updated with its package. */
export async function checkUpdateAndPrompt(): Promise<void> {}
