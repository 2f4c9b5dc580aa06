/*
 * Sets printers up through the browser and checks the outcome in three places: the settings rows,
 * the bytes recorded by the scripted Bluetooth channel and the jobs collected by a local TCP
 * listener. The script file and the environment variable naming it are put in place while the
 * module loads, ahead of the hooks. All tests share one device, owner and listener, while the
 * printer settings and the collected jobs are cleared before each test.
 */
import { readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import type { ScriptedBluetoothChannel } from "../../src/platform/bluetoothChannel";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import {
  DESKTOP,
  expectSnack,
  fillField,
  logInAs,
  openSettingsPage,
  PHONE,
  screenDeviceForFile,
} from "./steps";

// The receipt printer page, a station printer page, the sticker printer picker and the sticker
// PDF, against a scripted Bluetooth phone and a TCP listener standing in for a network printer.

const MAC = "66:22:AA:01:02:03";
const HEADSET = "66:22:AA:0F:0F:0F";
const scriptDir = makeTempDir("orvane-bt-e2e-");
const scriptPath = join(scriptDir.dir, "bt.json");
writeFileSync(
  scriptPath,
  JSON.stringify({
    paired: [
      { mac: MAC, name: "Thermal PRINTER 58" },
      { mac: HEADSET, name: "Headset Biru" },
      { mac: "66:22:AA:0E:0E:0E", name: "RPP02" },
    ],
  }),
);
/**
 * Kept so that `afterAll` can put the variable back as it was.
 */
const savedScript = process.env.ORVANE_BLUETOOTH_SCRIPT;
process.env.ORVANE_BLUETOOTH_SCRIPT = scriptPath;

let listener: net.Server;
let port = 0;
let received: Buffer[] = [];

beforeAll(async () => {
  // Each connection gathers its own chunks and adds one entry to `received` when the sender ends
  // its side. An entry is therefore a whole job however the bytes were split, and the number of
  // entries is the number of connections finished.
  listener = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("end", () => {
      received.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  port = (listener.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
  scriptDir.cleanup();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedScript === undefined) delete process.env.ORVANE_BLUETOOTH_SCRIPT;
  else process.env.ORVANE_BLUETOOTH_SCRIPT = savedScript;
});

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const owner = setUpStore(db, await hashPin("1234"));
  device.services.storeReady.refresh();
  saveDeviceMode(db, "CASHIER");
  logInAs(device.services, owner);
});

/**
 * These are functions so that `app.services` is read at the time of use, inside a hook or test,
 * and not while the module loads.
 */
const db = () => app.services.database;
const setting = (key: string) => db().readSetting(key) as Record<string, unknown> | undefined;
const channel = () => app.services.bluetooth.channel as ScriptedBluetoothChannel;

// Without this the desktop run would open with the printer chosen in the phone run, and the checks
// for a missing card would fail.
beforeEach(() => {
  received = [];
  db().execute("DELETE FROM settings WHERE key IN ('printer.mobile', 'fnb.printers')");
});

async function openReceiptPage(page: Page) {
  await openSettingsPage(page, "printer", { url: app.url, screen: "receipt-printer-page" });
}

describe.each([
  ["phone", PHONE],
  ["desktop", DESKTOP],
])("receipt printer page on the %s", (_, viewport) => {
  it("no printer: no card nor tests; choosing one keeps the other settings; both tests", async () => {
    const page = await app.newPage({ viewport });
    try {
      await openReceiptPage(page);
      // Waiting for the scan button first proves that the page is drawn; the three counts of 0
      // below would also hold on an empty page.
      await page.getByTestId("printer-scan").waitFor();
      await expect.poll(() => page.getByTestId("printer-card").count()).toBe(0);
      await expect.poll(() => page.getByTestId("printer-test").count()).toBe(0);
      await expect.poll(() => page.getByTestId("drawer-test").count()).toBe(0);
      await page.getByTestId("printer-width-80").click();
      // Each choice is stored as soon as it is made, with no save button and before any printer is
      // chosen. Polling the row lets one save land before the next change.
      await expect.poll(() => setting("printer.mobile")?.widthMm).toBe(80);
      await page.getByTestId("printer-qr-mode").selectOption("NATIVE");
      await expect.poll(() => setting("printer.mobile")?.qrMode).toBe("NATIVE");
      await page.getByTestId("drawer-kick").selectOption("OFF");
      await expect.poll(() => setting("printer.mobile")?.drawerKick).toBe("OFF");
      await page.getByTestId("printer-scan").click();
      const printers = page.getByTestId("paired-printers");
      await printers.waitFor();
      await expect.poll(() => printers.textContent()).toContain("Thermal PRINTER 58");
      await expect.poll(() => printers.textContent()).toContain("RPP02");
      // `textContent` joins the heading and the device name without a space, which is why they run
      // together here.
      await expect
        .poll(() => page.getByTestId("paired-others").textContent())
        .toContain("Perangkat lain (bukan printer?)Headset Biru");
      await page.getByTestId(`paired-${MAC}`).click();
      await page.getByTestId("printer-card").waitFor();
      // The whole row is compared: choosing a printer adds its address and name and leaves the
      // three earlier choices alone. The width stays 80 although the printer's name ends in 58.
      expect(setting("printer.mobile")).toEqual({
        mac: MAC,
        name: "Thermal PRINTER 58",
        widthMm: 80,
        autoPrintTicket: true,
        qrMode: "NATIVE",
        drawerKick: "OFF",
      });
      await page.getByTestId("printer-test").click();
      await expectSnack(page, "Struk tes tercetak di Thermal PRINTER 58");
      await page.getByTestId("drawer-test").click();
      await expectSnack(page, "Perintah buka laci dikirim ke Thermal PRINTER 58");
      // Only the last write is read, so the test receipt sent just before does not matter. The
      // drawer command goes out even though `drawerKick` was set to OFF above.
      expect([...(channel().written.at(-1) ?? [])]).toEqual([27, 64, 27, 112, 0, 25, 250]);
    } finally {
      await page.close();
    }
  });
});

async function openStation(page: Page) {
  // from another document, so the address's fragment is read afresh
  await page.goto("about:blank");
  await page.goto(`${app.url}#/printer/KITCHEN`);
  await page.getByTestId("station-printer-page").waitFor();
}

describe("station printer page", () => {
  it("saves the edited value: letters as 9100, above 65535 as typed", async () => {
    const page = await app.newPage({ viewport: PHONE });
    try {
      await openStation(page);
      await page.getByTestId("station-mode-NETWORK").check();
      await fillField(page, "station-host", "192.168.1.77");
      // Text that is not a number falls back to port 9100 in the stored row.
      await fillField(page, "station-port", "abc");
      await page.getByTestId("station-save").click();
      await expectSnack(page, "Printer Dapur disimpan");
      await page.getByTestId("device-home").waitFor();
      expect(setting("fnb.printers")?.KITCHEN).toMatchObject({
        mode: "NETWORK",
        host: "192.168.1.77",
        port: 9100,
      });
      await openStation(page);
      // Waits until the stored address is back in the form, so the port is typed over loaded
      // values.
      await expect.poll(() => page.getByTestId("station-host").inputValue()).toBe("192.168.1.77");
      await fillField(page, "station-port", "70000");
      // The range is checked when testing and not when saving: 70000 is refused by this click, yet
      // the save that follows stores it.
      await page.getByTestId("station-test").click();
      await expectSnack(page, "Port printer 1–65535");
      await page.getByTestId("station-save").click();
      await expectSnack(page, "Printer Dapur disimpan");
      expect(setting("fnb.printers")?.KITCHEN).toMatchObject({ port: 70000 });
    } finally {
      await page.close();
    }
  });

  it("keeps typed fields across modes; tests the unsaved value on the listener", async () => {
    const page = await app.newPage({ viewport: DESKTOP });
    try {
      await openStation(page);
      await page.getByTestId("station-mode-NETWORK").check();
      await fillField(page, "station-host", "127.0.0.1");
      await fillField(page, "station-port", String(port));
      // Goes to another mode and back without saving, so the address and port found afterwards can
      // only come from what the form kept.
      await page.getByTestId("station-mode-BLUETOOTH").check();
      await page.getByTestId("station-scan").waitFor();
      await page.getByTestId("station-mode-NETWORK").check();
      await expect.poll(() => page.getByTestId("station-host").inputValue()).toBe("127.0.0.1");
      await expect.poll(() => page.getByTestId("station-port").inputValue()).toBe(String(port));
      await page.getByTestId("station-test").click();
      await expectSnack(page, "Tes cetak Dapur dikirim");
      // The list was emptied before the test, so the first entry is this job. Reading it as latin1
      // turns each byte into one character, which lets plain text be found among the printer's
      // control bytes.
      const bytes = received[0]?.toString("latin1") ?? "";
      for (const text of ["STASIUN DAPUR", "TES PRINTER", `127.0.0.1:${port}`, "Lebar kertas"]) {
        expect(bytes).toContain(text);
      }
      // The test print used the form's values alone; nothing has written the row that was deleted
      // before the test.
      expect(setting("fnb.printers")).toBeUndefined();
      // REMOTE keeps the test button but answers with a notice, whereas NONE removes the button
      // altogether.
      await page.getByTestId("station-mode-REMOTE").check();
      await page.getByTestId("station-test").click();
      await expectSnack(page, "Cetak tiket Dapur dimatikan");
      await page.getByTestId("station-mode-NONE").check();
      await expect.poll(() => page.getByTestId("station-test").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});

/**
 * Replaces the tables and the storefront, so each caller starts from the same three rows whatever
 * ran before. Index 0 becomes id `t1`, name "Meja 1" and code `code1`, and the tests address the
 * tables by these ids.
 */
function seedTables() {
  db().execute("DELETE FROM dining_tables");
  db().execute("DELETE FROM storefronts");
  db().insertRow("storefronts", {
    id: "main",
    slug: "senja",
    display_name: "Kopi Senja",
    created_at: T0,
    updated_at: T0,
  });
  for (const [i, name] of ["Meja 1", "Meja 2", "Meja 3"].entries()) {
    db().insertRow("dining_tables", {
      id: `t${i + 1}`,
      name,
      area: "Teras",
      sort_order: i,
      qr_code: `code${i + 1}`,
      created_at: T0,
      updated_at: T0,
    });
  }
}

async function openTableQr(page: Page) {
  // Takes the same detour as `openStation`, since a change of fragment alone would not load the
  // page again.
  await page.goto("about:blank");
  await page.goto(`${app.url}#/table-qr`);
  await page.getByTestId("table-qr-screen").waitFor();
}

describe("sticker printer picker and the PDF", () => {
  it("lists the receipt printer and each station once; typed addresses pick their port", async () => {
    seedTables();
    db().writeSetting("printer.mobile", { mac: MAC, name: "RPP02" }, T0);
    db().writeSetting(
      "fnb.printers",
      { BAR: { mode: "NETWORK", host: "127.0.0.1", port, paperWidth: 80 } },
      T0,
    );
    const page = await app.newPage({ viewport: PHONE });
    try {
      await openTableQr(page);
      await page.getByTestId("qr-print-all").click();
      const dialog = page.getByTestId("qr-printer-dialog");
      await dialog.getByText("Cetak stiker di").waitFor();
      await page.getByTestId(`qr-printer-${MAC}`).waitFor();
      // The prefix also matches the dialog's other controls, so the list is narrowed by its
      // ending. Both printers end in a digit, the address in 03 and the listener in its port,
      // while names such as `qr-printer-host` and `qr-printer-lan` do not. The width buttons, like
      // `qr-printer-width-80`, do end in digits and are left out by name.
      const items = await dialog
        .locator("[data-testid^='qr-printer-']")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
      expect(
        items.filter((id) => id !== null && !id.startsWith("qr-printer-width") && /\d$/.test(id)),
      ).toEqual([`qr-printer-${MAC}`, `qr-printer-127.0.0.1:${port}`]);
      // a blank address does nothing
      await page.getByTestId("qr-printer-lan").click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await page.getByTestId(`qr-printer-127.0.0.1:${port}`).click();
      await expectSnack(page, "Stiker QR semua meja dicetak");
      // Each table is sent over a connection of its own, so three tables make three entries. The
      // list is then emptied to let the single sticker be counted by itself.
      expect(received).toHaveLength(3);
      received = [];
      await page.getByTestId("qr-print-t2").click();
      // Host and port go into one field. The job reaches the listener only if the port is split
      // off and used.
      await fillField(page, "qr-printer-host", `127.0.0.1:${port}`);
      await page.getByTestId("qr-printer-width-80").click();
      await page.getByTestId("qr-printer-lan").click();
      await expectSnack(page, "Stiker QR dicetak");
      // Comparing with `[true]` checks two things at once: exactly one job arrived, and it was for
      // the chosen table.
      expect(received.map((b) => b.toString("latin1").includes("Meja 2"))).toEqual([true]);
      // nothing typed is kept
      await page.getByTestId("qr-print-t1").click();
      await expect.poll(() => page.getByTestId("qr-printer-host").inputValue()).toBe("");
      await page.getByTestId("qr-printer-cancel").click();
      // Printing to a typed address must not replace the saved receipt printer.
      expect(setting("printer.mobile")).toEqual({ mac: MAC, name: "RPP02" });
    } finally {
      await page.close();
    }
  });

  it("shares the sheet PDF as qr-meja.pdf", async () => {
    seedTables();
    const page = await app.newPage({ viewport: DESKTOP, acceptDownloads: true });
    try {
      await openTableQr(page);
      await page.getByTestId("qr-share-menu").click();
      // The wait starts before the click and is awaited after it, because a download that began
      // before anyone listened would be missed.
      const download = page.waitForEvent("download");
      await page.getByTestId("qr-share-sheet").click();
      const file = await download;
      expect(file.suggestedFilename()).toBe("qr-meja.pdf");
      const path = join(app.dir, "shared.pdf");
      await file.saveAs(path);
      expect(readFileSync(path).subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    } finally {
      await page.close();
    }
  });

  it("no table with a link: no print button and the PDF menu stays off", async () => {
    // Uses the tables left by the tests above instead of seeding again, so `t1` exists here only
    // because they ran first.
    db().execute("UPDATE dining_tables SET qr_code = NULL");
    const page = await app.newPage({ viewport: PHONE });
    try {
      await openTableQr(page);
      // Once the table is drawn, a missing print button is a result and not just a page still
      // loading.
      await page.getByTestId("qr-table-t1").waitFor();
      await expect.poll(() => page.getByTestId("qr-print-all").count()).toBe(0);
      await expect.poll(() => page.getByTestId("qr-share-menu").isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });
});
