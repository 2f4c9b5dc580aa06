import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../support/device";
import { makeTempDir } from "../support/tempDir";

let device: SpawnedDevice;
let browser: Browser;
let tmp: { dir: string; cleanup: () => void };

beforeAll(async () => {
  tmp = makeTempDir();
  device = await spawnDevice(tmp.dir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  expect(await device?.stop()).toBe(0);
  tmp?.cleanup();
});

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 1280, height: 800 }],
])("first screen on a %s", (_name, viewport) => {
  it("shows the device's answer and an AppError as its snack bar", async () => {
    const page = await browser.newPage({ viewport });
    await page.goto(device.url);
    expect(await page.title()).toBe("Orvane Vorev");
    const status = page.getByTestId("device-status");
    await expect.poll(() => status.textContent()).toContain("Perangkat siap");
    expect(await status.textContent()).toContain("Versi 0.2.9");
    expect(await status.textContent()).toContain(tmp.dir);

    await page.getByTestId("phone-input").fill("12345");
    await page.getByTestId("phone-check").click();
    const snack = page.getByTestId("app-snackbar");
    await snack.waitFor();
    expect(await snack.textContent()).toContain("Nomor HP tidak valid. Contoh: 0812-3456-7890");
    expect(await snack.getAttribute("data-kind")).toBe("error");
    expect(await snack.getAttribute("data-duration")).toBe("4000");
    expect(await page.getByTestId("app-snackbar-action").count()).toBe(0);

    await page.getByTestId("phone-input").fill("0812 3456 7890");
    await page.getByTestId("phone-check").click();
    await expect.poll(() => page.getByTestId("phone-result").textContent()).toBe("+6281234567890");

    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(viewport.width);
    await page.close();
  });
});

describe("technical details", () => {
  it("shows an AppError with details for 12 seconds with a detail dialog", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(device.url);
    // longer than the device accepts: refused by the input schema, which carries details
    await page.getByTestId("phone-input").fill("0".repeat(80));
    await page.getByTestId("phone-check").click();
    const snack = page.getByTestId("app-snackbar");
    await snack.waitFor();
    expect(await snack.textContent()).toContain("Data yang dikirim tidak valid.");
    expect(await snack.getAttribute("data-duration")).toBe("12000");
    const action = page.getByTestId("app-snackbar-action");
    expect(await action.textContent()).toBe("Detail teknis");
    await action.click();
    const dialog = page.getByTestId("technical-details-dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("phone:");
    expect(await dialog.textContent()).toContain(
      "Foto layar ini atau tekan Salin, lalu kirim ke tim Orvane.",
    );
    await dialog.getByRole("button", { name: "Tutup" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });
});

describe("page security", () => {
  it("keeps the token out of reach of page scripts and refuses RPC without it", async () => {
    const page = await browser.newPage();
    await page.goto(device.url);
    expect(await page.evaluate(() => document.cookie)).toBe("");
    const status = await page.evaluate(async () => {
      const r = await fetch("/rpc/core.device.status", { credentials: "omit" });
      return r.status;
    });
    expect(status).toBe(403);
    await page.close();
  });
});
