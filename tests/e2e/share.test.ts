/*
 * Shares receipt text from the device and checks what the browser does with it. Without Web Share
 * a dialog opens with copy and download, and with it the text goes to the share sheet. The first
 * tests call shareLinesAsText directly, while the last one closes a real shift and watches two
 * tabs of the same device. All of them use one seeded device, so the cash mode and the login that
 * a test sets reach the next one.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { receiptLine } from "../../src/printing/lines";
import { shareLinesAsText } from "../../src/printing/receiptText";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import {
  expectSnack,
  expectSnackToPass,
  fillMoneyField,
  logInAs,
  logInAsOwner,
  logInWithPin,
  pickHomeMenu,
  roleIdOf,
  screenDeviceForFile,
} from "./steps";

const WAIT = { timeout: 20_000 };

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const hash = await hashPin("1234");
  setUpStore(db, hash);
  addUser(db, "u-dewi", roleIdOf(device.services, "CASHIER"), {
    name: "Dewi",
    username: "dewi",
    pin_hash: hash,
  });
  // With a mode saved, the page opens on device-home, which each test waits for, and not on the
  // question of what the device is for.
  saveDeviceMode(db, "CASHIER");
  device.services.storeReady.refresh();
});

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
])("sharing a text on a %s", (_name, viewport) => {
  it("shows the shared text with copy and .txt download when the browser has no share sheet", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport, acceptDownloads: true });
    // Init scripts run before the page's own scripts, and only on later navigations, so this has
    // to come before goto.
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
      // A dialog that does not come within a second is no failure yet: the error is dropped and
      // the loop shares again. After ten tries without one, the next check fails.
      await dialog.waitFor({ timeout: 1_000 }).catch(() => {});
    }
    // Centring pads on the left only: 10 spaces before these 11 characters. "STRUK" in the next
    // test has 6 fewer and gets 3 more, 13. Repeated shares may leave more than one dialog, hence
    // first().
    expect(await page.getByTestId("share-text").first().innerText()).toBe(
      `${" ".repeat(10)}REKAP SHIFT\nKasir  Sari`,
    );
    // Starts listening before the click, otherwise a quick download could pass unseen.
    const download = page.waitForEvent("download");
    await page.getByTestId("share-download").first().click();
    // The file name comes from the subject "Rekap shift", in lower case with a hyphen for the
    // space.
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
      // The fake share sheet keeps its calls on window, the one place where both this script and a
      // later page.evaluate can reach them.
      const calls: Array<{ text?: string; title?: string }> = [];
      (window as unknown as { sharedData: typeof calls }).sharedData = calls;
      Object.defineProperty(navigator, "share", {
        value: async (data: { text?: string; title?: string }) => {
          calls.push({ text: data.text, title: data.title });
        },
      });
      // The fake answers yes to any data, so a check made before sharing cannot turn the page to
      // the dialog.
      Object.defineProperty(navigator, "canShare", { value: () => true });
    });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor({ timeout: 20_000 });
    const lines = [receiptLine("STRUK", { align: "center" }), receiptLine("TOTAL  30.000")];
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData as unknown[]);
    // Same retry as for the dialog. A slow page may record more than one call, so only the first
    // entry is compared.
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

describe("a share on a device with two tabs open", () => {
  it("shows the shift recap only in the tab that closed the shift, and closes it on logout", async () => {
    // The recap exists only when cash is kept by shift. The end of the test sets NO_SHIFT again,
    // because the device is shared by the whole file.
    writeCashSettings(app.services.database, { mode: "SHIFT" });
    // One login on the device serves both tabs, which is why a logout in one later reaches the
    // other.
    logInAs(app.services, "u-dewi");
    const noWebShare = () => {
      Object.defineProperty(navigator, "share", { value: undefined });
    };
    const other = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await other.addInitScript(noWebShare);
    await other.goto(app.url);
    await other.getByTestId("device-home").waitFor(WAIT);
    const phone = await app.newPage({ viewport: { width: 390, height: 844 } });
    await phone.addInitScript(noWebShare);
    await phone.goto(app.url);
    await phone.getByTestId("device-home").waitFor(WAIT);

    await pickHomeMenu(phone, "shift");
    await fillMoneyField(phone, "shift-opening", 50_000);
    await phone.getByTestId("shift-open").click();
    await expectSnack(phone, "Shift dibuka");
    await phone.getByTestId("shift-close").click();
    await phone.getByTestId("close-shift-dialog").waitFor(WAIT);
    // Opened with 50.000 and counted 45.000 with no sales between, so the recap must show a
    // shortage of -5.000.
    await fillMoneyField(phone, "close-shift-amount", 45_000);
    await phone.getByTestId("close-shift-confirm").click();
    const recap = phone.getByTestId("share-dialog");
    await recap.waitFor(WAIT);
    const text = () => phone.getByTestId("share-text").innerText();
    await expect.poll(text).toContain("REKAP SHIFT");
    // The line breaks tie each amount to its own line, while " +" accepts whatever padding the
    // receipt width gives.
    await expect.poll(text).toMatch(/\nDihitung +45\.000\nSelisih \(kurang\) +-5\.000\n/);

    // a device-wide notice sent after the recap: once the other tab shows it, the recap would
    // have reached that tab too
    app.services.push.publish({ type: "notice", message: "Tanda dari perangkat" });
    await expectSnack(other, "Tanda dari perangkat");
    await expect.poll(() => other.getByTestId("share-dialog").count()).toBe(0);

    // the other tab logs out; the dialog left open on the phone closes with the PIN screen
    await pickHomeMenu(other, "logout");
    await phone.getByTestId("pin-login-screen").waitFor(WAIT);
    await recap.waitFor({ state: "detached", ...WAIT });

    // Logging in on one tab brings the other back to its home screen too, this time as the owner
    // and not the cashier.
    await logInWithPin(other, "sari", "1234");
    await phone.getByTestId("device-home").waitFor(WAIT);
    app.services.push.publish({ type: "notice", message: "Tanda setelah login" });
    // Once a tab shows the new notice its push stream works again, so a recap sent anew would have
    // had its chance to appear.
    for (const tab of [phone, other]) {
      await expectSnack(tab, "Tanda setelah login");
      await expect.poll(() => tab.getByTestId("share-dialog").count()).toBe(0);
    }
    writeCashSettings(app.services.database, { mode: "NO_SHIFT" });
    await Promise.all([phone.close(), other.close()]);
  });
});
