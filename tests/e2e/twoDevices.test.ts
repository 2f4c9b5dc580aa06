/*
 * Runs two device processes against one fake cloud and checks that they share rows and respect
 * each other's table claims. Setup builds one store database, copies it, gives each copy its own
 * code and a token of the same tenant, writes one customer into each, and only then starts the
 * processes. The first test watches both database files until the two customers are in each; the
 * second claims a table with A's token and tries to open it in a browser page on B.
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { storeDeviceTokens } from "../../src/support";
import { setSyncFlag, updateSyncConfig } from "../../src/sync";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../support/device";
import { type FakeCloudWithStore, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { logInWithPin } from "./steps";

// Two device processes of one store, each started as the start command does with the service
// address pointing at the fake and a token of one tenant: each gets the row the other wrote, and
// a table that device A holds is refused on device B with A's code and staff name.

const LONG = { timeout: 60_000 };
const T0 = "2025-01-01T00:00:00.000Z";
const tmp = makeTempDir();
let cloud: FakeCloudWithStore;
let browser: Browser | undefined;
/**
 * The token stays empty until setup issues one; process is optional because setup may fail before
 * a device is started, and the teardown still runs over both entries.
 */
const devices: Record<"a" | "b", { dir: string; token: string; process?: SpawnedDevice }> = {
  a: { dir: join(tmp.dir, "a"), token: "" },
  b: { dir: join(tmp.dir, "b"), token: "" },
};

function customerNames(dir: string): string[] {
  // Opened afresh on each poll, and read-only, because a running device process is using the file.
  const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return (
      file.prepare("SELECT name FROM customers ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
  } finally {
    file.close();
  }
}

beforeAll(async () => {
  cloud = await startFakeCloud();
  const tenant = cloud.store.addTenant();
  mkdirSync(devices.a.dir);
  mkdirSync(devices.b.dir);
  // one store: device B starts from a copy of device A's database
  const first = openAppDatabase(writeTemplateDatabase(devices.a.dir));
  setUpStore(first, await hashPin("1234"), { name: "Sari" });
  first.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  first.insertRow("dining_tables", { id: "t-a1", name: "A1", created_at: T0, updated_at: T0 });
  // Closed before the copy: only the main database file is copied, so writes still waiting in a
  // journal beside it would be missing on B.
  first.closeDatabase();
  copyFileSync(join(devices.a.dir, DATABASE_FILE_NAME), join(devices.b.dir, DATABASE_FILE_NAME));
  for (const [key, code] of [
    ["a", "K1"],
    ["b", "K2"],
  ] as const) {
    const pair = cloud.store.issueToken(tenant);
    devices[key].token = pair.token;
    const db = openAppDatabase(join(devices[key].dir, DATABASE_FILE_NAME));
    updateSyncConfig(db, { enabled: true, deviceCode: code, deviceName: `Kasir ${code}` });
    setSyncFlag(db, "enabled", "1");
    storeDeviceTokens(db, pair);
    // written with capture on, so the first cycle pushes it
    db.insertRow("customers", {
      id: `c-${code}`,
      name: `Pelanggan ${code}`,
      created_at: T0,
      updated_at: T0,
    });
    db.closeDatabase();
  }
  for (const key of ["a", "b"] as const) {
    devices[key].process = await spawnDevice(devices[key].dir, { ORVANE_API_BASE: cloud.url });
  }
  browser = await launchBrowser();
}, 120_000);

// Goes from user to used: the processes stop before the cloud they call and before the directory
// holding their databases is removed. The optional calls cover a setup that broke off halfway.
afterAll(async () => {
  await browser?.close();
  for (const device of Object.values(devices)) await device.process?.stop();
  await cloud?.close();
  tmp.cleanup();
});

describe("two devices through the fake", () => {
  it("each syncs the row the other wrote", async () => {
    // B was seeded with Pelanggan K2 alone, so K1 in its file has come over the cloud; the next
    // poll asks the same of A the other way round.
    await expect
      .poll(() => customerNames(devices.b.dir), { timeout: 45_000, interval: 500 })
      .toEqual(["Pelanggan K1", "Pelanggan K2"]);
    await expect
      .poll(() => customerNames(devices.a.dir), { timeout: 45_000, interval: 500 })
      .toEqual(["Pelanggan K1", "Pelanggan K2"]);
    expect(cloud.store.device(devices.a.token)).toMatchObject({
      registered: true,
      deviceCode: "K1",
    });
    expect(cloud.store.device(devices.b.token)).toMatchObject({
      registered: true,
      deviceCode: "K2",
    });
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    "refuses on B at %dx%d the table A holds, naming A's code and staff",
    async (width, height) => {
      // device A holds the table's claim at the service, as its open step does
      const claim = await fetch(`${cloud.url}/api/v1/sync/claims`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${devices.a.token}` },
        body: JSON.stringify({ key: "fnb_table:t-a1", ttlSeconds: 120, holderName: "Sari" }),
      });
      // The second size runs while A's claim may still stand, and a grant is expected again
      // because the same device asks.
      expect(await claim.json()).toMatchObject({ granted: true });
      const page = await (browser as Browser).newPage({ viewport: { width, height } });
      try {
        await page.goto(devices.b.process?.url ?? "");
        // the device keeps its login between pages
        await page
          .locator('[data-testid="pin-login-screen"], [data-testid="device-home"]')
          .first()
          .waitFor(LONG);
        // The first size finds the login screen and the second may find home already, which is why
        // either one ends the wait above.
        if (await page.getByTestId("pin-login-screen").isVisible()) {
          await logInWithPin(page, "sari", "1234");
        }
        await page.getByTestId("floor-table-A1").click(LONG);
        await page.getByTestId("open-table-confirm").click(LONG);
        // The claim's 120 seconds come back as 2 minutes in the text, and the holder's name Sari
        // as sent. The code K1 was not in the request body; only the token identified the device.
        const dialog = page.getByTestId("claim-dialog");
        await dialog.waitFor(LONG);
        await expect
          .poll(() => dialog.textContent())
          .toContain(
            "Meja/bill ini sedang dibuka oleh Sari di perangkat K1. Coba lagi sebentar. (paling lama 2 menit)",
          );
        await dialog.getByText("Tutup").click();
      } finally {
        await page.close();
      }
    },
  );
});
