/*
 * Exports all data from the backup screen and opens the downloaded zip to check its contents. The
 * device is seeded with a customer whose name looks like a formula, and that row is followed
 * through to the CSV inside the archive. The export runs once per viewport, and a last test covers
 * a user who may not export.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { parseCsv } from "../../src/spreadsheet/csv";
import { readZipEntries } from "../../src/spreadsheet/zip";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import {
  layoutFaults,
  logInAsCashier,
  logInAsOwner,
  openSettingsPage,
  roleIdOf,
  screenDeviceForFile,
} from "./steps";

// "Ekspor ke Excel (.zip)" on the backup screen: the progress line, then the zip download.

const WAIT = { timeout: 20_000 };

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  addUser(device.services.database, "dewi", roleIdOf(device.services, "CASHIER"), { name: "Dewi" });
  // a name a cashier typed that a spreadsheet would run as a formula
  device.services.database.insertRow("customers", {
    id: "c-formula",
    name: "=1+1",
    created_at: "2026-01-01T00:00:00.000Z",
    updated_at: "2026-01-01T00:00:00.000Z",
  });
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

describe("the export of all data", () => {
  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ])("shows its progress and downloads the zip (%s)", async (_, viewport) => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport, acceptDownloads: true });
    await openSettingsPage(page, "backup", { url: app.url, screen: "backup-screen" });
    const tile = page.getByTestId("export-all");
    await tile.waitFor(WAIT);
    await expect
      .poll(() => tile.innerText())
      .toContain("Pelanggan, produk, stok, penjualan, order");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // the progress line may come and go within one frame on a small store: record it
    await page.evaluate(() => {
      // The text is parked on the window object, since it must outlive the callback and be read by
      // a later evaluate call.
      const seen = window as unknown as { progressSeen?: string };
      // In place before the click. Each change overwrites the stored text, so the last text seen
      // remains after the line is gone; characterData also catches edits within the same element.
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="export-progress"]');
        if (line) seen.progressSeen = line.textContent ?? "";
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const download = page.waitForEvent("download", WAIT);
    await tile.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orvane-data-[a-z0-9-]+-\d{8}-\d{4}\.zip$/);
    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen?: string }).progressSeen,
    );
    // If the line never appeared, the value is undefined and this match fails.
    expect(seen).toMatch(/^Menyiapkan ekspor…/);
    const entries = readZipEntries(new Uint8Array(readFileSync((await file.path()) ?? "")));
    // The read-me has to be the first entry in the archive, not just present.
    expect([...entries.keys()][0]).toBe("BACA-SAYA.txt");
    // the typed formula comes back as text, not as a formula a spreadsheet would run
    const customers = parseCsv(new TextDecoder().decode(entries.get("lengkap/customers.csv")));
    // The column is found by its header, so its position may change. If the header were missing,
    // the index would be -1, every name undefined, and the check below would fail.
    const nameColumn = customers[0]?.cells.indexOf("name") ?? -1;
    const names = customers.slice(1).map((row) => row.cells[nameColumn]);
    // The export puts an apostrophe in front: =1+1 is written as '=1+1.
    expect(names).toContain("'=1+1");
    expect(names).not.toContain("=1+1");
    // The tile must become usable again once the export is over.
    await expect.poll(() => tile.isEnabled(), WAIT).toBe(true);
    await page.close();
  });

  it("is not offered to a user without the backup right", async () => {
    logInAsCashier(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openSettingsPage(page, "backup", { url: app.url, screen: "backup-screen" });
    // The backup button shows that the screen has rendered; only then does a count of zero mean
    // the export is withheld.
    await page.getByTestId("backup-now").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("export-all").count()).toBe(0);
    await page.close();
  });
});
