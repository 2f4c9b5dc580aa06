/*
 * Drives `PrinterFacade` against an in-memory database, a scripted Bluetooth channel and a
 * recording network function, and checks where jobs go and with which bytes. Settings written to
 * the database decide the receipt printer and the printer of a kitchen or bar station; the
 * resolved target then sends the job over Bluetooth or the LAN. The fixtures are rebuilt before
 * each test, so recorded calls and stored settings don't carry over. One test replaces the
 * recorder with the real `printOverLan` and a local listener, and the last checks that two
 * Bluetooth jobs don't interleave.
 */
import net from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { ScriptedBluetoothChannel } from "../../src/platform/bluetoothChannel";
import {
  BluetoothPrinterService,
  buildEscPos,
  PrinterFacade,
  printOverLan,
  printTargetLabel,
  receiptLine,
} from "../../src/printing";
import { memoryDatabase } from "../support/store";

const MAC = "66:22:AA:01:02:03";
const AT = "2026-03-02T04:00:00.000Z";

let db: AppDatabase;
let channel: ScriptedBluetoothChannel;
let facade: PrinterFacade;
let lanCalls: Array<{ host: string; port: number; bytes: Uint8Array; timeout: number | undefined }>;

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));
beforeEach(() => {
  db = memoryDatabase();
  channel = new ScriptedBluetoothChannel();
  lanCalls = [];
  // Stands in for the LAN path: it records its arguments and resolves, so no socket is opened. It
  // reads `lanCalls` at call time and therefore fills the array made for the current test.
  const network: typeof printOverLan = async (host, port, bytes, timeout) => {
    lanCalls.push({ host, port, bytes, timeout });
  };
  facade = new PrinterFacade(db, new BluetoothPrinterService(channel), network);
});
afterEach(() => db.closeDatabase());

const receiptPrinter = (value: Record<string, unknown>) =>
  db.writeSetting("printer.mobile", value, AT);
const stations = (value: Record<string, unknown>) => db.writeSetting("fnb.printers", value, AT);

/**
 * Runs a call that must fail and returns its error. Awaiting inside the `try` catches both a
 * synchronous throw, as from `resolveStationPrinter`, and a rejected promise, as from the print
 * calls.
 */
async function failure(run: () => unknown): Promise<AppError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    return error as AppError;
  }
  // Placed after the `try`, so the `catch` can't swallow it when the call unexpectedly succeeds.
  throw new Error("expected a failure");
}

describe("the receipt printer", () => {
  it("without one: no notice, no target, and printing says where to set it", async () => {
    expect(facade.printedNotice()).toBeNull();
    expect(facade.receiptPrinterTarget()).toBeNull();
    for (const run of [() => facade.printOnReceiptPrinter([]), () => facade.openCashDrawer()]) {
      const error = await failure(run);
      expect([error.code, error.message]).toEqual([
        "NO_PRINTER",
        "Printer belum diatur. Buka Pengaturan → Printer.",
      ]);
    }
    // The missing printer is noticed before the channel is used, so not even an adapter check was
    // recorded.
    expect(channel.calls).toHaveLength(0);
  });

  it("names the printer in the notice", () => {
    // The stored name is trimmed for the notice. The optional argument replaces the leading word
    // "Struk", and a setting without a name falls back to "printer".
    receiptPrinter({ mac: MAC, name: " X " });
    expect(facade.printedNotice()).toBe("Struk tercetak di X");
    expect(facade.printedNotice("Struk tes")).toBe("Struk tes tercetak di X");
    receiptPrinter({ mac: MAC });
    expect(facade.printedNotice()).toBe("Struk tercetak di printer");
  });

  it("opens the drawer with exactly the pulse", async () => {
    receiptPrinter({ mac: MAC, name: "RPP02" });
    await facade.openCashDrawer();
    // Initialise, then the pulse, and nothing more: unlike an empty job from `buildEscPos` with
    // the drawer flag, no feed or cut follows, so opening the drawer moves no paper.
    expect(channel.written.map((bytes) => [...bytes])).toEqual([[27, 64, 27, 112, 0, 25, 250]]);
    expect(channel.callsOf("connect")[0]?.args?.mac).toBe(MAC);
    expect(facade.bluetooth.printerNames.get(MAC)).toBe("RPP02");
  });

  it("prints lines with the stored mode, width and drawer flag, read afresh", async () => {
    const lines = [receiptLine("Halo")];
    // The setting changes between two prints on the same facade. If the facade kept the first
    // value, the second job would still be built for 58 mm in image mode.
    receiptPrinter({ mac: MAC, widthMm: 58, qrMode: "IMAGE" });
    await facade.printOnReceiptPrinter(lines, true);
    receiptPrinter({ mac: MAC, widthMm: 80, qrMode: "NATIVE" });
    await facade.printOnReceiptPrinter(lines);
    expect(channel.written.map((bytes) => [...bytes])).toEqual([
      [...buildEscPos(lines, "IMAGE", 58, true)],
      [...buildEscPos(lines, "NATIVE", 80, false)],
    ]);
    // The port is filled in as 9100 although the setting has none, so a Bluetooth target has the
    // same shape as a network one.
    expect(facade.receiptPrinterTarget()).toEqual({
      mac: MAC,
      port: 9100,
      widthMm: 80,
      qrMode: "NATIVE",
    });
  });
});

