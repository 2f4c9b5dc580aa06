/*
 * Opens the home page of a running device, restarts that device underneath it and checks where the
 * page ends up and that its first tap is answered. The device, its port and the browser are module
 * variables shared by all sizes, and `device` is replaced at each restart.
 */
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDevice, startDevice } from "../../src/app/device";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser } from "../support/device";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { followPageCalls, logInAs, SIZES } from "./steps";

// A page left open while the device restarts: it reloads onto the PIN pad by itself instead of
// failing the first tap with "Halaman ini sudah kedaluwarsa".

const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));
const WAIT = { timeout: 20_000 };

let tmp: { dir: string; cleanup: () => void };
let device: RunningDevice;
let browser: Browser;
let port = 0;
let owner = "";

/**
 * The first call passes port 0 and then keeps the port found in the server's address. A restart
 * asks for that same port, so the page already open can reach the new device under its old
 * address.
 */
async function start(): Promise<void> {
  device = await startDevice({ dataDir: tmp.dir, port, uiDir: UI_DIR, shell: false });
  port = Number(new URL(device.server.url).port);
}

beforeAll(async () => {
  tmp = makeTempDir();
  writeTemplateDatabase(tmp.dir);
  await start();
  owner = setUpStore(device.services.database, await hashPin("1234"), { name: "Sari" });
  device.services.database.writeSetting(
    "fnb.deviceMode",
    { mode: "CASHIER" },
    "2025-01-01T00:00:00.000Z",
  );
  device.services.storeReady.refresh();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  tmp?.cleanup();
});

describe.each(SIZES)("a page open over a restart at $name size", ({ viewport }) => {
  it("goes to the PIN pad by itself, and the first tap there is not refused", async () => {
    // Needed in each run, because the run before it ended with a restarted device showing the PIN
    // pad.
    logInAs(device.services, owner);
    const page = await browser.newPage({ viewport });
    await page.goto(device.server.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await device.stop();
    await start();
    await page.getByTestId("pin-login-screen").waitFor(WAIT);
    await expect
      .poll(() => page.getByRole("heading").first().textContent())
      .toBe("Siapa yang bertugas?");
    // Followed from before the tap, so that the tap's own calls are among those waited for.
    const calls = followPageCalls(page);
    await page.getByRole("heading").first().click();
    // whatever the tap asked is answered and drawn
    await calls.settled();
    // A count of 0 would also hold before any answer came, so this check means something only
    // after the calls have settled.
    await expect.poll(() => page.getByText("Halaman ini sudah kedaluwarsa").count()).toBe(0);
    await page.close();
  });
});
