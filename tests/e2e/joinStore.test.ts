/*
 * Takes two device processes and one fake cloud through a whole sync: a seeded store is backed up
 * on the first device, its join code is read off the screen and typed in on the second, and a
 * customer added there is awaited in the first device's database file. beforeAll prepares both
 * data folders before it spawns the devices. The tests share those processes, so state carries
 * over: the second test expects sync to be on and two devices to be listed, which the first test
 * brings about. Pages are opened and closed within each test, while the devices run on until
 * afterAll.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../support/device";
import { type FakeCloudWithStore, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { enterPin, logInWithPin, pickHomeMenu } from "./steps";

// Device A backs its store up from the sync screen and shows a join code; device B, a new
// installation, joins with it from the welcome screen and its staff log in with A's accounts.

const LONG = { timeout: 60_000 };
const T0 = "2025-01-01T00:00:00.000Z";
const tmp = makeTempDir();
let cloud: FakeCloudWithStore;
let browser: Browser | undefined;
const dirs = { a: join(tmp.dir, "a"), b: join(tmp.dir, "b") };
/**
 * Index 0 is the device on folder a and index 1 the one on folder b, because beforeAll awaits each
 * spawn in turn. openA and the join test pick their device by that position.
 */
const processes: SpawnedDevice[] = [];

beforeAll(async () => {
  cloud = await startFakeCloud();
  mkdirSync(dirs.a);
  mkdirSync(dirs.b);
  // The store is seeded and its connection closed before a device is spawned on the folder, so the
  // device opens finished data.
  const first = openAppDatabase(writeTemplateDatabase(dirs.a));
  setUpStore(first, await hashPin("1234"), { name: "Sari" });
  first.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  first.insertRow("customers", { id: "c-rina", name: "Bu Rina", created_at: T0, updated_at: T0 });
  first.closeDatabase();
  // This folder gets a database with no store set up in it, which is why its device begins at the
  // welcome screen.
  openAppDatabase(writeTemplateDatabase(dirs.b)).closeDatabase();
  for (const dir of [dirs.a, dirs.b]) {
    processes.push(await spawnDevice(dir, { ORVANE_API_BASE: cloud.url }));
  }
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // beforeAll may fail halfway, leaving the browser or the cloud unset, hence the optional calls.
  // The devices stop before the cloud they talk to.
  await browser?.close();
  for (const device of processes) await device.stop();
  await cloud?.close();
  tmp.cleanup();
});

/**
 * Reads the names from the database file itself, past the device's own screens, over a second,
 * read-only connection. Deleted customers are left out, and the order by name lets a test compare
 * the whole list.
 */
function customerNames(dir: string): string[] {
  const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return (
      file.prepare("SELECT name FROM customers WHERE deleted_at IS NULL ORDER BY name").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
  } finally {
    file.close();
  }
}

/**
 * Opens a page on the first device and leaves it at the sync screen. The device may ask for a PIN
 * or already be at its home screen, so either one is awaited first; isVisible does not wait and
 * would otherwise answer too early.
 */
async function openA(width: number, height: number): Promise<Page> {
  const page = await (browser as Browser).newPage({ viewport: { width, height } });
  await page.goto(processes[0]?.url ?? "");
  await page
    .locator('[data-testid="pin-login-screen"], [data-testid="device-home"]')
    .first()
    .waitFor(LONG);
  if (await page.getByTestId("pin-login-screen").isVisible()) {
    await logInWithPin(page, "sari", "1234");
  }
  await page.getByTestId("home-sync").click(LONG);
  await page.getByTestId("sync-settings-screen").waitFor(LONG);
  return page;
}