describe("resolveStationPrinter", () => {
  // No `fnb.printers` setting is written here, and the station takes over the receipt printer's
  // width and QR mode as well as its address.
  it("a station never configured follows the receipt printer", () => {
    receiptPrinter({ mac: MAC, widthMm: 80, qrMode: "NATIVE" });
    expect(facade.resolveStationPrinter("KITCHEN")).toEqual({
      mac: MAC,
      port: 9100,
      widthMm: 80,
      qrMode: "NATIVE",
    });
  });

  it("gives no target in none mode", () => {
    // A station switched off is a valid choice and gives null, whereas a mode that lacks its
    // printer throws, as the table below shows.
    stations({ BAR: { mode: "NONE" } });
    expect(facade.resolveStationPrinter("BAR")).toBeNull();
  });

  // The receipt printer isn't configured in these cases either. A host made of spaces counts as
  // empty, and each mode has its own message so the user learns which setting to complete.
  it.each([
    [
      "receipt",
      { mode: "RECEIPT" },
      "Printer struk belum diatur. Buka Pengaturan → Printer struk, atau atur printer dapur sendiri.",
    ],
    ["bluetooth", { mode: "BLUETOOTH" }, "Printer Bluetooth Dapur belum dipilih."],
    ["network", { mode: "NETWORK", host: "   " }, "Alamat IP printer Dapur belum diisi."],
    [
      "remote",
      { mode: "REMOTE" },
      "Tiket Dapur dicetak perangkat pencetak tiket. Alamat printer jaringannya belum diketahui HP ini — cetak ulang dari perangkat pencetak, atau atur printer Dapur di HP ini.",
    ],
  ])("%s mode without a printer: NO_PRINTER", async (_mode, entry, message) => {
    stations({ KITCHEN: entry });
    const error = await failure(() => facade.resolveStationPrinter("KITCHEN"));
    expect([error.code, error.message]).toEqual(["NO_PRINTER", message]);
  });

  it("bluetooth and network stations print QR codes as images", () => {
    // The receipt printer is set to native QR codes to show that this choice doesn't carry over to
    // stations that have their own printer.
    receiptPrinter({ mac: MAC, qrMode: "NATIVE" });
    stations({
      KITCHEN: { mode: "NETWORK", host: " 192.168.1.50 ", port: 9101, paperWidth: 80 },
      BAR: { mode: "BLUETOOTH", mac: "BB:01", paperWidth: 58 },
    });
    const kitchen = facade.resolveStationPrinter("KITCHEN");
    expect(kitchen).toEqual({ host: "192.168.1.50", port: 9101, widthMm: 80, qrMode: "IMAGE" });
    // The `kitchen &&` narrows away null for the type checker; a null target would still fail the
    // comparison.
    expect(kitchen && printTargetLabel(kitchen)).toBe("192.168.1.50:9101");
    expect(facade.resolveStationPrinter("BAR")).toEqual({
      mac: "BB:01",
      port: 9100,
      widthMm: 58,
      qrMode: "IMAGE",
    });
  });

  it("remote mode takes the published printer", () => {
    stations({ BAR: { mode: "REMOTE" } });
    // The published entry also holds `deviceCode` and `at`. Neither appears in the target, and
    // `paperWidth` becomes `widthMm`.
    db.writeSetting(
      "fnb.lanPrinters",
      { BAR: { host: "10.0.0.8", port: 9100, paperWidth: 80, deviceCode: "A", at: AT } },
      AT,
    );
    expect(facade.resolveStationPrinter("BAR")).toEqual({
      host: "10.0.0.8",
      port: 9100,
      widthMm: 80,
      qrMode: "IMAGE",
    });
  });
});

