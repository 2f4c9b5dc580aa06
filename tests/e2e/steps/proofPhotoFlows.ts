/*
 * Drives the proof-photo screens of a sale through a browser page and checks both the Indonesian
 * texts shown and the files left in the device's photo folder. One call registers the tests for
 * one screen size on one device, seeded with a single product. Sales are made directly through the
 * checkout service, and the page then opens them from the history. The tests share the device, its
 * database and a manual clock that the first test moves forward by a day, so their written order
 * matters.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import type { ServiceContext } from "../../../src/core/serviceContext";
import { ManualClock, setClock } from "../../../src/platform/clock";
import { completeSaleNow } from "../../../src/sale";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { contextFor, sessionWith } from "../../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAsOwner,
  pickHomeMenu,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The proof photos of a sale with a transfer and a QRIS payment, from "Transaksi & struk":
// adding from the gallery, the viewer, replacing and deleting. Each size is its own file.
export function proofPhotoFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // A name that is not in the list falls back to the first size instead of failing.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const wide = sizeName === "desktop";
  const WAIT = { timeout: 20_000 };
  const T0 = "2025-01-01T00:00:00.000Z";
  // A no-op until beforeAll has run, so afterAll can call it even when the setup stopped before
  // the clock was replaced.
  let restoreClock: () => void = () => {};
  // Deadlines are compared as exact dates, so the time has to be fixed: 6 Jan 2025 plus 90 days
  // gives the 6 Apr 2025 expected below.
  const clk = new ManualClock(Date.parse("2025-01-06T03:00:00.000Z"), 420);
  let ownerId = "";
  let picture: Buffer = Buffer.alloc(0);

  // Seeds one sellable product as a unit, an item pointing at it and a variant carrying the price.
  // ownerId is filled in here, so it must not be read while the tests are still being declared.
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    ownerId = setUpStore(db, await hashPin("1234"));
    const stamp = { created_at: T0, updated_at: T0 };
    db.insertRow("units", { id: "pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
    db.insertRow("items", {
      id: "i-kopi",
      name: "Kopi Susu",
      item_type: "NON_STOCKED",
      unit_id: "pcs",
      taxable: 1,
      ...stamp,
    });
    // Both sales below take one of this variant, so their payments have to add up to 30,000:
    // 20,000 + 10,000 in the first test, 30,000 in the second.
    db.insertRow("item_variants", {
      id: "kopi",
      item_id: "i-kopi",
      name: "",
      sell_price: 30_000,
      is_default: 1,
      ...stamp,
    });
    saveDeviceMode(db, "CASHIER");
    device.services.storeReady.refresh();
  });

  // The picture is a 2400 by 1200 PNG, so the stored copy, a 1600 by 800 JPEG, can be told apart
  // from the file that was picked.
  beforeAll(async () => {
    restoreClock = setClock(clk);
    picture = await sharp({
      create: { width: 2400, height: 1200, channels: 3, background: { r: 200, g: 40, b: 40 } },
    })
      .png()
      .toBuffer();
  });
  afterAll(() => restoreClock());

  // Built on call, because ownerId and app.services have their values only once the device is set
  // up.
  const owner = (): ServiceContext =>
    contextFor(app.services.database, sessionWith(["sales.checkout"], ownerId, "OWNER"));
  // A folder that does not exist counts as no photos, so the check also works before the first
  // photo has been saved.
  const photos = () => {
    const folder = join(app.services.dataDir, "photos");
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  // Loads the app afresh and goes through the history. The user must already be logged in, since
  // the home screen is awaited without any login step.
  async function openSale(page: Page, number: string) {
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await pickHomeMenu(page, "sales");
    await page.getByTestId("history-screen").waitFor(WAIT);
    await page.locator(`[data-testid="history-row"][data-number="${number}"]`).click();
    await page.getByTestId("sale-proofs").waitFor(WAIT);
  }

  // The caller must have pressed add or replace first, as this waits for the source sheet. The
  // file is put straight into the input, so no system file picker takes part.
  async function pickFromGallery(page: Page) {
    await page.getByTestId("proof-source-sheet").waitFor(WAIT);
    await page.getByTestId("proof-gallery-input").setInputFiles({
      name: "bukti.png",
      mimeType: "image/png",
      buffer: picture,
    });
  }

  describe(`proof photos at ${sizeName} size`, () => {
    it("adds, views, replaces and deletes the proof of one of two non-cash payments", async () => {
      // Two non-cash payments on one sale show that a photo belongs to a payment and not to the
      // sale as a whole. The size is part of the key, so the sizes never share one.
      const sale = completeSaleNow(owner(), {
        idempotencyKey: `proof-e2e-${sizeName}`,
        lines: [{ key: "a", variantId: "kopi", qtyMilli: 1000 }],
        customerId: null,
        payments: [
          { method: "TRANSFER", amount: 20_000, verification: "PENDING" },
          { method: "QRIS_STATIC", amount: 10_000, verification: "PENDING" },
        ],
        note: null,
      });
      // Sorting by rowid gives the order of insertion, which has to match the order of the
      // payments above for the two names to fit.
      const [transfer, qris] = app.services.database
        .queryAll<{ id: string }>("SELECT id FROM payments WHERE sale_id = ? ORDER BY rowid", [
          sale.saleId,
        ])
        .map((row) => row.id);
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openSale(page, sale.number);
      const transferRow = page.getByTestId(`proof-row-${transfer}`);
      await expect.poll(() => transferRow.innerText()).toContain("Transfer · Rp20.000");
      await expect
        .poll(() => page.getByTestId(`proof-row-${qris}`).innerText())
        .toContain("QRIS (statis) · Rp10.000");
      await expect
        .poll(() => page.getByTestId(`proof-where-${transfer}`).innerText())
        .toBe("Belum ada foto bukti.");
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      // dismissing the sheet changes nothing
      await page.getByTestId(`proof-add-${transfer}`).click();
      await page.getByTestId("proof-source-sheet").waitFor(WAIT);
      await page.keyboard.press("Escape");
      await page.getByTestId("proof-source-sheet").waitFor({ state: "detached", ...WAIT });
      await expect
        .poll(() => page.getByTestId(`proof-where-${transfer}`).innerText())
        .toBe("Belum ada foto bukti.");
      // The label alone could hide a file left behind, so the folder is checked too.
      expect(photos()).toEqual([]);

      await page.getByTestId(`proof-add-${transfer}`).click();
      await pickFromGallery(page);
      await expectSnack(page, "Foto bukti disimpan");
      const where = page.getByTestId(`proof-where-${transfer}`);
      await expect
        .poll(() => where.innerText())
        .toBe("Menunggu dikirim ke server · sampai 6 Apr 2025");
      await page.getByTestId("proof-thumbnail").locator("img").waitFor(WAIT);
      // Kept for the replacement step, which compares the file names before and after.
      const stored = photos();
      expect(stored).toHaveLength(1);
      const meta = await sharp(
        join(app.services.dataDir, "photos", stored[0] as string),
      ).metadata();
      // The long side goes from 2400 to 1600 and the short side follows in proportion, 1200 × 1600
      // / 2400 = 800.
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1600, 800]);

      await page.getByTestId(`proof-open-${transfer}`).click();
      await page.getByTestId("proof-viewer-photo").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("proof-viewer-keep").innerText())
        .toBe("Disimpan sampai 6 Apr 2025, lalu dihapus otomatis. Menunggu dikirim ke server.");
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      // Moves the clock by one day before replacing, so the new photo's deadline becomes 7 Apr. On
      // the same day the old and new labels would be equal and the check could not tell them
      // apart.
      clk.set(Date.parse("2025-01-07T03:00:00.000Z"));
      await page.getByTestId("proof-viewer-replace").click();
      await pickFromGallery(page);
      await expectSnack(page, "Foto bukti diganti");
      await page.getByTestId("proof-viewer").waitFor({ state: "detached", ...WAIT });
      await expect
        .poll(() => where.innerText())
        .toBe("Menunggu dikirim ke server · sampai 7 Apr 2025");
      // One file means the old photo was removed; the next check, on the name, shows that the one
      // left is the new photo.
      await expect.poll(() => photos().length).toBe(1);
      expect(photos()).not.toEqual(stored);

      await page.getByTestId(`proof-open-${transfer}`).click();
      await page.getByTestId("proof-viewer-photo").waitFor(WAIT);
      await page.getByTestId("proof-viewer-delete").click();
      const dialog = page.getByTestId("proof-delete-dialog");
      await dialog.waitFor(WAIT);
      await expect.poll(() => dialog.innerText()).toContain("Hapus foto bukti?");
      await expect
        .poll(() => page.getByTestId("proof-delete-text").innerText())
        .toBe("Foto dihapus dari HP ini.");
      await expect.poll(() => dialog.locator("input, textarea").count()).toBe(0);
      // Cancels first: the viewer has to stay open behind the dialog, or the second press on
      // delete would find no button.
      await page.getByTestId("proof-delete-cancel").click();
      await dialog.waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("proof-viewer-delete").click();
      await page.getByTestId("proof-delete-confirm").click();
      await expectSnack(page, "Foto bukti dihapus");
      await page.getByTestId("proof-viewer").waitFor({ state: "detached", ...WAIT });
      await expect.poll(() => where.innerText()).toBe("Belum ada foto bukti.");
      expect(photos()).toEqual([]);
      // On the narrower sizes the sale is a page of its own. The last back button is the one
      // taken, as pages underneath may have theirs in the document too.
      if (!wide) await page.getByTestId("page-back").last().click();
      await page.close();
    });

    it("shows a photo of another phone, never uploaded or waiting on a sync that is off", async () => {
      const sale = completeSaleNow(owner(), {
        idempotencyKey: `proof-e2e-remote-${sizeName}`,
        lines: [{ key: "a", variantId: "kopi", qtyMilli: 1000 }],
        customerId: null,
        payments: [{ method: "TRANSFER", amount: 30_000, verification: "PENDING" }],
        note: null,
      });
      const db = app.services.database;
      const paymentId =
        db.queryOne<{ id: string }>("SELECT id FROM payments WHERE sale_id = ?", [sale.saleId])
          ?.id ?? "";
      // Writes the row directly, without putting a file in this device's photo folder, which is
      // how a photo taken elsewhere looks here. A null uploadedAt stands for one that has not
      // reached the server.
      const proof = (id: string, uploadedAt: string | null) =>
        db.insertRow("payment_proofs", {
          id,
          payment_id: paymentId,
          sale_id: sale.saleId,
          source: "CAMERA",
          taken_at: "2025-01-06T02:00:00.000Z",
          cloud: 1,
          uploaded_at: uploadedAt,
          purge_at: "2025-04-06T02:00:00.000Z",
          created_at: "2025-01-06T02:00:00.000Z",
          updated_at: "2025-01-06T02:00:00.000Z",
          version: 1,
        });
      proof(`elsewhere-${sizeName}`, null);
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openSale(page, sale.number);
      const row = page.getByTestId(`proof-row-${paymentId}`);
      await expect.poll(() => row.innerText()).toContain("Foto bukti bayar");
      await expect
        .poll(() => page.getByTestId(`proof-where-${paymentId}`).innerText())
        .toBe("Foto ada di HP lain · sampai 6 Apr 2025");
      await page.getByTestId(`proof-open-${paymentId}`).click();
      await page.getByTestId("proof-viewer-error").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("proof-viewer-error").innerText())
        .toBe("Foto ada di HP lain");
      // Without an upload there is nothing to fetch, so no retry is offered; the uploaded proof
      // further down does get one.
      await expect.poll(() => page.getByTestId("proof-viewer-retry").count()).toBe(0);
      await page.getByTestId("page-back").last().click();
      await page.getByTestId("proof-viewer").waitFor({ state: "detached", ...WAIT });

      // a newer proof, on the server only; this store has no sync
      db.execute("UPDATE payment_proofs SET deleted_at = ? WHERE payment_id = ?", [T0, paymentId]);
      // The first proof was marked deleted just before, so this row is the payment's current one.
      // Its upload time is what turns the label from "on another phone" into "tap to download".
      proof(`server-${sizeName}`, "2025-01-06T02:01:00.000Z");
      // The rows changed behind the open page's back. The bump has to come after both writes,
      // since the label is expected to change without a reload.
      app.services.revision.bump();
      const where = page.getByTestId(`proof-where-${paymentId}`);
      await expect.poll(() => where.innerText()).toBe("Ketuk untuk mengunduh · sampai 6 Apr 2025");
      // Presses the row's text instead of the open button used earlier, so both ways into the
      // viewer are covered.
      await page.getByTestId(`proof-row-${paymentId}`).getByText("Foto bukti bayar").click();
      await page.getByTestId("proof-viewer-retry").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("proof-viewer-error").innerText())
        .toContain("Aktifkan sinkronisasi");
      await expect
        .poll(() => page.getByTestId("proof-viewer-keep").innerText())
        .toBe("Disimpan sampai 6 Apr 2025, lalu dihapus otomatis. Tersimpan juga di server.");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });
  });
}
