/*
 * Drives the QR receiver settings screen against a local fake cloud and one shared device. Setup
 * gives the device a storefront with QR ordering enabled; before each test the cloud's receiver
 * list, the stored setting, the client and the sync settings go back to the same start. The tests
 * then change the sync settings or swap the client on the running device, and the open screen
 * picks that up on its reload button.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { OrderReceiverClient } from "../../src/online";
import { hashPin } from "../../src/staff/pinHash";
import { updateSyncConfig } from "../../src/sync";
import {
  type FakeCloudWithStore,
  FakeTokenSource,
  refusedUrl,
  startFakeCloud,
} from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { T0 } from "../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  openSettingsPage,
  SIZES,
  screenDeviceForFile,
} from "./steps";

// "Penerima pesanan QR" from the settings: switching this phone on as a receiver, the service's
// list after "Muat ulang", and the lines shown with sync off or the service away.

const WAIT = { timeout: 20_000 };
/**
 * An object, so that the setup callback can fill in the id that the tests read later.
 */
const ids = { owner: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  saveDeviceMode(db, "CASHIER");
  db.insertRow("storefronts", {
    id: "main",
    slug: "toko-sari",
    display_name: "Toko Sari",
    enabled: 1,
    qr_ordering_enabled: 1,
    created_at: T0,
    updated_at: T0,
  });
  device.services.storeReady.refresh();
});
/**
 * A function, so that the device is looked up when a test runs and not while the file loads.
 */
const db = () => app.services.database;

let cloud: FakeCloudWithStore;
beforeAll(async () => {
  cloud = await startFakeCloud();
  // The same device code goes into the sync settings below, and the listed row shows it for this
  // phone.
  cloud.deviceCodes.set("tok-1", "K1");
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.receivers.clear();
  // Both sizes share one database, so a setting stored by one test would carry over into the next.
  db().execute("DELETE FROM settings WHERE key = 'webstore'");
  // A new client each time, because the second test leaves one behind that points at a refused
  // address.
  app.services.orderReceivers = new OrderReceiverClient(db(), new FakeTokenSource(cloud.url));
  updateSyncConfig(db(), { enabled: true, deviceCode: "K1" });
});

async function openReceiverScreen(viewport: { width: number; height: number }): Promise<Page> {
  logInAs(app.services, ids.owner);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await openSettingsPage(page, "qr-receiver", { url: app.url, screen: "qr-receiver-screen" });
  await page.getByTestId("qr-receiver-switch").waitFor(WAIT);
  return page;
}

describe.each(SIZES)("receiver screen on $name", ({ viewport }) => {
  it("switches this phone on and lists it after a reload", async () => {
    const page = await openReceiverScreen(viewport);
    await page.getByTestId("qr-receiver-empty").waitFor(WAIT);
    // the switch follows the stored setting, so it turns once the device has answered
    await page.getByTestId("qr-receiver-switch").click();
    await expectSnack(page, "HP ini sekarang menerima pesanan QR meja");
    await expect.poll(() => page.getByTestId("qr-receiver-switch").isChecked(), WAIT).toBe(true);
    await page.getByTestId("qr-receiver-reload").click();
    const row = page.getByTestId("qr-receiver-row-0");
    await expect.poll(() => row.textContent(), WAIT).toContain("K1 (Sari) — HP ini");
    await expect.poll(() => row.textContent()).toContain("Pesanan QR meja & toko online");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("says so with sync off, and when the service cannot be reached", async () => {
    updateSyncConfig(db(), { enabled: false });
    const page = await openReceiverScreen(viewport);
    await expect
      .poll(() => page.getByTestId("qr-receiver-sync-off").textContent(), WAIT)
      .toContain("Sinkronisasi mati: pesanan QR datang lewat sinkronisasi.");
    await expect
      .poll(() => page.getByTestId("qr-receiver-unknown").textContent())
      .toBe("Tidak diketahui — server tidak terjangkau atau sinkronisasi mati.");
    // From here sync is on and the address refuses connections, which leaves the unreachable
    // service as the cause of the unknown list.
    updateSyncConfig(db(), { enabled: true });
    app.services.orderReceivers = new OrderReceiverClient(
      db(),
      new FakeTokenSource(await refusedUrl()),
    );
    await page.getByTestId("qr-receiver-reload").click();
    // The text for an unknown list is the same in both cases; the sync note going away is what
    // tells the second from the first.
    await page.getByTestId("qr-receiver-sync-off").waitFor({ state: "detached", ...WAIT });
    await expect
      .poll(() => page.getByTestId("qr-receiver-unknown").textContent())
      .toBe("Tidak diketahui — server tidak terjangkau atau sinkronisasi mati.");
    await page.close();
  });
});
