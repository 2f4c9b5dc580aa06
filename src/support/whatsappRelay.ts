import type { DeviceTokenSource } from "./tokenSource";

/** Sends queued WhatsApp messages through the maker's service (sending arrives later). */
export class WhatsAppRelayClient {
  constructor(readonly tokenSource: DeviceTokenSource) {}
}
