import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDevice, startDevice } from "../../src/core/app/device";
import { writeAuditLog } from "../../src/core/audit";
import { setCurrentSession } from "../../src/core/session";
import { loadSession } from "../../src/staff/loginSession";
import { launchBrowser } from "../support/device";
import { addLocation, addRole, addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";

const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));

let device: RunningDevice;
let browser: Browser;
let tmp: { dir: string; cleanup: () => void };

beforeAll(async () => {
  tmp = makeTempDir();
  device = await startDevice({ dataDir: tmp.dir, port: 0, uiDir: UI_DIR, shell: false });
  const db = device.services.database;
  addLocation(db, "main", { name: "Toko Utama", is_default: true });
  addRole(db, "r-owner", ["audit.view", "settings.manage", "users.manage"], {
    name: "Pemilik",
    system_role: "OWNER",
  });
  addUser(db, "owner", "r-owner", { name: "Sari" });
  db.insertRow("business_profile", {
    id: "bp",
    name: "Kopi Senja",
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
  });
  device.services.storeReady.refresh();
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  writeAuditLog(db, "owner", "LOGIN", "auth", { note: "PIN" });
  writeAuditLog(db, "owner", "UPDATE", "users", { entityId: "owner" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  tmp?.cleanup();
});

async function openActivity(page: Page): Promise<void> {
  await page.goto(device.server.url);
  await page.getByTestId("home-menu").click();
  await page.getByTestId("home-menu-settings").click();
  await page.getByTestId("settings-staff").click();
  await page.getByTestId("staff-activity").click();
  await page.getByTestId("activity-screen").waitFor();
}

const heading = (page: Page) => page.getByTestId("activity-heading").textContent();

describe("activity history", () => {
  it("follows the login session pushed by the device", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(device.server.url);
    expect(await page.getByTestId("session-name").count()).toBe(0);
    setCurrentSession(device.services.session, loadSession(device.services.pinLogin, "owner"));
    await expect.poll(() => page.getByTestId("session-name").textContent()).toBe("Sari · Kasir");
    await page.close();
  });

  it("lists today's entries, filters logins and reloads when the data revision moves", async () => {
    setCurrentSession(device.services.session, loadSession(device.services.pinLogin, "owner"));
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await openActivity(page);
    await expect.poll(() => heading(page)).toBe("Riwayat (2)");
    const rows = page.getByTestId("activity-row");
    expect(await rows.nth(0).textContent()).toContain("Ubah · Staf");
    expect(await rows.nth(1).textContent()).toContain("Masuk · Masuk / keluar");
    expect(await rows.nth(1).textContent()).toContain("Sari · Toko Utama · PIN");

    await page.getByTestId("activity-logins-only").click();
    await expect.poll(() => heading(page)).toBe("Riwayat (1)");
    await page.getByTestId("activity-logins-only").click();
    await expect.poll(() => heading(page)).toBe("Riwayat (2)");

    // another step writes and raises the revision; the open screen reloads by itself
    const db = device.services.database;
    db.runInTransaction(() => writeAuditLog(db, "owner", "VOID", "sales", { note: "salah input" }));
    device.services.revision.bump();
    await expect.poll(() => heading(page)).toBe("Riwayat (3)");
    expect(await rows.nth(0).textContent()).toContain("Void · Transaksi");
    await page.close();
  });

  it("shows FORBIDDEN when the open screen's user changes to one without audit.view", async () => {
    setCurrentSession(device.services.session, loadSession(device.services.pinLogin, "owner"));
    addRole(device.services.database, "r-kasir", ["sales.checkout"], { name: "Kasir" });
    addUser(device.services.database, "kasir", "r-kasir", { name: "Dodi" });
    const page = await browser.newPage();
    await openActivity(page);
    await expect.poll(() => heading(page)).toBe("Riwayat (3)");
    setCurrentSession(device.services.session, loadSession(device.services.pinLogin, "kasir"));
    const snack = page.getByTestId("app-snackbar");
    await snack.waitFor();
    expect(await snack.textContent()).toContain("Anda tidak memiliki akses untuk tindakan ini");
    await page.close();
  });

  it("sends the page's uncaught errors to the device's error log", async () => {
    const page = await browser.newPage();
    await page.goto(device.server.url);
    await page.getByTestId("device-home").waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("layar gagal 42");
      });
    });
    await expect
      .poll(() => device.services.errorLog.pending.map((e) => `${e.source}: ${e.message}`))
      .toContain("ui: Error: layar gagal 42");
    await page.close();
  });
});
