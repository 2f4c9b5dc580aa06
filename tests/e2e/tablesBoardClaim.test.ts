/*
 * Plays the refusal a cashier meets when another device has claimed a free table. The store and
 * its one table are seeded in the device's setup step; the test then points the sync service at a
 * fake cloud, plants the claim there, and logs in before the page loads. From the click on the
 * tile it follows the refusal through the dialog to the database and back to the tile.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { T0 } from "../support/store";
import { logInAs, screenDeviceForFile } from "./steps";

// A free table whose schedule another device holds: the board asks to retry and opens nothing.

const WAIT = { timeout: 20_000 };
let cloud: FakeCloud;
const ids = { owner: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  db.insertRow("dining_tables", { id: "t-a1", name: "A1", created_at: T0, updated_at: T0 });
  device.services.storeReady.refresh();
});

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

describe("opening a table held elsewhere", () => {
  it("shows the retry dialog and opens nothing", async () => {
    const db = app.services.database;
    // Has to be in place before the page asks for the table, so that the request reaches the fake
    // cloud.
    app.services.sync = new SyncService(db, new FakeTokenSource(cloud.url));
    updateSyncConfig(db, { enabled: true, deviceCode: "K1" });
    // The part after the colon is the id of the seeded table; K3 differs from this device's K1,
    // which makes the claim another's.
    cloud.holdClaim("fnb_table:t-a1", { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    logInAs(app.services, ids.owner);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByTestId("floor-table-A1").click(WAIT);
    await page.getByTestId("open-table-confirm").click();
    const dialog = page.getByTestId("claim-dialog");
    await dialog.waitFor(WAIT);
    await expect
      .poll(() => dialog.textContent())
      .toContain("Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar.");
    await dialog.getByText("Tutup").click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // Read from the database, so a bill opened behind the dialog would show up.
    expect(db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
    await expect
      .poll(() => page.getByTestId("floor-table-A1").getAttribute("data-status"))
      .toBe("FREE");
    await page.close();
  });
});