describe("turning sync on and joining the store", () => {
  it("backs A up, shows a join code, and B joins with it (390x844)", async () => {
    const a = await openA(390, 844);
    let code = "";
    try {
      await expect.poll(() => a.getByTestId("sync-status").innerText()).toBe("Mati");
      await a.getByTestId("sync-enable").click();
      await a.getByTestId("sync-device-code").fill("k1");
      await a.getByTestId("sync-enable-go").click();
      await a.getByText("Sinkron aktif — data dikirim ke server").waitFor(LONG);
      await expect.poll(() => a.getByTestId("sync-status").innerText(), LONG).toBe("Aktif");
      await expect.poll(() => a.getByTestId("sync-pending").innerText()).toBe("0 perubahan");
      await a.getByTestId("sync-devices").click();
      await a.getByTestId("sync-device").first().waitFor(LONG);
      await expect.poll(() => a.getByTestId("sync-device").first().innerText()).toContain("K1 ·");
      await a.getByTestId("sync-join-code").click();
      // The code counts as shown once the text starts with eight capitals or digits and then " ·".
      // Only after that do the first eight characters make up the code.
      await expect
        .poll(() => a.getByTestId("sync-join-code-value").innerText(), LONG)
        .toMatch(/^[A-Z0-9]{8} ·/);
      code = (await a.getByTestId("sync-join-code-value").innerText()).slice(0, 8);
    } finally {
      await a.close();
    }

    const b = await (browser as Browser).newPage({ viewport: { width: 390, height: 844 } });
    try {
      await b.goto(processes[1]?.url ?? "");
      await b.getByTestId("welcome-join").click(LONG);
      await b.getByTestId("join-store-screen").waitFor(LONG);
      // The code was shown in capitals and is typed in small letters, so the join has to accept
      // either.
      await b.getByTestId("join-code").fill(code.toLowerCase());
      // pages come slowly, so the pushed progress can be seen while they arrive
      cloud.onRequest = async (request) => {
        // Only pull requests are held, 400 ms each. The handler is set before the join is pressed,
        // so the first page is held too.
        if (request.path.startsWith("/api/v1/sync/pull")) {
          await new Promise((resolve) => setTimeout(resolve, 400));
        }
      };
      await b.getByTestId("join-go").click();
      await expect
        .poll(() => b.getByTestId("join-progress").innerText(), LONG)
        .toContain("Mengunduh data toko…");
      cloud.onRequest = undefined;
      await b.getByText("Tergabung ke Kopi Senja — masuk dengan akun toko").waitFor(LONG);
      await b.getByTestId("pin-login-screen").waitFor(LONG);
      await enterPin(b, "sari", "1234");
      // the device mode is this device's own, so the joined device asks for it
      await b.getByTestId("device-mode-CASHIER").click(LONG);
      await b.getByTestId("device-home").waitFor(LONG);

      // A's customer came with the store; a customer B adds reaches A
      await pickHomeMenu(b, "customers");
      // The test id carries the row's id, so this shows that the customer kept the id it was
      // seeded with.
      await b.getByTestId("customer-c-rina").waitFor(LONG);
      await b.getByTestId("customer-add").click();
      await b.getByTestId("customer-editor").waitFor(LONG);
      await b.getByTestId("customer-name").fill("Pak Joko");
      await b.getByTestId("customer-phone").fill("0813 5555 6666");
      await b.getByTestId("customer-save").click();
      await b.getByTestId("customer-editor").waitFor({ state: "detached", ...LONG });
      // B stays on screen: a device whose screens are all gone syncs no more
      const a2 = await openA(390, 844);
      try {
        // The click does not wait for the sync to end, so a read may come too early; the next try,
        // 2 s later, sees what has arrived since. The exact list also rules out a duplicate of
        // either customer.
        await expect
          .poll(
            async () => {
              await a2.getByTestId("sync-now").click();
              return customerNames(dirs.a);
            },
            { timeout: 60_000, interval: 2_000 },
          )
          .toEqual(["Bu Rina", "Pak Joko"]);
      } finally {
        await a2.close();
      }
    } finally {
      await b.close();
    }
  }, 120_000);

  it("shows A's sync state at 1280x800", async () => {
    const a = await openA(1280, 800);
    try {
      await expect.poll(() => a.getByTestId("sync-status").innerText()).toBe("Aktif");
      await expect.poll(() => a.getByTestId("sync-device-code-value").innerText()).toBe("K1");
      await a.getByTestId("sync-devices").click();
      // The two are the device that turned sync on and the one that joined in the test before.
      await expect.poll(() => a.getByTestId("sync-device").count(), LONG).toBe(2);
    } finally {
      await a.close();
    }
  }, 120_000);
});
