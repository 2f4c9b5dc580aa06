import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDevice, startDevice } from "../../src/core/app/device";
import { setCurrentSession } from "../../src/core/session";
import { submitStoreSetup } from "../../src/setup/storeSetup";
import { loadSession } from "../../src/staff/loginSession";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser } from "../support/device";
import { makeTempDir } from "../support/tempDir";

const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));
const WAIT = { timeout: 20_000 };

let device: RunningDevice;
let browser: Browser;
let tmp: { dir: string; cleanup: () => void };
let ownerId: string;

beforeAll(async () => {
  tmp = makeTempDir();
  device = await startDevice({ dataDir: tmp.dir, port: 0, uiDir: UI_DIR, shell: false });
  const db = device.services.database;
  ownerId = submitStoreSetup(
    db,
    {
      name: "Kopi Senja",
      address: null,
      phone: null,
      businessType: "FNB",
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    },
    "Sari",
    "",
    "1234",
    await hashPin("1234"),
    "sari",
  );
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  device.services.storeReady.refresh();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  tmp?.cleanup();
});

const loginAs = (userId: string) =>
  setCurrentSession(device.services.session, loadSession(device.services.pinLogin, userId));

const roleId = (systemRole: string) =>
  device.services.database.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [
    systemRole,
  ])?.id ?? "";

const roleName = (systemRole: string) =>
  device.services.database.queryOne<{ name: string }>(
    "SELECT name FROM roles WHERE system_role = ?",
    [systemRole],
  )?.name ?? "";

async function openHub(page: Page): Promise<void> {
  await page.goto(device.server.url);
  await page.getByTestId("home-menu").click();
  await page.getByTestId("home-menu-settings").click();
  await page.getByTestId("settings-staff").waitFor();
}

async function openStaff(page: Page): Promise<void> {
  await openHub(page);
  await page.getByTestId("settings-staff").click();
  await page.getByTestId("staff-page").waitFor();
}

async function expectSnack(page: Page, text: string): Promise<void> {
  const snack = page.getByTestId("app-snackbar").filter({ hasText: text }).first();
  await snack.waitFor(WAIT);
  // a pointer resting on the bar holds it open
  await page.mouse.move(0, 0);
  // a notice queued behind a shown one can go missing, so each waits for a clear bar
  await snack.waitFor({ state: "detached", ...WAIT });
}

async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByTestId(`pin-key-${d}`).click();
}

async function fillEditor(
  page: Page,
  fields: { name: string; username?: string; pin: string; repeat?: string },
): Promise<void> {
  await page.getByTestId("staff-editor-name").fill(fields.name);
  if (fields.username !== undefined)
    await page.getByTestId("staff-editor-username").fill(fields.username);
  await page.getByTestId("staff-editor-pin").fill(fields.pin);
  await page.getByTestId("staff-editor-pin-repeat").fill(fields.repeat ?? fields.pin);
}

