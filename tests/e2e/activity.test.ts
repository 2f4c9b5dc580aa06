/*
 * Drives the activity screen in a real browser against one device that the tests in the file
 * share. The setup fills its database with a store, an owner and two audit entries, and the tests
 * then change the logged-in user or the data on the device side and poll the page until it
 * follows. State carries over: the second test adds a third entry, and the third test counts on
 * finding it, so the order of the tests matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { writeAuditLog } from "../../src/core/audit";
import { addLocation, addRole, addUser } from "../support/store";
import { expectSnack, logInAs, openSettingsPage, screenDeviceForFile } from "./steps";

const app = screenDeviceForFile(async (device) => {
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
  // Called once the location, role, user and business profile are in place, since they were
  // written straight to the database.
  device.services.storeReady.refresh();
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  // These two entries are the starting count of 2. LOGIN goes in first and UPDATE second, and the
  // screen lists them the other way round, newest on top.
  writeAuditLog(db, "owner", "LOGIN", "auth", { note: "PIN" });
  writeAuditLog(db, "owner", "UPDATE", "users", { entityId: "owner" });
});

async function openActivity(page: Page): Promise<void> {
  await openSettingsPage(page, "staff", { url: app.url });
  await page.getByTestId("staff-activity").click();
  await page.getByTestId("activity-screen").waitFor();
}

/**
 * Returns a fresh read on each call, so expect.poll can repeat it until the count in the heading
 * has caught up.
 */
const heading = (page: Page) => page.getByTestId("activity-heading").textContent();

describe("activity history", () => {
  it("follows the login session pushed by the device", async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    // Nobody is logged in yet. The page is not loaded again after this, so the name that appears
    // later must have been pushed to it.
    await expect.poll(() => page.getByTestId("session-name").count()).toBe(0);
    logInAs(app.services, "owner");
    await expect
      .poll(() => page.getByTestId("session-name").textContent())
      .toBe("Halo, Sari · Mode perangkat: Kasir");
    await page.close();
  });

  it("lists today's entries, filters logins and reloads when the data revision moves", async () => {
    logInAs(app.services, "owner");
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openActivity(page);
    await expect.poll(() => heading(page)).toBe("Riwayat (2)");
    const rows = page.getByTestId("activity-row");
    await expect.poll(() => rows.nth(0).textContent()).toContain("Ubah · Staf");
    await expect.poll(() => rows.nth(1).textContent()).toContain("Masuk · Masuk / keluar");
    await expect.poll(() => rows.nth(1).textContent()).toContain("Sari · Toko Utama · PIN");

    // The button is a toggle: the first tap leaves the LOGIN entry alone (2 to 1), the second
    // brings the UPDATE entry back.
    await page.getByTestId("activity-logins-only").click();
    await expect.poll(() => heading(page)).toBe("Riwayat (1)");
    await page.getByTestId("activity-logins-only").click();
    await expect.poll(() => heading(page)).toBe("Riwayat (2)");

    // another step writes and raises the revision; the open screen reloads by itself
    const db = app.services.database;
    db.runInTransaction(() => writeAuditLog(db, "owner", "VOID", "sales", { note: "salah input" }));
    app.services.revision.bump();
    await expect.poll(() => heading(page)).toBe("Riwayat (3)");
    await expect.poll(() => rows.nth(0).textContent()).toContain("Void · Transaksi");
    await page.close();
  });

  it("shows FORBIDDEN when the open screen's user changes to one without audit.view", async () => {
    logInAs(app.services, "owner");
    addRole(app.services.database, "r-kasir", ["sales.checkout"], { name: "Kasir" });
    addUser(app.services.database, "kasir", "r-kasir", { name: "Dodi" });
    const page = await app.newPage();
    await openActivity(page);
    // Two entries from the setup plus the VOID written by the test before. Run alone, this test
    // would find 2.
    await expect.poll(() => heading(page)).toBe("Riwayat (3)");
    logInAs(app.services, "kasir");
    await expectSnack(page, "Anda tidak memiliki akses untuk tindakan ini");
    await page.close();
  });

  it("sends the page's uncaught errors to the device's error log", async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    // The throw sits in a timer so that it happens after evaluate has returned. Thrown directly,
    // it would reject the evaluate call in the test instead of becoming an uncaught error of the
    // page.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("layar gagal 42");
      });
    });
    await expect
      .poll(() => app.services.errorLog.pending.map((e) => `${e.source}: ${e.message}`))
      .toContain("ui: Error: layar gagal 42");
    await page.close();
  });
});
