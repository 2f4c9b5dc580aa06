// How a receiving device is named on the screens; loaded by screens too.

export interface OrderReceiver {
  readonly deviceCode: string | null;
  readonly holderName: string | null;
  readonly channels: readonly string[];
  readonly self: boolean;
}

/** "K2 (Rina)", "perangkat lain (Rina)", "K2" or "perangkat lain". */
export function receiverLabel(receiver: OrderReceiver): string {
  const device = receiver.deviceCode || "perangkat lain";
  return receiver.holderName ? `${device} (${receiver.holderName})` : device;
}
