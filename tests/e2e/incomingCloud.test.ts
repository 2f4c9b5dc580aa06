import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../support/device";
import { type FakeCloudWithStore, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { expectSnack, logInWithPin } from "./steps";

// The incoming orders screen of a device syncing with the shared fake service: a guest's order
// placed in the next pull, an accept another phone holds, and a pull the service refuses.

const LONG = { timeout: 60_000 };
const T0 = "2025-01-01T00:00:00.000Z";
const tmp = makeTempDir();
let cloud: FakeCloudWithStore;
let browser: Browser | undefined;
let device: SpawnedDevice | undefined;

beforeAll(async () => {
  cloud = await startFakeCloud();
  const dir = join(tmp.dir, "a");
  mkdirSync(dir);
  const db = openAppDatabase(writeTemplateDatabase(dir));
  setUpStore(db, await hashPin("1234"), { name: "Sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  db.execute("DELETE FROM storefronts");
  db.insertRow("storefronts", {
    id: "main",
    slug: "warung-sari",
    display_name: "Warung Sari",
    qr_ordering_enabled: 1,
    created_at: T0,
    updated_at: T0,
  });
  db.closeDatabase();
  device = await spawnDevice(dir, { ORVANE_API_BASE: cloud.url });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  await cloud?.close();
  tmp.cleanup();
});

function placeWebOrder(id: string): void {
  const tenant = [...cloud.store.tenants.keys()][0] ?? "";
  const at = new Date().toISOString();
  cloud.store.appendChanges(tenant, [
    {
      table: "online_orders",
      id,
      op: "UPSERT",
      data: {
        id,
        number: `WEB-20250814-${id}`,
        channel: "WEB",
        status: "NEW",
        customer_name: "Budi",
        customer_phone: "081234567890",
        fulfillment: "PICKUP",
        payment_method: "COD",
        payment_status: "UNPAID",
        grand_total: 25_000,
        items_count: 1,
        history_json: "[]",
        placed_at: at,
        created_at: at,
        updated_at: at,
      },
      updatedAt: at,
      deviceId: "server",
    },
  ]);
}

describe("incoming orders with the service", () => {
  it("pulls a placed order, refuses one another phone holds and shows a refused pull (390x844)", async () => {
    const page: Page = await (browser as Browser).newPage({
      viewport: { width: 390, height: 844 },
    });
    try {
      await page.goto(device?.url ?? "");
      await page.getByTestId("pin-login-screen").waitFor(LONG);
      await logInWithPin(page, "sari", "1234");
      await page.getByTestId("home-sync").click(LONG);
      await page.getByTestId("sync-enable").click();
      await page.getByTestId("sync-device-code").fill("k1");
      await page.getByTestId("sync-enable-go").click();
      await expect.poll(() => page.getByTestId("sync-status").innerText(), LONG).toBe("Aktif");
      await page.locator('[data-testid="page-back"]:visible').click();
      await page.getByTestId("incoming-button").click(LONG);
      await page.getByTestId("incoming-orders").waitFor(LONG);
      await page.getByTestId("online-empty").waitFor(LONG);

      placeWebOrder("w1");
      await page.getByTestId("incoming-pull").click();
      await page.getByTestId("online-w1").waitFor(LONG);
      expect(await page.getByTestId("tab-orders").innerText()).toBe("Pesanan (1 baru)");

      // the key is the tenant's: another phone holds this order
      const tenant = [...cloud.store.tenants.keys()][0] ?? "";
      cloud.holdClaim(`${tenant}|online_order:w1`, {
        token: "tok-9",
        deviceId: "dev-9",
        deviceCode: "K3",
        holderName: "Dewi",
      });
      await page.getByTestId("accept-w1").click();
      await page.getByTestId("accept-confirm").click(LONG);
      await expect
        .poll(() => page.locator("body").innerText(), LONG)
        .toContain("Pesanan ini sudah diproses di perangkat K3 (Dewi).");
      await page.keyboard.press("Escape");
      await page.getByTestId("accept-w1").waitFor(LONG);

      cloud.answer({ status: 503 }, { status: 503 }, { status: 503 });
      await page.getByTestId("incoming-pull").click();
      // the cycle's stored error, in the sync layer's words
      await expectSnack(page, "Server menolak permintaan (HTTP 503).");
    } finally {
      await page.close();
    }
  }, 180_000);
});
