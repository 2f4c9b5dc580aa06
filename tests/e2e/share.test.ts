import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { receiptLine } from "../../src/printing/lines";
import { shareLinesAsText } from "../../src/printing/receiptText";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { expectSnackToPass, logInAsOwner, screenDeviceForFile } from "./steps";

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
])("sharing a text on a %s", (_name, viewport) => {
  it("shows the shared text with copy and .txt download when the browser has no share sheet", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport, acceptDownloads: true });
    await page.addInitScript(() => {
      // a desktop browser without Web Share, as most are
      Object.defineProperty(navigator, "share", { value: undefined });
    });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor({ timeout: 20_000 });
    const lines = [receiptLine("REKAP SHIFT", { align: "center" }), receiptLine("Kasir  Sari")];
    const dialog = page.getByTestId("share-dialog");
    // the push stream may still be opening: share again until the page has it
    for (let attempt = 0; attempt < 10 && (await dialog.count()) === 0; attempt++) {
      await shareLinesAsText(app.services.printer(), lines, "Rekap shift");
      await dialog.waitFor({ timeout: 1_000 }).catch(() => {});
    }
    expect(await page.getByTestId("share-text").first().innerText()).toBe(
      `${" ".repeat(10)}REKAP SHIFT\nKasir  Sari`,
    );
    const download = page.waitForEvent("download");
    await page.getByTestId("share-download").first().click();
    expect((await download).suggestedFilename()).toBe("rekap-shift.txt");
    await page.getByTestId("share-copy").first().click();
    await expectSnackToPass(page, "Teks disalin");
    await page.close();
  });
});

describe("sharing a text where the browser has Web Share", () => {
  it("hands the text and the subject to the share sheet and opens no dialog", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const calls: Array<{ text?: string; title?: string }> = [];
      (window as unknown as { sharedData: typeof calls }).sharedData = calls;
      Object.defineProperty(navigator, "share", {
        value: async (data: { text?: string; title?: string }) => {
          calls.push({ text: data.text, title: data.title });
        },
      });
      Object.defineProperty(navigator, "canShare", { value: () => true });
    });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor({ timeout: 20_000 });
    const lines = [receiptLine("STRUK", { align: "center" }), receiptLine("TOTAL  30.000")];
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData as unknown[]);
    for (let attempt = 0; attempt < 10 && (await shared()).length === 0; attempt++) {
      await shareLinesAsText(app.services.printer(), lines, "Struk TRX-1");
      await page.waitForTimeout(500);
    }
    expect((await shared())[0]).toEqual({
      text: `${" ".repeat(13)}STRUK\nTOTAL  30.000`,
      title: "Struk TRX-1",
    });
    expect(await page.getByTestId("share-dialog").count()).toBe(0);
    await page.close();
  });
});
