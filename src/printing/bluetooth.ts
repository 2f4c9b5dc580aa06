// The host's Bluetooth printer channel. A desktop host offers none, so the service
// knows no devices; network printers work through printOverLan.

export interface BluetoothChannelConfig {
  connectTimeoutMs: number;
  settleMs: number;
  slowSettleMs: number;
  chunkBytes: number;
  chunkPauseMs: number;
}

export const BLUETOOTH_CHANNEL_CONFIG: BluetoothChannelConfig = {
  connectTimeoutMs: 8000,
  settleMs: 450,
  slowSettleMs: 900,
  chunkBytes: 256,
  chunkPauseMs: 10,
};

export class BluetoothPrinterService {
  readonly knownDevices = new Map<string, string>();
  readonly deviceNames = new Map<string, string>();
  constructor(
    readonly config: BluetoothChannelConfig = BLUETOOTH_CHANNEL_CONFIG,
    readonly pauseMs = 700,
  ) {}
}
