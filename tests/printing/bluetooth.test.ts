import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../../src/core/errors";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import {
  bluetoothHostFromEnvironment,
  noBluetoothHost,
  ScriptedBluetoothChannel,
} from "../../src/platform/bluetoothChannel";
import { BluetoothPrinterService } from "../../src/printing";

const MAC = "66:22:AA:01:02:03";
const OTHER = "66:22:AA:09:09:09";
const JOB = Uint8Array.from({ length: 1500 }, (_, i) => i % 256);

let channel: ScriptedBluetoothChannel;
let service: BluetoothPrinterService;

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));
beforeEach(() => {
  vi.useFakeTimers();
  channel = new ScriptedBluetoothChannel();
  service = new BluetoothPrinterService(channel);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the job to its end, moving the fake clock through the retry pause. */
async function settle<T>(job: Promise<T>): Promise<T | AppError> {
  const outcome = job.then(
    (value) => value,
    (error: unknown) => {
      if (error instanceof AppError) return error;
      throw error;
    },
  );
  await vi.runAllTimersAsync();
  return outcome;
}

const connects = () => channel.callsOf("connect").map((call) => call.args);
const failedWrite = { value: { ok: false, written: 512, total: 1500, error: "broken pipe" } };

describe("printOverBluetooth", () => {
  it("first job: the three strategies in order, settle 450, the bytes in one write", async () => {
    await settle(service.printOverBluetooth(MAC, JOB));
    expect(channel.methods()).toEqual(["enabled", "isConnected", "connect", "write"]);
    expect(connects()).toEqual([
      {
        mac: MAC,
        strategies: ["insecure", "secure", "channel1"],
        timeoutMs: 8000,
        settleMs: 450,
        fallbackSettleMs: 900,
      },
    ]);
    const write = channel.callsOf("write")[0]?.args;
    expect(write).toMatchObject({ chunk: 256, pauseMs: 10, timeoutMs: 3 * 1500 + 15000 });
    expect([...(channel.written[0] ?? [])]).toEqual([...JOB]);
    expect(service.rememberedStrategy.get(MAC)).toBe("insecure");
  });

  it("tries the strategy that worked first next time", async () => {
    channel.answer("connect", { value: { ok: true, strategy: "secure" } });
    await settle(service.printOverBluetooth(MAC, JOB));
    channel.connected = false; // the host dropped the connection
    await settle(service.printOverBluetooth(MAC, JOB));
    expect(connects().map((args) => args?.strategies)).toEqual([
      ["insecure", "secure", "channel1"],
      ["secure", "insecure", "channel1"],
    ]);
  });

  it("reuses an open connection, and a failed write on it reconnects slowly", async () => {
    await settle(service.printOverBluetooth(MAC, JOB));
    channel.answer("write", failedWrite);
    const before = channel.calls.length;
    await settle(service.printOverBluetooth(MAC, JOB));
    expect(channel.methods().slice(before)).toEqual([
      "enabled",
      "isConnected",
      "write",
      "disconnect",
      "isConnected",
      "connect",
      "write",
    ]);
    expect(connects()[1]).toMatchObject({ settleMs: 900 });
  });

  it("logs a failed write on the reused connection as such", async () => {
    await settle(service.printOverBluetooth(MAC, JOB));
    channel.answer("write", failedWrite, failedWrite);
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect(error.code).toBe("PRINT_FAILED");
    expect(error.details).toBe(
      "#1 insecure (sambungan lama): tulis 512/1500 B gagal: broken pipe | #2 insecure: tulis 512/1500 B gagal: broken pipe",
    );
  });

  it("after a fresh insecure connection fails to write, waits 700 ms and rotates", async () => {
    channel.answer("write", failedWrite);
    const job = service.printOverBluetooth(MAC, JOB);
    await vi.advanceTimersByTimeAsync(699);
    expect(channel.callsOf("connect")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await job;
    expect(connects().map((args) => [args?.strategies, args?.settleMs])).toEqual([
      [["insecure", "secure", "channel1"], 450],
      [["secure", "channel1", "insecure"], 900],
    ]);
    expect(service.rememberedStrategy.get(MAC)).toBe("secure");
  });

  it("forgets a remembered strategy whose fresh connection fails", async () => {
    service.rememberedStrategy.set(MAC, "insecure");
    channel.answer("write", failedWrite, failedWrite);
    await settle(service.printOverBluetooth(MAC, JOB));
    expect(service.rememberedStrategy.has(MAC)).toBe(false);
  });

  it("a connect without an answer fails at once, with no second attempt", async () => {
    service.printerNames.set(MAC, " RPP02 ");
    channel.answer("connect", { noAnswer: true });
    const error = await settle(service.printOverBluetooth(MAC, JOB));
    expect(error).toBeInstanceOf(AppError);
    const failure = error as AppError;
    expect(failure.code).toBe("PRINTER_OFFLINE");
    expect(failure.message).toBe(
      "Printer RPP02 tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.",
    );
    expect(failure.details).toContain("sambung gagal: no answer");
    expect(channel.callsOf("connect")).toHaveLength(1);
    expect(channel.callsOf("write")).toHaveLength(0);
  });

  it("a host that never answers a write fails the job in time and frees the queue", async () => {
    channel.answer("write", { hang: true }, { hang: true });
    const job = settle(service.printOverBluetooth(MAC, JOB));
    const next = settle(service.printOverBluetooth(MAC, Uint8Array.from([7])));
    const error = (await job) as AppError;
    expect(error.code).toBe("PRINT_FAILED");
    expect(error.details).toBe(
      "#1 insecure: tulis 0/1500 B gagal: no answer | #2 secure: tulis 0/1500 B gagal: no answer",
    );
    expect(await next).toBeUndefined();
    expect(channel.written.map((bytes) => bytes.length)).toEqual([1500, 1500, 1]);
  });

  it("a connect that never answers is a failed connect", async () => {
    channel.answer("connect", { hang: true });
    const started = Date.now();
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect(error.code).toBe("PRINTER_OFFLINE");
    expect(error.details).toBe("sambung gagal: no answer");
    // three strategies of 8 s with the slow settle each, and the margin
    expect(Date.now() - started).toBe(3 * (8000 + 900) + 5000);
  });

  it("a printer name of blanks leaves no name in the message", async () => {
    service.printerNames.set(MAC, "   ");
    channel.answer("connect", { value: { ok: false, error: "timeout" } });
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect(error.message.startsWith("Printer tidak bisa dihubungi.")).toBe(true);
    expect(error.details).toBe("sambung gagal: timeout");
  });

  it("two failed writes give PRINT_FAILED with both attempts in the log", async () => {
    channel.answer(
      "connect",
      { value: { ok: true, strategy: "insecure", device: "RPP02 (SPP)", error: "sdp ok" } },
      { value: { ok: true, strategy: "secure", device: "RPP02 (SPP)" } },
    );
    channel.answer("write", failedWrite, failedWrite);
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect(error.code).toBe("PRINT_FAILED");
    expect(error.message).toBe(
      "Gagal mengirim ke printer walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.",
    );
    expect(error.details).toBe(
      [
        "dev RPP02 (SPP)",
        "sambung: sdp ok",
        "#1 insecure: tulis 512/1500 B gagal: broken pipe",
        "#2 secure: tulis 512/1500 B gagal: broken pipe",
      ].join(" | "),
    );
    expect(channel.methods().at(-1)).toBe("disconnect");
    expect(service.connectedAddress).toBeUndefined();
  });

  it("reads host errors and answers that are not maps as failures", async () => {
    channel.answer("write", { error: { code: "IO_ERROR", message: "" } }, { value: "ok" });
    channel.answer("connect", { value: { ok: true } }, { value: { ok: true } });
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect(error.details).toBe(
      "#1 ?: tulis 0/1500 B gagal: IO_ERROR: IO_ERROR | #2 ?: tulis 0/1500 B gagal: ?",
    );
  });

  it("reports Bluetooth off before any connect", async () => {
    channel.enabled = false;
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect([error.code, error.message]).toEqual([
      "BT_OFF",
      "Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.",
    ]);
    expect(channel.methods()).toEqual(["enabled"]);
  });

  it.each([
    ["denied", "Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di"],
    ["permanentlyDenied", "Izin Bluetooth ditolak. Aktifkan di"],
    ["restricted", "Izin Bluetooth ditolak. Aktifkan di"],
  ] as const)("permission %s: BT_PERMISSION and no channel call", async (status, start) => {
    channel.permission = status;
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect(error.code).toBe("BT_PERMISSION");
    expect(error.message).toBe(
      `${start} Pengaturan HP → Aplikasi → Orvane Vorev → Izin → Perangkat sekitar.`,
    );
    expect(channel.calls).toHaveLength(0);
  });

  it.each([
    [null, "granted"],
    ["granted", "granted"],
    ["limited", "granted"],
    ["denied", "denied"],
    ["permanentlyDenied", "blocked"],
    ["restricted", "blocked"],
  ] as const)("permission status %s maps to %s", async (status, mapped) => {
    channel.permission = status;
    expect(await service.requestBluetoothPermission()).toBe(mapped);
  });

  it("a host PERMISSION_DENIED becomes BT_PERMISSION with the host's message", async () => {
    channel.answer("connect", {
      error: { code: "PERMISSION_DENIED", message: "BLUETOOTH_CONNECT" },
    });
    const error = (await settle(service.printOverBluetooth(MAC, JOB))) as AppError;
    expect(error.code).toBe("BT_PERMISSION");
    expect(error.message).toContain("belum diberikan");
    expect(error.details).toBe("BLUETOOTH_CONNECT");
  });

  it("runs two jobs started together one after the other", async () => {
    const both = Promise.all([
      service.printOverBluetooth(MAC, Uint8Array.from([1])),
      service.printOverBluetooth(OTHER, Uint8Array.from([2])),
    ]);
    await settle(both);
    expect(channel.calls.map((call) => `${call.method}:${call.args?.mac ?? ""}`)).toEqual([
      "enabled:",
      "isConnected:",
      `connect:${MAC}`,
      "write:",
      "enabled:",
      "isConnected:",
      "disconnect:",
      `connect:${OTHER}`,
      "write:",
    ]);
    expect(channel.written.map((bytes) => [...bytes])).toEqual([[1], [2]]);
  });

  it("a failed job does not hold up the next", async () => {
    channel.answer("connect", { noAnswer: true });
    const first = settle(service.printOverBluetooth(MAC, JOB));
    const second = settle(service.printOverBluetooth(MAC, JOB));
    expect(((await first) as AppError).code).toBe("PRINTER_OFFLINE");
    expect(await second).toBeUndefined();
  });
});

describe("pairedDevices", () => {
  it("skips entries that are not maps or lack a text mac; lists a nameless one by address", async () => {
    channel.paired = [
      { mac: MAC, name: "RPP02" },
      "AA:BB",
      { name: "No address" },
      { mac: 7, name: "Number" },
      { mac: OTHER },
      null,
    ];
    expect(await settle(service.pairedDevices())).toEqual([
      { mac: MAC, name: "RPP02" },
      { mac: OTHER, name: OTHER },
    ]);
    expect(service.printerNames.get(MAC)).toBe("RPP02");
  });

  it("reads no answer as nothing paired", async () => {
    channel.answer("paired", { noAnswer: true });
    expect(await settle(service.pairedDevices())).toEqual([]);
  });
});

describe("the host without Bluetooth", () => {
  it("is off and knows no devices", async () => {
    expect(await noBluetoothHost.invoke("enabled")).toBe(false);
    expect(await noBluetoothHost.invoke("paired")).toBeNull();
    const plain = new BluetoothPrinterService();
    const error = (await settle(plain.pairedDevices())) as AppError;
    expect(error.code).toBe("BT_OFF");
  });

  it("is what the device starts with unless a script is named", () => {
    expect(bluetoothHostFromEnvironment({})).toBe(noBluetoothHost);
  });
});
