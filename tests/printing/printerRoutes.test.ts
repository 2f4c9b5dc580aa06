/*
 * Drives the printing and sticker operations through the RPC caller, from saved settings to the
 * bytes that leave the device. Each test gets a fresh device with a logged-in owner, a scripted
 * list of paired Bluetooth devices and a TCP listener. Bluetooth output is read back from the
 * scripted channel, network output from received, which gains one buffer per finished connection.
 * Refusals are checked by their code and often by the message shown to the user.
 */
import { writeFileSync } from "node:fs";
import net from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedBluetoothChannel } from "../../src/platform/bluetoothChannel";
import { isPrinterName } from "../../src/printing";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";

// The printer pages' and the sticker picker's operations, through the RPC, against a scripted
// Bluetooth phone and a TCP listener standing in for a network printer.

const MAC = "66:22:AA:01:02:03";
const tmp = makeTempDir("orvane-printer-");
/**
 * Read once at load, before any test changes the variable, so the hook after each test can put
 * back the value the process started with.
 */
const savedScript = process.env.ORVANE_BLUETOOTH_SCRIPT;
let device: CallerDevice;
let listener: net.Server;
let port: number;
/**
 * One entry per job, in the order the connections ended; partial jobs never appear here.
 */
let received: Buffer[];

beforeEach(async () => {
  const script = join(tmp.dir, "bt.json");
  writeFileSync(
    script,
    JSON.stringify({
      paired: [
        { mac: MAC, name: "RPP02" },
        { mac: "66:22:AA:0F:0F:0F", name: "Headset Biru" },
        { mac: "66:22:AA:0E:0E:0E", name: "My PRINTER" },
      ],
    }),
  );
  // Set before the device starts, so the script is already in place whenever the Bluetooth channel
  // looks for it.
  process.env.ORVANE_BLUETOOTH_SCRIPT = script;
  device = await startCallerDevice();
  const owner = setUpStore(device.services.database, "$2b$10$hash");
  device.logIn(sessionWith([], owner, "OWNER"));
  received = [];
  // The job is stored before the socket is ended. A print call that waits for the close therefore
  // finds its bytes in received as soon as it returns.
  listener = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("end", () => {
      received.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Port 0 lets the system pick a free one, which is read back afterwards; a fixed port could
  // clash with other processes.
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  port = (listener.address() as net.AddressInfo).port;
});

afterEach(async () => {
  device.stop();
  await new Promise((resolve) => listener.close(resolve));
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was absent has to be deleted.
  if (savedScript === undefined) delete process.env.ORVANE_BLUETOOTH_SCRIPT;
  else process.env.ORVANE_BLUETOOTH_SCRIPT = savedScript;
});
afterAll(() => tmp.cleanup());

/**
 * A function rather than a constant, because the device is replaced before each test.
 */
const channel = () => device.services.bluetooth.channel as ScriptedBluetoothChannel;
const stored = (key: string) => device.services.database.readSetting(key);

describe("printer names", () => {
  // Matching ignores case, and a model name such as "MTP-II" counts without containing the word
  // printer.
  it.each([
    ["RPP02", true],
    ["my printer", true],
    ["MTP-II", true],
    ["Headset Biru", false],
    ["Galaxy Buds", false],
  ])("%s → %s", (name, printer) => expect(isPrinterName(name)).toBe(printer));
});

describe("rpc.printing receipt printer", () => {
  it("lists, chooses a device keeping width, QR mode and drawer, tests print and drawer", async () => {
    expect(await device.caller.printing.receiptPrinter()).toMatchObject({ isSet: false });
    // Each of these three calls sends a single field. The stored value further down holds all
    // three, so a save merges into what is there instead of replacing it.
    await device.caller.printing.saveReceiptPrinter({ widthMm: 80 });
    await device.caller.printing.saveReceiptPrinter({ qrMode: "NATIVE" });
    await device.caller.printing.saveReceiptPrinter({ drawerKick: "EVERY" });
    const paired = await device.caller.printing.pairedDevices();
    expect(paired.map((d) => [d.name, d.printer])).toEqual([
      ["RPP02", true],
      ["Headset Biru", false],
      ["My PRINTER", true],
    ]);
    // Choosing a device must change only its address and name. The width, QR mode and drawer
    // setting from the earlier calls have to survive, as the stored value shows.
    await device.caller.printing.saveReceiptPrinter({ device: { mac: MAC, name: "RPP02" } });
    expect(stored("printer.mobile")).toEqual({
      mac: MAC,
      name: "RPP02",
      widthMm: 80,
      autoPrintTicket: true,
      qrMode: "NATIVE",
      drawerKick: "EVERY",
    });
    expect(await device.caller.printing.printTestPage()).toEqual({
      notice: "Struk tes tercetak di RPP02",
    });
    // latin1 maps each byte to one character, so text can be searched among control bytes without
    // decoding errors. The last write is taken because the channel keeps earlier ones.
    const page = Buffer.from(channel().written.at(-1) ?? []).toString("latin1");
    expect(page).toContain("TES PRINTER");
    expect(page).toContain("Lebar kertas");
    expect(page).toContain("80 mm");
    expect(page).toContain("1.234.567");
    expect(await device.caller.printing.openCashDrawer()).toEqual({
      notice: "Perintah buka laci dikirim ke RPP02",
    });
    // The whole write is compared, so opening the drawer sends this command alone, with no page
    // text around it.
    expect([...(channel().written.at(-1) ?? [])]).toEqual([27, 64, 27, 112, 0, 25, 250]);
  });

  it("refuses a width other than 58 or 80", async () => {
    expect(
      await callFailure(() => device.caller.printing.saveReceiptPrinter({ widthMm: 70 as 58 })),
    ).toMatchObject({ code: "VALIDATION" });
  });
});

/**
 * Builds the input as typed on the page, with port and host as text. It is a function because the
 * listener's port is known only once a test has started, and the blanks around the host exercise
 * trimming.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  station: "KITCHEN" as const,
  mode: "NETWORK" as const,
  mac: null,
  deviceName: null,
  hostText: " 127.0.0.1 ",
  portText: String(port),
  paperWidth: 58 as const,
  ...fields,
});

describe("rpc.printing station printer", () => {
  it("saves the typed value; letters as 9100, above 65535 as typed, then printing refuses", async () => {
    // Text that is not a number falls back to 9100, and the host is stored without its blanks.
    await device.caller.printing.saveStationPrinter(form({ portText: "abc" }));
    expect((stored("fnb.printers") as Record<string, unknown>).KITCHEN).toEqual({
      mode: "NETWORK",
      deviceName: null,
      mac: null,
      host: "127.0.0.1",
      port: 9100,
      paperWidth: 58,
    });
    // Saving does not check the range: 70000 is stored and read back unchanged. The refusal comes
    // only when a print is tried, so code that reads this port cannot assume it is valid.
    const saved = await device.caller.printing.saveStationPrinter(form({ portText: "70000" }));
    expect(saved.notice).toBe("Printer Dapur disimpan");
    expect((await device.caller.printing.stationPrinter({ station: "KITCHEN" })).value.port).toBe(
      70000,
    );
    expect(
      await callFailure(() => device.caller.printing.printStationTest(form({ portText: "70000" }))),
    ).toMatchObject({ code: "VALIDATION", message: "Port printer 1–65535" });
  });

  it("tests an unsaved network value on the listener and stores nothing", async () => {
    // The form's values are used as passed, without a save before. The settings key must still be
    // absent at the end.
    const answer = await device.caller.printing.printStationTest(form());
    expect(answer.notice).toBe("Tes cetak Dapur dikirim");
    const bytes = received[0]?.toString("latin1") ?? "";
    for (const text of ["STASIUN DAPUR", "TES PRINTER", `127.0.0.1:${port}`, "Lebar kertas"]) {
      expect(bytes).toContain(text);
    }
    expect(bytes).toMatch(/Printer +127\.0\.0\.1/);
    expect(stored("fnb.printers")).toBeUndefined();
  });

  // Each row changes the valid form just enough to hit one refusal. NONE and REMOTE both count as
  // switched off, and the Bar row shows that the message follows the station. The other three
  // share a code but differ in message: no receipt printer saved, no Bluetooth address, and a host
  // of blanks.
  it.each([
    [{ mode: "NONE" }, "PRINT_OFF", "Cetak tiket Dapur dimatikan"],
    [{ mode: "REMOTE", station: "BAR" }, "PRINT_OFF", "Cetak tiket Bar dimatikan"],
    [{ mode: "RECEIPT" }, "NO_PRINTER", "Printer struk belum diatur."],
    [{ mode: "BLUETOOTH" }, "NO_PRINTER", "Pilih printer Bluetooth dulu."],
    [{ hostText: "  " }, "NO_PRINTER", "Isi alamat IP printer dulu."],
  ])("test of %j: %s", async (fields, code, message) => {
    expect(
      await callFailure(() => device.caller.printing.printStationTest(form(fields))),
    ).toMatchObject({ code, message });
  });
});

describe("sticker printing", () => {
  // Adds one storefront and three tables. The second table has no QR code, so a run over all
  // tables gives two stickers, for Meja 1 and Meja 3.
  function seedTables() {
    const db = device.services.database;
    db.insertRow("storefronts", {
      id: "main",
      slug: "senja",
      display_name: "Kopi Senja",
      created_at: T0,
      updated_at: T0,
    });
    for (const [i, name] of ["Meja 1", "Meja 2", "Meja 3"].entries()) {
      db.insertRow("dining_tables", {
        id: `t${i + 1}`,
        name,
        sort_order: i,
        qr_code: i === 1 ? null : `code${i + 1}`,
        created_at: T0,
        updated_at: T0,
      });
    }
  }

  it("lists the receipt printer and each station once", async () => {
    const db = device.services.database;
    // No width is stored, so the list below falls back to 58 for this printer.
    db.writeSetting("printer.mobile", { mac: MAC, name: "RPP02" }, T0);
    db.writeSetting(
      "fnb.printers",
      { BAR: { mode: "NETWORK", host: "192.168.1.50", port: 9101, paperWidth: 80 } },
      T0,
    );
    const candidates = await device.caller.printing.stickerTargets();
    // The kitchen has no entry of its own and so follows the receipt printer; it must not add a
    // second line for the same device. The key is the Bluetooth address or host:port.
    expect(candidates.map((c) => [c.label, c.key, c.target.widthMm])).toEqual([
      ["Printer struk (RPP02)", MAC, 58],
      ["Printer Bar (192.168.1.50:9101)", "192.168.1.50:9101", 80],
    ]);
    // An empty value means no receipt printer, which removes its line but leaves the Bar printer
    // listed.
    db.writeSetting("printer.mobile", {}, T0);
    expect(await device.caller.printing.stickerTargets()).toEqual([
      expect.objectContaining({ label: "Printer Bar (192.168.1.50:9101)" }),
    ]);
  });

  it("prints one sticker per table with a link, with the notice for one or all", async () => {
    seedTables();
    const target = { host: "127.0.0.1", port, widthMm: 58 as const, qrMode: "IMAGE" as const };
    // A null list of ids means all tables. The count is 2, not 3, because the table without a code
    // is skipped.
    const all = await device.caller.online.printTableQrStickers({
      outletId: null,
      tableIds: null,
      target,
    });
    expect(all).toEqual({ count: 2, notice: "Stiker QR semua meja dicetak" });
    // Two entries mean that each sticker travels as a job of its own, in table order; only the
    // first names Meja 1.
    expect(received.map((b) => b.toString("latin1").includes("Meja 1"))).toEqual([true, false]);
    const one = await device.caller.online.printTableQrStickers({
      outletId: null,
      tableIds: ["t3"],
      target,
    });
    expect(one).toEqual({ count: 1, notice: "Stiker QR dicetak" });
    expect(received.at(-1)?.toString("latin1")).toContain("Meja 3");
  });

  it("a failing printer ends the run; no table with a link is refused for print and PDF", async () => {
    // Port 1 is inside the accepted range, so the failure comes from connecting, not from
    // validation. The test relies on nothing listening there.
    const target = { host: "127.0.0.1", port: 1, widthMm: 58 as const, qrMode: "IMAGE" as const };
    const message =
      'Belum ada meja dengan kode QR. Aktifkan "Pesan dari meja" lalu simpan & terbitkan toko online.';
    // No tables exist yet. The same unreachable target gives INVALID here, so the check for links
    // runs before the printer is contacted.
    expect(
      await callFailure(() =>
        device.caller.online.printTableQrStickers({ outletId: null, tableIds: null, target }),
      ),
    ).toMatchObject({ code: "INVALID", message });
    expect(
      await callFailure(() => device.caller.online.tableQrPdf({ outletId: null, card: false })),
    ).toMatchObject({ code: "INVALID", message });
    // With links in place the identical call gets as far as the printer and fails there instead.
    seedTables();
    expect(
      await callFailure(() =>
        device.caller.online.printTableQrStickers({ outletId: null, tableIds: null, target }),
      ),
    ).toMatchObject({ code: "PRINTER_OFFLINE" });
  });

  it("a printer that stops answering ends the run; the stickers before it stay printed", async () => {
    seedTables();
    // the printer takes one job, then goes away
    const once = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on("data", (chunk) => chunks.push(chunk));
      socket.on("end", () => {
        received.push(Buffer.concat(chunks));
        socket.end();
      });
      // Closing inside the connection callback stops new connections but lets the current one
      // finish. The first sticker is received in full, and the connect for the second is refused.
      once.close();
    });
    await new Promise<void>((resolve) => once.listen(0, "127.0.0.1", resolve));
    const target = {
      host: "127.0.0.1",
      port: (once.address() as net.AddressInfo).port,
      widthMm: 58 as const,
      qrMode: "IMAGE" as const,
    };
    expect(
      await callFailure(() =>
        device.caller.online.printTableQrStickers({ outletId: null, tableIds: null, target }),
      ),
    ).toMatchObject({ code: "PRINTER_OFFLINE" });
    // The error does not undo anything: Meja 1 is on paper although the call as a whole failed, so
    // running it again would print that sticker twice.
    expect(received).toHaveLength(1);
    expect(received[0]?.toString("latin1")).toContain("Meja 1");
  });

  it("shares the PDF under its file name, type and subject", async () => {
    seedTables();
    const sheet = await device.caller.online.tableQrPdf({ outletId: null, card: false });
    expect([sheet.name, sheet.mime, sheet.subject]).toEqual([
      "qr-meja.pdf",
      "application/pdf",
      "QR meja Kopi Senja",
    ]);
    // The file travels as base64 text and has to be decoded before its header can be compared.
    expect(Buffer.from(sheet.data, "base64").toString("latin1")).toMatch(/^%PDF-1\.4/);
    const card = await device.caller.online.tableQrPdf({ outletId: null, card: true });
    expect(card.name).toBe("qr-meja-kartu.pdf");
  });

  it("a link too long for the code is refused in the encoder's words", async () => {
    seedTables();
    // Only the first table gets the long code. Its link then exceeds what the encoder takes, and
    // that one table is enough to refuse the whole PDF, though the link of the third still fits.
    device.services.database.execute("UPDATE dining_tables SET qr_code = ? WHERE id = 't1'", [
      "z".repeat(200),
    ]);
    expect(
      await callFailure(() => device.caller.online.tableQrPdf({ outletId: null, card: true })),
    ).toMatchObject({
      code: "INVALID",
      message: expect.stringMatching(/^Data QR terlalu panjang/),
    });
  });
});
