/*
 * Drives the staff settings page in a browser, from adding a cashier through editing to a refused
 * duplicate username and an over-long name. One device with one database serves both viewports, so
 * the phone run leaves its user and audit rows behind for the tablet run. That is why each run has
 * its own username, and why the offer of shifts is expected on screen in the first run alone. What
 * the screen shows is polled, while stored rows are read straight from the database.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import {
  expectSnackToPass,
  fieldHelper,
  logInAsOwner,
  openSettingsPage,
  roleIdOf,
  screenDeviceForFile,
} from "./steps";

const WAIT = { timeout: 20_000 };

const app = screenDeviceForFile(async (device) => {
  // The store and the device mode are written straight to the database, so storeReady is refreshed
  // last, once both are there.
  setUpStore(device.services.database, await hashPin("1234"));
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

const openStaff = (page: Page) =>
  openSettingsPage(page, "staff", { url: app.url, screen: "staff-page" });

async function fillEditor(
  page: Page,
  fields: { name: string; username?: string; pin: string; repeat?: string },
): Promise<void> {
  await page.getByTestId("staff-editor-name").fill(fields.name);
  if (fields.username !== undefined)
    await page.getByTestId("staff-editor-username").fill(fields.username);
  await page.getByTestId("staff-editor-pin").fill(fields.pin);
  // Without a repeat the same PIN goes into both fields; passing a different one provokes the
  // mismatch notice.
  await page.getByTestId("staff-editor-pin-repeat").fill(fields.repeat ?? fields.pin);
}

describe.each([
  ["phone", { width: 390, height: 844 }, "rina"],
  ["tablet", { width: 1280, height: 800 }, "tono"],
])("staff on a %s", (_name, viewport, username) => {
  it("adds a cashier with a PIN, lists and edits them", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport });
    await openStaff(page);
    await page.getByTestId("staff-sari").waitFor();
    await expect.poll(() => page.getByTestId("staff-sari").textContent()).toContain("Anda");

    await page.getByTestId("staff-add").click();
    const editor = page.getByTestId("staff-editor");
    await editor.waitFor();
    // a new staff member starts on the first described role
    await expect
      .poll(() => page.getByTestId("role-PELAYAN").getAttribute("aria-checked"))
      .toBe("true");
    await page.getByTestId("role-CASHIER").click();
    // The username goes in as " RINA " on the phone run but is looked up as "rina" below, so
    // saving has to trim and lower-case it.
    await fillEditor(page, {
      name: "Kasir Baru",
      username: ` ${username.toUpperCase()} `,
      pin: "4321",
      repeat: "4322",
    });
    await page.getByTestId("staff-save").click();
    await expectSnackToPass(page, "Ulangi PIN tidak sama");
    // The refused save leaves the editor open with its values, so correcting the one field is
    // enough.
    await page.getByTestId("staff-editor-pin-repeat").fill("4321");
    await page.getByTestId("staff-save").click();
    await expectSnackToPass(page, "Staf Kasir Baru ditambahkan");
    // the first cashier of a store without shifts brings the one-time offer of shifts
    if (username === "rina") {
      const offer = page.getByTestId("cash-staff-offer");
      await offer.waitFor(WAIT);
      await expect.poll(() => offer.textContent()).toContain("Kasir Baru sudah ditambahkan");
      await page.getByTestId("cash-staff-offer-keep").click();
    }
    // The phone run writes this row and the tablet run must still find just the one, which proves
    // that a second cashier brings no second offer. Running the tablet case alone would break this
    // and the condition above.
    const offers = app.services.database.queryAll(
      "SELECT * FROM audit_logs WHERE action = 'CASH_STAFF_OFFER'",
    );
    expect(offers).toHaveLength(1);

    const row = page.getByTestId(`staff-${username}`);
    await row.waitFor(WAIT);
    await expect.poll(() => row.textContent(), WAIT).toContain(`Kasir Baru`);
    await expect.poll(() => row.textContent()).toContain(`Kasir · ${username}`);
    const stored = app.services.database.queryOne<{ role_id: string }>(
      "SELECT role_id FROM users WHERE username = ?",
      [username],
    );
    expect(stored?.role_id).toBe(roleIdOf(app.services, "CASHIER"));

    await row.click();
    await expect
      .poll(() => page.getByTestId("staff-editor-name").inputValue(), WAIT)
      .toBe("Kasir Baru");
    // The attribute's presence is what counts: getAttribute gives null when it is absent and may
    // give an empty string when it is set.
    await expect
      .poll(() => page.getByTestId("staff-editor-username").getAttribute("readonly"))
      .not.toBeNull();
    await expect
      .poll(() => page.getByTestId("role-CASHIER").getAttribute("aria-checked"))
      .toBe("true");
    await page.getByTestId("staff-editor-name").fill("Kasir Lama");
    await page.getByTestId("role-SUPERVISOR").click();
    await page.getByTestId("staff-save").click();
    await expectSnackToPass(page, "Data staf disimpan");
    await expect.poll(() => row.textContent(), WAIT).toContain(`Kasir Lama`);
    await expect.poll(() => row.textContent()).toContain(`Supervisor · ${username}`);

    // the same username cannot be taken twice
    await page.getByTestId("staff-add").click();
    await editor.waitFor();
    await fillEditor(page, { name: "Kembar", username, pin: "9999" });
    await page.getByTestId("staff-save").click();
    // the notice covers the save button on a phone until it has passed
    await expectSnackToPass(page, "Username sudah dipakai");
    // a name over its cap is named at the field, before anything is sent
    await page.getByTestId("staff-editor-name").fill("N".repeat(201));
    await page.getByTestId("staff-save").click();
    // 201 characters is one over the cap. The editor still holds the refused "Kembar" entry, so
    // replacing its name is enough to reach this check.
    await expect
      .poll(() => fieldHelper(page, "staff-editor-name").textContent())
      .toBe("Nama maksimal 200 karakter");
    await page.close();
  });
});