describe.each([
  ["phone", { width: 390, height: 844 }, "rina", "1234", "2580"],
  ["tablet", { width: 1280, height: 800 }, "tono", "2580", "135790"],
])("staff on a %s", (_name, viewport, username, ownerPin, newOwnerPin) => {
  it("adds a cashier with a PIN, lists and edits them", async () => {
    loginAs(ownerId);
    const page = await browser.newPage({ viewport });
    await openStaff(page);
    await page.getByTestId("staff-sari").waitFor();
    expect(await page.getByTestId("staff-sari").textContent()).toContain("Anda");

    await page.getByTestId("staff-add").click();
    const editor = page.getByTestId("staff-editor");
    await editor.waitFor();
    // a new staff member starts on the first described role
    expect(await page.getByTestId("role-PELAYAN").getAttribute("aria-checked")).toBe("true");
    await page.getByTestId("role-CASHIER").click();
    await fillEditor(page, {
      name: "Kasir Baru",
      username: ` ${username.toUpperCase()} `,
      pin: "4321",
      repeat: "4322",
    });
    await page.getByTestId("staff-save").click();
    await expectSnack(page, "Ulangi PIN tidak sama");
    await page.getByTestId("staff-editor-pin-repeat").fill("4321");
    await page.getByTestId("staff-save").click();
    await expectSnack(page, "Staf Kasir Baru ditambahkan");

    const row = page.getByTestId(`staff-${username}`);
    await row.waitFor(WAIT);
    await expect.poll(() => row.textContent(), WAIT).toContain(`Kasir Baru`);
    expect(await row.textContent()).toContain(`Kasir · ${username}`);
    const stored = device.services.database.queryOne<{ role_id: string }>(
      "SELECT role_id FROM users WHERE username = ?",
      [username],
    );
    expect(stored?.role_id).toBe(roleId("CASHIER"));

    await row.click();
    await expect
      .poll(() => page.getByTestId("staff-editor-name").inputValue(), WAIT)
      .toBe("Kasir Baru");
    expect(await page.getByTestId("staff-editor-username").getAttribute("readonly")).not.toBeNull();
    expect(await page.getByTestId("role-CASHIER").getAttribute("aria-checked")).toBe("true");
    await page.getByTestId("staff-editor-name").fill("Kasir Lama");
    await page.getByTestId("role-SUPERVISOR").click();
    await page.getByTestId("staff-save").click();
    await expectSnack(page, "Data staf disimpan");
    await expect.poll(() => row.textContent(), WAIT).toContain(`Kasir Lama`);
    expect(await row.textContent()).toContain(`Supervisor · ${username}`);

    // the same username cannot be taken twice
    await page.getByTestId("staff-add").click();
    await editor.waitFor();
    await fillEditor(page, { name: "Kembar", username, pin: "9999" });
    await page.getByTestId("staff-save").click();
    await expectSnack(page, "Username sudah dipakai");
    await page.close();
  });

  it("opens the roles screen", async () => {
    loginAs(ownerId);
    const page = await browser.newPage({ viewport });
    await openStaff(page);
    await page.getByTestId("staff-roles").click();
    await page.getByTestId("roles-page").waitFor();
    const ownerRow = page.getByTestId(`role-row-${roleName("OWNER")}`);
    await ownerRow.waitFor();
    expect(await ownerRow.textContent()).toContain("Semua hak, semua outlet");
    await ownerRow.click();
    expect(await page.getByTestId("role-editor-page").count()).toBe(0);

    await page.getByTestId(`role-row-${roleName("CASHIER")}`).click();
    await page.getByTestId("role-editor-page").waitFor();
    expect(await page.getByTestId("role-position").inputValue()).toBe("Kasir");
    await page.getByTestId("perm-sales.checkout").waitFor();
    expect(await page.getByTestId("role-own-rights-note").count()).toBe(0);
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("roles-page").waitFor();
    await page.close();
  });

  it("changes the own PIN and logs in with the new one", async () => {
    loginAs(ownerId);
    const page = await browser.newPage({ viewport });
    await openHub(page);
    await page.getByTestId("settings-change-pin").click();
    await page.getByTestId("change-pin-current").fill("0000");
    await page.getByTestId("change-pin-new").fill(newOwnerPin);
    await page.getByTestId("change-pin-repeat").fill(newOwnerPin);
    await page.getByTestId("change-pin-save").click();
    await expectSnack(page, "Username atau PIN salah");
    expect(await page.getByTestId("change-pin-dialog").count()).toBe(1);

    await page.getByTestId("change-pin-current").fill(ownerPin);
    await page.getByTestId("change-pin-save").click();
    await expectSnack(page, "PIN diganti");
    await page.getByTestId("change-pin-dialog").waitFor({ state: "detached", ...WAIT });
    // the hub stays where it was
    await page.getByTestId("settings-hub").waitFor();

    await page.goto(device.server.url);
    await page.getByTestId("home-menu").click();
    await page.getByTestId("home-menu-logout").click();
    await page.getByTestId("duty-user-sari").click();
    await typePin(page, ownerPin);
    await page.getByTestId("pin-key-ok").click();
    await expectSnack(page, "Username atau PIN salah");
    device.services.pinLogin.attempts.clear("sari");
    await typePin(page, newOwnerPin);
    await page.getByTestId("pin-key-ok").click();
    await page.getByTestId("device-home").waitFor(WAIT);
    await page.close();
  });
});

describe("custom roles", () => {
  it("refuses a role without a position and saves one with a position", async () => {
    loginAs(ownerId);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await openStaff(page);
    await page.getByTestId("staff-roles").click();
    await page.getByTestId("role-add").click();
    await page.getByTestId("role-editor-page").waitFor();
    await page.getByTestId("perm-sales.checkout").click();
    await page.getByTestId("role-save").click();
    await expectSnack(page, "Pilih jabatan dulu");

    await page.getByTestId("role-position").click();
    await page.getByTestId("role-position-CASHIER").click();
    await page.getByTestId("role-save").click();
    await expectSnack(page, "Peran disimpan");
    await page.getByTestId("roles-page").waitFor();
    const saved = device.services.database.queryOne<{
      id: string;
      name: string;
      permissions_json: string;
    }>("SELECT id, name, permissions_json FROM roles WHERE system_role IS NULL");
    expect(saved?.name).toBe("Kasir (2)");
    expect(JSON.parse(saved?.permissions_json ?? "[]")).toEqual(["sales.checkout"]);
    await expect
      .poll(() => page.getByTestId(`role-row-${saved?.name}`).textContent(), WAIT)
      .toContain("1 hak · jabatan Kasir");
    await page.close();
  });
});
