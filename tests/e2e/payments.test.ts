/*
 * Works through the payment settings page and compares what it shows with what the device holds:
 * the `payments` settings row, the discount column in `business_profile` and the picture file in
 * the data directory. Both tests share one device and owner, so the second opens the page with the
 * first one's changes in place and counts on no QRIS picture having been stored yet. The helpers
 * above `app` read it only when called, by which time it is set.
 */
import { readdirSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { expectSnack, logInAs, openSettingsPage, screenDeviceForFile } from "./steps";

/**
 * Builds one PNG chunk: four bytes of data length, four of type, the data, then a CRC. The
 * checksum covers the type and the data but not the length, hence `subarray(4)`. The 13 data bytes
 * of IHDR give 8 + 13 + 4 = 25 bytes, and the empty IEND gives 12.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real 1×1 PNG the browser can draw. */
function tinyPng(): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])),
    chunk("IDAT", deflateSync(Buffer.from([0, 200, 80, 20]))),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Gives undefined while no row exists, so a poll that looks before the first save simply tries
 * again.
 */
const storedPayments = () => {
  const row = app.services.database.queryOne<{ value_json: string }>(
    "SELECT value_json FROM settings WHERE key = 'payments'",
  );
  return row ? (JSON.parse(row.value_json) as Record<string, unknown>) : undefined;
};

/**
 * The limit is stored in hundredths of a percent: 12,5 typed on the page becomes 1250.
 */
const discountLimit = () =>
  app.services.database.queryOne<{ bps: number }>(
    "SELECT max_cashier_discount_bps AS bps FROM business_profile",
  )?.bps;

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const owner = setUpStore(db, await hashPin("1234"));
  device.services.storeReady.refresh();
  saveDeviceMode(db, "CASHIER");
  logInAs(device.services, owner);
});

async function openPayments(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByTestId("device-home").waitFor();
  await openSettingsPage(page, "payments", { screen: "payment-settings-page" });
}

describe("payment settings page", () => {
  it("switches E-wallet on, adds an account and saves the discount limit", async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openPayments(page);
    const ewallet = page.getByTestId("pay-method-EWALLET");
    await expect.poll(() => ewallet.isChecked()).toBe(false);
    await expect.poll(() => page.getByTestId("pay-method-TRANSFER").isChecked()).toBe(true);
    await expect.poll(() => page.getByTestId("pay-method-CASH").isDisabled()).toBe(true);

    // the switch follows the stored value, so it flips only after the save
    await ewallet.click();
    // The comparison includes order: the newly enabled method goes to the end of the list.
    await expect
      .poll(() => storedPayments()?.enabledMethods)
      .toEqual(["CASH", "TRANSFER", "QRIS_STATIC", "EWALLET"]);
    await expect.poll(() => ewallet.isChecked()).toBe(true);

    await page.getByTestId("payment-accounts-add").click();
    // The spaces around the name check trimming, as the line shown afterwards must start with a
    // bare "BCA".
    await page.getByTestId("payment-account-bank").fill(" BCA ");
    await page.getByTestId("payment-account-number").fill("1234567");
    await page.getByTestId("payment-account-holder").fill("Sari");
    await page.getByTestId("payment-account-save").click();
    await expect
      .poll(() => page.getByTestId("payment-account-0").textContent())
      .toBe("BCA · 1234567 · a.n. Sari");

    const limit = page.getByTestId("payment-discount-limit");
    await expect.poll(() => limit.inputValue()).toBe("10");
    // Typed with a decimal comma, so a parser that knew only the point would not arrive at 1250.
    await limit.fill("12,5");
    await page.getByTestId("payment-save").click();
    await expect.poll(discountLimit).toBe(1250);
    await page.close();
  });

  it("stores a picked PNG as an own file and shows it", async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openPayments(page);
    await page.getByTestId("payment-qris-empty").waitFor();
    await page.getByTestId("payment-qris-pick").setInputFiles({
      name: "qris toko.png",
      mimeType: "image/png",
      buffer: tinyPng(),
    });
    const preview = page.getByTestId("payment-qris-preview");
    await preview.waitFor();
    // `naturalWidth` stays 0 until the browser has decoded the picture, so 1 shows that the bytes
    // were readable and not merely that an image element exists.
    await expect
      .poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1);
    // the picture is shown from a blob, not a URL the browser would fetch by itself
    await expect.poll(() => preview.getAttribute("src")).toMatch(/^blob:/);
    // The stored name is made by the device, with digits in place of the picked "qris toko.png".
    // Exactly one match also means that no second copy was left behind.
    const files = readdirSync(app.dir).filter((n) => n.startsWith("qris_"));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^qris_\d+\.png$/);

    await expectSnack(page, "Gambar QRIS disimpan");
    // the notice waits for focus to hide by itself; Escape lets the next one in
    await page.keyboard.press("Escape");
    await page.getByTestId("payment-qris-pick").setInputFiles({
      name: "catatan.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("bukan gambar"),
    });
    await expectSnack(page, "Gambar QRIS harus PNG, JPG atau WEBP");
    // A refused file must not take away the picture stored before it.
    await expect.poll(() => preview.isVisible()).toBe(true);
    await page.close();
  });
});