describe("printToTarget", () => {
  it("sends network targets over the LAN with 5 s", async () => {
    const lines = [receiptLine("Tiket")];
    await facade.printToTarget(
      { host: "10.0.0.8", port: 9101, widthMm: 80, qrMode: "IMAGE" },
      lines,
    );
    // The timeout is in milliseconds. The recorded bytes are compared with a fresh build, which
    // shows that the target's own mode and width were used.
    expect(lanCalls).toEqual([
      { host: "10.0.0.8", port: 9101, bytes: buildEscPos(lines, "IMAGE", 80), timeout: 5000 },
    ]);
    expect(channel.calls).toHaveLength(0);
  });

  it("sends Bluetooth targets through the service and names the receipt printer", async () => {
    // The target itself carries no name, so the name the service learns for this address comes
    // from the stored receipt printer, trimmed.
    receiptPrinter({ mac: MAC, name: " Kasir " });
    await facade.printToTarget({ mac: MAC, port: 9100, widthMm: 58, qrMode: "NATIVE" }, []);
    expect(channel.written.map((bytes) => [...bytes])).toEqual([
      [...buildEscPos([], "NATIVE", 58)],
    ]);
    expect(facade.bluetooth.printerNames.get(MAC)).toBe("Kasir");
  });

  it("prints through the real network path to a local listener", async () => {
    const received: Buffer[] = [];
    const server = net.createServer((socket) => {
      // TCP may split the job into several chunks, so they are collected here and joined before
      // comparing.
      socket.on("data", (chunk) => received.push(chunk));
      socket.on("end", () => socket.end());
    });
    // Port 0 lets the system choose a free port, which is read back from the server and stored in
    // the station's setting.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    const real = new PrinterFacade(db, new BluetoothPrinterService(channel), printOverLan);
    stations({ KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port } });
    const target = real.resolveStationPrinter("KITCHEN");
    expect(target).not.toBeNull();
    if (target) await real.printToTarget(target, [receiptLine("Nasi goreng")]);
    // The close callback runs once open connections have ended, so the received chunks are
    // complete when they are compared.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The station's setting gives no paper width, so the expected job uses the default of 58 mm.
    expect([...Buffer.concat(received)]).toEqual([
      ...buildEscPos([receiptLine("Nasi goreng")], "IMAGE", 58),
    ]);
  });
});

describe("two Bluetooth printers at once", () => {
  it("reach the channel one after the other", async () => {
    // Delays inside the print path then pass without real waiting. The `finally` restores real
    // timers, since leaving fake ones in place could stall later tests.
    vi.useFakeTimers();
    try {
      // Both jobs start before either is awaited, so they compete for the one channel.
      const jobs = Promise.all([
        facade.printToTarget({ mac: "A1", port: 9100, widthMm: 58, qrMode: "IMAGE" }, []),
        facade.printToTarget({ mac: "B2", port: 9100, widthMm: 58, qrMode: "IMAGE" }, []),
      ]);
      await vi.runAllTimersAsync();
      await jobs;
    } finally {
      vi.useRealTimers();
    }
    const order = channel.calls.map((call) => call.method);
    // Searching from index 1 skips the first job's own "enabled" and finds where the second job
    // begins. Had the jobs interleaved, the slice would end early and lack "connect" or "write".
    const secondStart = order.indexOf("enabled", 1);
    expect(order.slice(0, secondStart)).toEqual(["enabled", "isConnected", "connect", "write"]);
    expect(channel.callsOf("connect").map((call) => call.args?.mac)).toEqual(["A1", "B2"]);
  });
});
