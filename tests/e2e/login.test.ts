import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDevice, startDevice } from "../../src/core/app/device";
import { setCurrentSession } from "../../src/core/session";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser } from "../support/device";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";

const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));

let device: RunningDevice;
let browser: Browser;
let tmp: { dir: string; cleanup: () => void };

beforeAll(async () => {
  tmp = makeTempDir();
  device = await startDevice({ dataDir: tmp.dir, port: 0, uiDir: UI_DIR, shell: false });
  const db = device.services.database;
  const hash = await hashPin("1234");
  setUpStore(db, hash);
  const kasir = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'");
  addUser(db, "u-budi", kasir?.id ?? "", { name: "budi", username: "budi", pin_hash: hash });
  device.services.storeReady.refresh();
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  tmp?.cleanup();
});

const dotsLabel = (page: Page) => page.getByTestId("pin-dots").getAttribute("aria-label");

async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByTestId(`pin-key-${d}`).click();
}

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 1280, height: 800 }],
  ["phone held sideways", { width: 844, height: 390 }],
])("who is on duty on a %s", (_name, viewport) => {
  it("logs in with the PIN pad and back out without a restart", async () => {
    setCurrentSession(device.services.session, null);
    const page = await browser.newPage({ viewport });
    await page.goto(device.server.url);
    await page.getByTestId("pin-login-screen").waitFor();
    await expect.poll(() => page.getByTestId("store-title").textContent()).toBe("Kopi Senja");
    await expect
      .poll(() => page.locator('[data-testid^="duty-user-"]').allTextContents())
      .toEqual(["Bbudibudi", "SSarisari"]);

    await page.getByTestId("duty-user-budi").click();
    expect(await dotsLabel(page)).toBe("PIN terisi 0 digit");
    await typePin(page, "123");
    await page.getByTestId("pin-key-ok").click();
    expect(await dotsLabel(page)).toBe("PIN terisi 3 digit");
    await typePin(page, "456789");
    expect(await dotsLabel(page)).toBe("PIN terisi 8 digit");
    await page.getByTestId("pin-key-back").click();
    await page.getByTestId("pin-key-back").click();
    expect(await dotsLabel(page)).toBe("PIN terisi 6 digit");
    expect(await page.locator('[data-testid="pin-dots"] [data-filled="true"]').count()).toBe(6);

    await page.getByTestId("pin-key-ok").click();
    const snack = page.getByTestId("app-snackbar").last();
    await snack.waitFor();
    expect(await snack.textContent()).toContain("Username atau PIN salah");
    expect(await dotsLabel(page)).toBe("PIN terisi 0 digit");

    await typePin(page, "1234");
    await page.getByTestId("pin-key-ok").click();
    await page.getByTestId("device-home").waitFor();
    await expect.poll(() => page.getByTestId("session-name").textContent()).toBe("budi · Kasir");

    await page.getByTestId("home-menu").click();
    await page.getByTestId("home-menu-logout").click();
    await page.getByTestId("pin-login-screen").waitFor();
    device.services.pinLogin.attempts.clear("budi");
    await page.close();
  });
});

describe("switching the user", () => {
  it("goes back to the list with Ganti", async () => {
    const page = await browser.newPage();
    await page.goto(device.server.url);
    await page.getByTestId("duty-user-sari").click();
    await page.getByTestId("duty-change").click();
    await page.getByTestId("duty-user-budi").waitFor();
    await page.close();
  });
});
